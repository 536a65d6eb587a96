import { afterFirstScreen, holdFirstScreen, resetFirstScreen } from './firstScreen';

// Each idle moment the gate waits for comes when the test lets it.
let mockIdle: (() => void)[] = [];
jest.mock('./pageSettled', () => ({
  pageSettled: () => new Promise<void>((resolve) => mockIdle.push(resolve)),
}));

const BOUND_MS = 15_000;

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};
/** Lets the idle moments asked for so far come. */
async function goIdle() {
  const waiting = mockIdle;
  mockIdle = [];
  for (const resolve of waiting) resolve();
  await settle();
}

async function openGate() {
  let open = false;
  void afterFirstScreen(BOUND_MS).then(() => (open = true));
  await settle();
  return () => open;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetFirstScreen();
  mockIdle = [];
});
afterEach(() => jest.useRealTimers());

it('opens once the screens opened have drawn their data and the page is idle after that', async () => {
  const open = await openGate();
  const home = holdFirstScreen();
  await goIdle();
  expect(open()).toBe(false);

  home(true);
  // The reader opens the list before the idle moment: its rows are waited for too.
  const list = holdFirstScreen();
  await goIdle();
  expect(open()).toBe(false);

  list(true);
  await settle();
  expect(open()).toBe(false);
  await goIdle();
  expect(open()).toBe(true);
});

it.each([
  ['no screen has drawn yet', () => {}],
  ['the only screen went before it drew', () => holdFirstScreen()(false)],
  [
    'a screen is still drawing',
    () => {
      holdFirstScreen()(true);
      holdFirstScreen();
    },
  ],
])('stays shut while %s, until its bound', async (_, screens) => {
  const open = await openGate();
  screens();
  await goIdle();
  expect(open()).toBe(false);
  jest.advanceTimersByTime(BOUND_MS - 1);
  await settle();
  expect(open()).toBe(false);
  jest.advanceTimersByTime(1);
  await settle();
  expect(open()).toBe(true);
});

it('counts each screen once however often it says it is done', async () => {
  const open = await openGate();
  const home = holdFirstScreen();
  const list = holdFirstScreen();
  home(true);
  home(true);
  home(false);
  await goIdle();
  expect(open()).toBe(false);
  list(true);
  await goIdle();
  expect(open()).toBe(true);
});
