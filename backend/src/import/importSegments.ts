/*
 * Command-line entry that loads a JSON Lines file of segments into the local database. The whole
 * file is parsed and checked before the database is opened, so a malformed line stops the run
 * early. The import then commits in its own transaction, and the index refresh follows it.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { configuredEmbedder } from './embedding.ts';
import { withLocalDatabase } from '../db/localDatabase.ts';
import { refreshSearchIndexes } from './searchIndexes.ts';
import { importSegments, parseSegmentsJsonl } from './segments.ts';

const USAGE = `Usage: npm run import:segments -w backend -- --file <segments.jsonl> [--data-dir <dir>]
One JSON object per line with the tafsir_segments columns (surah_id, ayah_from, ayah_to, text_ar,
translation_nl, ...; optional id and embedding). Segments without an embedding are embedded through
MORVEK_EMBED_URL when set, else the local embedder. Rerunning updates the same segments.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      file: { type: 'string' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Asking for help ends with exit code 0; a missing `--file` prints the same text but exits with
  // 2.
  if (values.help || !values.file) {
    console.log(USAGE);
    if (!values.help) process.exitCode = 2;
    return;
  }
  const entries = parseSegmentsJsonl(await readFile(values.file, 'utf8'));
  const { embed, source } = configuredEmbedder();
  await withLocalDatabase(values['data-dir'], async (db, dataDir) => {
    const r = await importSegments(db, entries, embed);
    // Must come after the import has committed, because PostgreSQL refuses `vacuum` inside a
    // transaction block.
    await refreshSearchIndexes(db, 'tafsir_segments');
    console.log(
      `${dataDir}: ${r.inserted} segments added, ${r.updated} updated; ` +
        `${r.embedded} embedded by ${source}`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(`import:segments: ${error instanceof Error ? error.message : String(error)}`);
  console.error('Nothing was written.');
  process.exitCode = 1;
});
