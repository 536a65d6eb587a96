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

/** The stand-in as the adapter takes it: the two members it reads stand for the whole element. */
const asWebPlayer = (player: ReturnType<typeof playerWithMedia>) =>
  player as unknown as Parameters<typeof withPlayerFlag>[0];

/** A media element whose `play()` answers the given promise, and whether it is paused now. */
function mediaElement(started: Promise<void>) {
  return { paused: false, play: () => started };
}

/** The browser player as the module makes it: it drops the promise its media element answers. */
function playerWithMedia(media: ReturnType<typeof mediaElement>) {
  const player = {
    ...browserPlayer(),
    playing: false,
    isLoaded: false,
    media,
    calls: [] as string[],
    play() {
      void player.media.play();
      player.calls.push('play');
      player.playing = true;
    },
    pause() {
      player.calls.push('pause');
      player.playing = false;
    },
  };
  return player;
}

describe('a start the browser refuses', () => {
  it.each([
    // Offline, the source cannot be fetched.
    ['no supported source', 'NotSupportedError', 'current', true],
    ['blocked by the browser', 'NotAllowedError', 'current', true],
    // A pause or the next source cut the start short: nothing failed.
    ['cut short', 'AbortError', 'current', false],
    ['of a source already replaced', 'NotSupportedError', 'replaced', false],
  ])('%s (%s) on the %s element is caught, reported: %s', async (_, name, element, reported) => {
    const refused = Promise.reject(new DOMException('The element has no supported sources.', name));
    const media = mediaElement(refused);
    const player = playerWithMedia(media);
    const heard: PlayerStatusEvent[] = [];
    const adapted = withPlayerFlag(asWebPlayer(player));
    adapted.addListener('playbackStatusUpdate', (s) => heard.push(s));

    adapted.play();
    media.paused = true;
    if (element === 'replaced') player.media = mediaElement(new Promise(() => {}));
    // The adapter's handler was attached first, so it has run once this one has.
    await refused.catch(() => {});

    expect(player.calls).toEqual(reported ? ['play', 'pause'] : ['play']);
    expect(heard).toEqual(
      reported
        ? [
            {
              playing: false,
              isLoaded: false,
              didJustFinish: false,
              error: 'The element has no supported sources.',
            },
          ]
        : [],
    );
  });

  it('leaves the media element its own play once started', () => {
    const media = mediaElement(Promise.resolve());
    const ownPlay = media.play;
    const player = playerWithMedia(media);
    withPlayerFlag(asWebPlayer(player)).play();
    expect(media.play).toBe(ownPlay);
  });
});
