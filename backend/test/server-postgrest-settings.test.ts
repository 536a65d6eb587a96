// The REST server's own settings, each under a hosted project's default and turned on, with
// PostgREST 13's answer under each: transaction end, aggregates, the row cap and the schemas.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { restSettings, type RestSettings } from '../src/server/rest/settings.ts';
import { chatServerForTests, testCases, type ChatServer } from './support/chat-schema.ts';

/**
 * Each server below has its own settings, and tests on the same one share its rows. New users
 * therefore take separate ids: 21, 30 and those from 40 on.
 */
const hosted = chatServerForTests();
/**
 * The cap of 3 rows holds for every test on this server, not just those about the cap, so expected
 * answers here have at most three rows.
 */
const tuned = chatServerForTests({
  txEnd: 'commit-allow-override',
  aggregatesEnabled: true,
  maxRows: 3,
  schemas: ['public', 'archive'],
  planEnabled: true,
});

/**
 * Same schemas as the tuned server in the other order. The first in the list is the one that
 * answers when a request names none.
 */
const archiveFirst = chatServerForTests({ schemas: ['archive', 'public'] });
const dryByDefault = chatServerForTests({ txEnd: 'rollback-allow-override' });
const alwaysDry = chatServerForTests({ txEnd: 'rollback' });

/**
 * Reads the table by SQL and not through the REST server, so it shows what was really kept and not
 * what the answer claimed.
 */
const names = (chat: ChatServer, id: number) =>
  chat.sql(`select name from public.users where id = ${id}`);

describe('db-tx-end', () => {
  // For each row, applied is the expected Preference-Applied header, null when it must be absent,
  // and kept tells whether the inserted user is still there afterwards.
  const dryRuns = [
    {
      name: 'commit (hosted): tx=rollback is not applied, the row stays',
      chat: hosted,
      prefer: 'tx=rollback',
      applied: null,
      kept: true,
    },
    {
      name: 'commit-allow-override: tx=rollback answers the rows, says so, keeps nothing',
      chat: tuned,
      prefer: 'tx=rollback',
      applied: 'tx=rollback',
      kept: false,
    },
    {
      name: 'rollback-allow-override: tx=commit keeps the row and says so',
      chat: dryByDefault,
      prefer: 'tx=commit',
      applied: 'tx=commit',
      kept: true,
    },
    {
      name: 'rollback-allow-override: without the preference nothing is kept',
      chat: dryByDefault,
      prefer: null,
      applied: null,
      kept: false,
    },
    {
      name: 'rollback: tx=commit is not applied, nothing is kept',
      chat: alwaysDry,
      prefer: 'tx=commit',
      applied: null,
      kept: false,
    },
  ];
  // Counts up so that each test inserts its own user. Two tests share the dryByDefault server,
  // where the first keeps user 42, so the second needs 43 to show that nothing was kept.
  let id = 40;
  for (const { name, chat: server, prefer, applied, kept } of dryRuns) {
    // Fixed at registration. Reading id inside the test body would give 45 in all five tests, as
    // the loop is over by then.
    const row = id++;
    test(name, async () => {
      const chat = server();
      const insert = chat.client.from('users').insert({ id: row, name: 'Rania' }).select('name');
      // Setting Prefer replaces the value select() put there, so return=representation has to be
      // repeated. Without it the answer would hold no rows to check.
      const answer = await (prefer
        ? insert.setHeader('Prefer', `return=representation, ${prefer}`)
        : insert);
      // Status and rows are the same whether the row is kept or not: a dry run answers as the real
      // write would. The difference shows in the header and in the table.
      assert.equal(answer.status, 201);
      assert.deepEqual(answer.data, [{ name: 'Rania' }]);
      assert.equal(chat.lastHeaders().get('preference-applied'), applied);
      assert.deepEqual(await names(chat, row), kept ? [{ name: 'Rania' }] : []);
    });
  }

  test('commit-allow-override: a function that writes is rolled back too', async () => {
    const chat = tuned();
    // Taken before the call and compared as a whole at the end, so the test does not depend on how
    // many messages earlier tests left.
    const before = await chat.sql('select count(*)::int as n from public.messages');
    const answer = await chat.client.rpc('stamp', { note: 'dry run' }).rollback();
    assert.equal(answer.error, null);
    // The two values show that the function did run. Without this check, a call that was skipped
    // would pass the count below just as well.
    assert.equal((answer.data as number[]).length, 2);
    assert.deepEqual(await chat.sql('select count(*)::int as n from public.messages'), before);
  });

  // The counterpart of the dry runs: on a server that allows rollback, a write that asks for
  // nothing special is kept, and no applied preference is reported.
  test('commit-allow-override: without the preference a write commits', async () => {
    const chat = tuned();
    const answer = await chat.client.from('users').insert({ id: 21, name: 'Sami' });
    assert.equal(answer.status, 201);
    assert.equal(chat.lastHeaders().get('preference-applied'), null);
    assert.deepEqual(await names(chat, 21), [{ name: 'Sami' }]);
  });
});

