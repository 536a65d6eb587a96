// Function calls as supabase-js users make them, with PostgREST 13's answers: overloads chosen
// by the keys given and listed in its order, defaults left out, one unnamed parameter named by
// the key "" or taking the raw body.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { rawRequest } from './server-checks.ts';
import { chatServerForTests, testCases } from './support/chat-schema.ts';

/**
 * The whole file shares this database, so rows one test writes are there for the next, and the
 * last test counts on that. It is passed around as a function and called inside test bodies, after
 * registration.
 */
const server = chatServerForTests();

describe('overloads and defaults', () => {
  testCases(server, [
    {
      name: 'two overloads taking the same key are ambiguous',
      // The number 1 does not tip the choice towards the integer overload: only the key, value, is
      // compared, and both overloads have it.
      run: (c) => c.rpc('echo', { value: 1 }),
      status: 300,
      error: {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.echo(value => integer), public.echo(value => text)',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      },
    },
    {
      name: 'overloads differing only in an unnamed default are ambiguous, never 42725',
      // The second candidate prints as "a => integer,  => integer" with two spaces, because the
      // name before the second arrow is empty. 42725 is Postgres's own code for an ambiguous
      // function, which must not come through.
      run: (c) => c.rpc('pick', { a: 1 }),
      status: 300,
      error: {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.pick(a => integer), public.pick(a => integer,  => integer)',
      },
    },
    {
      name: 'candidates in overload order: by type where the names agree, not as created',
      run: (c) => c.rpc('rank_of', { a: 1 }),
      status: 300,
      error: {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.rank_of(a => integer), public.rank_of(a => text)',
      },
    },
    {
      name: 'candidates in overload order: one without a comment before one with',
      // The reverse of rank_of: text is listed before integer here, so having a comment weighs
      // more in the order than the type does.
      run: (c) => c.rpc('noted', { a: 1 }),
      status: 300,
      error: {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.noted(a => text), public.noted(a => integer)',
      },
    },
    {
      name: 'an unnamed parameter with a default is left out of the call',
      run: (c) => c.rpc('tally', { a: 1 }),
      status: 200,
      data: 3,
    },
    {
      name: 'no keys calls the overload without parameters',
      run: (c) => c.rpc('greet'),
      status: 200,
      data: 'hi',
    },
    {
      name: 'a parameter with a default may be left out',
      run: (c) => c.rpc('greet', { name: 'Amina' }),
      status: 200,
      data: 'hello Amina',
    },
    {
      name: 'or given',
      run: (c) => c.rpc('greet', { name: 'Amina', greeting: 'salaam' }),
      status: 200,
      data: 'salaam Amina',
    },
    {
      name: 'the same call with GET',
      run: (c) => c.rpc('greet', { name: 'Bilal' }, { get: true }),
      status: 200,
      data: 'hello Bilal',
    },
    {
      name: 'a required parameter left out matches no overload',
      // Neither overload fits: the one without parameters takes no key, and the other still lacks
      // name, which has no default. The message repeats the keys sent, while the hint shows a full
      // overload.
      run: (c) => c.rpc('greet', { greeting: 'salaam' }),
      status: 404,
      error: {
        code: 'PGRST202',
        message: 'Could not find the function public.greet(greeting) in the schema cache',
        details:
          'Searched for the function public.greet with parameter greeting or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.greet(greeting, name)',
      },
    },
    {
      name: 'a misspelt function name',
      run: (c) => c.rpc('gret'),
      status: 404,
      error: {
        code: 'PGRST202',
        message: 'Could not find the function public.gret without parameters in the schema cache',
        details:
          'Searched for the function public.gret without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.greet',
      },
    },
  ]);
});

describe('a single unnamed parameter takes the raw body', () => {
  testCases(server, [
    {
      name: 'the key "" names it, and it is given the whole body as sent',
      // The value is not unwrapped. The function gets the text {"":"salaam"}, quotes and braces
      // included, and the word "text" in front of the answer tells which overload ran.
      run: (c) => c.rpc('unnamed_kind', { '': 'salaam' }),
      status: 200,
      data: 'text {"":"salaam"}',
    },
    {
      name: 'whatever the value, since only its text overload can be called',
      run: (c) => c.rpc('unnamed_kind', { '': true }),
      status: 200,
      data: 'text {"":true}',
    },
    {
      name: 'with a default, the key "" calls it',
      run: (c) => c.rpc('unnamed_default', { '': 'given' }),
      status: 200,
      data: 'text {"":"given"}',
    },
    {
      name: 'with a default, no keys match it and the overload without parameters',
      // With no key to tell them apart, the empty overload and the one whose sole parameter has a
      // default both fit. The key "" in the case before settles it.
      run: (c) => c.rpc('unnamed_default'),
      status: 300,
      error: {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.unnamed_default(), public.unnamed_default( => text)',
      },
    },
    {
      name: 'an unnamed int parameter cannot be called',
      // The empty key shows in the texts: only_int() has nothing between its brackets, and "with
      // parameter  or" keeps both spaces around the missing name.
      run: (c) => c.rpc('only_int', { '': 1 }),
      status: 404,
      error: {
        code: 'PGRST202',
        message: 'Could not find the function public.only_int() in the schema cache',
        details:
          'Searched for the function public.only_int with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      },
    },
    {
      name: 'json: the whole object, whatever its keys',
      // Neither zeta nor alpha is a parameter name, so the object goes in whole, nested array
      // included, and the function reads its keys.
      run: (c) => c.rpc('keys_of', { zeta: 1, alpha: [2] }),
      status: 200,
      data: 'alpha,zeta',
    },
  ]);

  // [Content-Type (null: none sent), function, body, answer]
  const bodies: [string | null, string, string | Buffer, unknown][] = [
    ['text/plain', 'shout', 'salaam, all', 'SALAAM, ALL'],
    ['Text/Plain ; charset=utf-8', 'shout', 'salaam', 'SALAAM'],
    ['text/xml', 'root_of', '<ayah n="1"/>', 'ayah'],
    ['application/xml', 'root_of', '<surah/>', 'surah'],
    ['application/octet-stream', 'byte_count', Buffer.from([0, 1, 2, 255]), 4],
    [null, 'keys_of', '{"zeta": 1, "alpha": 2}', 'alpha,zeta'],
  ];
  // One test per row. The second row checks that the media type is matched whatever its case and
  // with a charset after it, the last that a body without a type is read as JSON.
  for (const [type, fn, body, answer] of bodies) {
    test(`${fn}, sent as ${type ?? 'no type'}`, async () => {
      // The loop runs while tests are being registered, so the address and key are fetched here,
      // when the test itself runs.
      const { url, anonKey } = server().server;
      // fetch would add a text/plain type of its own to a string body, so the row with no type
      // needs a raw request.
      const res = await rawRequest(url, `/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: { apikey: anonKey, ...(type === null ? {} : { 'Content-Type': type }) },
        body,
      });
      // The body is the failure message, so a refused call shows the server's error and not just
      // its status.
      assert.equal(res.status, 200, res.body);
      // Answers are JSON even when the request was not: text comes back as a quoted string, and
      // the four bytes as the number 4.
      assert.deepEqual(JSON.parse(res.body), answer);
    });
  }

  // The JSON body has the key text, but the parameter of shout has no name to match it, and a JSON
  // body is not handed to a text parameter as it is for json.
  test('text sent as JSON finds no function', async () => {
    const answer = await server().client.rpc('shout', { text: 'x' });
    assert.equal(answer.status, 404);
    assert.equal(answer.error?.code, 'PGRST202');
  });
});

describe('a function that writes', () => {
  testCases(server, [
    {
      name: 'counted and embedded, it answers its rows',
      // The exact count and the embed both need the function's rows. Calling it again for either
      // would post a second message, which the last test in this block would find.
      run: (c) =>
        c
          .rpc('post_message', { channel: 2, sender: 3, body: 'posted once' }, { count: 'exact' })
          .select('body, users!sender_id(name)'),
      status: 200,
      count: 1,
      data: [{ body: 'posted once', users: { name: 'Chaima' } }],
    },
  ]);

  // The function has to run before its two values can be counted, so the refusal comes after the
  // write and must undo it.
  test('asked for one object, two values answer 406 and nothing it wrote is kept', async () => {
    const { error, status } = await server()
      .client.rpc('stamp', { note: 'stamped twice' })
      .single();
    assert.equal(status, 406);
    assert.equal(error?.code, 'PGRST116');
    // The note is used by no other call in this file, so a count of 0 speaks for this call alone.
    assert.deepEqual(
      await server().sql(
        `select count(*)::int as n from public.messages where body = 'stamped twice'`,
      ),
      [{ n: 0 }],
    );
  });

  // Looks for the message posted by the first case of this block, so it depends on that case
  // having run. A 2 here would mean the call was made once for the rows and once more for the
  // count.
  test('and ran once', async () => {
    assert.deepEqual(
      await server().sql(
        `select count(*)::int as n from public.messages where body = 'posted once'`,
      ),
      [{ n: 1 }],
    );
  });
});
