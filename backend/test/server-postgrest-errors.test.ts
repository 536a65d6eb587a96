// Errors in PostgREST 13's shape, the features a default hosted project keeps off refused with
// its codes, and hostile forms of the newer syntax refused without a change to any row.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { chatServerForTests, testCases, type ChatClient } from './support/chat-schema.ts';

/**
 * A function rather than the server itself: the tables below hand it over while tests are being
 * declared, and `server()` is called once hooks and tests run.
 */
const server = chatServerForTests();

describe('error answers', () => {
  testCases(server, [
    {
      name: 'an unknown table, with the table meant',
      // One letter away from `users`, near enough to earn a hint; the next case is near nothing
      // and expects `hint: null`.
      run: (c) => c.from('userz').select(),
      status: 404,
      error: {
        code: 'PGRST205',
        message: "Could not find the table 'public.userz' in the schema cache",
        details: null,
        hint: "Perhaps you meant the table 'public.users'",
      },
    },
    {
      name: 'an unknown table like none',
      run: (c) => c.from('xyzzy_plugh').select(),
      status: 404,
      error: { code: 'PGRST205', hint: null },
    },
    {
      name: 'single() over several rows',
      // The count in `details` ties this case to the test data: adding or removing a user there
      // changes the 4.
      run: (c) => c.from('users').select('id').single(),
      status: 406,
      error: {
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: 'The result contains 4 rows',
        hint: null,
      },
    },
    {
      name: 'single() over none',
      // No user has id 99. The code is the same as for too many rows, so `details` is what tells
      // the two apart.
      run: (c) => c.from('users').select('id').eq('id', 99).single(),
      status: 406,
      error: { code: 'PGRST116', details: 'The result contains 0 rows' },
    },
    {
      name: 'no relationship',
      run: (c) => c.from('users').select('name, surahs(id)'),
      status: 400,
      error: {
        code: 'PGRST200',
        message: "Could not find a relationship between 'users' and 'surahs' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'users' and 'surahs' in the schema 'public', but no matches were found.",
        hint: null,
      },
    },
    {
      name: 'no relationship, with the one meant',
      // A misspelt embed is reported as a missing relationship, PGRST200, and not as an unknown
      // table, PGRST205.
      run: (c) => c.from('messages').select('chanels(slug)'),
      status: 400,
      error: { code: 'PGRST200', hint: "Perhaps you meant 'channels' instead of 'chanels'." },
    },
    {
      name: 'several relationships, listed as candidates',
      // `channels` is reachable from `users` in two ways: through its own `owner_id`, and through
      // `members`, which holds a key to each side. The server must not pick one, so it answers 300
      // and lists both.
      run: (c) => c.from('users').select('channels(slug)'),
      status: 300,
      error: {
        code: 'PGRST201',
        message:
          "Could not embed because more than one relationship was found for 'users' and 'channels'",
        details: [
          {
            cardinality: 'one-to-many',
            embedding: 'users with channels',
            relationship: 'channels_owner_id_fkey using users(id) and channels(owner_id)',
          },
          {
            cardinality: 'many-to-many',
            embedding: 'users with channels',
            relationship:
              'members using members_user_id_fkey(user_id) and members_channel_id_fkey(channel_id)',
          },
        ],
        hint: "Try changing 'channels' to one of the following: 'channels!channels_owner_id_fkey', 'channels!members'. Find the desired relationship in the 'details' key.",
      },
    },
    {
      name: 'several keys to one table, each named from the embedding side',
      // Both keys sit on `messages`, so seen from there they are many-to-one. Naming a key settles
      // it, as `users!sender_id` does in a later case.
      run: (c) => c.from('messages').select('users(name)'),
      status: 300,
      error: {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'messages with users',
            relationship: 'messages_receiver_id_fkey using messages(receiver_id) and users(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'messages with users',
            relationship: 'messages_sender_id_fkey using messages(sender_id) and users(id)',
          },
        ],
      },
    },
    {
      name: 'an unknown column, with the one meant',
      // 42703 is PostgreSQL's own code for an undefined column, unlike the PGRST codes around it.
      run: (c) => c.from('users').select('nme'),
      status: 400,
      error: {
        code: '42703',
        message: 'column users.nme does not exist',
        hint: 'Perhaps you meant to reference the column "users.name".',
      },
    },
    {
      name: 'an unknown column in an embed names the embedded relation and its depth',
      // `sender` is an alias and `!sender_id` picks the key. The message uses neither: it says
      // `users_1`, the relation's name and its depth.
      run: (c) => c.from('messages').select('sender:users!sender_id(nme)'),
      status: 400,
      error: { code: '42703', message: 'column users_1.nme does not exist' },
    },
    {
      name: 'an aggregate name no row can take is an unknown column of the embed',
      // Without parentheses `sum` is read as a column name, so this ends in 42703 and not in the
      // PGRST123 that `id.sum()` gets below.
      run: (c) => c.from('channels').select('slug, messages(sum)'),
      status: 400,
      error: { code: '42703', message: 'column messages_1.sum does not exist' },
    },
    {
      name: 'an unknown preference under handling=strict',
      // The refused entries come back in the order sent, without `handling=strict`, which is
      // itself valid.
      run: (c) =>
        c
          .from('users')
          .select('id')
          .setHeader('Prefer', 'handling=strict, params=single-object, foo'),
      status: 400,
      error: {
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: params=single-object, foo',
      },
    },
  ]);

  // Every preference PostgREST knows, in each value it takes, passes handling=strict; a value it
  // does not take is refused as unknown, and so is any preference without handling=strict asking.
  const known = [
    'return=minimal',
    'return=headers-only',
    'return=representation',
    'count=exact',
    'count=planned',
    'count=estimated',
    'resolution=merge-duplicates',
    'resolution=ignore-duplicates',
    'missing=default',
    'missing=null',
    'max-affected=25',
    'timezone=UTC',
    'tx=commit',
    'tx=rollback',
  ];
  // Known names with values they do not take. For `max-affected`, `2x` shows that the whole value
  // must be a number, not just its start.
  const unknown = [
    'return=all',
    'count=some',
    'resolution=replace',
    'missing=zero',
    'max-affected=five',
    'max-affected=-1',
    'max-affected=2x',
    'tx=abort',
  ];
  // The filter on id 1 fixes the successful answer at one row, so an accepted preference can be
  // checked by its data as well as its status.
  const strictly = (c: ChatClient, prefer: string) =>
    c.from('users').select('id').eq('id', 1).setHeader('Prefer', `handling=strict, ${prefer}`);
  // Each list entry becomes a case of its own, so a failure names the preference that caused it.
  testCases(server, [
    ...known.map((prefer) => ({
      name: `handling=strict with ${prefer}`,
      run: (c: ChatClient) => strictly(c, prefer),
      status: 200,
      data: [{ id: 1 }],
    })),
    ...unknown.map((prefer) => ({
      name: `handling=strict with ${prefer}`,
      run: (c: ChatClient) => strictly(c, prefer),
      status: 400,
      error: { code: 'PGRST122', details: `Invalid preferences: ${prefer}` },
    })),
    {
      name: 'handling=strict with an empty timezone',
      run: (c: ChatClient) => strictly(c, 'timezone='),
      status: 400,
      error: { code: 'PGRST122' },
    },
    ...['foo, return=all', 'handling=lenient, foo'].map((prefer) => ({
      name: `unknown preferences without handling=strict (${prefer}) are passed over`,
      // Sets the header directly, because `strictly` would add the `handling=strict` that must be
      // absent here. `return=all`, refused above, is now ignored.
      run: (c: ChatClient) => c.from('users').select('id').eq('id', 1).setHeader('Prefer', prefer),
      status: 200,
      data: [{ id: 1 }],
    })),
  ]);
});

