// The surah list asked for by a plain request as the browser's page starts, while Home is drawn.
// Through the backend client it would wait for the client's chunk first: two round trips in a row
// on a slow link before the list's first row. Taken once by the list's first read; a failure, or
// an answer left too long, leaves that read to the client.
import { env } from '@/config/env';
import { QUERY_CACHE_KEY } from '@/queryCache/policy';

import type { Surah } from './types';

// An answer older than this is not taken: the read goes to the backend as any other.
const TAKEN_WITHIN_MS = 60_000;

let started = false;
let early: { at: number; answer: Promise<Surah[]>; rows?: Surah[]; arrivedAt?: number } | undefined;

/** Whether the stored copy of the query cache holds the surah list: it is drawn from there. */
function storedCopyHoldsSurahs(): boolean {
  try {
    return (globalThis.localStorage?.getItem(QUERY_CACHE_KEY) ?? '').includes('"surahs"');
  } catch {
    return false;
  }
}

/** Starts the request once, unless the build has no backend or the stored copy holds the list. */
export function startSurahsHeadStart(): void {
  if (started) return;
  started = true;
  const { supabaseUrl, supabaseAnonKey } = env;
  if (!supabaseUrl || !supabaseAnonKey || typeof fetch !== 'function') return;
  if (storedCopyHoldsSurahs()) return;
  // The list is public: the anon key reads it whoever is signed in.
  const answer = fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/surahs?select=*&order=id.asc`, {
    headers: {
      apikey: supabaseAnonKey,
      Authorization: `Bearer ${supabaseAnonKey}`,
      Accept: 'application/json',
    },
  }).then(async (response) => {
    if (!response.ok) throw new Error(`surah list: ${response.status}`);
    const rows: unknown = await response.json();
    if (!Array.isArray(rows) || rows.length === 0) throw new Error('surah list: no rows');
    return rows as Surah[];
  });
  const asked = { at: Date.now(), answer };
  early = asked;
  answer.then(
    (rows) => Object.assign(asked, { rows, arrivedAt: Date.now() }),
    () => {},
  );
}

/**
 * The early answer's rows if they are in (and fresh), taken once, with when they came: a list
 * opened after that draws them in its first render.
 */
export function takeArrivedSurahs(): { rows: Surah[]; at: number } | undefined {
  const taken = early;
  if (!taken?.rows || taken.arrivedAt === undefined) return undefined;
  early = undefined;
  return Date.now() - taken.at <= TAKEN_WITHIN_MS
    ? { rows: taken.rows, at: taken.arrivedAt }
    : undefined;
}

/** The early answer, once and while fresh; undefined sends the read through the client. */
export function takeSurahsHeadStart(): Promise<Surah[]> | undefined {
  const taken = early;
  early = undefined;
  return taken && Date.now() - taken.at <= TAKEN_WITHIN_MS ? taken.answer : undefined;
}

/** Forgets the request (tests). */
export function resetSurahsHeadStart(): void {
  started = false;
  early = undefined;
}
