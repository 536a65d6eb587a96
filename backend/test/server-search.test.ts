// The Arabic ayah search as the app makes it: the reader's words normalised by the shared function,
// matched with ilike on the seeded ayahs' normalised text. The seed's Uthmani text carries marks the
// bare spelling a reader types does not, so the stored text must lose them all.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { escapeLike, normalizeArabicQuery } from '@morvek/shared/searchNormalization';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
let anon: SupabaseClient;

before(async () => {
  server = await startTestServer();
  anon = server.client();
});
after(() => server.close());

/** The ids of the ayahs the app's Arabic search finds for `query` (at most one page of rows). */
async function searchArabic(query: string): Promise<number[]> {
  const { data, error } = await anon
    .from('ayahs')
    .select(
      'id, ayah_number, text_uthmani, surah_id, surahs!inner(id, name_ar, name_nl, name_en, name_transliteration)',
    )
    .ilike('text_normalized', `%${escapeLike(normalizeArabicQuery(query))}%`)
    .order('id')
    .range(0, 999);
  assert.equal(error, null);
  return (data ?? []).map((row) => row.id as number);
}

test('the bare word السماء finds the 115 ayahs that hold it', async () => {
  const ids = await searchArabic('السماء');
  assert.equal(ids.length, 115);
  // Al-Baqarah 2:19, whose Uthmani text writes the word with a maddah (U+0653) over the alef.
  const { data } = await anon.from('ayahs').select('id').eq('surah_id', 2).eq('ayah_number', 19);
  assert.ok(ids.includes(data?.[0]?.id as number));
});

test('the fully vowelled spelling finds the same ayahs as the bare one', async () => {
  // As the seed spells it: the maddah a mark of its own after the alef.
  assert.deepEqual(await searchArabic('ٱلسَّمَا\u0653ءِ'), await searchArabic('السماء'));
});
