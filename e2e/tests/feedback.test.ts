// Reports through the feedback sheet in the web build, on an ayah and on commentary passages of
// each kind (English, Dutch only, summaries only), each checked field by field in the database.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ayahControl, ayahRow, openSurah, scrollToAyah } from '../lib/reader.ts';
import { openJourney, serviceClient, type Journey } from '../lib/suite.ts';

let journey: Journey;
let db: SupabaseClient;
// In every comment of this run, so its rows are found and removed again.
const MARKER = `e2e-feedback-${randomUUID()}`;

before(async () => {
  journey = await openJourney();
  db = serviceClient(journey.suite);
});
after(async () => {
  try {
    if (db) {
      const { error } = await db.from('feedback').delete().like('comment', `%${MARKER}%`);
      assert.equal(error, null);
      const { data } = await db.from('feedback').select('id').like('comment', `%${MARKER}%`);
      assert.deepEqual(data, []);
    }
  } finally {
    await journey?.close();
  }
});

const COLUMNS =
  'category, target, surah_id, ayah_number, segment_id, comment, text_snapshot, user_id, app_version, platform, locale, status';

/** What a report on the sheet stores besides the item: the sheet's own fixed sender fields. */
const SENDER = {
  user_id: null,
  app_version: '1.1.0',
  platform: 'android',
  locale: 'nl',
  status: 'new',
};

async function storedReports(comment: string) {
  const { data, error } = await db.from('feedback').select(COLUMNS).eq('comment', comment);
  assert.equal(error, null);
  return data;
}

/** The category chips of the sheet, in their order. */
const CATEGORIES = ['Typo', 'Translation unclear', 'Tafsir', 'Other'];

/** Fills in and sends the open sheet, and waits for its thanks and for it to close itself. */
async function send(
  page: Page,
  options: { context: string; category?: string; comment: string; screen?: string },
) {
  const sheet = page.getByRole('dialog', { name: 'Send a note' });
  await sheet.getByText(options.context, { exact: true }).waitFor();
  if (options.category)
    await sheet.getByRole('button', { name: options.category, exact: true }).click();
  // The chosen category, and only that one, is heard as pressed; untouched, the preselected one.
  const chosen =
    options.category ?? (options.context.endsWith(' · tafsir') ? 'Tafsir' : 'Translation unclear');
  await sheet.getByRole('button', { name: chosen, exact: true, pressed: true }).waitFor();
  for (const category of CATEGORIES.filter((name) => name !== chosen))
    await sheet.getByRole('button', { name: category, exact: true, pressed: false }).waitFor();
  await sheet.getByPlaceholder('What is wrong, or what could be better?').fill(options.comment);
  if (options.screen) await journey.screen(page, options.screen);
  await sheet.getByRole('button', { name: 'Send', exact: true }).click();
  await sheet.getByText('Thank you! 🤲', { exact: true }).waitFor();
  if (options.screen) await journey.screen(page, `${options.screen}-thanks`);
  await sheet.waitFor({ state: 'detached' });
}

test('a report on an ayah stores the ayah, its translation as seen, and the comment trimmed', async () => {
  const { data: ayah } = await db
    .from('ayahs')
    .select('id')
    .eq('surah_id', 2)
    .eq('ayah_number', 2)
    .single();
  const { data: translation } = await db
    .from('quran_translations')
    .select('text')
    .eq('ayah_id', ayah!.id)
    .eq('lang', 'en')
    .order('translator')
    .limit(1)
    .single();

  const page = await journey.phonePage();
  await openSurah(page, 'Al-Baqarah', 286);
  await ayahRow(page, 2).getByText(translation!.text, { exact: true }).waitFor();
  await ayahControl(page, 2, 'Send a note').click();
  const comment = `A word is missing ${MARKER} ayah`;
  await send(page, {
    context: 'Surah 2 : verse 2',
    category: 'Typo',
    comment: `  \n${comment}\n\t `,
    screen: 'feedback-sheet-ayah',
  });

  assert.deepEqual(await storedReports(comment), [
    {
      category: 'typo',
      target: 'ayah',
      surah_id: 2,
      ayah_number: 2,
      segment_id: null,
      comment,
      text_snapshot: translation!.text,
      ...SENDER,
    },
  ]);
  await page.context().close();
});

// Each passage opened from an ayah inside it; the report names the passage's first ayah.
const PASSAGES = [
  {
    kind: 'an English translation',
    surah: ['Al-Fatihah', 7, 1] as const,
    opened: 5,
    range: [4, 7],
    category: undefined,
    stored: 'tafsir',
    seen: 'translation_en',
  },
  {
    kind: 'a Dutch translation only',
    surah: ['Al-Baqarah', 286, 2] as const,
    opened: 7,
    range: [6, 7],
    category: 'Translation unclear',
    stored: 'translation',
    seen: 'translation_nl',
  },
  {
    kind: 'summaries only',
    surah: ['Al-Baqarah', 286, 2] as const,
    opened: 10,
    range: [8, 20],
    category: 'Other',
    stored: 'other',
    seen: 'summary_en',
  },
] as const;

for (const passage of PASSAGES) {
  test(`a report on a passage with ${passage.kind} stores the passage and the text on its card`, async () => {
    const [name, count, surahId] = passage.surah;
    const [from, to] = passage.range;
    const { data: segment, error } = await db
      .from('tafsir_segments')
      .select('id, translation_en, translation_nl, summary_en')
      .eq('surah_id', surahId)
      .eq('ayah_from', from)
      .eq('ayah_to', to)
      .eq('is_canonical', true)
      .single();
    assert.equal(error, null);
    const seen = segment![passage.seen] as string;
    assert.ok(seen, `the seed gives the passage its ${passage.seen}`);

    const page = await journey.phonePage();
    await openSurah(page, name, count);
    await scrollToAyah(page, passage.opened);
    await ayahRow(page, passage.opened).click();
    await page.getByRole('link', { name: `${name}, back` }).waitFor();
    await page.getByText(seen, { exact: true }).waitFor();
    await journey.screen(page, `feedback-tafsir-${surahId}-${passage.opened}`);
    await page.getByRole('button', { name: 'Send a note', exact: true }).click();
    const comment = `${MARKER} passage ${surahId}:${from}`;
    await send(page, {
      context: `Surah ${surahId} : verse ${from} · tafsir`,
      category: passage.category,
      comment,
      screen: passage.opened === 5 ? 'feedback-sheet-passage' : undefined,
    });

    assert.deepEqual(await storedReports(comment), [
      {
        category: passage.stored,
        target: 'tafsir',
        surah_id: surahId,
        ayah_number: from,
        segment_id: segment!.id,
        comment,
        text_snapshot: seen,
        ...SENDER,
      },
    ]);
    await page.context().close();
  });
}
