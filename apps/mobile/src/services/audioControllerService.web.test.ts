import type { PlayerStatusEvent } from './audioController';
import { withPlayerFlag } from './audioControllerService.web';

/** The browser player as far as the adapter sees it: a playing flag and one status listener. */
function browserPlayer() {
  let listener: ((status: PlayerStatusEvent) => void) | undefined;
  const player = {
    playing: false,
    play() {},
    pause() {},
    replace() {},
    addListener(_event: 'playbackStatusUpdate', l: (status: PlayerStatusEvent) => void) {
      listener = l;
    },
    emit: (status: PlayerStatusEvent) => listener?.(status),
  };
  return player;
}

describe('the browser player adapter', () => {
  it.each([
    // The report on loaded data, sent while playback starts from position 0.
    [
      'data loaded as playback starts',
      true,
      { playing: false, isLoaded: true, didJustFinish: false },
      true,
    ],
    [
      'paused by the reader',
      false,
      { playing: false, isLoaded: true, didJustFinish: false },
      false,
    ],
    ['at the end', false, { playing: false, isLoaded: true, didJustFinish: true }, false],
    [
      'at the end, flag not yet cleared',
      true,
      { playing: true, isLoaded: true, didJustFinish: true },
      false,
    ],
  ])('%s, player flag %s', (_, flag, status, expected) => {
    const player = browserPlayer();
    const heard: PlayerStatusEvent[] = [];
    withPlayerFlag(player).addListener('playbackStatusUpdate', (s) => heard.push(s));
    player.playing = flag;
    player.emit(status);
    expect(heard).toEqual([{ ...status, playing: expected }]);
  });
});
