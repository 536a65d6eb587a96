import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { WriteResult } from '@/api/types';
import { useSignInLink } from '@/auth/signInLink';
import {
  noteSignedOutStar,
  parseSignInStart,
  rememberSignInStart,
  SIGN_IN_START_KEY,
} from '@/auth/signInStart';
import { useLocaleStore } from '@/i18n/localeStore';
import type { RootScreenProps } from '@/routes/types';

import { AuthScreen } from './AuthScreen';

// The service may refuse without a message text, which the write result's type does not allow for.
type Answer = WriteResult | { ok: false; message?: string };
const mockSignIn = jest.fn<Promise<Answer>, [string]>();
jest.mock('@/auth/useAuth', () => ({ useAuth: () => ({ signInWithEmail: mockSignIn }) }));

const goBack = jest.fn();

const SEND = 'Stuur magic link';
const SENT_TITLE = 'Check je inbox ✓';
const SEND_FAILED = 'Verzenden mislukt. Probeer opnieuw.';

beforeEach(async () => {
  jest.clearAllMocks();
  useLocaleStore.setState({ locale: 'nl' });
  useSignInLink.setState({ last: null, badLink: false, awaiting: false });
  await AsyncStorage.clear();
});

type Below = { key: string; name: string; params?: object };

/** The screen, opened above `below` (the navigator's routes under it). */
function showAuth(below: Below[] = []) {
  const props = {
    navigation: {
      goBack,
      getState: () => ({ routes: [...below, { key: 'auth-1', name: 'Auth' }] }),
    },
    route: { key: 'auth-1', name: 'Auth' },
  } as unknown as RootScreenProps<'Auth'>;
  return render(<AuthScreen {...props} />);
}

async function keptStart() {
  return parseSignInStart(await AsyncStorage.getItem(SIGN_IN_START_KEY), Date.now());
}

const field = () => screen.getByLabelText('Email-adres');
const sendButton = () => screen.getByRole('button', { name: SEND });

async function typeAndSend(address: string) {
  fireEvent.changeText(field(), address);
  await act(async () => {
    fireEvent.press(sendButton());
  });
}

/** Holds the next sign-in answer until the test releases it. */
function holdAnswer() {
  let release: (result: WriteResult) => void = () => undefined;
  mockSignIn.mockImplementationOnce(
    () => new Promise<WriteResult>((resolve) => (release = resolve)),
  );
  return (result: WriteResult) => act(async () => release(result));
}