describe('features a default hosted project keeps off', () => {
  testCases(server, [
    {
      name: 'count() in select',
      run: (c) => c.from('messages').select('count()'),
      status: 400,
      error: { code: 'PGRST123', message: 'Use of aggregate functions is not allowed' },
    },
    {
      name: 'an aggregate of a column',
      run: (c) => c.from('messages').select('channel_id, id.sum()'),
      status: 400,
      error: { code: 'PGRST123' },
    },
    {
      name: 'explain()',
      // supabase-js asks for a plan through the `Accept` header, hence a 406 rather than a 400.
      run: (c) => c.from('users').select().explain(),
      status: 406,
      error: { code: 'PGRST107' },
    },
    {
      name: 'another schema',
      // `schema('auth')` travels as a profile header, not in the path, and a schema that is not
      // exposed is refused with 406.
      run: (c) => c.schema('auth').from('users').select(),
      status: 406,
      error: { code: 'PGRST106' },
    },
    {
      name: 'ordering by an embed that is not in the select',
      // `users` is a real relation of `messages`, but ordering by it needs it embedded in the same
      // select.
      run: (c) => c.from('messages').select('id').order('users(name)'),
      status: 400,
      error: { code: 'PGRST108' },
    },
  ]);
});

describe('hostile forms of the newer syntax', () => {
  // The underscore keeps this apart from the imported `before` hook, which is called just below.
  let before_: unknown[] = [];
  // Names are included beside the counts so that an update is noticed too, not just a deletion.
  // `order by id` keeps the joined string stable between the two calls.
  const snapshot = () =>
    server().sql(
      `select (select count(*) from public.users)::int as users,
              (select count(*) from public.messages)::int as messages,
              (select string_agg(name, ',' order by id) from public.users) as names`,
    );
  before(async () => {
    before_ = await snapshot();
  });
  // PGRST100 is PostgREST's code for a query string it cannot parse, so these cases expect a
  // refusal at parsing, before any SQL is run.
  const refused = { status: 400, error: { code: 'PGRST100' } };
  testCases(server, [
    {
      name: 'SQL in a quoted JSON key',
      // The double quote closes the JSON key properly; what follows then tries to close an SQL
      // string and start a new statement.
      run: (c) => c.from('users').select(`profile->>"city'); delete from users; --"`),
      ...refused,
    },
    {
      name: 'SQL after a JSON key',
      run: (c) => c.from('users').select(`profile->>city;delete from users`),
      ...refused,
    },
    {
      name: 'SQL in a filter path',
      run: (c) => c.from('users').select('id').eq(`profile->>'a'); delete from users; --`, 'x'),
      ...refused,
    },
    {
      name: 'SQL in an order path',
      run: (c) => c.from('users').select('id').order(`profile->>a;delete from users`),
      ...refused,
    },
    {
      name: 'a text step that goes on',
      // `->>` yields text, which has no members, so a further `->` after it has nothing to step
      // into.
      run: (c) => c.from('users').select('profile->>address->zip'),
      ...refused,
    },
    {
      name: 'a path nested past any real one',
      run: (c) => c.from('users').select(`profile${'->a'.repeat(40)}`),
      ...refused,
    },
    {
      name: 'a quantified value that is not a list',
      // `like(any)` takes a list in braces, such as `{a,b}`, and this value has none.
      run: (c) =>
        c.from('users').select('id').filter('name', 'like(any)', `a'); delete from users; --`),
      ...refused,
    },
    {
      name: 'an unknown operator modifier',
      // The list `{a}` is well formed, so the modifier `some` is the sole reason for the refusal.
      run: (c) => c.from('users').select('id').filter('name', 'like(some)', '{a}'),
      ...refused,
    },
    {
      name: 'a spread with an alias',
      // A spread lifts the embedded columns into the parent row, which leaves no key for the alias
      // `x` to name.
      run: (c) => c.from('messages').select('x:...users!sender_id(name)'),
      ...refused,
    },
  ]);

  // Here the client builds a proper list, so the request parses and the text is just a pattern
  // that no name matches: an empty result and no error, in contrast to the refusals above.
  test('a quantified list holding SQL is a bound value, matching nothing', async () => {
    const answer = await server()
      .client.from('users')
      .select('id')
      .likeAnyOf('name', [`'); delete from users; --`]);
    assert.equal(answer.error, null);
    assert.deepEqual(answer.data, []);
  });

  // Has to stay last: the tests of a suite run in the order they are declared, so this comparison
  // comes after the hostile requests above.
  test('nothing changed', async () => {
    assert.deepEqual(await snapshot(), before_);
  });
});
