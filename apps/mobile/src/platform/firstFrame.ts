/**
 * Whether the first frame has been drawn, for what the browser mounts only after it
 * (firstFrame.web.ts). The phone's start is left as it was: everything is in its first frame.
 */
export function useFirstFrameDrawn(): boolean {
  return true;
}

/** Runs `run` once the first frame is drawn: on the phone, at once. */
export function whenFirstFrameDrawn(run: () => void): () => void {
  run();
  return () => {};
}
