import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';

import type { AppRelease } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { nl } from '@/i18n/messages/nl';
import { UPDATE_DISMISSED_KEY } from '@/queries/updateDismissal';

import { UpdateBanner } from './UpdateBanner';

// The record the backend holds; the real comparison decides what it means for build 8.
const mockRelease: { current: AppRelease | null } = { current: null };
jest.mock('@/queries/updates', () => {
  const actual = jest.requireActual('@/queries/updates');
  return { ...actual, useUpdateCheck: () => actual.checkRelease(mockRelease.current) };
});

const DOWNLOAD = 'https://example.test/app.apk';

function announce(latest: number, minimum: number) {
  mockRelease.current = {
    platform: 'android',
    latest_version_code: latest,
    latest_version_name: `1.${latest}.0`,
    min_supported_version_code: minimum,
    download_url: DOWNLOAD,
  };
}

/** A read of the stored dismissal that answers only when the test says so. */
function holdRead() {
  let answer!: (value: string | null) => void;
  let fail!: () => void;
  jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(
    () =>
      new Promise<string | null>((resolve, reject) => {
        answer = resolve;
        fail = () => reject(new Error('storage broken'));
      }),
  );
  return {
    answer: (value: string | null) => act(async () => answer(value)),
    fail: () => act(async () => fail()),
  };
}

const bar = () => screen.queryByText('Update available');
const forcedScreen = () => screen.queryByText('Update required');

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  useLocaleStore.setState({ locale: 'en' });
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('the notice bar after the stored dismissal is read', () => {
  it.each<[string, [number, number], string | null, boolean]>([
    ['latest 8, minimum 8', [8, 8], null, false],
    ['latest 9, nothing dismissed', [9, 8], null, true],
    ['latest 9, an empty stored value', [9, 8], '', true],
    ['latest 9, 9 dismissed', [9, 8], '9', false],
    ['latest 10, 9 dismissed', [10, 8], '9', true],
    ['latest 9, a stored value that is no number', [9, 8], 'later', true],
  ])('%s', async (_case, [latest, minimum], stored, shows) => {
    announce(latest, minimum);
    const read = holdRead();
    render(<UpdateBanner />);
    // Nothing flashes before the read has answered.
    expect(bar()).toBeNull();
    await read.answer(stored);
    expect(bar() !== null).toBe(shows);
    expect(forcedScreen()).toBeNull();
  });

  it('never shows when the read fails', async () => {
    announce(9, 8);
    const read = holdRead();
    render(<UpdateBanner />);
    await read.fail();
    expect(bar()).toBeNull();
  });

  it('names the latest version and opens its download', async () => {
    announce(9, 8);
    render(<UpdateBanner />);
    await act(async () => {});
    expect(screen.getByText('Version 1.9.0 is out with the latest improvements.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(Linking.openURL).toHaveBeenCalledWith(DOWNLOAD);
  });
});

describe('dismissing the notice', () => {
  it('hides it at once, stores the code and keeps it hidden after a restart', async () => {
    announce(9, 8);
    const first = render(<UpdateBanner />);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(bar()).toBeNull();
    await act(async () => {});
    expect(await AsyncStorage.getItem(UPDATE_DISMISSED_KEY)).toBe('9');

    first.unmount();
    render(<UpdateBanner />);
    await act(async () => {});
    expect(bar()).toBeNull();
  });

  it('stays hidden for the run when the write fails', async () => {
    announce(9, 8);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('storage full'));
    render(<UpdateBanner />);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await act(async () => {});
    expect(bar()).toBeNull();
  });
});

describe('the forced screen', () => {
  it.each<[string, [number, number], string | null]>([
    ['latest 9, minimum 9, 9 dismissed', [9, 9], '9'],
    ['latest 8, minimum 9', [8, 9], null],
  ])(
    '%s: shows before the read answers, with only the update button',
    async (_c, codes, stored) => {
      announce(...codes);
      const read = holdRead();
      render(<UpdateBanner />);
      expect(forcedScreen()).not.toBeNull();
      await read.answer(stored);
      expect(forcedScreen()).not.toBeNull();
      expect(bar()).toBeNull();
      expect(
        screen.getByText(
          'This version is no longer supported. Please update to keep using the app.',
        ),
      ).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Update' }));
      expect(Linking.openURL).toHaveBeenCalledWith(DOWNLOAD);
    },
  );

  it.each([
    ['en', 'Update required'],
    ['nl', nl.Update.forcedTitle],
  ] as const)('is a dialog named after its title (%s)', async (locale, title) => {
    useLocaleStore.setState({ locale });
    announce(9, 9);
    render(<UpdateBanner />);
    await act(async () => {});
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe(title);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('is not closed by the back action', async () => {
    announce(9, 9);
    render(<UpdateBanner />);
    await act(async () => {});
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose());
    expect(forcedScreen()).not.toBeNull();
  });
});