describe('AuthScreen', () => {
  it('offers an e-mail field that the keyboard and autofill treat as an address', () => {
    showAuth();
    expect(field()).toHaveProp('keyboardType', 'email-address');
    expect(field()).toHaveProp('autoCapitalize', 'none');
    expect(field()).toHaveProp('autoCorrect', false);
    expect(field()).toHaveProp('autoComplete', 'email');
    expect(field()).toHaveProp('editable', true);
  });

  it.each(['', '   ', '\t \n'])(
    'keeps the send button disabled for the address %j',
    async (blank) => {
      showAuth();
      await typeAndSend(blank);
      expect(sendButton()).toBeDisabled();
      expect(sendButton()).toHaveStyle({ opacity: 0.5 });
      expect(mockSignIn).not.toHaveBeenCalled();
    },
  );

  it.each<[string, string, string, Answer, string | null, string | null]>([
    // case, typed, sent, answer, error shown, box shown after
    ['ok', '  lezer@voorbeeld.nl ', 'lezer@voorbeeld.nl', { ok: true }, null, SENT_TITLE],
    ['refused', ' x@y ', 'x@y', { ok: false, message: 'Invalid email' }, 'Invalid email', null],
    ['failed without a message', 'a@b.nl', 'a@b.nl', { ok: false }, SEND_FAILED, null],
    [
      'failed with an empty message',
      'a@b.nl',
      'a@b.nl',
      { ok: false, message: '' },
      SEND_FAILED,
      null,
    ],
  ])('send, answer %s', async (_case, typed, sent, answer, errorShown, boxShown) => {
    mockSignIn.mockResolvedValueOnce(answer);
    showAuth();
    await typeAndSend(typed);

    expect(mockSignIn).toHaveBeenCalledWith(sent);
    if (errorShown) expect(screen.getByText(errorShown)).toBeTruthy();
    if (boxShown) {
      expect(screen.getByText(boxShown)).toBeTruthy();
      expect(screen.queryByLabelText('Email-adres')).toBeNull();
      expect(screen.queryByRole('button', { name: SEND })).toBeNull();
    } else {
      // The reader corrects what was typed and sends again.
      expect(field()).toHaveProp('value', typed);
      expect(field()).toHaveProp('editable', true);
      expect(sendButton()).toBeEnabled();
      expect(screen.queryByText(SENT_TITLE)).toBeNull();
    }
  });

  it('while sending locks the field, shows the busy button and clears the last error', async () => {
    mockSignIn.mockResolvedValueOnce({ ok: false, message: 'Rate limited' });
    showAuth();
    await typeAndSend('a@b.nl');
    expect(screen.getByText('Rate limited')).toBeTruthy();

    const answer = holdAnswer();
    await act(async () => {
      fireEvent.press(sendButton());
    });
    expect(field()).toHaveProp('editable', false);
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toBeBusy();
    expect(screen.queryByText(SEND)).toBeNull();
    expect(screen.queryByText('Rate limited')).toBeNull();

    await answer({ ok: true });
    expect(screen.getByText(SENT_TITLE)).toBeTruthy();
  });

  it('after the link was sent, Back leaves the screen', async () => {
    mockSignIn.mockResolvedValueOnce({ ok: true });
    showAuth();
    await typeAndSend('a@b.nl');
    expect(screen.getByText(/inlog-link naar je email gestuurd/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Terug' }));
    expect(goBack).toHaveBeenCalled();
  });

  // The auth server's and the network's answers once showed as they came.
  it.each<[string, Answer, string]>([
    [
      'the rate limit',
      {
        ok: false,
        message: 'For security purposes, you can only request this after 57 seconds.',
        code: 'over_email_send_rate_limit',
        status: 429,
      },
      'Je kunt over 57 seconden een nieuwe link vragen.',
    ],
    [
      'an address the server cannot read',
      {
        ok: false,
        message: 'Unable to validate email address: invalid format',
        code: 'validation_failed',
        status: 400,
      },
      'Dit e-mailadres klopt niet. Controleer het en probeer het opnieuw.',
    ],
    [
      'no answer at all',
      { ok: false, message: 'Failed to fetch', status: 0 },
      'De server is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.',
    ],
  ])('says %s in the reader’s words', async (_case, answer, shown) => {
    mockSignIn.mockResolvedValueOnce(answer);
    showAuth();
    await typeAndSend('a@b.nl');
    expect(screen.getByText(shown)).toBeTruthy();
    act(() => useLocaleStore.setState({ locale: 'en' }));
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('keeps the screen it was opened from, at the ayah of the star that opened it', async () => {
    noteSignedOutStar({ type: 'ayah', id: 8, ayahNumber: 1 });
    mockSignIn.mockResolvedValueOnce({ ok: true });
    showAuth([
      { key: 'home', name: 'Home' },
      { key: 'list', name: 'AyahList', params: { surahId: 2, surahName: 'Al-Baqarah' } },
    ]);
    await typeAndSend('a@b.nl');
    await waitFor(async () =>
      expect(await keptStart()).toMatchObject({
        place: { name: 'AyahList', params: { surahId: 2, surahName: 'Al-Baqarah', ayahNumber: 1 } },
        bookmark: { type: 'ayah', id: 8 },
      }),
    );
    expect(useSignInLink.getState().awaiting).toBe(true);
  });

  it('opened from Home, keeps Home and no star', async () => {
    mockSignIn.mockResolvedValueOnce({ ok: true });
    showAuth([{ key: 'home', name: 'Home' }]);
    await typeAndSend('a@b.nl');
    await waitFor(async () =>
      expect(await keptStart()).toMatchObject({ place: { name: 'Home' }, bookmark: null }),
    );
  });

  it('opened for a link that did not work, says so, offers a new one and keeps the first place', async () => {
    await rememberSignInStart({
      place: { name: 'Tafsir', params: { surahId: 2, ayahNumber: 5, surahName: 'Al-Baqarah' } },
      bookmark: { type: 'segment', id: 3 },
    });
    act(() => useSignInLink.getState().report('failed'));
    mockSignIn.mockResolvedValueOnce({ ok: true });
    showAuth([{ key: 'home', name: 'Home' }]);
    expect(
      screen.getByText(
        'Deze inloglink is al gebruikt of verlopen. Vraag hieronder een nieuwe aan.',
      ),
    ).toBeTruthy();
    await typeAndSend('a@b.nl');
    expect(screen.getByText(SENT_TITLE)).toBeTruthy();
    expect(screen.queryByText(/al gebruikt of verlopen/)).toBeNull();
    expect(await keptStart()).toMatchObject({
      place: { name: 'Tafsir' },
      bookmark: { type: 'segment', id: 3 },
    });
  });

  it('goes from "check your inbox" back to the form when a link opened here did not work', async () => {
    mockSignIn.mockResolvedValueOnce({ ok: true });
    showAuth();
    await typeAndSend('a@b.nl');
    expect(screen.getByText(SENT_TITLE)).toBeTruthy();
    act(() => useSignInLink.getState().report('failed'));
    expect(screen.queryByText(SENT_TITLE)).toBeNull();
    expect(screen.getByText(/al gebruikt of verlopen/)).toBeTruthy();
    expect(useSignInLink.getState().awaiting).toBe(false);
  });

  it('says the bad link no more once left', () => {
    act(() => useSignInLink.getState().report('failed'));
    showAuth().unmount();
    showAuth();
    expect(screen.queryByText(/al gebruikt of verlopen/)).toBeNull();
  });
});
