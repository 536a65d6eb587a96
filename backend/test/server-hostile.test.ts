// Malformed and hostile requests get the right status, and nothing changes.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signIn, startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
/**
 * Two views of the same database: anon makes the requests under test, while service, with the
 * service role key, counts rows and reads back what was stored.
 */
let anon: SupabaseClient;
let service: SupabaseClient;
/**
 * The server's own signing secret. With it the token tests can make tokens whose signature is
 * right and whose claims are wrong.
 */
let secret: Uint8Array;

before(async () => {
  server = await startTestServer();
  anon = server.client();
  service = server.client(server.serviceRoleKey);
  // Trimmed because white space around the secret in the file, such as a final newline, would
  // become part of the key bytes and change the signatures.
  secret = new TextEncoder().encode(
    (await readFile(path.join(server.root, 'secrets/jwt-secret'), 'utf8')).trim(),
  );
});
after(() => server.close());

/**
 * Takes a snapshot of row counts to compare before and after. With head set, each query returns
 * the exact count and no rows, so large tables cost no transfer. The tables are read one after
 * another.
 */
async function counts() {
  const tables = ['surahs', 'ayahs', 'tafsir_segments', 'bookmarks', 'feedback'];
  const result: Record<string, number | null> = {};
  for (const table of tables) {
    result[table] = (await service.from(table).select('*', { count: 'exact', head: true })).count;
  }
  return result;
}

/**
 * The caller's headers are spread last, so a test can add to the anonymous key or replace it.
 */
