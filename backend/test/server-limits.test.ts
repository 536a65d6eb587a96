// Input built to overrun the database engine (deep nesting, thousands of terms or patterns) is
// refused with 400 before it reaches the engine; the server serves on and nothing changes. Input
// near the bounds, and what the app sends, still works.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expandNameAliases } from '@morvek/shared/searchNormalization';
import { HttpError, MAX_JSON_DEPTH, parseJson } from '../src/server/http.ts';
import {
  MAX_SEARCH_TERMS,
  MAX_VALUE_DEPTH,
  MAX_VALUE_LENGTH,
  ParseError,
  parseFilter,
  parseLogic,
} from '../src/server/rest/parse.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { assertServing } from './server-checks.ts';

let server: TestServer;
/**
 * Used for counting only. The requests under test go through send with the anonymous key.
 */
let service: SupabaseClient;

before(async () => {
  server = await startTestServer();
  service = server.client(server.serviceRoleKey);
});
after(() => server.close());

/**
 * Row counts read with the service role, as exact counts without rows. They are taken once before
 * the cases and again after each one.
 */
async function counts() {
  const tables = ['surahs', 'ayahs', 'tafsir_segments', 'quran_translations', 'feedback'];
  const result: Record<string, number | null> = {};
  for (const table of tables) {
    result[table] = (await service.from(table).select('*', { count: 'exact', head: true })).count;
  }
  return result;
}

/**
 * Within this file the name hides the global Request type of the fetch API.
 */
interface Request {
  method?: 'GET' | 'POST';
  path: string;
  /** Sent as it is: a string, so that JSON too deep for JSON.stringify can be sent. */
  body?: string;
}

/**
 * Sends one request with the anonymous key. The body is read once as text and parsed only when
 * json is called, so a failed status check can still print an answer that is not JSON.
 */
async function send({ method = 'GET', path, body }: Request) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body,
  });
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) as unknown };
}

/**
 * nested(2, 'a') gives ((a)). The length is twice the depth plus the inner text, which matters
 * where a case must break the depth bound but stay under the length bound.
 */
const nested = (depth: number, inner: string) => `${'('.repeat(depth)}${inner}${')'.repeat(depth)}`;
/**
 * words(3) gives x0, x1, x2. The items are distinct, so dropping duplicates would not bring a long
 * list under a bound. A second argument changes how each item is made.
 */
const words = (count: number, word = (i: number) => `x${i}`) =>
  Array.from({ length: count }, (_, i) => word(i));
/**
 * The query is inserted as it stands, so callers must percent-encode any value that contains
 * reserved characters.
 */
const filter = (table: string, query: string) => `/rest/v1/${table}?${query}`;
/**
 * Returns a whole request, method included, so a case can spread it and add only its name and the
 * expected answer.
 */
const rpc = (name: string, args: Record<string, unknown>): Request => ({
  method: 'POST',
  path: `/rest/v1/rpc/${name}`,
  body: JSON.stringify(args),
});

