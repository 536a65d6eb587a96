/*
 * Reads a Quran translation from plain text or JSON and stores it as the rows of one translator in
 * one language. Both parsers produce the same entries, each with its source line, and leave
 * questions about which ayahs exist to the import. The import resolves every entry to an ayah id
 * before it opens a transaction, then deletes the old rows and inserts the new ones together.
 */
import type { PGlite } from '@electric-sql/pglite';
import { arrayElementLines, ImportError, lineOfOffset } from './errors.ts';

/** One translated ayah as read from a file, with the line it came from. */
export interface TranslationEntry {
  line: number;
  surah: number;
  ayah: number;
  text: string;
}

export interface TranslationImport {
  lang: string;
  translator: string;
  entries: TranslationEntry[];
}

/**
 * `removed` counts the rows this translator had in this language before, so it is 0 on a first
 * import.
 */
export interface TranslationImportResult {
  lang: string;
  translator: string;
  written: number;
  removed: number;
  /** Ayahs of the Quran the file does not translate. */
  missing: number;
}

/**
 * Digits only: signs, decimals and an empty string do not match.
 */
const INTEGER = /^[0-9]+$/;

/**
 * Tanzil's plain-text format: one `sura|aya|text` line per ayah; blank lines and lines
 * starting with `#` (Tanzil's licence footer) are skipped. The text may itself hold `|`.
 */
export function parseTanzilText(content: string): TranslationEntry[] {
  const entries: TranslationEntry[] = [];
  content
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .forEach((raw, index) => {
      const line = index + 1;
      const trimmed = raw.trim();
      if (trimmed === '' || trimmed.startsWith('#')) return;
      // Only the first two bars separate fields. In `2|255|a|b` they are at 1 and 5, so the text
      // is `a|b`.
      const first = raw.indexOf('|');
      const second = first < 0 ? -1 : raw.indexOf('|', first + 1);
      if (first < 0) throw new ImportError(line, 'aya', 'expected "sura|aya|text"');
      if (second < 0) throw new ImportError(line, 'text', 'expected "sura|aya|text"');
      entries.push({
        line,
        surah: parseNumber(raw.slice(0, first).trim(), line, 'sura'),
        ayah: parseNumber(raw.slice(first + 1, second).trim(), line, 'aya'),
        text: raw.slice(second + 1).trim(),
      });
    });
  return entries;
}

/**
 * A JSON array of `{ "surah": 1, "ayah": 1, "text": "…" }` (Tanzil's `sura`/`aya` and the
 * common `chapter`/`verse` spellings are accepted too). Errors name the line of the item.
 */
export function parseTranslationJson(content: string): TranslationEntry[] {
  const json = content.replace(/^\uFEFF/, '');
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    const position = /position (\d+)/.exec(String(error))?.[1];
    const line = position === undefined ? 1 : lineOfOffset(json, Number(position));
    throw new ImportError(line, 'json', `not valid JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(data)) throw new ImportError(1, 'json', 'expected an array of ayahs');
  // Parsing loses the positions, so the text is scanned again; `lines[i]` is where `data[i]`
  // starts.
  const lines = arrayElementLines(json);
  return data.map((item: unknown, index) => {
    const line = lines[index] ?? 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new ImportError(line, 'item', 'expected an object with surah, ayah and text');
    }
    const record = item as Record<string, unknown>;
    // The first spelling present wins, so `surah` is used over `chapter` when an item has both.
    // With none present, the error names the first spelling.
    const surahKey = ['surah', 'sura', 'chapter'].find((k) => k in record) ?? 'surah';
    const ayahKey = ['ayah', 'aya', 'verse'].find((k) => k in record) ?? 'ayah';
    const text = record.text;
    if (typeof text !== 'string') throw new ImportError(line, 'text', 'expected a text');
    return {
      line,
      surah: jsonNumber(record[surahKey], line, surahKey),
      ayah: jsonNumber(record[ayahKey], line, ayahKey),
      text: text.trim(),
    };
  });
}

function parseNumber(value: string, line: number, field: string): number {
  if (!INTEGER.test(value)) throw new ImportError(line, field, `"${value}" is not a number`);
  return Number(value);
}

/**
 * Accepts 12 as well as "12". A negative number passes here and is refused by the import, which
 * finds no such surah or ayah.
 */
function jsonNumber(value: unknown, line: number, field: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER.test(value.trim())) return Number(value);
  throw new ImportError(line, field, `${JSON.stringify(value) ?? 'nothing'} is not a whole number`);
}

/**
 * Replaces the translation of one translator in one language with the file's entries, in
 * one transaction: a rerun leaves the same rows, and any bad line leaves the table as it was.
 */
export async function importTranslation(
  db: PGlite,
  { lang, translator, entries }: TranslationImport,
): Promise<TranslationImportResult> {
  // The trimmed name is used for both the delete and the insert, so stray spaces on the command
  // line do not create a second translator.
  const name = translator.trim();
  if (!/^[a-z]{2}$/.test(lang))
    throw new Error(`language must be two lower-case letters, not "${lang}"`);
  if (name === '') throw new Error('the translator name is empty');
  if (entries.length === 0) throw new Error('the file holds no translated ayahs');

  const ayahs = await db.query<{ id: number; surah_id: number; ayah_number: number }>(
    'select id, surah_id, ayah_number from ayahs',
  );
  // Keys look like `2:255`, which turns a surah and ayah number into the id the rows refer to.
  const ids = new Map(ayahs.rows.map((a) => [`${a.surah_id}:${a.ayah_number}`, a.id]));
  const surahs = new Set(ayahs.rows.map((a) => a.surah_id));
  const seen = new Map<number, number>();
  const ayahIds: number[] = [];
  const texts: string[] = [];
  for (const entry of entries) {
    if (!surahs.has(entry.surah)) {
      throw new ImportError(entry.line, 'sura', `there is no surah ${entry.surah}`);
    }
    const id = ids.get(`${entry.surah}:${entry.ayah}`);
    if (id === undefined) {
      throw new ImportError(entry.line, 'aya', `surah ${entry.surah} has no ayah ${entry.ayah}`);
    }
    // Duplicates are caught by ayah id, and the message points back to the line that came first.
    const earlier = seen.get(id);
    if (earlier !== undefined) {
      throw new ImportError(
        entry.line,
        'aya',
        `ayah ${entry.surah}:${entry.ayah} is already translated on line ${earlier}`,
      );
    }
    if (entry.text === '') throw new ImportError(entry.line, 'text', 'the translation is empty');
    seen.set(id, entry.line);
    // The two arrays grow together: position i in both describes the same ayah.
    ayahIds.push(id);
    texts.push(entry.text);
  }

  return db.transaction(async (tx) => {
    // Rows are deleted first so that ayahs absent from the new file do not linger. If the insert
    // fails, the rollback brings them back.
    const removed = await tx.query(
      'delete from quran_translations where lang = $1 and translator = $2',
      [lang, name],
    );
    // `unnest` pairs the two arrays by position, so one statement with four parameters inserts any
    // number of rows.
    await tx.query(
      `insert into quran_translations (ayah_id, lang, text, translator)
       select ayah_id, $2, text, $4 from unnest($1::integer[], $3::text[]) as t(ayah_id, text)`,
      [ayahIds, lang, texts, name],
    );
    // No ayah occurs twice, so the subtraction is exact: 7 ayahs in the table and 5 entries leave
    // 2 missing.
    return {
      lang,
      translator: name,
      written: ayahIds.length,
      removed: removed.affectedRows ?? 0,
      missing: ayahs.rows.length - ayahIds.length,
    };
  });
}
