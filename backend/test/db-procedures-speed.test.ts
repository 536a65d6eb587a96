// The full-text procedures cut their snippet from the text around the first matching word and
// headline the whole text only when that fails. Long texts, with the match far from the start,
// show which way each snippet was made and that both keep the matched word in context.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDatabase } from '../src/db/openDatabase.ts';
import { embedText, toVectorLiteral } from '../src/embedder.ts';
import { asActor } from './db-helpers.ts';

let db: PGlite;

const FILLER_NL = 'de stad aan de rivier lag stil onder de bomen en de markt was leeg';
const FILLER_EN = 'the town by the river lay quiet under the trees and the market was empty';

/** About 1,500 characters: filler, the given words at about `at` characters, filler. */
function longText(filler: string, words: string, at = 700): string {
  let head = '';
  while (head.length < at) head += `${filler}. `;
  let text = `${head}${words} `;
  while (text.length < 1500) text += `${filler}. `;
  return text.trim();
}

interface Segment {
  id: number;
  nl?: string;
  en?: string;
  summaryNl?: string;
  confidence?: string;
}

const SEGMENTS: Segment[] = [
  // Capitalised and inflected: the Dutch stem "geduld" of "Geduldig".
  { id: 1, nl: longText(FILLER_NL, 'Geduldig wachtte hij op het antwoord van zijn broer') },
  // "ongeduld" holds the stem inside a word: only the later "geduld" is a match.
  {
    id: 2,
    nl: `Zijn ongeduld was groot. ${longText(FILLER_NL, 'Toen leerde hij geduld bij de poort', 900)}`,
  },
  // "rustig" starts like the query "rust" but stems otherwise: the whole text is headlined.
  { id: 3, nl: `Hij bleef rustig. ${longText(FILLER_NL, 'Daarna vond hij rust in het dorp', 1000)}` },
  // No translation: the match is in the summary.
  { id: 4, nl: '', summaryNl: 'Een korte samenvatting over geduld en rust' },
  { id: 5, nl: longText(FILLER_NL, 'geduld geduld geduld'), confidence: 'rejected' },
  // English: porter stems "happy" to "happi", no prefix of the word.
  { id: 6, en: longText(FILLER_EN, 'Then the people were happy with the rain') },
  { id: 7, en: longText(FILLER_EN, 'Patience, he said, is the key to the gate', 1200) },
  // Shorter than the snippet window in letters, longer in bytes: nothing may be cut off.
  { id: 8, nl: `Over barmhartigheid: ${'één '.repeat(35)}laatstewoord` },
];

before(async () => {
  db = await openMigratedDatabase();
  await db.exec(`insert into surahs values
    (1, 'الفاتحة', 'De Opening', 'The Opener', 'Al-Fatihah', 7, 'makki', 5, false, now())`);
  for (const s of SEGMENTS) {
    await db.query(
      `insert into tafsir_segments (id, surah_id, ayah_from, ayah_to, translation_nl, translation_en,
         summary_nl, label_confidence, embedding)
       values ($1, 1, 1, 1, $2, $3, $4, $5, $6)`,
      [
        s.id,
        s.nl ?? null,
        s.en ?? null,
        s.summaryNl ?? null,
        s.confidence ?? null,
        toVectorLiteral(embedText(`${s.nl ?? ''} ${s.en ?? ''} ${s.summaryNl ?? ''}`)),
      ],
    );
  }
});

after(async () => {
  await db.close();
});

interface Hit {
  id: number;
  snippet: string;
  rank: number;
}

async function search(procedure: string, query: string, limit = 50): Promise<Hit[]> {
  return asActor(db, { role: 'anon' }, async (tx) => {
    const sql = `select id, snippet, rank from ${procedure}($1, $2)`;
    return (await tx.query<Hit>(sql, [query, limit])).rows;
  });
}

function snippetOf(hits: Hit[], id: number): string {
  const hit = hits.find((h) => h.id === id);
  assert.ok(hit, `segment ${id} found`);
  return hit.snippet;
}

