import path from 'node:path';
import { parseArgs } from 'node:util';
import { withLocalDatabase } from '../db/localDatabase.ts';
import { isLocale, SUPPORTED_LOCALES } from '@morvek/shared/locales';
import { SNAPSHOT_VERSION } from '@morvek/shared/snapshot';
import { offlineDir } from '../paths.ts';
import { buildSnapshots } from './snapshot.ts';

const USAGE = `Usage: npm run snapshots -w backend -- [--out <dir>] [--data-dir <dir>] [--lang nl|en]
Writes morvek-content-<lang>-v${SNAPSHOT_VERSION}.db for each language from the local database.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      'data-dir': { type: 'string' },
      lang: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const langs = values.lang ?? [...SUPPORTED_LOCALES];
  for (const lang of langs) {
    if (!isLocale(lang)) {
      throw new Error(`--lang must be nl or en, not "${lang}"`);
    }
  }
  const outDir = values.out ? path.resolve(values.out) : offlineDir();
  await withLocalDatabase(values['data-dir'], async (db, dataDir) => {
    console.log(`database: ${dataDir}`);
    for (const s of await buildSnapshots(db, outDir, langs.filter(isLocale))) {
      const c = s.counts;
      console.log(
        `${s.file}: ${s.bytes.toLocaleString('en')} bytes; surahs ${c.surahs}, ayahs ${c.ayahs}, ` +
          `translations ${c.translations}, tafsir_segments ${c.tafsir_segments}`,
      );
    }
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
