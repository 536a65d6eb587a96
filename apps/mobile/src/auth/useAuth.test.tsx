import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  isAuthRetryableFetchError,
} from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { BackendClient } from '@/api/types';
import { BackendClientProvider } from '@/services/BackendClientProvider';

import { isRetryableFetchError, useAuth } from './useAuth';

type Listener = (event: string, session: { user: { id: string } } | null) => void;
type UserAnswer = { data: { user: { id: string } | null }; error: unknown };

// The auth interface the hook relies on, with user checks that answer when the test says so.
const mockAuth = {
  listeners: new Set<Listener>(),
  pending: [] as { resolve: (answer: UserAnswer) => void; reject: (error: unknown) => void }[],
  getUser() {
    return new Promise<UserAnswer>((resolve, reject) => this.pending.push({ resolve, reject }));
  },
  onAuthStateChange(listener: Listener) {
    this.listeners.add(listener);
    return { data: { subscription: { unsubscribe: () => this.listeners.delete(listener) } } };
  },
  emit(session: { user: { id: string } } | null) {
    for (const listener of this.listeners) listener(session ? 'SIGNED_IN' : 'SIGNED_OUT', session);
  },
  signInWithOtp: jest.fn(async () => ({ data: {}, error: null })),
  signOut: jest.fn(async () => ({ error: null })),
};

const backend = { auth: mockAuth } as unknown as BackendClient;
const wrapper = ({ children }: { children: ReactNode }) => (
  <BackendClientProvider client={backend}>{children}</BackendClientProvider>
);

const alice = { id: 'alice' };

beforeEach(() => {
  mockAuth.listeners.clear();
  mockAuth.pending = [];
});

// The hook asks for the user once its client has arrived, a step after the first render.
async function renderAuth() {
  const asked = mockAuth.pending.length;
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(mockAuth.pending).toHaveLength(asked + 1));
  return hook;
}

async function answerUserCheck(index: number, answer: UserAnswer) {
  await act(async () => mockAuth.pending[index]!.resolve(answer));
}

it('is loading and signed out until the user check answers', async () => {
  const { result } = await renderAuth();
  expect(result.current).toMatchObject({ user: null, loading: true, isSignedIn: false });

  await answerUserCheck(0, { data: { user: alice }, error: null });
  expect(result.current).toMatchObject({ user: alice, loading: false, isSignedIn: true });
});

it('follows state changes, and a user check without a user answered last wins', async () => {
  const { result } = await renderAuth();
  act(() => mockAuth.emit({ user: alice }));
  expect(result.current).toMatchObject({ user: alice, loading: true });

  await answerUserCheck(0, { data: { user: null }, error: null });
  expect(result.current).toMatchObject({ user: null, loading: false, isSignedIn: false });

  act(() => mockAuth.emit({ user: alice }));
  expect(result.current.isSignedIn).toBe(true);
  act(() => mockAuth.emit(null));
  expect(result.current.user).toBeNull();
});

it('keeps the user a state change reported when the user check fails', async () => {
  const { result } = await renderAuth();
  act(() => mockAuth.emit({ user: alice }));
  await act(async () => mockAuth.pending[0]!.reject(new Error('boom')));
  expect(result.current).toMatchObject({ user: alice, loading: false });
});

it('keeps the stored session when the backend cannot be reached', async () => {
  const { result } = await renderAuth();
  act(() => mockAuth.emit({ user: alice }));
  await answerUserCheck(0, {
    data: { user: null },
    error: new AuthRetryableFetchError('offline', 0),
  });
  expect(result.current).toMatchObject({ user: alice, loading: false });
});

it('drops a late answer for a caller that has gone, and unsubscribes it', async () => {
  const gone = await renderAuth();
  const stays = await renderAuth();
  expect(mockAuth.listeners.size).toBe(2);
  const lastSeen = gone.result.current;

  gone.unmount();
  expect(mockAuth.listeners.size).toBe(1);
  await answerUserCheck(0, { data: { user: alice }, error: null });
  expect(gone.result.current).toBe(lastSeen);

  // Each caller holds its own state: the one still shown waits for its own check.
  expect(stays.result.current.loading).toBe(true);
  await answerUserCheck(1, { data: { user: alice }, error: null });
  expect(stays.result.current).toMatchObject({ user: alice, loading: false });
});

it('asks the client it is given for the link and for the sign-out', async () => {
  const { result } = await renderAuth();
  await expect(result.current.signInWithEmail('reader@example.test')).resolves.toEqual({
    ok: true,
  });
  expect(mockAuth.signInWithOtp).toHaveBeenCalledWith(
    expect.objectContaining({ email: 'reader@example.test' }),
  );
  await act(() => result.current.signOut());
  expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
});

it('fails at once, by name, outside the provider', () => {
  // React reports the thrown render as well.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow(/outside a BackendClientProvider/);
  quiet.mockRestore();
});

it('stays signed out, and says why a link cannot be asked for, when the client cannot load', async () => {
  const unloadable = () => Promise.reject(new Error('chunk failed'));
  const { result } = renderHook(() => useAuth(), {
    wrapper: ({ children }) => (
      <BackendClientProvider client={unloadable}>{children}</BackendClientProvider>
    ),
  });
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.isSignedIn).toBe(false);
  await expect(result.current.signInWithEmail('reader@example.test')).resolves.toEqual({
    ok: false,
    message: 'chunk failed',
  });
  await expect(result.current.signOut()).resolves.toBeUndefined();
});

it.each([
  ['an unreachable auth server', new AuthRetryableFetchError('offline', 0)],
  ['a refusal', new AuthApiError('invalid', 400, 'bad_jwt')],
  ['an unknown auth failure', new AuthUnknownError('odd', null)],
  ['a plain error', new Error('boom')],
  ['a look-alike without the auth mark', { name: 'AuthRetryableFetchError' }],
  ['no error', null],
])('tells %s apart as the client library does', (_name, error) => {
  expect(isRetryableFetchError(error)).toBe(isAuthRetryableFetchError(error));
});
