/*
 * Checks where the stack ends up, and which bookmark is sent, once a sign-in link is reported or a
 * session appears. A test sets up to three inputs: the start kept in AsyncStorage, the signed-in
 * flag behind the mocked `useAuth`, and the link store's report or awaiting flag. It then reads
 * the route stack and the requests the canned backend recorded. A kept start is written before the
 * report that should use it. The stores and storage are shared by the tests and reset before each
 * one, while clients and caches are disposed of after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useSignInLink } from '@/auth/signInLink';
import { rememberSignInStart, SIGN_IN_START_KEY } from '@/auth/signInStart';
import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';
import type { RootStackParamList } from '@/routes/types';

import { cannedClient } from '../../../test/fixtures';
import { Providers } from '../../../test/providers';
import { RootStack } from './RootNavigator';
import { SignInFollower } from './SignInFollower';

// The navigator's part is under test: the screens are bare stand-ins, the sign-in state is set here.
jest.mock('@/screens/HomeScreen', () => ({ HomeScreen: () => null }));
jest.mock('@/screens/SurahListScreen', () => ({ SurahListScreen: () => null }));
jest.mock('@/screens/AyahListScreen', () => ({ AyahListScreen: () => null }));
jest.mock('@/screens/TafsirScreen', () => ({ TafsirScreen: () => null }));
jest.mock('@/screens/AuthScreen', () => ({ AuthScreen: () => null }));
jest.mock('@/screens/BookmarksScreen', () => ({ BookmarksScreen: () => null }));
jest.mock('@/screens/SearchScreen', () => ({ SearchScreen: () => null }));

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names start with `mock`. Both are read when the hook runs, by which time they are set.
 */
let mockSignedIn = false;
const mockListeners = new Set<() => void>();
jest.mock('@/auth/useAuth', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useAuth: () => {
      // Subscribing through React's own hook makes mounted components render again when the flag
      // flips. A plain variable would change without their noticing.
      const isSignedIn = useSyncExternalStore(
        (listener: () => void) => {
          mockListeners.add(listener);
          return () => mockListeners.delete(listener);
        },
        () => mockSignedIn,
      );
      return { isSignedIn, user: null, loading: false };
    },
  };
});

function setSignedIn(value: boolean) {
  act(() => {
    // The flag changes before the listeners run, since each of them makes React read it again at
    // once.
    mockSignedIn = value;
    for (const listener of mockListeners) listener();
  });
}

const USER = { id: 'reader-1', aud: 'authenticated', email: 'lezer@voorbeeld.nl' };

/** A token the client takes as a session: it checks the user with the server, not the signature. */
function accessToken(sub: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // In seconds, an hour ahead: a clock at 1,700,000,000,000 ms gives 1,700,003,600. With an
  // expired token the client would try to refresh the session, a request `backend` has no answer
  // for.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, exp, role: 'authenticated' })}.c2ln`;
}

/**
 * Gives the client itself a session, which is separate from the mocked flag: this does not flip
 * `mockSignedIn`, and `setSignedIn` gives the client no session. Tests that expect a star to be
 * sent need this one.
 */
async function signIn(client: ReturnType<typeof backend>['client']) {
  const { error } = await client.auth.setSession({
    access_token: accessToken(USER.id),
    refresh_token: 'refresh',
  });
  // The client returns its error instead of throwing it. Unchecked, a failed setup would surface
  // later as a missing bookmark request.
  if (error) throw error;
}

function backend() {
  return cannedClient((request) => {
    if (request.path === '/auth/v1/user') return { body: USER };
    // Tested before the path alone, or an insert would get the empty list meant for reads.
    if (request.path === '/rest/v1/bookmarks' && request.method === 'POST') return { status: 201 };
    if (request.path === '/rest/v1/bookmarks') return { body: [] };
    return undefined;
  });
}

// Nothing left to run once a test ends: the clients' refresh timers, the caches' collection.
const clients: ReturnType<typeof backend>['client'][] = [];
const caches: ReturnType<typeof createQueryClient>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts with none
  // and stops none twice.
  await Promise.all(clients.splice(0).map((client) => client.auth.stopAutoRefresh()));
  for (const cache of caches.splice(0)) cache.clear();
});

