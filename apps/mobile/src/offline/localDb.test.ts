/* eslint-disable @typescript-eslint/no-require-imports -- cases load the reads afresh, with or without SQLite */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locale } from '@morvek/shared/locales';
import { snapshotFileName } from '@morvek/shared/snapshot';
import Database from 'better-sqlite3';

import { buildFixtureSnapshots } from '../../test/snapshotFixture';

/**
 * A type query only, erased at run time, so it does not load the module. The value comes from
 * `require` inside each case, after the module registry has been reset.
 */
type LocalDb = typeof import('./localDb');

/**
 * The name comes from the shared naming function, so a file written here is the one the reads look
 * for when the language is Dutch.
 */
const DUTCH = snapshotFileName('nl');
let fixtureDir: string;
/**
 * Directories made by `dirWithDutchFile`, kept so that `afterAll` can remove them together with
 * the fixture.
 */
const scratch: string[] = [];

// Built once and shared by the cases below, so none may change these files: a case that needs an
// altered snapshot works on a copy in its own directory.
beforeAll(() => {
  fixtureDir = buildFixtureSnapshots();
});

afterAll(() => {
  for (const dir of [fixtureDir, ...scratch]) rmSync(dir, { recursive: true, force: true });
});

/** Fresh reads over a database directory, in the given interface language. */
function load(dir: string, locale: Locale = 'nl') {
  // `localDb` keeps its open handle in a module variable and reuses it while the language stays
  // the same. Without the reset, a case would go on reading the directory of the case before it.
  jest.resetModules();
  // Required after the reset, so the directory is set on the module instance that the fresh reads
  // will load as well. Nothing is opened yet; the first read does that.
  const sqlite = require('expo-sqlite') as { __setDefaultDirectory: (dir: string) => void };
  sqlite.__setDefaultDirectory(dir);
  // The store has to come from the same fresh registry. One imported at the top of the file would
  // be a separate instance, and changing its locale would not reach the reads.
  const { useLocaleStore } = require('@/i18n/localeStore') as typeof import('@/i18n/localeStore');
  // `setState` puts the language in place directly, without the storage write and the choice count
  // that `setLocale` brings.
  useLocaleStore.setState({ locale });
  // `sqlite` is handed back so that a case can spy on the module instance the reads use.
  return { db: require('./localDb') as LocalDb, useLocaleStore, sqlite: require('expo-sqlite') };
}

/** A directory holding `contents` under the Dutch snapshot's name. */
function dirWithDutchFile(contents: Buffer | string): string {
  // `mkdtempSync` adds a random suffix, so cases never share a directory.
  const dir = mkdtempSync(path.join(tmpdir(), 'morvek-damaged-'));
  scratch.push(dir);
  writeFileSync(path.join(dir, DUTCH), contents);
  return dir;
}

it('answers the surahs as stored, in surah order', () => {
  const { db } = load(fixtureDir);
  expect(db.isLocalDbAvailable()).toBe(true);
  expect(db.localListSurahs()).toEqual([
    expect.objectContaining({ id: 1, name_nl: 'Al-Fatiha (nl)', ayah_count: 3, bismillah_pre: 0 }),
    expect.objectContaining({ id: 2, name_en: 'Al-Baqara (en)', revelation_type: 'madani' }),
  ]);
  // `objectContaining` lets additional fields pass. The exact key list fails when a column is
  // added to or dropped from the surah query; sorting makes the column order irrelevant.
  expect(Object.keys(db.localListSurahs()[0]!).sort()).toEqual([
    'ayah_count',
    'bismillah_pre',
    'id',
    'name_ar',
    'name_en',
    'name_nl',
    'name_transliteration',
    'revelation_order',
    'revelation_type',
  ]);
});

it('answers the ayahs with their translation and the fixed defaults', () => {
  const { db } = load(fixtureDir);
  // The query left-joins translations, so an ayah without a row in this language still appears.
  // Ayah 2 does have a row, but its text is empty, and `toAyah` turns that into null too.
  const ayahs = db.localGetSurahAyahs(1, 'nl');
  expect(ayahs.map((a) => [a.ayah_number, a.translation])).toEqual([
    [1, { text: 'In de naam van God', translator: 'NL vertaler' }],
    [2, null], // an empty text
    [3, null], // no row in this language
  ]);
  // Compares the whole record: fields the query does not select, from `created_at` to
  // `text_simple`, are filled with constants in `toAyah`.
  expect(ayahs[0]).toEqual({
    id: 1,
    surah_id: 1,
    ayah_number: 1,
    text_uthmani: 'fatiha 1',
    juz: 1,
    page: 1,
    created_at: '',
    hizb_quarter: 0,
    manzil: null,
    ruku: null,
    sajda: false,
    text_normalized: '',
    text_simple: '',
    translation: { text: 'In de naam van God', translator: 'NL vertaler' },
  });
  expect(db.localGetSurahAyahs(2, 'nl').every((a) => a.translation === null)).toBe(true);
});

