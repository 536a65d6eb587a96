// The phone's sign-in by PKCE against the local server: the mailed link brings a code, never
// tokens, and the verifier the app stored in its secure-store session storage survives a restart.
import { Platform } from 'react-native';

import { callbackLinkRules, handleAuthCallbackLink } from '@/auth/deepLinkAuthBridge';
import { signInWithEmail } from '@/auth/useAuth';
import { createMobileSupabaseClient } from '@/services/supabase';

import { followMailLink, latestMail, testServer, uniqueEmail } from '../../test/fixtures';

// The secure store as the phone has it, one value per key, kept across the app's restarts.
const mockSecureStore = new Map<string, string>();
jest.mock('@/platform/nativeModules', () => ({
  ...jest.requireActual('@/platform/nativeModules'),
  loadSecureStore: () => ({
    getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void mockSecureStore.set(key, value),
    deleteItemAsync: async (key: string) => void mockSecureStore.delete(key),
  }),
}));

// The phone's session storage by its own file name: this project resolves the web build's.
const phoneStorage =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../services/sessionStorage.ts') as typeof import('@/services/sessionStorage');

const phoneClient = () => {
  const { url, anonKey } = testServer();
  // The phone's own flow, and its secure-store session storage.
  return createMobileSupabaseClient(url, anonKey, {
    storage: phoneStorage.defaultSessionStorage(),
  });
};

// This project runs as the web build; the client and the sign-in read the platform when called.
const platform = Platform.OS;
beforeAll(() => Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }));
afterAll(() => Object.defineProperty(Platform, 'OS', { value: platform, configurable: true }));

it('signs in by a code from the link, with the verifier kept across an app restart', async () => {
  const email = uniqueEmail('phone');
  expect(await signInWithEmail(phoneClient(), email)).toEqual({ ok: true });
  expect([...mockSecureStore.keys()].some((key) => key.endsWith('-code-verifier'))).toBe(true);

  const callback = await followMailLink(await latestMail(email));
  expect(callback).toMatch(/^morvek:\/\/auth\/callback\?code=[^&#]+$/);
  expect(callback).not.toContain('access_token');

  // The app was closed meanwhile: a new client over the same store takes the link.
  const restarted = phoneClient();
  expect(await handleAuthCallbackLink(restarted.auth, callback, callbackLinkRules())).toBe(
    'signedIn',
  );
  const { data } = await restarted.auth.getUser();
  expect(data.user?.email).toBe(email);
  // The verifier is spent with the code, and the session is in the store.
  expect([...mockSecureStore.keys()].some((key) => key.endsWith('-code-verifier'))).toBe(false);
  expect(await phoneClient().auth.getSession()).toMatchObject({
    data: { session: { user: { email } } },
  });
});

it('a code the phone did not ask for (no verifier stored) brings no session', async () => {
  const email = uniqueEmail('stranger');
  await signInWithEmail(phoneClient(), email);
  const callback = await followMailLink(await latestMail(email));
  mockSecureStore.clear();
  const other = phoneClient();
  expect(await handleAuthCallbackLink(other.auth, callback, callbackLinkRules())).toBe('failed');
  expect((await other.auth.getSession()).data.session).toBeNull();
});
