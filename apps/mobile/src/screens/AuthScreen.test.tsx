import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { WriteResult } from '@/api/types';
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

beforeEach(() => {
  jest.clearAllMocks();
  useLocaleStore.setState({ locale: 'nl' });
});

function showAuth() {
  const props = {
    navigation: { goBack },
    route: { key: 'Auth', name: 'Auth' },
  } as unknown as RootScreenProps<'Auth'>;
  return render(<AuthScreen {...props} />);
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
});
