/*
 * Command-line entry that replaces one translator's rows in one language with those of a file. It
 * settles the format, parses the file into entries, and only then opens the database for the
 * import and the index refresh. Errors thrown along the way reach the handler at the bottom, which
 * sets exit code 1.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { withLocalDatabase } from '../db/localDatabase.ts';
import { refreshSearchIndexes } from './searchIndexes.ts';
import { importTranslation, parseTanzilText, parseTranslationJson } from './translations.ts';

const USAGE = `Usage: npm run import:translation -w backend -- --lang nl --translator "<name>" --file <path>
  [--format tanzil|json] [--data-dir <dir>]
The file is Tanzil's plain text (sura|aya|text per line) or a JSON array of {surah, ayah, text};
the format follows the extension (.json) unless given. Rerunning replaces that translator's rows.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      lang: { type: 'string' },
      translator: { type: 'string' },
      file: { type: 'string' },
      format: { type: 'string' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Language, translator and file are all required; leaving one out exits with 2, while `--help`
  // exits with 0.
  if (values.help || !values.lang || !values.translator || !values.file) {
    console.log(USAGE);
    if (!values.help) process.exitCode = 2;
    return;
  }
  // An explicit `--format` wins over the extension: `nl.JSON` is read as json and `nl.txt` as
  // tanzil, but `nl.json` with `--format tanzil` is read as tanzil.
  const format = values.format ?? (values.file.toLowerCase().endsWith('.json') ? 'json' : 'tanzil');
  if (format !== 'tanzil' && format !== 'json')
    throw new Error(`--format must be tanzil or json, not "${format}"`);
  const content = await readFile(values.file, 'utf8');
  const entries = format === 'json' ? parseTranslationJson(content) : parseTanzilText(content);
  const { lang, translator } = values;
  await withLocalDatabase(values['data-dir'], async (db, dataDir) => {
    const r = await importTranslation(db, { lang, translator, entries });
    await refreshSearchIndexes(db, 'quran_translations');
    console.log(
      `${dataDir}: ${r.written} ayahs of "${r.translator}" (${r.lang}) written, ` +
        `${r.removed} earlier rows replaced, ${r.missing} ayahs not in the file`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(`import:translation: ${error instanceof Error ? error.message : String(error)}`);
  console.error('Nothing was written.');
  process.exitCode = 1;
});