function get(pathAndQuery: string, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${pathAndQuery}`, { headers: { apikey: server.anonKey, ...headers } });
}

// Each case is one request with the answer it must give, and the last test checks that none of
// them changed a row count. The cases with SQL in them expect ordinary parse or lookup errors: the
// table name with a drop statement behind it is just a table that does not exist, 404.
describe('malformed and hostile requests', () => {
  let countsBefore: Record<string, number | null>;
  // The code is optional. The procedure called with GET and the request without a key leave it
  // out, so for those only the status and the presence of a message are checked.
  const cases: {
    name: string;
    path: string;
    status: number;
    code?: string;
    headers?: Record<string, string>;
  }[] = [
    {
      name: 'unknown column in select',
      path: '/rest/v1/surahs?select=id,nope',
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in a filter',
      path: '/rest/v1/surahs?nope=eq.1',
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in order',
      path: '/rest/v1/surahs?order=nope.desc',
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown operator',
      path: '/rest/v1/surahs?id=equals.1',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'operator without a value separator',
      path: '/rest/v1/surahs?id=eq',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'value of the wrong type',
      path: '/rest/v1/surahs?id=eq.one',
      status: 400,
      code: '22P02',
    },
    { name: 'unknown table', path: '/rest/v1/nope', status: 404, code: 'PGRST205' },
    {
      name: 'a table name with SQL in it',
      path: '/rest/v1/surahs%3Bdrop%20table%20surahs',
      status: 404,
      code: 'PGRST205',
    },
    {
      name: 'a quoted column name with SQL in it',
      path: `/rest/v1/surahs?select=${encodeURIComponent('id,"name_en; drop table surahs"')}`,
      status: 400,
      code: '42703',
    },
    {
      name: 'a filter key with SQL in it',
      path: `/rest/v1/surahs?${encodeURIComponent('id)or(1=1')}=eq.1`,
      status: 400,
      code: '42703',
    },
    {
      name: 'an order term with SQL in it',
      path: `/rest/v1/surahs?order=${encodeURIComponent('id;delete from surahs')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a cast that is not on the list',
      path: `/rest/v1/surahs?select=${encodeURIComponent('id::text);drop table surahs;--')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an or tree that does not close',
      path: `/rest/v1/surahs?or=${encodeURIComponent('(id.eq.1);select 1')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an unknown embed',
      path: '/rest/v1/ayahs?select=id,nope(id)',
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'a filter on a resource not embedded',
      path: '/rest/v1/ayahs?select=id&surahs.id=eq.1',
      status: 400,
      code: 'PGRST108',
    },
    {
      // A table embedding itself by name is not ambiguous (the rows pointing at it); a hint that
      // names no key of it is refused.
      name: 'a self-embed with a hint naming no key',
      path: '/rest/v1/topics?select=id,topics!nope(id)',
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'a volatile procedure called with GET',
      path: '/rest/v1/rpc/set_updated_at',
      status: 405,
    },
    {
      name: 'a logic tree nested forty deep',
      path: `/rest/v1/surahs?or=${encodeURIComponent(`(${'and('.repeat(40)}id.eq.1${')'.repeat(40)})`)}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'embedding nested forty deep',
      path: `/rest/v1/ayahs?select=${encodeURIComponent(`${'surahs('.repeat(40)}id${')'.repeat(40)}`)}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an unknown function',
      path: '/rest/v1/rpc/drop_everything',
      status: 404,
      code: 'PGRST202',
    },
    { name: 'a negative limit', path: '/rest/v1/surahs?limit=-1', status: 400, code: 'PGRST100' },
    {
      name: 'a malformed range',
      path: '/rest/v1/surahs',
      status: 416,
      code: 'PGRST103',
      headers: { Range: 'ten-twenty' },
    },
    {
      name: 'another schema',
      path: '/rest/v1/users',
      status: 406,
      code: 'PGRST106',
      headers: { 'Accept-Profile': 'auth' },
    },
    {
      name: 'a media type not offered',
      path: '/rest/v1/surahs',
      status: 406,
      code: 'PGRST107',
      headers: { Accept: 'application/xml' },
    },
    { name: 'no key at all', path: '/rest/v1/surahs', status: 401, headers: { apikey: '' } },
  ];

  // Needs the service client, which the hook at the top of the file creates, and must run before
  // the first case for the comparison to mean anything.
  before(async () => {
    countsBefore = await counts();
  });
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const headers = { ...c.headers };
      // An empty apikey in a case is a marker, not a value to send. Such a request goes out with
      // no headers at all, because get would otherwise fill in the anonymous key.
      const res =
        headers.apikey === '' ? await fetch(`${server.url}${c.path}`) : await get(c.path, headers);
      assert.equal(res.status, c.status);
      const body = await res.json();
      // The whole body is the failure message, so a wrong code shows the server's explanation next
      // to it.
      if (c.code) assert.equal(body.code, c.code, JSON.stringify(body));
      assert.equal(typeof body.message, 'string');
    });
  }
  // Has to stay after the loop. Tests in a suite run in the order they are declared, so by now
  // each case has been sent.
  test('nothing changed', async () => {
    assert.deepEqual(await counts(), countsBefore);
  });
});

test('values with quotes, commas, parentheses and semicolons are data', async () => {
  // Inside this test the name before means the counts, not the imported hook.
  const before = await counts();
  // Starts with a quote and a parenthesis, the characters that would end a literal and a list if
  // the value were pasted into SQL.
  const nasty = `x'); drop table surahs; --`;
  const eq = await anon.from('surahs').select('id').eq('name_en', nasty);
  assert.deepEqual([eq.error, eq.data], [null, []]);
  // Each odd item holds a character that has a meaning in the list syntax. If a comma or
  // parenthesis inside an item were read as syntax, the list would break up; instead only the last
  // item matches, giving surah 2.
  const list = await anon
    .from('surahs')
    .select('id')
    .in('name_en', ['a,b', 'c)d', 'e"f', nasty, 'The Cow']);
  assert.deepEqual(list.data, [{ id: 2 }]);
  // The string sent is name_en.eq."x,y)",id.eq.3. The double quotes keep the comma and the
  // parenthesis inside the first value, so the tree still has two conditions, and the second finds
  // surah 3.
  const or = await anon.from('surahs').select('id').or(`name_en.eq."${'x,y)'}",id.eq.3`);
  assert.deepEqual(or.data, [{ id: 3 }]);
  const like = await anon
    .from('surahs')
    .select('id')
    .ilike('name_en', `%'; select pg_sleep(1); --%`);
  assert.deepEqual(like.data, []);

  // The time at the end makes the text unique, so the lookup by comment finds exactly the row
  // inserted here.
  const comment = `Says "hi"; (then) 'drops', tables; -- ${Date.now()}`;
  const sent = await anon.from('feedback').insert({ category: 'other', target: 'ayah', comment });
  assert.equal(sent.error, null);
  const stored = await service.from('feedback').select('comment').eq('comment', comment);
  assert.deepEqual(stored.data, [{ comment }]);
  const now = await counts();
  // One feedback row was added on purpose, so it is subtracted before comparing: with 4 rows
  // before there are 5 now, and 5 - 1 = 4. The other tables must match as they are.
  assert.deepEqual({ ...now, feedback: (now.feedback ?? 0) - 1 }, before);
});