// Each case is over one bound or several, and the details pattern tells which one was hit. The
// sizes are chosen for that: 600 nested groups are 1,201 characters, under the limit of 2,000, so
// only depth can refuse them, while 400 times 'licht ' is 2,400 characters without any nesting.
describe('hostile input answers 400 and leaves the server serving', () => {
  // Filled by the first test of this suite, not by a hook. That test must stay ahead of the loop,
  // or the cases would compare with undefined.
  let baseline: Record<string, number | null>;
  const cases: (Request & { name: string; status: number; code: string; details?: RegExp })[] = [
    {
      name: 'an fts value nested 500 deep',
      path: filter(
        'tafsir_segments',
        `select=id&fts_en=fts(english).${encodeURIComponent(nested(500, 'light'))}`,
      ),
      status: 400,
      code: 'PGRST100',
      details: /deeper than 32/,
    },
    {
      name: 'a wfts value nested 200 deep',
      path: filter(
        'tafsir_segments',
        `select=id&fts_en=wfts.${encodeURIComponent(nested(200, 'light'))}`,
      ),
      status: 400,
      code: 'PGRST100',
      details: /deeper than 32/,
    },
    {
      name: 'an fts value of 129 terms',
      path: filter(
        'tafsir_segments',
        `select=id&fts_en=fts.${encodeURIComponent(words(129).join('|'))}`,
      ),
      status: 400,
      code: 'PGRST100',
      details: /more than 128 terms/,
    },
    {
      name: 'a phfts value past the length bound',
      path: filter(
        'tafsir_segments',
        `select=id&fts_nl=phfts.${encodeURIComponent('licht '.repeat(400))}`,
      ),
      status: 400,
      code: 'PGRST100',
      details: /longer than 2000/,
    },
    {
      name: 'an fts value nested 100 deep inside a logic tree',
      path: filter(
        'tafsir_segments',
        `select=id&or=${encodeURIComponent(`(id.eq.1,fts_en.fts.${nested(100, 'light')})`)}`,
      ),
      status: 400,
      code: 'PGRST100',
      details: /deeper than 32/,
    },
    {
      name: 'a regular expression of 3000 nested groups',
      path: filter(
        'quran_translations',
        `select=id&text_normalized=match.${encodeURIComponent(nested(3000, 'a'))}`,
      ),
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a regular expression nested 600 deep, within the length bound',
      path: filter(
        'quran_translations',
        `select=id&text_normalized=imatch.${encodeURIComponent(nested(600, 'a'))}`,
      ),
      status: 400,
      code: 'PGRST100',
      details: /deeper than 32/,
    },
    {
      name: 'an in-list item nested 100 deep',
      path: filter(
        'surahs',
        `select=id&name_en=in.${encodeURIComponent(`("${'['.repeat(100)}")`)}`,
      ),
      status: 400,
      code: 'PGRST100',
      details: /deeper than 32/,
    },
    {
      name: 'a full-text query of a thousand "or"s',
      ...rpc('search_tafsir_en_fts', { query_text: words(1000, (i) => `light${i}`).join(' or ') }),
      status: 400,
      code: '22023',
    },
    {
      name: 'a Dutch full-text query of 200 words, shorter than the length bound',
      ...rpc('search_tafsir_nl_fts', { query_text: words(200).join(' ') }),
      status: 400,
      code: '22023',
    },
    {
      name: 'a hybrid query past the length bound',
      ...rpc('search_tafsir_hybrid_en', { query_text: 'light '.repeat(200) }),
      status: 400,
      code: '22023',
    },
    {
      name: 'a hybrid query of too many terms, called with GET',
      path: `/rest/v1/rpc/search_tafsir_hybrid?query_text=${encodeURIComponent(words(150).join(' '))}`,
      status: 400,
      code: '22023',
    },
    {
      name: 'an ayah search with 10,000 distinct patterns',
      ...rpc('search_ayah_translations', {
        patterns: words(10_000, (i) => `pattern${i}`),
        lang_filter: 'en',
      }),
      status: 400,
      code: '22023',
    },
    {
      name: 'an ayah search with one pattern of 100,000 characters',
      ...rpc('search_ayah_translations', { patterns: ['ab '.repeat(33_334)], lang_filter: 'en' }),
      status: 400,
      code: '22023',
    },
    {
      name: 'a feedback insert nested 10,000 deep',
      method: 'POST',
      path: '/rest/v1/feedback',
      body: `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
      status: 400,
      code: 'PGRST102',
      details: /nested deeper than 64/,
    },
    {
      name: 'a bookmark insert with a value nested 10,000 deep',
      method: 'POST',
      path: '/rest/v1/bookmarks',
      body: `{"ayah_id":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`,
      status: 400,
      code: 'PGRST102',
      details: /nested deeper than 64/,
    },
    {
      name: 'procedure arguments nested 10,000 deep',
      method: 'POST',
      path: '/rest/v1/rpc/search_tafsir_en_fts',
      body: `{"query_text":"light","result_limit":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      status: 400,
      code: 'PGRST102',
      details: /nested deeper than 64/,
    },
    {
      name: 'a sign-in body nested 10,000 deep',
      method: 'POST',
      path: '/auth/v1/otp',
      body: `{"email":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      status: 400,
      code: 'bad_json',
    },
  ];

  test('counts before', async () => {
    baseline = await counts();
  });
  for (const c of cases) {
    test(`${c.name}: ${c.status} ${c.code}`, async () => {
      // The order of the checks helps when one fails: status first, then the code, each with the
      // start of the answer. Only 300 characters are shown, so a long answer does not flood the
      // report.
      const answer = await send(c);
      assert.equal(answer.status, c.status, answer.text.slice(0, 300));
      const body = answer.json() as { code: string; message: string; details: string | null };
      assert.equal(body.code, c.code, answer.text.slice(0, 300));
      assert.equal(typeof body.message, 'string');
      // Not every case names its details. The 3,000 nested groups, for one, are both too deep and
      // too long, so only the code is fixed there.
      if (c.details) assert.match(body.details ?? '', c.details);
      // Run after each case instead of once at the end, so a server that stops answering is blamed
      // on the request that caused it.
      await assertServing(server, c.name);
      assert.deepEqual(await counts(), baseline, c.name);
    });
  }
});

describe('input near the bounds still works', () => {
  // Expects success and reduces the rows to their ids. The tests below compare these lists.
  const ids = async (request: Request) => {
    const answer = await send(request);
    assert.equal(answer.status, 200, answer.text.slice(0, 300));
    return (answer.json() as { id: number }[]).map((row) => row.id);
  };
  // Ordered by id, because without an order two queries that find the same rows could return them
  // in a different sequence and fail the comparison.
  const segments = (query: string) => ({
    path: filter('tafsir_segments', `select=id&order=id&${query}`),
  });

  test('an fts value nested as deep as allowed finds what the bare term finds', async () => {
    const plain = await ids(segments('fts_en=fts(english).light'));
    // Without this check two empty lists would be equal and the comparison below would prove
    // nothing.
    assert.ok(plain.length > 0, 'the seed has segments about light');
    // Grouping parentheses around a single term do not change what it means, so the result must be
    // the same as for the bare term.
    const deep = nested(MAX_VALUE_DEPTH, 'light');
    assert.deepEqual(await ids(segments(`fts_en=fts(english).${encodeURIComponent(deep)}`)), plain);
  });

  test('an fts value of as many terms as allowed, and a normal multi-word web search', async () => {
    const plain = await ids(segments('fts_en=fts(english).light'));
    // One real term plus MAX_SEARCH_TERMS - 1 fillers is exactly the number allowed. They are
    // joined with or, as in light | x0 | x1, so fillers that match nothing leave the result of
    // light unchanged.
    const many = ['light', ...words(MAX_SEARCH_TERMS - 1)].join(' | ');
    assert.deepEqual(await ids(segments(`fts_en=fts(english).${encodeURIComponent(many)}`)), plain);
    // Web search syntax with an or and a quoted phrase. The word the is a stop word in the English
    // configuration, so the phrase comes down to light and finds the same rows.
    const web = await ids(
      segments(`fts_en=wfts(english).${encodeURIComponent('light or "the light"')}`),
    );
    assert.deepEqual(web, plain);
  });

  test('a regular expression nested as deep as allowed matches as the bare one', async () => {
    const query = (pattern: string) =>
      filter(
        'quran_translations',
        `select=id&order=id&limit=50&text_normalized=match.${encodeURIComponent(pattern)}`,
      );
    // A group around the whole pattern does not change what a regular expression matches, so the
    // nested form must return the same first 50 rows.
    const plain = await ids({ path: query('light') });
    assert.ok(plain.length > 0);
    assert.deepEqual(await ids({ path: query(nested(MAX_VALUE_DEPTH, 'light')) }), plain);
  });

  test('an in-list of 500 ids, as the app reads segment details', async () => {
    // The index starts at 0, so i + 1 gives the ids 1 to 500. The same span is then asked for with
    // gte and lte; an id that has no row is absent from both results.
    const list = words(500, (i) => String(i + 1)).join(',');
    const found = await ids(segments(`id=in.(${list})`));
    assert.deepEqual(found, await ids(segments('id=gte.1&id=lte.500')));
  });

  test('full-text procedures: a normal query, one at the length bound, one of as many terms as allowed', async () => {
    const hits = await ids(rpc('search_tafsir_en_fts', { query_text: 'light', result_limit: 10 }));
    assert.ok(hits.length > 0);
    // The word and its space are 13 characters, so 80 copies make 1,040, cut to 1,000. That leaves
    // 76 * 13 = 988 characters plus one more whole word of 12: 77 words, well under the term
    // bound, so this query tests length alone.
    const atLength = 'illumination '.repeat(80).slice(0, 1000);
    for (const query_text of [atLength, words(128).join(' '), 'the light of guidance']) {
      for (const name of [
        'search_tafsir_nl_fts',
        'search_tafsir_en_fts',
        'search_tafsir_hybrid',
        'search_tafsir_hybrid_en',
      ]) {
        // The filler queries may find nothing, so only the status and the array shape are checked.
        const answer = await send(rpc(name, { query_text, result_limit: 5 }));
        assert.equal(answer.status, 200, `${name}: ${answer.text.slice(0, 200)}`);
        assert.ok(Array.isArray(answer.json()));
      }
    }
  });

  test("ayah search: the app's alias patterns, and as many patterns of the longest length as allowed", async () => {
    // Starts from the Dutch spelling and searches the English text, so there are hits only if the
    // aliases include the English form of the name.
    const answer = await send(
      rpc('search_ayah_translations', { patterns: expandNameAliases('Mozes'), lang_filter: 'en' }),
    );
    assert.equal(answer.status, 200, answer.text.slice(0, 200));
    assert.ok((answer.json() as unknown[]).length > 0, 'Moses is named in the translations');
    // 32 patterns of 1,000 characters each. The shortest unit, '0 light ', is 8 characters, and
    // 200 of them make 1,600, enough to cut from. The leading number keeps the patterns distinct.
    const patterns = words(32, (i) => `${i} light `.repeat(200).slice(0, 1000));
    const full = await send(
      rpc('search_ayah_translations', { patterns, lang_filter: 'en', result_limit: 5 }),
    );
    assert.equal(full.status, 200, full.text.slice(0, 200));
  });
});

describe('parseJson nesting bound', () => {
  // The error a caller supplies for bad JSON. Its details are null, and the tests below expect to
  // find the reason for the refusal filled in there.
  const invalid = () =>
    new HttpError(400, {
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: null,
      hint: null,
    });
  const parse = (text: string) => parseJson(Buffer.from(text), invalid);
  // deep(3) gives [[[]]], valid JSON with nothing inside, so depth is the only thing that can be
  // wrong with it.
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // Returns null when the text is accepted and the error body when it is refused. Any other kind
  // of error fails the assertion, so a stack overflow would not pass as a refusal.
  const refusal = (text: string) => {
    try {
      parse(text);
      return null;
    } catch (error) {
      assert.ok(error instanceof HttpError);
      return error.body as { code: string; details: string | null };
    }
  };

  // The cases sit on both sides of the bound and then try to mislead the count. Brackets inside a
  // string must not count, which means following escapes: after an escaped backslash the next
  // quote does end the string, so the arrays behind it count, and with the outer array they are
  // one level too deep. The 500 siblings reach exactly the bound, since each closes before the
  // next opens.
  const cases: [name: string, text: string, refused: boolean][] = [
    ['arrays as deep as allowed', deep(MAX_JSON_DEPTH), false],
    ['arrays one deeper', deep(MAX_JSON_DEPTH + 1), true],
    [
      'objects one deeper',
      `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${'}'.repeat(MAX_JSON_DEPTH + 1)}`,
      true,
    ],
    ['brackets inside a string', JSON.stringify({ text: '[{'.repeat(5000) }), false],
    ['an escaped quote does not end the string', JSON.stringify([`"${'['.repeat(100)}`]), false],
    [
      'an escaped backslash does not hide the quote after it',
      `["\\\\",${deep(MAX_JSON_DEPTH)}]`,
      true,
    ],
    [
      'depth counted across siblings, not summed',
      `[${Array(500)
        .fill(deep(MAX_JSON_DEPTH - 1))
        .join(',')}]`,
      false,
    ],
  ];
  for (const [name, text, refused] of cases) {
    test(name, () => {
      const body = refusal(text);
      if (!refused) {
        assert.equal(body, null);
        // Accepting is not enough: the value must equal what JSON.parse makes of the same text.
        assert.deepEqual(parse(text), JSON.parse(text));
      } else {
        assert.equal(body?.code, 'PGRST102');
        assert.match(body?.details ?? '', /nested deeper than 64 levels/);
      }
    });
  }

  test("the caller's own error stands where it has no empty details", () => {
    // This error has no details field and the one below has one that is already filled. Neither
    // leaves an empty place for the reason, and the comparison by identity requires the very
    // object the caller made to be thrown.
    const own = new HttpError(400, { error: 'The body is not valid JSON' });
    assert.throws(
      () => parseJson(Buffer.from(deep(1000)), () => own),
      (e) => e === own,
    );
    const told = new HttpError(400, { details: 'already said' });
    assert.throws(
      () => parseJson(Buffer.from(deep(1000)), () => told),
      (e) => e === told,
    );
  });
});

describe('filter value bounds', () => {
  // Turns a run into one string: ok when it passes, otherwise the details of the refusal. An error
  // that is not a ParseError fails the test.
  const outcome = (run: () => unknown) => {
    try {
      run();
      return 'ok';
    } catch (error) {
      assert.ok(error instanceof ParseError);
      return error.details ?? '';
    }
  };
  // Most bounds are tried at the limit and one past it. The length applies to the value without
  // its operator, as eq. plus the full length still passes, and to list items one by one: the
  // 1,000 short items together are longer than 2,000 characters and are accepted. With 40 closers
  // first, a counter allowed to go below zero would end at -40 + 33 = -7 and miss the depth.
  const cases: [name: string, value: string, expected: 'ok' | RegExp][] = [
    ['eq at the length bound', `eq.${'a'.repeat(MAX_VALUE_LENGTH)}`, 'ok'],
    ['eq one past it', `eq.${'a'.repeat(MAX_VALUE_LENGTH + 1)}`, /longer than 2000/],
    ['parentheses as deep as allowed', `match.${nested(MAX_VALUE_DEPTH, 'a')}`, 'ok'],
    ['parentheses one deeper', `match.${nested(MAX_VALUE_DEPTH + 1, 'a')}`, /deeper than 32/],
    ['square brackets one deeper', `eq.${'['.repeat(MAX_VALUE_DEPTH + 1)}`, /deeper than 32/],
    [
      'braces one deeper',
      `cs.${'{'.repeat(MAX_VALUE_DEPTH + 1)}${'}'.repeat(MAX_VALUE_DEPTH + 1)}`,
      /deeper than 32/,
    ],
    [
      'closers first do not buy depth',
      `match.${')'.repeat(40)}${nested(MAX_VALUE_DEPTH + 1, 'a')}`,
      /deeper than 32/,
    ],
    ['many shallow groups', `match.${'(a)'.repeat(500)}`, 'ok'],
    ['fts with as many terms as allowed', `fts.${words(MAX_SEARCH_TERMS).join('&')}`, 'ok'],
    ['fts one term more', `fts.${words(MAX_SEARCH_TERMS + 1).join('&')}`, /more than 128 terms/],
    [
      'plfts one term more',
      `plfts.${words(MAX_SEARCH_TERMS + 1).join(' ')}`,
      /more than 128 terms/,
    ],
    [
      'phfts one term more',
      `phfts(english).${words(MAX_SEARCH_TERMS + 1).join(' ')}`,
      /more than 128 terms/,
    ],
    [
      'wfts one term more',
      `not.wfts.${words(MAX_SEARCH_TERMS + 1).join(' ')}`,
      /more than 128 terms/,
    ],
    ['words are no terms to eq', `eq.${words(300).join(' ')}`, 'ok'],
    [
      'an in-list item one past the length',
      `in.(1,"${'a'.repeat(MAX_VALUE_LENGTH + 1)}")`,
      /longer than 2000/,
    ],
    ['an in-list of many short items', `in.(${words(1000).join(',')})`, 'ok'],
  ];
  for (const [name, value, expected] of cases) {
    test(name, () => {
      // The column name c is a placeholder: parseFilter is called directly, without a server or a
      // table.
      const got = outcome(() => parseFilter('c', value));
      if (expected === 'ok') assert.equal(got, 'ok');
      else assert.match(got, expected);
    });
  }

  test('a value in a logic tree is held to the same bounds', () => {
    // The value is placed second in the tree, after a plain condition, so the check must reach
    // beyond the first one. Its own parentheses also have to be told apart from the one that
    // closes the tree.
    const tree = (value: string) => outcome(() => parseLogic('or', false, `(c.eq.1,c.${value})`));
    assert.equal(tree(`match.${nested(MAX_VALUE_DEPTH, 'a')}`), 'ok');
    assert.match(tree(`match.${nested(MAX_VALUE_DEPTH + 1, 'a')}`), /deeper than 32/);
    assert.match(tree(`fts.${words(MAX_SEARCH_TERMS + 1).join('|')}`), /more than 128 terms/);
  });
});