/**
 * By default each call gets a client of its own with no session. `beside` is drawn within the
 * providers but outside the navigation container, where the app has its notices too.
 */
function show(client = backend().client, beside: ReactNode = null) {
  clients.push(client);
  const cache = createQueryClient();
  caches.push(cache);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <Providers cache={cache} backend={client}>
      <NavigationContainer ref={navigation}>
        <RootStack />
        <SignInFollower navigation={navigation} />
      </NavigationContainer>
      {beside}
    </Providers>,
  );
  return navigation;
}

type Navigation = ReturnType<typeof show>;

function stack(navigation: Navigation) {
  // Before the container is ready there is no root state, which reads as an empty stack. Route
  // keys are left out because they are generated and could not be compared with fixed values.
  return (navigation.getRootState()?.routes ?? []).map((route) => ({
    name: route.name,
    ...(route.params ? { params: route.params } : {}),
  }));
}

const AL_BAQARAH = { surahId: 2, surahName: 'Al-Baqarah' };

beforeEach(async () => {
  mockSignedIn = false;
  useLocaleStore.setState({ locale: 'en' });
  useSignInLink.setState({ last: null, badLink: false, awaiting: false });
  // One test ends with its start still kept on purpose; left in storage, it could move the stack
  // of the next.
  await AsyncStorage.clear();
});

describe('a link that signs in here', () => {
  it('returns to the ayah the star stood by and sets that star, once', async () => {
    const { client, requests } = backend();
    await signIn(client);
    await rememberSignInStart({
      place: { name: 'AyahList', params: { ...AL_BAQARAH, ayahNumber: 1 } },
      bookmark: { type: 'ayah', id: 8 },
    });
    // A cold start, or a new tab: the link opened the app on Home.
    const navigation = show(client);
    setSignedIn(true);
    act(() => useSignInLink.getState().report('signedIn'));

    // The kept place is opened on top of Home, so going back still leads there. Only the type of
    // the surah's name is checked, not its wording.
    await waitFor(() =>
      expect(stack(navigation)).toEqual([
        { name: 'Home' },
        { name: 'AyahList', params: { surahId: 2, surahName: expect.any(String), ayahNumber: 1 } },
      ]),
    );
    // A function, because `requests` goes on growing and each check needs a fresh count.
    const inserts = () =>
      requests.filter((r) => r.path === '/rest/v1/bookmarks' && r.method === 'POST');
    await waitFor(() => expect(inserts()).toHaveLength(1));
    // The kept { type: 'ayah', id: 8 } becomes `ayah_id` 8, under the id of the user the session
    // belongs to.
    expect(inserts()[0]!.body).toEqual({ user_id: 'reader-1', ayah_id: 8 });
    expect(await AsyncStorage.getItem(SIGN_IN_START_KEY)).toBeNull();

    // The same sign-in reported again (its session event) applies nothing twice.
    act(() => useSignInLink.getState().report('signedIn'));
    // Lets pending work run first; a second insert would otherwise go unseen by the count below.
    await act(async () => {});
    expect(inserts()).toHaveLength(1);
  });

  it('leaves "check your inbox" for the screen below it when this instance asked', async () => {
    await rememberSignInStart({ place: { name: 'Bookmarks' }, bookmark: null });
    const navigation = show();
    // Builds Home, Bookmarks, Auth. The kept place is the screen already below Auth, so the
    // expected result is Auth gone and no second Bookmarks on top.
    act(() => navigation.navigate('Bookmarks'));
    act(() => navigation.navigate('Auth'));
    act(() => useSignInLink.getState().setAwaiting(true));
    setSignedIn(true);
    act(() => useSignInLink.getState().report('signedIn'));
    await waitFor(() =>
      expect(stack(navigation)).toEqual([{ name: 'Home' }, { name: 'Bookmarks' }]),
    );
  });

  it('stays where it is with nothing kept, and with a kept place it cannot open', async () => {
    // Written straight to storage, because surah 999 is a place no screen could have kept: there
    // are 114. The time is the present, so age does not come into it.
    await AsyncStorage.setItem(
      SIGN_IN_START_KEY,
      JSON.stringify({
        place: { name: 'AyahList', params: { surahId: 999 } },
        bookmark: null,
        at: Date.now(),
      }),
    );
    const navigation = show();
    act(() => useSignInLink.getState().report('signedIn'));
    // The stack is already [Home] before the report, so the check means something only once the
    // pending work has run.
    await act(async () => {});
    expect(stack(navigation)).toEqual([{ name: 'Home' }]);
    act(() => useSignInLink.getState().report('signedIn'));
    await act(async () => {});
    expect(stack(navigation)).toEqual([{ name: 'Home' }]);
  });
});

