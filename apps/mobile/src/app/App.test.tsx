import { render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AudioControls } from '@/components/AudioControls';
import { NoticeHost } from '@/components/Notice';
import { OfflineBanner } from '@/components/OfflineBanner';
import { UpdateBanner } from '@/components/UpdateBanner';
import { useLocaleStore } from '@/i18n/localeStore';
import { useOfflineStore } from '@/offline/offlineStore';
import { getSupabaseMobileClient } from '@/services/supabase';

import { AfterFirstFrame } from './AfterFirstFrame';
import App from './App';
import { RootNavigator } from './navigation/RootNavigator';
import { TopBars } from './TopBars';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outside variables named this way.
 */
let mockMissingEnv: string[] = [];
// Read at render time, so each case sets the settings it needs.
jest.mock('@/config/env', () =>
  Object.defineProperty({ ...jest.requireActual('@/config/env') }, 'missingEnv', {
    // A plain property would keep the array from the moment the factory ran; the getter answers
    // the one assigned last.
    get: () => mockMissingEnv,
  }),
);

// The faces never finish loading, so nothing may wait for them.
const mockLoadFonts = jest.fn(() => new Promise<void>(() => {}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // Wrapped in a function because the imports run this factory before `mockLoadFonts` is assigned;
  // the name is looked up only on the call.
  loadAsync: () => mockLoadFonts(),
}));

// The composition is under test; the home screen's own content is not.
jest.mock('@/screens/HomeScreen', () => ({ HomeScreen: () => null }));

// A newer build is announced, so the update notice is drawn.
jest.mock('@/queries/updates', () => ({
  useUpdateCheck: () => ({
    updateAvailable: true,
    forced: false,
    latestVersionCode: 9,
    latestVersionName: '1.2.0',
    downloadUrl: 'https://example.test/app.apk',
  }),
}));

const hydrate = jest.fn(async () => {});
const refresh = jest.fn(async () => {});
let exchange: jest.SpyInstance;

type ReactTestInstance = typeof screen.UNSAFE_root;

/**
 * Finds the native header nodes by their type name, so the list is empty while no stack is
 * mounted, and comparing it with one title also proves there is one header.
 */
function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === 'RNSScreenStackHeaderConfig',
  ).map((node: ReactTestInstance) => node.props.title as string);
}

beforeEach(() => {
  hydrate.mockClear();
  refresh.mockClear();
  // The state is merged, so `setLocale` stays the store's own. The locale is set again each time
  // because one case switches it to 'nl'.
  useLocaleStore.setState({ locale: 'en', hydrate });
  useOfflineStore.setState({ refresh });
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('morvek://auth/callback?code=C1');
  // The client itself, so the bridge is seen through the one instance it must use.
  exchange = jest
    .spyOn(getSupabaseMobileClient().auth, 'exchangeCodeForSession')
    .mockResolvedValue({ data: { user: null, session: null }, error: null } as never);
});

afterEach(() => {
  // Restores the two spied functions; the store actions were replaced through `setState` and are
  // not undone here.
  jest.restoreAllMocks();
});

describe('App', () => {
  it.each([
    [
      ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
      'Deze build mist verplichte instellingen (EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY). De app is gebouwd zonder apps/mobile/.env — vul die aan en bouw opnieuw.',
    ],
    [
      ['EXPO_PUBLIC_SUPABASE_ANON_KEY'],
      'Deze build mist verplichte instellingen (EXPO_PUBLIC_SUPABASE_ANON_KEY). De app is gebouwd zonder apps/mobile/.env — vul die aan en bouw opnieuw.',
    ],
  ])('with %j empty shows only the missing-configuration screen, in Dutch', (missing, body) => {
    mockMissingEnv = missing;
    render(<App />);
    // The store's locale is 'en' here, so Dutch text shows that this screen does not follow it.
    expect(screen.getByText('Configuratie ontbreekt')).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(
      screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RNSScreenStack'),
    ).toHaveLength(0);
    // The start steps run whichever tree is shown.
    expect(hydrate).toHaveBeenCalledTimes(1);
  });

  it('with its settings shows the Home route under the header "Morvek" and restores the locale once', async () => {
    mockMissingEnv = [];
    const { rerender } = render(<App />);
    await waitFor(() => expect(headerTitles()).toEqual(['Morvek']));
    expect(screen.queryByText('Configuratie ontbreekt')).toBeNull();

    // A second render of the same tree must not add a call: the locale is restored on mount, not
    // per render.
    rerender(<App />);
    expect(hydrate).toHaveBeenCalledTimes(1);
  });

  // Each fails when its step is left out of the start.
  it.each([
    [
      'checks for the snapshot, and again for the language switched to',
      async () => {
        expect(refresh).toHaveBeenCalledTimes(1);
        useLocaleStore.getState().setLocale('nl');
        await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
      },
    ],
    [
      'turns the sign-in link that opened the app into a session',
      async () => {
        await waitFor(() => expect(exchange).toHaveBeenCalledWith('C1'));
      },
    ],
  ])('at start %s', async (_, seen) => {
    // One missing name is enough for the configuration screen, so these steps are seen without the
    // navigator.
    mockMissingEnv = ['EXPO_PUBLIC_SUPABASE_URL'];
    render(<App />);
    await seen();
  });

  it('draws the update notice between the offline banner and the navigator', async () => {
    mockMissingEnv = [];
    render(<App />);
    await waitFor(() => expect(screen.getByText('Update available')).toBeTruthy());
    const bars = screen.UNSAFE_getByType(TopBars);
    // The notices and the audio bar come after the first frame, in the column all the same.
    const inColumn = (child: string | ReactTestInstance): (string | ReactTestInstance)[] =>
      typeof child !== 'string' && child.type === AfterFirstFrame
        ? child.children.flatMap(inColumn)
        : [child];
    expect(
      bars
        .parent!.children.flatMap(inColumn)
        .map((child: string | ReactTestInstance) =>
          typeof child === 'string' ? child : child.type,
        ),
    ).toEqual([TopBars, NoticeHost, AudioControls]);
    // Top to bottom: the offline banner, the notice, and below the notice the navigator.
    const pieces: unknown[] = [OfflineBanner, UpdateBanner, RootNavigator];
    expect(
      bars
        .findAll((node: ReactTestInstance) => pieces.includes(node.type))
        .map((node: ReactTestInstance) => node.type),
    ).toEqual(pieces);
  });
});

// Sets no settings itself: the list is empty from the case before, or from its initial value when
// run alone.
it('draws the navigator while the Arabic faces are still loading', async () => {
  render(<App />);
  await waitFor(() => expect(headerTitles()).toContain('Morvek'));
  expect(mockLoadFonts).toHaveBeenCalled();
});