describe('db-aggregates-enabled', () => {
  // Spread into each of the three cases below, since the refusal is the same whether the aggregate
  // is over a table, in an embed or over a function's rows.
  const refused = { status: 400, error: { code: 'PGRST123' } };
  testCases(hosted, [
    { name: 'off: count()', run: (c) => c.from('messages').select('count()'), ...refused },
    {
      name: 'off: an aggregate inside an embed',
      run: (c) => c.from('channels').select('slug, messages(id.max())'),
      ...refused,
    },
    {
      name: "off: count() of a function's rows",
      run: (c) => c.rpc('channel_feed', { slug: 'scratch' }).select('count()'),
      ...refused,
    },
  ]);
  testCases(tuned, [
    {
      name: 'on: count() of all rows',
      // The server's cap is 3 rows, yet all 7 messages are counted: the cap holds for rows
      // answered, and the aggregate answers just one.
      run: (c) => c.from('messages').select('count()'),
      status: 200,
      data: [{ count: 7 }],
    },
    {
      name: "on: count() of a function's rows",
      run: (c) => c.rpc('channel_feed', { slug: 'scratch' }).select('count()'),
      status: 200,
      data: [{ count: 3 }],
    },
    {
      name: 'on: the other columns group the rows',
      // There is no group by in the request: any plain column next to an aggregate becomes a
      // grouping key.
      run: (c) => c.from('messages').select('channel_id, count()').order('channel_id'),
      status: 200,
      data: [
        { channel_id: 1, count: 2 },
        { channel_id: 2, count: 2 },
        { channel_id: 3, count: 3 },
      ],
    },
    {
      name: 'on: sum, max and min take their names; a column count skips nulls',
      // The ids run from 1 to 7, so their sum is 28. Messages 1, 2 and 4 have a receiver, so
      // counting that column gives 3 and not 7.
      run: (c) => c.from('messages').select('id.sum(), id.max(), id.min(), receiver_id.count()'),
      status: 200,
      data: [{ sum: 28, max: 7, min: 1, count: 3 }],
    },
    {
      name: 'on: aliases, an input cast and a result cast',
      // A cast before the function changes what goes in, one after it what comes out. The n of
      // three messages, read as text, become 1, 2 and 3 and add up to 6, the mean of the ids is 28
      // / 7 = 4, and the maximum comes back as the string "7".
      run: (c) =>
        c
          .from('messages')
          .select('total:data->>n::int.sum(), mean:id.avg()::int, text:id.max()::text'),
      status: 200,
      data: [{ total: 6, mean: 4, text: '7' }],
    },
    {
      name: 'on: filters apply before aggregating',
      run: (c) => c.from('messages').select('count()').eq('channel_id', 3),
      status: 200,
      data: [{ count: 3 }],
    },
    {
      name: 'on: an aggregate inside an embed counts that embed rows of each row',
      run: (c) => c.from('channels').select('slug, messages(count())').order('id'),
      status: 200,
      data: [
        { slug: 'general', messages: [{ count: 2 }] },
        { slug: 'quran', messages: [{ count: 2 }] },
        { slug: 'scratch', messages: [{ count: 3 }] },
      ],
    },
    {
      name: "on: and are aggregated at the row's level",
      // The spread joins each message to its sender, then groups by channel. In channel 2 the
      // senders are users 3 and 1, so top is 3 and names is 2. A name is counted once per message,
      // not once per sender.
      run: (c) =>
        c
          .from('messages')
          .select('channel_id, ...users!sender_id(top:id.max(), names:name.count())')
          .order('channel_id'),
      status: 200,
      data: [
        { channel_id: 1, top: 2, names: 2 },
        { channel_id: 2, top: 3, names: 2 },
        { channel_id: 3, top: 4, names: 3 },
      ],
    },
    {
      name: 'on: aggregates in a to-many spread are refused, not guessed',
      run: (c) => c.from('channels').select('slug, ...users!members(id.count())'),
      status: 400,
      error: { code: 'PGRST100' },
    },
  ]);

  // Groups come in no set order: each answer is sorted by its slug before comparing.
  const groupings = [
    {
      name: 'on: an embedded to-one resource groups the rows',
      select: 'count(), channels(slug)',
      // Each grouping brings its own way to find the slug, since it sits inside the embedded
      // object here and directly in the row in the next one.
      slug: (row: Record<string, unknown>) => (row.channels as { slug: string }).slug,
      data: [
        { count: 2, channels: { slug: 'general' } },
        { count: 2, channels: { slug: 'quran' } },
        { count: 3, channels: { slug: 'scratch' } },
      ],
    },
    {
      name: "on: a to-one spread's columns group the rows as the row's own",
      select: 'id.count(), ...channels(slug)',
      slug: (row: Record<string, unknown>) => row.slug as string,
      data: [
        { count: 2, slug: 'general' },
        { count: 2, slug: 'quran' },
        { count: 3, slug: 'scratch' },
      ],
    },
  ];
  for (const { name, select, slug, data } of groupings) {
    test(name, async () => {
      const answer = await tuned().client.from('messages').select(select);
      // Checked before the rows are touched, with the error as the message, because sorting a null
      // answer would hide the reason.
      assert.equal(answer.error, null, JSON.stringify(answer.error));
      // The select text is a variable here, so the client cannot work out a row type from it and
      // the rows are cast by hand.
      const rows = answer.data as unknown as Record<string, unknown>[];
      rows.sort((a, b) => slug(a).localeCompare(slug(b)));
      assert.deepEqual(rows, data);
    });
  }
});

