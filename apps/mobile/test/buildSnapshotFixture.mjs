// Builds offline snapshots from a small fixture with the backend's own snapshot builder, so the
// app's offline reads are tested against files made the way the real ones are. The builder reads
// its content through `db.query`; this answers those reads from the fixture instead of Postgres.
// Usage: node --import tsx buildSnapshotFixture.mjs <out-dir> <fixture.json>
import { readFileSync } from 'node:fs';

import { buildSnapshots } from '../../../backend/src/snapshots/snapshot.ts';

const [outDir, fixtureFile] = process.argv.slice(2);
const fixture = JSON.parse(readFileSync(fixtureFile, 'utf8'));

const db = {
  query: async (sql, params = []) => {
    if (/information_schema/.test(sql)) return { rows: [{ data_type: 'bigint' }] };
    const table = /\bfrom\s+(?:public\.)?(\w+)/i.exec(sql)?.[1];
    if (table === 'quran_translations') {
      return { rows: fixture.translations.filter((t) => t.lang === params[0]) };
    }
    if (table === 'tafsir_segments') {
      const column = /translation_en/.test(sql) ? 'translation_en' : 'translation_nl';
      return {
        rows: fixture.segments.map(({ translation_nl, translation_en, ...rest }) => ({
          ...rest,
          translation: { translation_nl, translation_en }[column] ?? null,
        })),
      };
    }
    if (table === 'surahs') return { rows: fixture.surahs };
    if (table === 'ayahs') return { rows: fixture.ayahs };
    throw new Error(`fixture has no answer for: ${sql}`);
  },
};

const summaries = await buildSnapshots(db, outDir);
process.stdout.write(JSON.stringify(summaries));
