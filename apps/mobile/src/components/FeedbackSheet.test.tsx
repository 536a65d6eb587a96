import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, Vibration } from 'react-native';

import * as api from '@/api/feedback';
import type { BackendClient, WriteResult } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';
import { createMobileSupabaseClient } from '@/services/supabase';

import { Providers } from '../../test/providers';
import { FeedbackButton, type FeedbackButtonProps } from './FeedbackButton';

jest.mock('@/api/feedback', () => ({
  ...jest.requireActual('@/api/feedback'),
  submitFeedback: jest.fn(),
}));

const submitFeedback = api.submitFeedback as jest.MockedFunction<typeof api.submitFeedback>;
const AYAH: FeedbackButtonProps = {
  target: 'ayah',
  surahId: 2,
  ayahNumber: 255,
  textSnapshot: 'Allah!',
};

let vibrate: jest.SpyInstance;
beforeEach(() => {
  useLocaleStore.setState({ locale: 'en' });
  submitFeedback.mockReset();
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
});
afterEach(() => {
  vibrate.mockRestore();
  jest.useRealTimers();
});

function renderButton(props: FeedbackButtonProps = AYAH, backend?: BackendClient) {
  render(
    <Providers cache={createQueryClient()} backend={backend}>
      <FeedbackButton {...props} />
    </Providers>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Send a note' }));
}

const field = () => screen.getByPlaceholderText('What is wrong, or what could be better?');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const chip = (name: string) => screen.getByRole('button', { name });

/** Resolves the pending write by hand, so the "sending" state can be looked at. */
function pendingWrite() {
  let answer: ((result: WriteResult) => void) | undefined;
  submitFeedback.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  return async (result: WriteResult) => {
    // The mutation calls the write a tick after Send.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!(result));
  };
}

it.each(['', '   ', '\n\t '])(
  'a blank comment (%j) keeps Send disabled and sends nothing',
  (text) => {
    renderButton();
    fireEvent.changeText(field(), text);
    expect(sendButton()).toBeDisabled();
    fireEvent.press(sendButton());
    expect(submitFeedback).not.toHaveBeenCalled();
  },
);

it.each([
  ['an ayah', AYAH, 'Translation unclear', 'Surah 2 : verse 255', null],
  [
    'a segment',
    { target: 'tafsir', surahId: 2, ayahNumber: 253, segmentId: 77, textSnapshot: 'Vertaling' },
    'Tafsir',
    'Surah 2 : verse 253 · tafsir',
    77,
  ],
] as const)(
  'for %s: preselects its category, names the item, and sends the record as typed with "nl" and "1.1.0"',
  async (_kind, props, preselected, context, segmentId) => {
    renderButton(props);
    expect(screen.getByText(context)).toBeTruthy();
    expect(chip(preselected)).toBeSelected();
    fireEvent.press(chip('Typo'));
    expect(chip('Typo')).toBeSelected();
    expect(chip(preselected)).not.toBeSelected();

    const answer = pendingWrite();
    fireEvent.changeText(field(), '  wrong word  ');
    fireEvent.press(sendButton());
    expect(sendButton()).toBeDisabled();
    expect(field()).toHaveProp('editable', false);
    fireEvent.press(sendButton());
    await answer({ ok: true });

    expect(submitFeedback).toHaveBeenCalledTimes(1);
    expect(submitFeedback.mock.calls[0]![1]).toEqual({
      category: 'typo',
      target: props.target,
      comment: '  wrong word  ',
      surahId: props.surahId,
      ayahNumber: props.ayahNumber,
      segmentId,
      textSnapshot: props.textSnapshot,
      appVersion: '1.1.0',
      platform: 'android',
      locale: 'nl',
    });
  },
);

it('after a failure shows the message, keeps the comment and lets the reader send again', async () => {
  submitFeedback.mockResolvedValueOnce({ ok: false, message: 'permission denied' });
  renderButton();
  fireEvent.changeText(field(), 'Typo in verse');
  await act(async () => fireEvent.press(sendButton()));

  expect(screen.getByText('Send failed: permission denied')).toBeTruthy();
  expect(field()).toHaveProp('value', 'Typo in verse');
  // A tap on the sheet itself is no tap on the backdrop.
  fireEvent.press(screen.getByText('Surah 2 : verse 255'));
  expect(field()).toHaveProp('value', 'Typo in verse');
  expect(vibrate).not.toHaveBeenCalled();

  const answer = pendingWrite();
  fireEvent.press(sendButton());
  // The error line goes as soon as the next send starts.
  expect(screen.queryByText(/Send failed/)).toBeNull();
  await answer({ ok: true });
  expect(submitFeedback).toHaveBeenCalledTimes(2);
});

it('thanks the reader, vibrates once for 15 ms and closes itself 1,100 ms later', async () => {
  jest.useFakeTimers();
  submitFeedback.mockResolvedValueOnce({ ok: true });
  renderButton();
  fireEvent.changeText(field(), 'Thanks');
  await act(async () => fireEvent.press(sendButton()));

  expect(vibrate).toHaveBeenCalledTimes(1);
  expect(vibrate).toHaveBeenCalledWith(15);
  expect(screen.getByText('Thank you! 🤲')).toBeTruthy();
  expect(screen.getByText('Your note has been received.')).toBeTruthy();
  expect(screen.queryByPlaceholderText(/What is wrong/)).toBeNull();

  act(() => jest.advanceTimersByTime(1099));
  expect(screen.getByText('Thank you! 🤲')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Thank you! 🤲')).toBeNull();

  // Opened again after the automatic close, the sheet is the empty form.
  fireEvent.press(screen.getByRole('button', { name: 'Send a note' }));
  expect(field()).toHaveProp('value', '');
  expect(sendButton()).toBeDisabled();
});

it.each([
  ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
  ['the backdrop', () => fireEvent.press(screen.getByTestId('feedback-backdrop'))],
  ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('closing with %s forgets the category, the comment and the error', async (_how, close) => {
  submitFeedback.mockResolvedValueOnce({ ok: false, message: 'offline' });
  renderButton();
  fireEvent.press(chip('Other'));
  fireEvent.changeText(field(), 'Something');
  await act(async () => fireEvent.press(sendButton()));
  expect(screen.getByText('Send failed: offline')).toBeTruthy();

  close();
  expect(screen.queryByPlaceholderText(/What is wrong/)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Send a note' }));
  expect(field()).toHaveProp('value', '');
  expect(chip('Translation unclear')).toBeSelected();
  expect(chip('Other')).not.toBeSelected();
  expect(screen.queryByText(/Send failed/)).toBeNull();
});

it('takes no more than 2000 characters and focuses the field on opening', () => {
  renderButton();
  expect(field()).toHaveProp('autoFocus', true);
  expect(field()).toHaveProp('maxLength', 2000);
  fireEvent.changeText(field(), 'a'.repeat(2000) + 'bcd');
  expect(field().props.value).toBe('a'.repeat(2000));
});

// Send once waited for the network: offline it spun for ever and the report went out later
// without a word. It goes at once, whatever the network state, through the real write.
it.each([
  ['reported down, unreachable', false, false, /^Send failed: The server cannot be reached/],
  ['reported down, but reachable', false, true, 'Thank you! 🤲'],
  ['reported up, reachable', true, true, 'Thank you! 🤲'],
])('with the network %s, Send answers at once', async (_case, reportedUp, reachable, shown) => {
  const client = createMobileSupabaseClient('http://backend.test', 'test-anon-key', {
    storage: null,
    fetch: (async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 201 });
    }) as typeof fetch,
  });
  const { submitFeedback: realWrite } = jest.requireActual('@/api/feedback');
  submitFeedback.mockImplementationOnce(realWrite);
  onlineManager.setOnline(reportedUp);
  try {
    renderButton(AYAH, client);
    fireEvent.changeText(field(), 'Offline note');
    fireEvent.press(sendButton());
    expect(await screen.findByText(shown)).toBeTruthy();
    if (!reachable) expect(field()).toHaveProp('value', 'Offline note');
  } finally {
    onlineManager.setOnline(true);
  }
});