describe('db-max-rows', () => {
  test('hosted: 1000 rows at most, from a table read or a call', async () => {
    // Asks for 1500 numbers. The length shows the cap, and the last value, 1000, shows that it was
    // the first thousand that were kept.
    const answer = await hosted().client.rpc('numbers', { n: 1500 });
    assert.equal(answer.error, null);
    const values = answer.data as number[];
    assert.equal(values.length, 1000);
    assert.equal(values[999], 1000);
  });

  testCases(tuned, [
    {
      name: 'set to 3: a read of four rows answers three and says which',
      // The range says rows 0 to 2. Nobody asked for a count, so the total is a star and the
      // status stays 200, although a fourth row exists.
      run: (c) => c.from('users').select('id').lte('id', 4).order('id'),
      status: 200,
      data: [{ id: 1 }, { id: 2 }, { id: 3 }],
      headers: { 'content-range': '0-2/*' },
    },
    {
      name: 'set to 3: a smaller limit still applies',
      // The smaller of the limit and the cap wins, so the cap must not replace a limit of 1 by 3.
      run: (c) => c.from('users').select('id').order('id').limit(1),
      status: 200,
      data: [{ id: 1 }],
    },
    {
      name: 'set to 3: a call of a set is held to it',
      run: (c) => c.rpc('numbers', { n: 5 }),
      status: 200,
      data: [1, 2, 3],
    },
  ]);
});