// Both ends of a segment's range count. Segment 11 runs from ayah 5 to 9, so it answers for 5, 7
// and 9 but not for 4 or 10. Segment 13 leads because SQLite sorts a null volume before any number
// in ascending order.
it.each([
  [4, []],
  [5, [13, 12, 11]],
  [7, [13, 12, 11]],
  [9, [13, 12, 11]],
  [10, []],
  [11, [16]],
])('answers for ayah 2:%i the segments covering it, no volume first, then by page', (ayah, ids) => {
  const { db } = load(fixtureDir);
  expect(db.localGetTafsirSegments(2, ayah).map((s) => s.id)).toEqual(ids);
});

it('maps a segment to the record with its fixed defaults, unlabelled ones included', () => {
  const { db } = load(fixtureDir);
  // Ayah 5 answers 13, 12, 11, so the third is segment 11, whose label is null. In SQL, `NULL !=
  // 'rejected'` is not true, so the query needs its separate `IS NULL` test to keep this row.
  const [, , unlabelled] = db.localGetTafsirSegments(2, 5);
  expect(unlabelled).toEqual({
    id: 11,
    surah_id: 2,
    ayah_from: 5,
    ayah_to: 9,
    text_ar: '',
    summary_en: null,
    summary_nl: 'A',
    volume_number: 1,
    page_start: 10,
    page_end: 11,
    pdf_reference: null,
    label_confidence: null,
    translation_nl: 'A nl',
    translation_nl_model: null,
  });
});

it("opens the current language's file, keeps it, and reopens on a switch", () => {
  const { db, useLocaleStore, sqlite } = load(fixtureDir, 'nl');
  // The spy is set before the first read. Opening is lazy, so it sees every open of this case.
  const open = jest.spyOn(sqlite, 'openDatabaseSync');
  const translations = () => db.localGetTafsirSegments(2, 5).map((s) => s.translation_nl);
  expect(translations()).toEqual(['C nl', 'B nl', 'A nl']);
  // The repeat must be answered from the held handle; the list of opens at the end would show an
  // extra entry otherwise.
  expect(translations()).toEqual(['C nl', 'B nl', 'A nl']);
  useLocaleStore.getState().setLocale('en');
  // `translation_nl` carries whatever language the open snapshot has, here English. Segment 13 has
  // no English text, hence the null.
  expect(translations()).toEqual([null, 'B en', 'A en']);
  // Ayah 3 has no Dutch row but does have an English one, so this read can only succeed from the
  // English file.
  expect(db.localGetSurahAyahs(1, 'en')[2]?.translation?.text).toBe('In the name 3');
  useLocaleStore.getState().setLocale('nl');
  expect(translations()).toEqual(['C nl', 'B nl', 'A nl']);
  // Five reads cause three opens. Only one handle is held, so going back to Dutch opens that file
  // again instead of finding it still open.
  expect(open.mock.calls.map(([name]) => name)).toEqual([
    snapshotFileName('nl'),
    snapshotFileName('en'),
    snapshotFileName('nl'),
  ]);
});

describe('a damaged snapshot fails the read with its SQLite error', () => {
  // A function, because `fixtureDir` is set in `beforeAll`, after this block has been collected.
  // The first 4096 bytes keep the file's header, so the remainder still starts like a database
  // while the pages after it are gone.
  const truncated = () => readFileSync(path.join(fixtureDir, DUTCH)).subarray(0, 4096);
  const withoutSegments = () => {
    // Called with empty contents just to get a directory that is registered for clean-up; the
    // placeholder file is then replaced by a copy of the real snapshot.
    const dir = dirWithDutchFile('');
    rmSync(path.join(dir, DUTCH));
    copyFileSync(path.join(fixtureDir, DUTCH), path.join(dir, DUTCH));
    const raw = new Database(path.join(dir, DUTCH));
    // Dropped from the copy through a separate connection, which is closed before the reads open
    // the file.
    raw.exec('DROP TABLE tafsir_segments');
    raw.close();
    return dir;
  };
  // Each row passes a function that makes the directory, so the work waits until the case runs and
  // the fixture exists. The HTML row needs real contents: SQLite takes an empty file for a valid
  // database without tables, which would give a different error.
  it.each([
    ['truncated', () => dirWithDutchFile(truncated()), /malformed|not a database/],
    [
      'not SQLite',
      () => dirWithDutchFile('<html>502 Bad Gateway</html>'.repeat(200)),
      /not a database/,
    ],
    ['a table missing', withoutSegments, /no such table: tafsir_segments/],
  ])('%s', (_, makeDir, message) => {
    const { db } = load(makeDir());
    // Availability only says that the file could be opened. SQLite reads the contents at the first
    // query, so the damage shows there.
    expect(db.isLocalDbAvailable()).toBe(true);
    // `openDb` catches errors from opening alone, so a query error passes through to the caller.
    // An empty list here would look like an ayah without commentary.
    expect(() => db.localGetTafsirSegments(2, 5)).toThrow(message);
  });
});