it('a session arriving from another tab takes the waiting tab back from "check your inbox"', async () => {
  const { client, requests } = backend();
  await rememberSignInStart({
    place: { name: 'Tafsir', params: { ...AL_BAQARAH, ayahNumber: 5 } },
    bookmark: { type: 'segment', id: 3 },
  });
  const navigation = show(client);
  act(() => navigation.navigate('Tafsir', { ...AL_BAQARAH, ayahNumber: 5 }));
  act(() => navigation.navigate('Auth'));
  act(() => useSignInLink.getState().setAwaiting(true));
  // No link is reported in this test. The flag alone changes while `awaiting` is set, and that
  // must be enough to leave Auth for the Tafsir screen below it.
  setSignedIn(true);
  await waitFor(() =>
    expect(stack(navigation)).toEqual([
      { name: 'Home' },
      { name: 'Tafsir', params: { ...AL_BAQARAH, ayahNumber: 5 } },
    ]),
  );
  // The tab the link opened in sets the star; this one does not take it from there.
  expect(requests.some((r) => r.method === 'POST')).toBe(false);
  expect(await AsyncStorage.getItem(SIGN_IN_START_KEY)).not.toBeNull();
});

it('a session arriving while the sign-in screen is not waiting moves nothing', async () => {
  const navigation = show();
  // The same stack top and the same flag as in the test above, but `awaiting` stays false, so Auth
  // must remain.
  act(() => navigation.navigate('Auth'));
  setSignedIn(true);
  await act(async () => {});
  expect(stack(navigation).map((route) => route.name)).toEqual(['Home', 'Auth']);
});

it.each<[string, boolean, string[]]>([
  ['signed out', false, ['Home', 'Auth']],
  // Opened again by a reader it already signed in: nothing to ask for.
  ['already signed in', true, ['Home']],
])(
  'a link that did not work, %s, opens the sign-in screen or not',
  async (_case, signedIn, routes) => {
    const navigation = show();
    // Set before the failure is reported, so that the report meets the state its row names.
    setSignedIn(signedIn);
    act(() => useSignInLink.getState().report('failed'));
    await waitFor(() => expect(stack(navigation).map((route) => route.name)).toEqual(routes));
    // Said on the sign-in screen it opens, and on no later one.
    expect(useSignInLink.getState().badLink).toBe(!signedIn);
  },
);

it("names a failed star's reason in the notice", async () => {
  // Only the user lookup succeeds, because `signIn` depends on it. Other requests get a 503, so
  // the bookmark insert is what fails.
  const { client } = cannedClient((request) =>
    request.path === '/auth/v1/user' ? { body: USER } : { status: 503, body: { message: 'down' } },
  );
  await signIn(client);
  // With Home as the kept place there is nowhere to move to, which leaves the star's failure as
  // the thing under test.
  await rememberSignInStart({ place: { name: 'Home' }, bookmark: { type: 'ayah', id: 8 } });
  const { NoticeHost } = jest.requireActual('@/components/Notice');
  show(client, <NoticeHost />);
  act(() => useSignInLink.getState().report('signedIn'));
  expect(
    await screen.findByText(
      'Bookmark not saved. The server is having trouble. Please try again in a few minutes.',
    ),
  ).toBeTruthy();
});