test('forged, expired and role-less tokens get 401', async () => {
  // Asks for the strongest role but is signed with another key, so only the signature gives it
  // away.
  const forged = await new SignJWT({ role: 'service_role' })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(new TextEncoder().encode('not-the-secret-not-the-secret-not-the-secret'));
  // Signed with the real secret, so the signature holds. It expires 600 seconds after it was
  // issued, and both moments are in the past.
  const expired = await new SignJWT({
    role: 'authenticated',
    sub: '00000000-0000-0000-0000-000000000001',
  })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(1_700_000_000)
    .setExpirationTime(1_700_000_600)
    .sign(secret);
  // This token does carry a role, postgres, and a right signature. It must be refused over what it
  // claims, not over how it was signed.
  const noRole = await new SignJWT({ role: 'postgres' })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(secret);
  // Built by hand: header and payload in base64url, then a final dot with an empty signature after
  // it. The header names the algorithm none.
  const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`;
  for (const [name, token] of Object.entries({ forged, expired, noRole, unsigned })) {
    // The apikey stays the valid anonymous one, so the 401 can only come from the bearer token.
    const res = await get('/rest/v1/feedback?select=id', { Authorization: `Bearer ${token}` });
    assert.equal(res.status, 401, name);
    const body = await res.json();
    // Expiry has its own code, which lets a client tell a session to renew from a token that was
    // no good to begin with. The other three share one code.
    assert.equal(body.code, name === 'expired' ? 'PGRST303' : 'PGRST301', name);
  }
  // The same forged token again, now in the apikey header and with no Authorization header beside
  // it.
  const asKey = await fetch(`${server.url}/rest/v1/surahs?select=id&limit=1`, {
    headers: { apikey: forged },
  });
  assert.equal(asKey.status, 401);
});

test("another user's bookmarks can be neither read, deleted nor written", async () => {
  // The process id in the addresses keeps users of separate runs apart.
  const alice = await signIn(server, `alice.${process.pid}@example.com`);
  const bob = await signIn(server, `bob.${process.pid}@example.com`);
  const aliceId = (await alice.auth.getUser()).data.user?.id ?? '';
  const bobId = (await bob.auth.getUser()).data.user?.id ?? '';
  assert.equal(
    (await alice.from('bookmarks').insert({ user_id: aliceId, ayah_id: 5 })).error,
    null,
  );
  // The insert above does not return the row, so it is read back here to get the id that the
  // deletes below aim at.
  const aliceRows = await alice.from('bookmarks').select('id, ayah_id').eq('user_id', aliceId);
  assert.equal(aliceRows.data?.length, 1);
  const bookmarkId = aliceRows.data?.[0]?.id;

  // Asked for by owner, then without a filter. The second user has no bookmarks, so both lists
  // must be empty, and the first user's row shows up in neither.
  assert.deepEqual((await bob.from('bookmarks').select('id').eq('user_id', aliceId)).data, []);
  assert.deepEqual((await bob.from('bookmarks').select('id')).data, []);
  // A row the caller cannot see matches no filter, so the delete succeeds on zero rows instead of
  // failing. The error is null and the returned list is empty.
  const deleted = await bob.from('bookmarks').delete().eq('id', bookmarkId).select('id');
  assert.deepEqual([deleted.error, deleted.data], [null, []]);
  // An insert has no hidden row to skip, so writing under someone else's user id is an open
  // refusal: 403 with the database's code for missing privilege.
  const planted = await bob.from('bookmarks').insert({ user_id: aliceId, ayah_id: 6 });
  assert.equal(planted.status, 403);
  assert.equal(planted.error?.code, '42501');
  const byAnon = await anon.from('bookmarks').delete().eq('id', bookmarkId);
  assert.equal(byAnon.status, 401);

  // The check that counts: after both delete attempts the bookmark is still there. It comes before
  // the duplicate insert, which depends on that row to collide with.
  assert.deepEqual((await alice.from('bookmarks').select('ayah_id').eq('user_id', aliceId)).data, [
    { ayah_id: 5 },
  ]);
  const dup = await alice.from('bookmarks').insert({ user_id: aliceId, ayah_id: 5 });
  assert.equal(dup.status, 409);
  assert.equal(dup.error?.code, '23505');
  // The user id is the caller's own, but the row names nothing to bookmark, and a check constraint
  // turns it away.
  const neither = await alice.from('bookmarks').insert({ user_id: aliceId });
  assert.equal(neither.status, 400);
  assert.equal(neither.error?.code, '23514');
  assert.ok(bobId);
});

test('writes without a filter, bad bodies and oversized bodies are refused', async () => {
  const before = await counts();
  // The control for the next request. A delete with a filter passes even though no row has id -1,
  // so the 400 below is about the missing filter.
  const unfiltered = await service.from('feedback').delete().eq('id', -1);
  assert.equal(unfiltered.error, null, 'a filtered delete of nothing is fine');
  // Sent with the service role key, so that missing rights cannot be the reason for the refusal.
  const bare = await fetch(`${server.url}/rest/v1/feedback`, {
    method: 'DELETE',
    headers: { apikey: server.serviceRoleKey, Authorization: `Bearer ${server.serviceRoleKey}` },
  });
  assert.equal(bare.status, 400);
  // Goes through fetch because the client library would turn an object into valid JSON, and this
  // body has to stop midway.
  const notJson = await fetch(`${server.url}/rest/v1/feedback`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: '{"category": ',
  });
  assert.equal(notJson.status, 400);
  assert.equal((await notJson.json()).code, 'PGRST102');
  const unknownKey = await anon
    .from('feedback')
    .insert({ category: 'typo', target: 'ayah', comment: 'x', nope: 1 });
  assert.equal(unknownKey.error?.code, 'PGRST204');
  // The comment alone is 2 * 1024 * 1024 = 2,097,152 characters. The JSON is well formed and the
  // status is 413, so size is what stops it.
  const huge = await fetch(`${server.url}/rest/v1/feedback`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      category: 'typo',
      target: 'ayah',
      comment: 'x'.repeat(2 * 1024 * 1024),
    }),
  });
  assert.equal(huge.status, 413);
  // A single space is not null and not empty, yet it is refused by a check constraint. Leaving the
  // category out, below, breaks a not-null rule instead and has another code.
  const blank = await anon
    .from('feedback')
    .insert({ category: 'typo', target: 'ayah', comment: ' ' });
  assert.equal(blank.status, 400);
  assert.equal(blank.error?.code, '23514');
  const noCategory = await anon.from('feedback').insert({ target: 'ayah', comment: 'x' });
  assert.equal(noCategory.status, 400);
  assert.equal(noCategory.error?.code, '23502');
  // The anonymous caller may insert feedback but not set its status. The answer is 401 because
  // nobody is signed in; the signed-in user in the bookmark test got 403.
  const forbidden = await anon
    .from('feedback')
    .insert({ category: 'typo', target: 'ayah', comment: 'x', status: 'resolved' });
  assert.equal(forbidden.status, 401);
  // Covers the whole test: seven refused requests and one delete that matched nothing must leave
  // the counts as they were.
  assert.deepEqual(await counts(), before);
});
