import { shareText } from './shareSheet.web';

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browser(nav: Partial<Navigator>) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const refused = (name: string) => Object.assign(new Error(name), { name });

describe('sharing on the web', () => {
  it.each<[string, () => Partial<Navigator>, string, boolean]>([
    [
      'the browser’s share where it has one',
      () => ({
        share: jest.fn().mockResolvedValue(undefined),
        clipboard: { writeText: jest.fn() } as never,
      }),
      'shared',
      false,
    ],
    [
      'the reader closing the share copies nothing',
      () => ({
        share: jest.fn().mockRejectedValue(refused('AbortError')),
        clipboard: { writeText: jest.fn() } as never,
      }),
      'dismissed',
      false,
    ],
    [
      'a share the browser refuses falls back to the copy',
      () => ({
        share: jest.fn().mockRejectedValue(refused('NotAllowedError')),
        clipboard: { writeText: jest.fn().mockResolvedValue(undefined) } as never,
      }),
      'copied',
      true,
    ],
    [
      'a text the browser cannot share is copied',
      () => ({
        share: jest.fn(),
        canShare: () => false,
        clipboard: { writeText: jest.fn().mockResolvedValue(undefined) } as never,
      }),
      'copied',
      true,
    ],
    [
      'no share: a copy to the clipboard',
      () => ({ clipboard: { writeText: jest.fn().mockResolvedValue(undefined) } as never }),
      'copied',
      true,
    ],
    [
      'a copy the browser refuses fails',
      () => ({
        clipboard: { writeText: jest.fn().mockRejectedValue(refused('NotAllowedError')) } as never,
      }),
      'failed',
      true,
    ],
    ['neither share nor clipboard fails', () => ({}), 'failed', false],
  ])('%s', async (_case, make, outcome, copied) => {
    const nav = make();
    browser(nav);
    await expect(shareText('ayah text')).resolves.toBe(outcome);
    const writeText = nav.clipboard?.writeText as jest.Mock | undefined;
    if (copied) expect(writeText).toHaveBeenCalledWith('ayah text');
    else if (writeText) expect(writeText).not.toHaveBeenCalled();
    if (nav.share && !(nav.canShare && !nav.canShare())) {
      expect(nav.share).toHaveBeenCalledWith({ text: 'ayah text' });
    }
  });
});
