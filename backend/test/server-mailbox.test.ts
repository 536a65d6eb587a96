// The mailbox holds working sign-in links, so it answers this machine's own pages and names only:
// no other site's page may read it, under its own name or a rebound one.
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { latestMail, startTestServer, type TestServer } from './support/server.ts';
import { assertServing, rawRequest } from './server-checks.ts';

/**
 * Both the hook and the tests share these three. They stay unset until the before hook has run, so
 * anything evaluated while the file loads must not read them.
 */
let server: TestServer;
let port: string;
let link: string;
/**
 * The process id keeps the address apart from that of another run going on at the same time.
 */
const email = `mailbox.${process.pid}@example.com`;

// A real sign-in mail is requested first, so each refusal below is tested against a mailbox that
// has something to leak.
before(async () => {
  server = await startTestServer();
  port = new URL(server.url).port;
  const sent = await server.client().auth.signInWithOtp({ email });
  assert.equal(sent.error, null);
  link = (await latestMail(server, email)).link;
});
after(() => server.close());

const evil = 'https://evil.example';

describe('a reader that is not this machine gets nothing', () => {
  const cases: {
    name: string;
    path: string;
    method?: string;
    /**
     * A function, because this table is built before the hook has learned the port; the test calls
     * it at run time.
     */
    headers: (port: string) => Record<string, string>;
    status: number;
  }[] = [
    {
      name: 'another site reads the messages',
      path: '/mailbox/messages',
      headers: () => ({ Origin: evil }),
      status: 403,
    },
    {
      name: 'another site reads the page',
      path: '/mailbox',
      headers: () => ({ Origin: evil }),
      status: 403,
    },
    {
      name: 'another site under a percent-encoded path',
      path: '/%6dailbox/messages',
      // %6d is the letter m, so this decodes to /mailbox/messages and must meet the same refusal
      // as the plain spelling.
      headers: () => ({ Origin: evil }),
      status: 403,
    },
    {
      name: 'an opaque origin (sandboxed page, file)',
      path: '/mailbox/messages',
      // Browsers send the literal text null as the Origin of such pages, so it must not count as a
      // missing header.
      headers: () => ({ Origin: 'null' }),
      status: 403,
    },
    {
      name: 'the web app port under another name',
      path: '/mailbox/messages',
      // 8081 is accepted further down with a loopback host, so a check of the port alone would let
      // this through.
      headers: () => ({ Origin: 'http://evil.example:8081' }),
      status: 403,
    },
    {
      name: 'a rebound domain (Host names another machine)',
      path: '/mailbox/messages',
      // After rebinding, the browser takes the page as same-origin and may send no Origin on a
      // GET; the Host still carries the foreign name.
      headers: (p) => ({ Host: `attacker.example:${p}` }),
      status: 403,
    },
    {
      name: 'a rebound domain without a port',
      path: '/mailbox',
      headers: () => ({ Host: 'attacker.example' }),
      status: 403,
    },
    {
      name: 'a loopback name on another port',
      path: '/mailbox/messages',
      // The name is a loopback one, but the port is not this server's: both parts have to match.
      headers: () => ({ Host: '127.0.0.1:1' }),
      status: 403,
    },
    {
      name: 'a Host that is no host',
      path: '/mailbox/messages',
      headers: () => ({ Host: 'a b@c' }),
      status: 403,
    },
  ];
  for (const { name, path, method, headers, status } of cases) {
    test(name, async () => {
      // The newest mail's id is compared again at the end, so a refused request that dropped or
      // added mail would show.
      const before = (await latestMail(server, email)).id;
      const answer = await rawRequest(server.url, path, { method, headers: headers(port) });
      assert.equal(answer.status, status);
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
      // Searching for the token alone also catches a link that was rebuilt or escaped differently
      // in the body.
      assert.ok(!answer.body.includes(new URL(link).searchParams.get('token') ?? '?'));
      await assertServing(server, name);
      assert.equal((await latestMail(server, email)).id, before);
    });
  }

  test('a preflight from another site is given no leave to read', async () => {
    const answer = await rawRequest(server.url, '/mailbox/messages', {
      method: 'OPTIONS',
      headers: { Origin: evil, 'Access-Control-Request-Method': 'GET' },
    });
    // The status is left open here: without these headers a browser does not hand the answer to
    // the other site's script.
    assert.equal(answer.headers['access-control-allow-origin'], undefined);
    assert.equal(answer.headers['access-control-allow-methods'], undefined);
  });
});

