import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { lightTheme } from '@morvek/shared';
import { Text } from 'react-native';

import type { AuthState } from '@/auth/useAuth';
import type { Locale } from '@/i18n/locales';
import { useLocaleStore } from '@/i18n/localeStore';
import { useOfflineStore, type OfflineState } from '@/offline/offlineStore';
import {
  READING_POSITION_KEY,
  resetReadingPositionRead,
  useReadingPosition,
} from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';

import { formatCount, HomeScreen } from './HomeScreen';

const mockAuth: { state: Partial<AuthState> } = { state: {} };
jest.mock('@/auth/useAuth', () => ({ useAuth: () => mockAuth.state }));

const navigate = jest.fn();
const signOut = jest.fn(async () => undefined);
const download = jest.fn(async () => undefined);
const remove = jest.fn(async () => undefined);

beforeEach(() => {
  jest.clearAllMocks();
  useLocaleStore.setState({ locale: 'nl' });
  useOfflineStore.setState({ status: 'absent', progress: 0, error: null, download, remove });
  mockAuth.state = { user: null, loading: false, isSignedIn: false, signOut };
});

function showHome() {
  const props = {
    navigation: { navigate },
    route: { key: 'Home', name: 'Home' },
  } as unknown as RootScreenProps<'Home'>;
  return render(<HomeScreen {...props} />);
}

function signedInAs(user: { id: string; email?: string }) {
  mockAuth.state = { ...mockAuth.state, user: user as AuthState['user'], isSignedIn: true };
}

describe('HomeScreen', () => {
  it.each<[Locale, string]>([
    ['nl', 'Lees de Tafseer van Imam at-Morvek. 114 surahs · 6.236 ayat.'],
    ['en', 'Read the Tafsīr of Imam al-Morvek. 114 surahs · 6,236 verses.'],
  ])('states the size of the Quran with the ayah count grouped for %s', (locale, subtitle) => {
    useLocaleStore.setState({ locale });
    showHome();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it.each<Locale>(['nl', 'en'])('groups counts in %s as Intl does', (locale) => {
    const intl = new Intl.NumberFormat(locale);
    for (const count of [0, 7, 114, 999, 1000, 6236, 12345, 999999, 1234567, 6.5, -6236]) {
      expect(formatCount(count, locale)).toBe(intl.format(count));
    }
  });

  it('re-formats the count when the language is switched', () => {
    showHome();
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    expect(screen.getByText(/6,236 verses/)).toBeTruthy();
    expect(screen.queryByText(/6\.236/)).toBeNull();
  });

  it.each([
    ['Bladeren door de Koran', 'SurahList'],
    ['Zoeken', 'Search'],
    ['Mijn bookmarks', 'Bookmarks'],
  ])('the button "%s" opens %s without parameters', (label, route) => {
    showHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(route);
  });

  it('shows the brand name and the language switch in the top bar', () => {
    showHome();
    expect(screen.getByText('Morvek')).toHaveStyle({
      textTransform: 'uppercase',
      color: lightTheme.brand.default,
    });
    expect(screen.getByRole('button', { name: 'Nederlands' })).toBeTruthy();
  });

  describe('offline card', () => {
    const PROMPT =
      'Download ~30 MB om alles offline te lezen (lezen, tafseer, vertalingen — zonder internet).';
    const READY =
      'Alle surahs, ayat en Morvek-vertalingen staan op je toestel. Werkt zonder internet.';
    const UNAVAILABLE =
      'Offline-module nog niet gelinkt (voer npx expo run:android uit om de native modules te koppelen).';

    it.each<[string, Partial<OfflineState>, string, string | null, string | null]>([
      ['checking', { status: 'checking' }, PROMPT, 'Download voor offline', null],
      ['absent', { status: 'absent' }, PROMPT, 'Download voor offline', null],
      [
        'absent after a failed download',
        { status: 'absent', error: 'Download mislukt' },
        PROMPT,
        'Download voor offline',
        'Download mislukt',
      ],
      [
        'absent with an empty error',
        { status: 'absent', error: '' },
        PROMPT,
        'Download voor offline',
        null,
      ],
      ['ready', { status: 'ready' }, READY, 'Offline-data verwijderen', null],
      [
        'downloading at 0.4%',
        { status: 'downloading', progress: 0.004 },
        'Downloaden… 0%',
        null,
        null,
      ],
      [
        'downloading at 14.5%',
        { status: 'downloading', progress: 0.145 },
        'Downloaden… 15%',
        null,
        null,
      ],
      [
        'downloading at 99.5%',
        { status: 'downloading', progress: 0.995 },
        'Downloaden… 100%',
        null,
        null,
      ],
      [
        'unavailable, even with an error held',
        { status: 'unavailable', error: 'Offline-module niet gelinkt' },
        UNAVAILABLE,
        null,
        null,
      ],
    ])('%s', (_name, state, body, control, error) => {
      useOfflineStore.setState(state);
      showHome();
      const card = within(screen.getByTestId('offline-card'));
      expect(card.getByText('Offline lezen')).toBeTruthy();
      expect(card.getByText(body)).toBeTruthy();
      const buttons = card.queryAllByRole('button');
      expect(buttons.map((b) => b.props.accessibilityLabel ?? textOf(b))).toEqual(
        control ? [control] : [],
      );
      if (error) expect(card.getByText(error)).toHaveStyle({ color: lightTheme.danger.text });
      // Nothing else: no stray (or empty) error line under the control.
      expect(screen.getByTestId('offline-card')).toHaveTextContent(
        `Offline lezen${body}${control ?? ''}${error ?? ''}`,
      );
      expect(card.UNSAFE_getAllByType(Text)).toHaveLength(2 + (control ? 1 : 0) + (error ? 1 : 0));
    });

    it('downloads, and removes at once without asking', () => {
      showHome();
      fireEvent.press(screen.getByRole('button', { name: 'Download voor offline' }));
      expect(download).toHaveBeenCalledTimes(1);

      act(() => useOfflineStore.setState({ status: 'ready' }));
      const removeLink = screen.getByText('Offline-data verwijderen');
      expect(removeLink).toHaveStyle({ color: lightTheme.danger.text });
      fireEvent.press(removeLink);
      expect(remove).toHaveBeenCalledTimes(1);
    });

    it('follows a running download to its end', () => {
      useOfflineStore.setState({ status: 'downloading', progress: 0.2 });
      showHome();
      expect(screen.getByText('Downloaden… 20%')).toBeTruthy();
      act(() => useOfflineStore.setState({ progress: 0.61 }));
      expect(screen.getByText('Downloaden… 61%')).toBeTruthy();
      act(() => useOfflineStore.setState({ status: 'ready', progress: 1 }));
      expect(screen.getByText(READY)).toBeTruthy();
    });
  });

  describe('sign-in strip', () => {
    it.each<[string, { id: string; email?: string } | null, string, string]>([
      ['signed out', null, 'Niet ingelogd', 'Inloggen'],
      [
        'signed in with an address',
        { id: 'u-1', email: 'amina@example.com' },
        'Ingelogd als amina@example.com',
        'Uitloggen',
      ],
      ['signed in without an address', { id: 'u-1' }, 'Ingelogd als u-1', 'Uitloggen'],
      [
        'signed in with an empty address',
        { id: 'u-2', email: '' },
        'Ingelogd als u-2',
        'Uitloggen',
      ],
    ])('%s', (_name, user, left, link) => {
      if (user) signedInAs(user);
      showHome();
      // A long address wraps at a large text size rather than lose its end.
      expect(screen.getByText(left).props.numberOfLines).toBeUndefined();
      fireEvent.press(screen.getByRole('button', { name: link }));
      if (user) {
        expect(signOut).toHaveBeenCalledTimes(1);
        expect(navigate).not.toHaveBeenCalled();
      } else {
        expect(navigate).toHaveBeenCalledWith('Auth');
      }
    });

    it('shows the signed-out form while the sign-in state is still being read', () => {
      mockAuth.state = { ...mockAuth.state, loading: true };
      showHome();
      expect(screen.getByText('Niet ingelogd')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Inloggen' })).toBeTruthy();
    });
  });
});

function textOf(element: { children: unknown[] }): string {
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child as { children: unknown[] })))
    .join('');
}