describe('db-schemas', () => {
  testCases(hosted, [
    {
      name: 'hosted: only public',
      // schema() sends the name in a profile header. A name outside the configured list is refused
      // before any table is looked up, and the message gives that list.
      run: (c) => c.schema('archive').from('users').select(),
      status: 406,
      error: { code: 'PGRST106', message: 'The schema must be one of the following: public' },
    },
  ]);
  testCases(tuned, [
    {
      name: 'more schemas: Accept-Profile reads another',
      // There is a users table in both schemas. User 1 is Old Amina here and Amina in public, so
      // the name tells which table was read.
      run: (c) => c.schema('archive').from('users').select(),
      status: 200,
      data: [{ id: 1, name: 'Old Amina' }],
    },
    {
      name: 'more schemas: Content-Profile writes there',
      // Writes name their schema in a different header from reads. This row stays, and the count
      // in the next case includes it.
      run: (c) => c.schema('archive').from('users').insert({ id: 2, name: 'Old Bilal' }).select(),
      status: 201,
      data: [{ id: 2, name: 'Old Bilal' }],
    },
    {
      name: 'more schemas: Accept-Profile on a HEAD counts there',
      run: (c) => c.schema('archive').from('users').select('*', { count: 'exact', head: true }),
      status: 200,
      // Old Amina and Old Bilal, written just before.
      count: 2,
    },
    {
      name: 'more schemas: without a profile the first one answers',
      run: (c) => c.from('users').select('name').eq('id', 1),
      status: 200,
      data: [{ name: 'Amina' }],
    },
    {
      name: 'more schemas: an unknown table names its schema',
      // public has a channels table, but there is no falling back to it: a request looks in the
      // schema it names and nowhere else.
      run: (c) => c.schema('archive').from('channels').select(),
      status: 404,
      error: {
        code: 'PGRST205',
        message: "Could not find the table 'archive.channels' in the schema cache",
      },
    },
    {
      name: 'more schemas: one not exposed is refused, with the list',
      // The list in the message follows the order of the setting, with public first.
      run: (c) => c.schema('auth').from('users').select(),
      status: 406,
      error: {
        code: 'PGRST106',
        message: 'The schema must be one of the following: public, archive',
      },
    },
  ]);
  testCases(archiveFirst, [
    {
      name: 'another schema first: it answers without a profile',
      // By hand: supabase-js always names its schema, public unless told otherwise.
      run: async (_c, chat) => {
        const { url, anonKey } = chat.server;
        const res = await fetch(`${url}/rest/v1/users`, { headers: { apikey: anonKey } });
        // Gives the same shape as a supabase-js answer, so that the case can be checked like the
        // others.
        return { status: res.status, data: await res.json(), error: null };
      },
      status: 200,
      data: [{ id: 1, name: 'Old Amina' }],
    },
  ]);
});