test("this machine's pages and names read it", async () => {
  const cases: { name: string; headers: Record<string, string> }[] = [
    { name: 'no Origin (curl, a test, the page itself opened)', headers: {} },
    { name: 'as localhost', headers: { Host: `localhost:${port}` } },
    { name: 'as [::1]', headers: { Host: `[::1]:${port}` } },
    { name: 'from its own page', headers: { Origin: server.url } },
    { name: 'from the web app', headers: { Origin: 'http://127.0.0.1:8081' } },
    { name: 'from the web app as localhost', headers: { Origin: 'http://localhost:8081' } },
  ];
  for (const { name, headers } of cases) {
    const answer = await rawRequest(server.url, `/mailbox/messages?to=${email}`, { headers });
    assert.equal(answer.status, 200, name);
    assert.equal((JSON.parse(answer.body) as { link: string }[])[0]?.link, link, name);
    // Even an accepted Origin is not echoed; acceptance shows in the 200 alone.
    assert.equal(answer.headers['access-control-allow-origin'], undefined, name);
    // Working sign-in links: no cache may keep them.
    assert.equal(answer.headers['cache-control'], 'no-store', name);
  }
  const page = await rawRequest(server.url, '/mailbox');
  assert.equal(page.status, 200);
  assert.ok(page.body.includes('Open the sign-in link'));
  assert.equal(page.headers['cache-control'], 'no-store');
});

test('the rest of the API stays open to every origin', async () => {
  // The same foreign origin that the mailbox refuses gets 200 and a wildcard here, so the mailbox
  // rule must not spread to other routes.
  for (const path of ['/auth/v1/health', '/rest/v1/surahs?select=id&limit=1']) {
    const answer = await rawRequest(server.url, path, {
      headers: { Origin: evil, apikey: server.anonKey },
    });
    assert.equal(answer.status, 200, path);
    assert.equal(answer.headers['access-control-allow-origin'], '*', path);
  }
});

test('the public URL is one of its names', async () => {
  // Requests still connect to lan.url; only Host or Origin carry the public address. The two
  // refused hosts differ from it by one digit, in the port or in the address.
  const lan = await startTestServer({ publicUrl: 'http://192.0.2.7:54321' });
  try {
    const cases: { headers: Record<string, string>; status: number }[] = [
      { headers: { Host: '192.0.2.7:54321' }, status: 200 },
      { headers: { Origin: 'http://192.0.2.7:54321' }, status: 200 },
      { headers: { Host: '192.0.2.7:54322' }, status: 403 },
      { headers: { Host: '192.0.2.8:54321' }, status: 403 },
    ];
    for (const { headers, status } of cases) {
      const answer = await rawRequest(lan.url, '/mailbox/messages', { headers });
      assert.equal(answer.status, status, JSON.stringify(headers));
    }
  } finally {
    await lan.close();
  }
});

// Another machine needs an address that is not loopback; a bare container may have none.
const outward = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

test('other machines only with the remote switch', { skip: !outward }, async () => {
  for (const mailboxRemote of [false, true]) {
    const shared = await startTestServer({ host: '0.0.0.0', mailboxRemote });
    try {
      const port = new URL(shared.url).port;
      // The request leaves from the outward address, so the server sees a peer that is not loopback.
      const answer = await rawRequest(shared.url, '/mailbox/messages', {
        connectTo: outward,
        localAddress: outward,
        headers: { Host: `127.0.0.1:${port}` },
      });
      // The Host is a loopback name with the right port in both rounds, so only the switch can
      // turn 403 into 200.
      assert.equal(answer.status, mailboxRemote ? 200 : 403, `remote ${mailboxRemote}`);
    } finally {
      await shared.close();
    }
  }
});