describe('continue reading', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetReadingPositionRead();
  });

  it('shows nothing on a first start', async () => {
    showHome();
    // The stored place has been looked for (and not found) once the read has settled.
    await act(() => useReadingPosition.getState().hydrate());
    expect(screen.queryByText(/^Verder lezen/)).toBeNull();
  });

  it.each<[Locale, string]>([
    ['nl', 'Verder lezen: Al-Baqarah 2:255'],
    ['en', 'Continue: Al-Baqarah 2:255'],
  ])(
    'offers the stored place below the three buttons (%s) and opens the ayah list there',
    async (locale, line) => {
      useLocaleStore.setState({ locale });
      await AsyncStorage.setItem(
        READING_POSITION_KEY,
        JSON.stringify({ surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' }),
      );
      showHome();
      const button = await screen.findByRole('button', { name: line });
      const order = screen.getAllByRole('button').map((element) => textOf(element));
      expect(order.indexOf(line)).toBe(
        order.indexOf(locale === 'nl' ? 'Mijn bookmarks' : 'My bookmarks') + 1,
      );
      fireEvent.press(button);
      expect(navigate).toHaveBeenCalledWith('AyahList', {
        surahId: 2,
        surahName: 'Al-Baqarah',
        ayahNumber: 255,
      });
    },
  );

  it('names a place stored with the generic label by its surah', async () => {
    useLocaleStore.setState({ locale: 'en' });
    await AsyncStorage.setItem(
      READING_POSITION_KEY,
      JSON.stringify({ surahId: 3, ayahNumber: 150, surahName: 'Surah 3' }),
    );
    showHome();
    fireEvent.press(await screen.findByRole('button', { name: "Continue: Ali 'Imran 3:150" }));
    expect(navigate).toHaveBeenCalledWith('AyahList', {
      surahId: 3,
      surahName: "Ali 'Imran",
      ayahNumber: 150,
    });
  });

  it('ignores a stored place outside the Quran', async () => {
    await AsyncStorage.setItem(
      READING_POSITION_KEY,
      JSON.stringify({ surahId: 2, ayahNumber: 287, surahName: 'Al-Baqarah' }),
    );
    showHome();
    await act(() => useReadingPosition.getState().hydrate());
    expect(screen.queryByText(/^Verder lezen/)).toBeNull();
  });

  it('follows a place remembered while it shows', async () => {
    showHome();
    act(() =>
      useReadingPosition.getState().remember({ surahId: 18, ayahNumber: 10, surahName: 'Al-Kahf' }),
    );
    expect(await screen.findByText('Verder lezen: Al-Kahf 18:10')).toBeTruthy();
  });
});
