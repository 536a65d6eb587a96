import { holdFirstScreen, resetFirstScreen } from './firstScreen';
import { registerOfflineShell } from './offlineShell.web';

// The page is idle whenever asked: what the worker waits for is the screens.
jest.mock('./pageSettled', () => ({ pageSettled: () => Promise.resolve() }));

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function browser({ controlled }: { controlled: boolean }) {
  const listeners: (() => void)[] = [];
  const serviceWorker = {
    controller: controlled ? {} : null,
    register: jest.fn(() => Promise.resolve()),
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  const reload = jest.fn();
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true });
  Object.defineProperty(globalThis, 'location', { value: { reload }, configurable: true });
  return {
    register: serviceWorker.register,
    reload,
    takeOver: () => listeners.forEach((listener) => listener()),
  };
}

const dev = __DEV__;
beforeEach(() => {
  // The worker's bound stays ahead; the tests that leave the screens drawing end before it.
  jest.useFakeTimers();
  resetFirstScreen();
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
});
afterEach(() => {
  jest.useRealTimers();
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
});

it('registers the worker only once Home and the surah list the reader opened have drawn their data', async () => {
  const { register } = browser({ controlled: false });
  registerOfflineShell();
  const home = holdFirstScreen();
  await settle();
  expect(register).not.toHaveBeenCalled();

  home(true);
  const list = holdFirstScreen();
  await settle();
  expect(register).not.toHaveBeenCalled();

  list(true);
  await settle();
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith('/sw.js');
});

it.each([
  ['a page the old shell served reloads onto the new build at once', true, 1],
  ['a first visit does not reload when its worker takes over', false, 0],
])('%s, before its own worker is registered', async (_, controlled, reloads) => {
  const { register, reload, takeOver } = browser({ controlled });
  registerOfflineShell();
  takeOver();
  takeOver();
  await settle();
  expect(register).not.toHaveBeenCalled();
  expect(reload).toHaveBeenCalledTimes(reloads);
});
