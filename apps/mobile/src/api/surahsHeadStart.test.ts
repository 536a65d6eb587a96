/*
 * Exercises the early surah request against a stubbed `fetch` and `localStorage`. The request's
 * state lives in module variables, so it is reset before each test and a start in one test cannot
 * block the next. Both take functions draw on the same pending answer, and the tests follow it
 * from the start call to the one read that receives it, or to the refusal, stored copy or age that
 * rules it out.
 */
import { QUERY_CACHE_KEY } from '@/queryCache/policy';

import {
  resetSurahsHeadStart,
  startSurahsHeadStart,
  takeArrivedSurahs,
  takeSurahsHeadStart,
} from './surahsHeadStart';

// The trailing slash is deliberate: the expected URL below has a single slash before `rest`, so
// the stripping is tested too.
jest.mock('@/config/env', () => ({
  env: { supabaseUrl: 'https://backend.example/', supabaseAnonKey: 'anon-key' },
}));

const ROWS = [{ id: 1, name_transliteration: 'Al-Fatihah' }];

let stored: Record<string, string>;
let fetchMock: jest.Mock;
const realFetch = globalThis.fetch;

function answer(status: number, body: unknown) {
  fetchMock.mockResolvedValue({ ok: status < 300, status, json: async () => body });
}

beforeEach(() => {
  resetSurahsHeadStart();
  stored = {};
  // `configurable` lets the next test define the property again. `getItem` looks in `stored` when
  // called, so a test can fill it after this setup.
  Object.defineProperty(globalThis, 'localStorage', {
    value: { getItem: (key: string) => stored[key] ?? null },
    configurable: true,
  });
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock;
  answer(200, ROWS);
});
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

it('asks for the list once with the anon key, and hands the answer to one read only', async () => {
  startSurahsHeadStart();
  startSurahsHeadStart();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(fetchMock).toHaveBeenCalledWith(
    'https://backend.example/rest/v1/surahs?select=*&order=id.asc',
    {
      headers: {
        apikey: 'anon-key',
        Authorization: 'Bearer anon-key',
        Accept: 'application/json',
      },
    },
  );
  await expect(takeSurahsHeadStart()).resolves.toEqual(ROWS);
  expect(takeSurahsHeadStart()).toBeUndefined();
});

it('hands over the rows at once once they are in, and only once', async () => {
  startSurahsHeadStart();
  // Taking too early leaves the pending answer in place, or the take after the wait would find
  // nothing.
  expect(takeArrivedSurahs()).toBeUndefined();
  // A zero timeout fires only after the chained promise callbacks have run, so the rows are
  // recorded by then.
  await answerArrives();
  expect(takeArrivedSurahs()).toEqual({ rows: ROWS, at: expect.any(Number) });
  expect(takeArrivedSurahs()).toBeUndefined();
  expect(takeSurahsHeadStart()).toBeUndefined();
});

/** Lets the answer arrive without taking it. */
const answerArrives = () => new Promise((resolve) => setTimeout(resolve, 0));

it('asks nothing when the stored copy of the query cache holds the list', () => {
  stored[QUERY_CACHE_KEY] = JSON.stringify({
    clientState: { queries: [{ queryKey: ['surahs', 'remote'] }] },
  });
  startSurahsHeadStart();
  expect(fetchMock).not.toHaveBeenCalled();
  expect(takeSurahsHeadStart()).toBeUndefined();
});

it.each([
  ['a refusal', 401, { message: 'no' }],
  ['an empty list', 200, []],
  ['no list at all', 200, { rows: ROWS }],
])('fails on %s, so the read goes through the client', async (_, status, body) => {
  // Replaces the default answer and must precede the start, which calls `fetch` at once.
  answer(status, body);
  startSurahsHeadStart();
  await expect(takeSurahsHeadStart()).rejects.toThrow(/surah list/);
});

it('leaves an answer a minute old to the client', () => {
  // Faked before the start so that the recorded time and the later check share one clock: an age
  // of 60,001 ms is just past the limit, while 60,000 would still be taken.
  jest.useFakeTimers();
  startSurahsHeadStart();
  jest.advanceTimersByTime(60_001);
  expect(takeSurahsHeadStart()).toBeUndefined();
});
