// Work that must not compete with the first screen for the main thread or the link: it runs once
// the document's own resources are in, a frame has been drawn, and the main thread is idle.

/** Resolves once the page has loaded, drawn a frame and is idle, or after `timeoutMs` of a page that never is. */
export function pageSettled(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      } else {
        setTimeout(resolve, 0);
      }
    };
    const afterFrame = () =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(whenIdle) : whenIdle();
    if (typeof document === 'undefined' || document.readyState === 'complete') afterFrame();
    else window.addEventListener('load', afterFrame, { once: true });
  });
}