describe('the offline word search', () => {
  // Matching ignores case and accepts the start of a word: “NAA” finds “naam”, while “aam” does
  // not. Several words must follow each other in the given order, so “de naam” matches “In de naam
  // van God” and “naam de” does not. “God” finds nothing in English because that snapshot holds
  // the English translations, not the Dutch ones.
  it.each<[string, Locale, number[]]>([
    ['naam', 'nl', [1]],
    ['NAA', 'nl', [1]],
    ['aam', 'nl', []],
    ['de naam', 'nl', [1]],
    ['naam de', 'nl', []],
    ['name', 'en', [1, 2, 3]],
    ['In the name 2', 'en', [2]],
    ['God', 'en', []],
  ])(
    'finds for “%s” (%s) the ayahs whose translation has it at a word start',
    (text, lang, ids) => {
      // The language is used twice: it selects the snapshot file and is passed to the search. The
      // two must agree, since a snapshot carries translations in one language.
      const { db } = load(fixtureDir, lang);
      // The search answers null when it has no indexes, and `?.` then yields undefined, which does
      // not equal an empty list. The cases that expect no hits therefore still prove that a search
      // ran.
      expect(db.localSearchAyahs(text, lang)?.map((hit) => hit.ayah_id)).toEqual(ids);
    },
  );

  it('answers an ayah hit as the backend does, its surah named in the language', () => {
    const { db } = load(fixtureDir, 'en');
    // The full record is compared, so `text_match` and `translator`, which are added only when the
    // row has a matched text, must be present. The localized surah name is taken from `name_en`
    // because the language is not Dutch.
    expect(db.localSearchAyahs('name 3', 'en')).toEqual([
      {
        ayah_id: 3,
        surah_id: 1,
        ayah_number: 3,
        text_uthmani: 'fatiha 3',
        text_match: 'In the name 3',
        translator: 'EN translator',
        surah_name_ar: 'سورة 1',
        surah_name_localized: 'Al-Fatiha (en)',
        surah_name_transliteration: 'Al-Fatiha',
      },
    ]);
  });

  it('finds the commentary passages holding every word, the shown ones only, with a snippet', () => {
    const { db } = load(fixtureDir, 'nl');
    // The limit of 100 is well above the number of fixture passages, so it cuts nothing off.
    const ids = (text: string) => db.localSearchTafsir(text, 'nl', 100)?.map((hit) => hit.id);
    // Sorted because the search answers by rank, which is not what this line checks. The default
    // sort compares as text, which suits these ids since all have two digits.
    expect(ids('nl')?.sort()).toEqual([11, 12, 13, 16]);
    // All four passages contain “nl”, but only 13 also has “C”: a passage has to hold every word.
    expect(ids('C nl')).toEqual([13]);
    expect(ids('D nl')).toEqual([]); // rejected, never in the snapshot
    expect(db.localSearchTafsir('C nl', 'nl', 100)?.[0]).toEqual(
      expect.objectContaining({ id: 13, surah_id: 2, ayah_from: 5, snippet: 'C nl' }),
    );
  });

  it('a snapshot built before the indexes still reads, and says it cannot be searched', () => {
    const dir = dirWithDutchFile('');
    copyFileSync(path.join(fixtureDir, DUTCH), path.join(dir, DUTCH));
    const raw = new Database(path.join(dir, DUTCH));
    // Only the index tables go; the tables with the texts stay, which is how a snapshot without
    // the word search looks to the reads.
    raw.exec('DROP TABLE ayahs_fts; DROP TABLE translations_fts; DROP TABLE tafsir_fts');
    raw.close();
    const { db } = load(dir);
    expect(db.hasLocalSearchIndexes()).toBe(false);
    // Null and an empty list mean different things to the caller: null says the snapshot cannot be
    // searched, an empty list that nothing matched.
    expect(db.localSearchAyahs('naam', 'nl')).toBeNull();
    expect(db.localSearchTafsir('nl', 'nl', 100)).toBeNull();
    // Plain reading does not touch the index tables, so it works as before.
    expect(db.localGetSurahAyahs(1, 'nl')[0]?.translation?.text).toBe('In de naam van God');
    // The answer is remembered with the open handle, so the counterpart check needs a fresh load
    // over the intact fixture.
    expect(load(fixtureDir).db.hasLocalSearchIndexes()).toBe(true);
  });
});

it('without SQLite answers empty lists and is not available', () => {
  jest.resetModules();
  // Unlike `jest.mock`, `doMock` is not hoisted, so it affects only what is required after this
  // point. The factory throws on `require`, as the package does when its native part is absent.
  jest.doMock('expo-sqlite', () => {
    throw new Error("Cannot find native module 'ExpoSQLite'");
  });
  // Required directly, because `load` itself requires `expo-sqlite` and would throw before
  // reaching the reads.
  const db = require('./localDb') as LocalDb;
  expect(db.isLocalDbAvailable()).toBe(false);
  // With no handle each read returns early with an empty list, in contrast to a damaged file,
  // where it throws.
  expect([db.localListSurahs(), db.localGetSurahAyahs(1), db.localGetTafsirSegments(2, 5)]).toEqual(
    [[], [], []],
  );
  // `resetModules` clears loaded modules but not mock registrations, so a case added after this
  // one would otherwise still get the throwing module.
  jest.dontMock('expo-sqlite');
});