describe('db-plan-enabled', () => {
  testCases(hosted, [
    {
      name: 'off (hosted): the plan media type is not served',
      run: (c) => c.from('users').select().explain({ format: 'json' }),
      status: 406,
      error: { code: 'PGRST107' },
    },
  ]);
  // Each media type becomes a case of its own. The message must repeat the Accept value exactly as
  // sent, parameters and quotes included.
  testCases(tuned, [
    ...[
      'application/vnd.pgrst.plan+json; for="application/xml"',
      'application/vnd.pgrst.plan+xml',
      'x-application/vnd.pgrst.plan',
      // A plan is of an answer, never of another plan.
      'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.plan+text"',
    ].map((accept) => ({
      name: `on: ${accept} is not served`,
      run: (c: ChatServer['client']) => c.from('users').select('name').setHeader('Accept', accept),
      status: 406,
      error: {
        code: 'PGRST107',
        message: `None of these media types are available: ${accept}`,
      },
    })),
  ]);
  // The type is the full Content-Type expected back. analysed is set where the plan is also run,
  // and left out elsewhere, which the check below reads as false.
  const planned = [
    {
      name: 'on: a read, as JSON',
      run: (c: ChatServer['client']) => c.from('users').select().explain({ format: 'json' }),
      type: 'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8',
    },
    {
      name: 'on: a read, as text',
      run: (c: ChatServer['client']) => c.from('users').select('name').explain(),
      type: 'application/vnd.pgrst.plan+text; for="application/json"; charset=utf-8',
    },
    {
      name: 'on: a call, analysed',
      // With analyze the function is really run, so the plan carries measured rows next to the
      // estimated ones.
      run: (c: ChatServer['client']) =>
        c.rpc('numbers', { n: 2 }).explain({ analyze: true, format: 'json' }),
      type: 'application/vnd.pgrst.plan+json; for="application/json"; options=analyze; charset=utf-8',
      analysed: true,
    },
    {
      name: 'on: an insert, planned and not run',
      // Without analyze Postgres plans the insert and stops there. The test after this loop looks
      // for user 30 to make sure.
      run: (c: ChatServer['client']) =>
        c.from('users').insert({ id: 30, name: 'Tariq' }).explain({ format: 'json' }),
      type: 'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8',
    },
    {
      name: 'on: with no format named, as text',
      run: (c: ChatServer['client']) =>
        c.from('users').select('name').setHeader('Accept', 'application/vnd.pgrst.plan'),
      type: 'application/vnd.pgrst.plan+text; for="application/json"; charset=utf-8',
    },
    {
      name: 'on: for one object, its options in their order and unknown ones passed over',
      // Sent as wal, buffers, foo, settings, verbose, analyze, and answered as analyze, verbose,
      // settings, buffers, wal: the order is fixed by the server, and foo is dropped without an
      // error.
      run: (c: ChatServer['client']) =>
        c
          .from('users')
          .select('name')
          .eq('id', 1)
          .setHeader(
            'Accept',
            'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"; options=wal|buffers|foo|settings|verbose|analyze',
          ),
      type: 'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"; options=analyze|verbose|settings|buffers|wal; charset=utf-8',
      analysed: true,
    },
    {
      name: 'on: for CSV, after a type not served',
      // A plan for XML cannot be given, so that entry is passed over and the next one in the list
      // answers, instead of the whole request failing.
      run: (c: ChatServer['client']) =>
        c
          .from('users')
          .select('name')
          .setHeader(
            'Accept',
            'application/vnd.pgrst.plan+json; for="application/xml", application/vnd.pgrst.plan+json;for="text/csv"',
          ),
      type: 'application/vnd.pgrst.plan+json; for="text/csv"; charset=utf-8',
    },
  ];
  for (const { name, run, type, analysed } of planned) {
    test(name, async () => {
      const chat = tuned();
      const answer = await run(chat.client);
      assert.equal(answer.status, 200, JSON.stringify(answer.error));
      assert.equal(chat.lastHeaders().get('content-type'), type);
      if (type.includes('+text')) {
        // supabase-js hands a body it cannot read as JSON back as an error's message.
        const text = typeof answer.data === 'string' ? answer.data : answer.error?.message;
        // A text plan gives its cost in brackets after each node, so finding one shows that the
        // body is a plan and not rows.
        assert.match(text ?? '', /\(cost=\d/);
      } else {
        // Postgres wraps a JSON plan in an array of one element, whose Plan is the top node.
        const [plan] = answer.data as unknown as { Plan: Record<string, unknown> }[];
        assert.equal(typeof plan?.Plan['Node Type'], 'string');
        // Measured rows appear only when the query was run, so this checks both ways: present with
        // analyze, absent without it.
        assert.equal('Actual Rows' in (plan?.Plan ?? {}), analysed === true);
      }
    });
  }

  // Depends on the planned insert above having been sent first. It asks the table directly, since
  // the answer to a plan says nothing about stored rows.
  test('on: the insert only planned left no row', async () => {
    assert.deepEqual(await names(tuned(), 30), []);
  });
});

test('settings that cannot work stop the start', () => {
  // The cast to never lets a value the type forbids get past the compiler, so that the check at
  // run time can be tested.
  const cases: [Partial<RestSettings>, RegExp][] = [
    [
      { txEnd: 'sometimes' as never },
      /txEnd must be one of commit, commit-allow-override, rollback, rollback-allow-override$/,
    ],
    [{ maxRows: 0 }, /maxRows must be a positive whole number or null$/],
    [{ maxRows: 1.5 }, /maxRows must be/],
    [{ schemas: [] }, /schemas must name at least one schema/],
    [{ schemas: ['public; drop table users'] }, /schemas must/],
    [{ schemas: ['public', 'archive; drop table users'] }, /schemas must/],
  ];
  // No server is needed, as the settings are checked by a plain function. The failing input is the
  // message, which tells the cases of the loop apart.
  for (const [bad, says] of cases) {
    assert.throws(() => restSettings(bad), says, JSON.stringify(bad));
  }
  // No cap at all is a setting of its own.
  assert.equal(restSettings({ maxRows: null }).maxRows, null);
  // Without arguments each setting takes its default, the same ones the hosted tests above rely
  // on, such as a cap of 1000 and public alone. Changing a default means changing those tests too.
  assert.deepEqual(restSettings(), {
    txEnd: 'commit',
    aggregatesEnabled: false,
    maxRows: 1000,
    schemas: ['public'],
    planEnabled: false,
  });
});