/** The snippet is a run of whole words of the text: it starts and ends at blanks or the ends. */
function assertWholeWordsOf(snippet: string, text: string): void {
  const at = text.indexOf(snippet);
  assert.ok(at >= 0, `snippet is cut from the text: ${snippet}`);
  assert.ok(at === 0 || text[at - 1] === ' ', `starts at a word: ${snippet}`);
  const end = at + snippet.length;
  assert.ok(end === text.length || text[end] === ' ', `ends at a word: ${snippet}`);
}

describe('full-text snippets', () => {
  test('Dutch: the words around the first match, cut at blanks, short of the whole text', async () => {
    const hits = await search('search_tafsir_nl_fts', 'geduld');
    assert.deepEqual(hits.map((h) => h.id).sort(), [1, 2, 4]);
    const cases = [
      { id: 1, word: 'Geduldig wachtte' },
      { id: 2, word: 'leerde hij geduld' },
    ];
    for (const { id, word } of cases) {
      const snippet = snippetOf(hits, id);
      const text = SEGMENTS.find((s) => s.id === id)!.nl!;
      assert.ok(snippet.includes(word), `segment ${id}: ${snippet}`);
      assert.ok(snippet.length < 260, `segment ${id} snippet is short: ${snippet.length}`);
      assertWholeWordsOf(snippet, text);
    }
    assert.ok(!snippetOf(hits, 2).includes('ongeduld'));
    assert.match(snippetOf(hits, 4), /samenvatting over geduld/);
  });

  test('a short text with accented letters is shown whole', async () => {
    const text = SEGMENTS.find((s) => s.id === 8)!.nl!;
    assert.equal(snippetOf(await search('search_tafsir_nl_fts', 'barmhartigheid'), 8), text);
  });

  test('the whole text is headlined when no word starts with the stem', async () => {
    const cases = [
      { procedure: 'search_tafsir_nl_fts', query: 'rust', id: 3, word: /\brust\b/ },
      { procedure: 'search_tafsir_en_fts', query: 'happy', id: 6, word: /\bhappy\b/ },
    ];
    for (const { procedure, query, id, word } of cases) {
      const snippet = snippetOf(await search(procedure, query), id);
      assert.match(snippet, word, `${procedure} ${query}: ${snippet}`);
      assert.doesNotMatch(snippet, /<\/?b>/);
    }
  });

  test('English: a capitalised match late in the text', async () => {
    const hits = await search('search_tafsir_en_fts', 'patience');
    assert.deepEqual(
      hits.map((h) => h.id),
      [7],
    );
    const snippet = snippetOf(hits, 7);
    assert.ok(snippet.includes('Patience, he said'), snippet);
    assertWholeWordsOf(snippet, SEGMENTS.find((s) => s.id === 7)!.en!);
  });

  test('ranked, limited, rejected never; a query without lexemes finds nothing', async () => {
    const hits = await search('search_tafsir_nl_fts', 'geduld or rust');
    assert.deepEqual(hits.map((h) => h.id).sort(), [1, 2, 3, 4]);
    for (let i = 1; i < hits.length; i += 1) assert.ok(hits[i - 1]!.rank >= hits[i]!.rank);
    assert.ok(hits.every((h) => h.snippet.length > 0));
    // Cut from the text around the term that occurs, the other one absent.
    assert.ok(snippetOf(hits, 2).includes('leerde hij geduld'));
    assertWholeWordsOf(snippetOf(hits, 2), SEGMENTS[1]!.nl!);
    assert.deepEqual(
      (await search('search_tafsir_nl_fts', 'geduld or rust', 2)).map((h) => h.id),
      hits.slice(0, 2).map((h) => h.id),
    );
    assert.deepEqual(await search('search_tafsir_nl_fts', 'de het'), []);
  });

  test('hybrid: the same snippet from the text ranking', async () => {
    const hits = await asActor(db, { role: 'anon' }, async (tx) => {
      const sql = 'select id, snippet from search_tafsir_hybrid(query_text => $1, result_limit => 10)';
      return (await tx.query<{ id: number; snippet: string }>(sql, ['geduld'])).rows;
    });
    assert.deepEqual(hits.map((h) => h.id).sort(), [1, 2, 4]);
    assert.ok(hits.find((h) => h.id === 2)!.snippet.includes('leerde hij geduld'));
  });
});
