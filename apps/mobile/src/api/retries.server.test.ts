// With the backend unreachable (its port closed), a read is attempted three times in all, 1 s and
// then 2 s apart: the query cache's schedule, with no retries of the client's own beneath it.
import { createServer } from 'node:net';

import { QueryObserver } from '@tanstack/react-query';

import { createQueryClient } from '@/queryCache/queryClient';

import { recordingFetch } from '../../test/fixtures';
import { createMobileSupabaseClient } from '@/services/supabase';
import { getSurahAyahs, getTafsirSegmentsForAyah, listSurahs } from './content';
import type { BackendClient } from './types';

// The device counts as online, so the retries do not wait for the network.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

afterEach(() => jest.useRealTimers());

const READS: [string, (client: BackendClient) => Promise<unknown>][] = [
  ['the surah list', (client: BackendClient) => listSurahs(client)],
  ['the ayahs of a surah', (client: BackendClient) => getSurahAyahs(client, 2, 'nl')],
  ['the segments of an ayah', (client: BackendClient) => getTafsirSegmentsForAyah(client, 2, 255)],
];

it.each(READS)('%s fails after three requests, 1 s and 2 s apart', async (_, read) => {
  const url = `http://127.0.0.1:${await closedPort()}`;
  // Only the pauses run on fake time; the refused connections are real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'], now: 0 });
  const attempts: number[] = [];
  const inFlight: Promise<unknown>[] = [];
  const recording = recordingFetch();
  const timed = ((input: RequestInfo | URL, init?: RequestInit) => {
    attempts.push(Date.now());
    const answer = recording.fetch(input, init);
    inFlight.push(answer.catch(() => undefined));
    return answer;
  }) as typeof fetch;
  const client = createMobileSupabaseClient(url, 'test-anon-key', { fetch: timed, storage: null });
  const cache = createQueryClient();

  // Observed as a screen uses a query, so the cache's own retry policy applies.
  const observer = new QueryObserver(cache, { queryKey: ['read'], queryFn: () => read(client) });
  const stop = observer.subscribe(() => {});
  // Lets each refused connection come back before fake time moves on.
  const settle = async () => {
    for (let round = 0; round < 20; round++) {
      await Promise.all(inFlight);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  await settle();
  for (let t = 0; t < 10_000; t += 50) {
    await jest.advanceTimersByTimeAsync(50);
    await settle();
  }

  stop();
  expect(attempts).toEqual([0, 1000, 3000]);
  expect(observer.getCurrentResult().status).toBe('error');
  expect(observer.getCurrentResult().error?.message).toMatch(/fetch failed|ECONNREFUSED/);
});
