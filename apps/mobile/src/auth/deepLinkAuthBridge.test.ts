import * as Linking from 'expo-linking';
import { waitFor } from '@testing-library/react-native';

import type { BackendClient } from '@/api/types';

import {
  type CallbackLinkRules,
  handleAuthCallbackLink,
  initDeepLinkAuthBridge,
} from './deepLinkAuthBridge';

const mockAuth = {
  setSession: jest.fn(async () => ({ data: {}, error: null })),
  exchangeCodeForSession: jest.fn(async () => ({ data: {}, error: null })),
};

const backend = async () => ({ auth: mockAuth }) as unknown as BackendClient;

jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(),
  addEventListener: jest.fn(),
}));

const rules: CallbackLinkRules = {
  webHosts: ['morvek.example', 'www.morvek.example'],
  pageOrigin: null,
};

type Outcome = 'session' | 'code' | 'nothing';

function outcome(): Outcome {
  if (mockAuth.setSession.mock.calls.length > 0) return 'session';
  if (mockAuth.exchangeCodeForSession.mock.calls.length > 0) return 'code';
  return 'nothing';
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('handleAuthCallbackLink', () => {
  it.each<[string, string | null | undefined, Outcome]>([
    [
      'tokens in the fragment',
      'morvek://auth/callback#access_token=AT&refresh_token=RT',
      'session',
    ],
    [
      'tokens win over a code',
      'morvek://auth/callback?code=C1#access_token=AT&refresh_token=RT',
      'session',
    ],
    [
      'only an access token: the code is used',
      'morvek://auth/callback?code=C1#access_token=AT',
      'code',
    ],
    [
      'an empty refresh token: the code is used',
      'morvek://auth/callback?code=C1#access_token=AT&refresh_token=',
      'code',
    ],
    ['a code alone', 'morvek://auth/callback?code=C1', 'code'],
    [
      'an error fragment without a code',
      'morvek://auth/callback#error=access_denied&error_code=otp_expired',
      'nothing',
    ],
    ['the bare callback', 'morvek://auth/callback', 'nothing'],
    ['an empty code', 'morvek://auth/callback?code=', 'nothing'],
    ['a path that goes on after /callback', 'morvek://auth/callback-extra?code=C1', 'code'],
    ['another host on the scheme', 'morvek://login/callback?code=C1', 'nothing'],
    ['another path on the scheme', 'morvek://auth/other?code=C1', 'nothing'],
    ['the scheme without a path', 'morvek://auth?code=C1', 'nothing'],
    ['another scheme', 'other://auth/callback?code=C1', 'nothing'],
    ['the main web host', 'https://morvek.example/auth/callback?code=C1', 'code'],
    [
      'the second web host with tokens',
      'https://www.morvek.example/auth/callback#access_token=AT&refresh_token=RT',
      'session',
    ],
    ['a web host over http', 'http://morvek.example/auth/callback?code=C1', 'nothing'],
    ['a foreign host', 'https://evil.example/auth/callback?code=C1', 'nothing'],
    ['a web host on another port', 'https://morvek.example:8443/auth/callback?code=C1', 'nothing'],
    ['a web host with another path', 'https://morvek.example/callback?code=C1', 'nothing'],
    [
      'a host that only ends like a web host',
      'https://notmorvek.example/auth/callback?code=C1',
      'nothing',
    ],
    ['an unparsable link', 'not a link', 'nothing'],
    ['an empty link', '', 'nothing'],
    ['no link', null, 'nothing'],
  ])('%s', async (_name, link, expected) => {
    await handleAuthCallbackLink(mockAuth, link, rules);
    expect(outcome()).toBe(expected);
  });

  it('hands over the tokens and the code as they are, decoded', async () => {
    await handleAuthCallbackLink(
      mockAuth,
      'morvek://auth/callback#access_token=a%2Bb&refresh_token=r+1',
      rules,
    );
    expect(mockAuth.setSession).toHaveBeenCalledWith({ access_token: 'a+b', refresh_token: 'r 1' });

    await handleAuthCallbackLink(mockAuth, 'morvek://auth/callback?code=x%20y', rules);
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledWith('x y');
  });

  it("accepts the web build's own callback page, also over http", async () => {
    const web: CallbackLinkRules = { ...rules, pageOrigin: 'http://127.0.0.1:8081' };
    await handleAuthCallbackLink(mockAuth, 'http://127.0.0.1:8081/auth/callback?code=C1', web);
    expect(outcome()).toBe('code');

    jest.clearAllMocks();
    await handleAuthCallbackLink(mockAuth, 'http://127.0.0.1:8082/auth/callback?code=C1', web);
    expect(outcome()).toBe('nothing');
  });

  it('answers "failed" for a rejected session or code, without throwing', async () => {
    mockAuth.setSession.mockRejectedValueOnce(new Error('bad token'));
    mockAuth.exchangeCodeForSession.mockRejectedValueOnce(new Error('bad code'));
    await expect(
      handleAuthCallbackLink(
        mockAuth,
        'morvek://auth/callback#access_token=AT&refresh_token=RT',
        rules,
      ),
    ).resolves.toBe('failed');
    await expect(
      handleAuthCallbackLink(mockAuth, 'morvek://auth/callback?code=C1', rules),
    ).resolves.toBe('failed');
  });

  // A used, expired or garbled link once left the reader on Home, signed out, without a word.
  it.each<[string, string, 'signedIn' | 'failed' | 'ignored', { error: unknown } | null]>([
    [
      'tokens the service takes',
      'morvek://auth/callback#access_token=AT&refresh_token=RT',
      'signedIn',
      null,
    ],
    ['a code the service takes', 'morvek://auth/callback?code=C1', 'signedIn', null],
    [
      'the server reporting a used or expired link',
      'morvek://auth/callback#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      'failed',
      null,
    ],
    [
      'an error in the query',
      'morvek://auth/callback?error=access_denied&error_code=otp_expired',
      'failed',
      null,
    ],
    ['nothing usable at all', 'morvek://auth/callback', 'failed', null],
    [
      'tokens the service refuses',
      'morvek://auth/callback#access_token=garbage&refresh_token=garbage',
      'failed',
      { error: { name: 'AuthApiError', message: 'Invalid JWT' } },
    ],
    [
      'a code the service refuses',
      'morvek://auth/callback?code=gone',
      'failed',
      { error: { code: 'flow_state_not_found' } },
    ],
    ['a foreign link', 'morvek://elsewhere/callback#error=x', 'ignored', null],
  ])('%s: %s', async (_case, link, expected, answer) => {
    if (answer) {
      mockAuth.setSession.mockResolvedValueOnce(answer as never);
      mockAuth.exchangeCodeForSession.mockResolvedValueOnce(answer as never);
    }
    await expect(handleAuthCallbackLink(mockAuth, link, rules)).resolves.toBe(expected);
  });
});

describe('initDeepLinkAuthBridge', () => {
  const getInitialURL = Linking.getInitialURL as jest.Mock;
  const addEventListener = Linking.addEventListener as jest.Mock;

  it('handles the start link like a later one and stops listening on stop', async () => {
    const remove = jest.fn();
    let onUrl: (event: { url: string }) => void = () => {};
    getInitialURL.mockResolvedValue('morvek://auth/callback?code=START');
    addEventListener.mockImplementation((_type: string, listener: typeof onUrl) => {
      onUrl = listener;
      return { remove };
    });

    const stop = initDeepLinkAuthBridge(backend);
    await waitFor(() => expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledWith('START'));

    onUrl({ url: 'morvek://auth/callback#access_token=AT&refresh_token=RT' });
    await waitFor(() =>
      expect(mockAuth.setSession).toHaveBeenCalledWith({ access_token: 'AT', refresh_token: 'RT' }),
    );

    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing request for the start link', async () => {
    getInitialURL.mockRejectedValue(new Error('no activity'));
    addEventListener.mockReturnValue({ remove: jest.fn() });
    const stop = initDeepLinkAuthBridge(backend);
    await Promise.resolve();
    expect(outcome()).toBe('nothing');
    stop();
  });
});
