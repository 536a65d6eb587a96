/*
 * Checks which stored sign-in records count as usable, and how the remembering and taking
 * functions treat the one kept in AsyncStorage. The parser gets literal JSON, while the later
 * cases write and read through the store. Each call is given its time, so no result depends on the
 * real clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  parseSignInStart,
  rememberSignInStart,
  SIGN_IN_START_KEY,
  SIGN_IN_START_MAX_AGE_MS,
  takeSignInStart,
} from './signInStart';

const NOW = 1_800_000_000_000;
const PLACE = { name: 'AyahList', params: { surahId: 2, surahName: 'Al-Baqarah', ayahNumber: 1 } };

beforeEach(() => AsyncStorage.clear());

// The age limit is inclusive: 86,400,000 ms old passes, one more fails. A time ahead of the clock
// is allowed 60,000 ms, so an hour ahead is refused.
it.each<[string, unknown, boolean]>([
  ['a place and a star', { place: PLACE, bookmark: { type: 'ayah', id: 8 }, at: NOW }, true],
  ['a place alone', { place: { name: 'Home' }, bookmark: null, at: NOW - 1000 }, true],
  [
    'a day old, to the millisecond',
    { place: PLACE, bookmark: null, at: NOW - SIGN_IN_START_MAX_AGE_MS },
    true,
  ],
  [
    'older than a day',
    { place: PLACE, bookmark: null, at: NOW - SIGN_IN_START_MAX_AGE_MS - 1 },
    false,
  ],
  ['from the future', { place: PLACE, bookmark: null, at: NOW + 3_600_000 }, false],
  ['no place', { bookmark: null, at: NOW }, false],
  ['a place without a name', { place: { params: {} }, at: NOW }, false],
  ['no time', { place: PLACE }, false],
])('reads %s: %s', (_case, value, usable) => {
  expect(parseSignInStart(JSON.stringify(value), NOW) !== null).toBe(usable);
});

// A bad bookmark costs only the star, never the way back. Ids aren't coerced: the text '8' fails
// the integer check, and 0 falls below the lowest id, 1.
it.each<[string, unknown]>([
  ['a kind of bookmark that does not exist', { type: 'topic', id: 8 }],
  ['an id that is no row', { type: 'ayah', id: 0 }],
  ['an id that is text', { type: 'ayah', id: '8' }],
])('keeps the place but drops %s', (_case, bookmark) => {
  expect(parseSignInStart(JSON.stringify({ place: PLACE, bookmark, at: NOW }), NOW)).toEqual({
    place: PLACE,
    bookmark: null,
    at: NOW,
  });
});

it('reads nothing from text that is no record', () => {
  // These fail at different steps: '' and 'not json' throw in JSON.parse, '"Home"' and 'null'
  // parse to non-objects, and '[]' passes as an object but has no `at`.
  for (const stored of [null, '', 'not json', '[]', '"Home"', 'null']) {
    expect(parseSignInStart(stored, NOW)).toBeNull();
  }
});

it('is taken once: the second take finds nothing', async () => {
  await rememberSignInStart({ place: PLACE, bookmark: { type: 'ayah', id: 8 } }, { now: NOW });
  expect(await takeSignInStart(NOW + 1000)).toEqual({
    place: PLACE,
    bookmark: { type: 'ayah', id: 8 },
    at: NOW,
  });
  expect(await takeSignInStart(NOW + 2000)).toBeNull();
  expect(await AsyncStorage.getItem(SIGN_IN_START_KEY)).toBeNull();
});

it('a later sign-in replaces the kept one unless it keeps the place of a link that failed', async () => {
  await rememberSignInStart({ place: PLACE, bookmark: { type: 'ayah', id: 8 } }, { now: NOW });
  // With `keepPlace` the new place and its null bookmark are ignored; only the time moves on, to
  // NOW + 10.
  await rememberSignInStart(
    { place: { name: 'Home' }, bookmark: null },
    { keepPlace: true, now: NOW + 10 },
  );
  expect(await takeSignInStart(NOW + 20)).toMatchObject({
    place: PLACE,
    bookmark: { type: 'ayah', id: 8 },
    at: NOW + 10,
  });
  await rememberSignInStart({ place: PLACE, bookmark: null }, { now: NOW });
  await rememberSignInStart({ place: { name: 'Home' }, bookmark: null }, { now: NOW + 10 });
  expect(await takeSignInStart(NOW + 20)).toMatchObject({ place: { name: 'Home' } });
});
