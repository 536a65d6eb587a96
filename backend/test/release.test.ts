// The release setter beside a running server: it sets the record through that server, with the
// service key of the same secret, and refuses with what to do when it cannot.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { CLAIM_CHALLENGE_HEADER, CLAIM_PROOF_HEADER, claimProof } from '../src/db/datalock.ts';
import { withLocalDatabase } from '../src/db/localDatabase.ts';
import { dataDirClaim } from '../src/paths.ts';
import { readJwtSecret } from '../src/server/keys.ts';
import { parseReleaseArgs, type ReleaseRecord, setLocalRelease } from '../src/release.ts';
import { startTestServer } from './support/server.ts';

/**
 * Every data and secrets directory used below is created under this one temporary root, each with
 * its own name, so no test meets another's database or claim. The hook removes the whole tree at
 * the end, and force keeps an already missing directory from failing the run.
 */
const root = await mkdtemp(path.join(tmpdir(), 'morvek-release-'));
after(() => rm(root, { recursive: true, force: true }));

/**
 * Used where the options themselves are not under test. The entries of STEPS go to the parser
 * directly instead, and those that leave out --platform still expect an android record.
 */
const args = (...list: string[]) => parseReleaseArgs(['--platform', 'android', ...list]);

/**
 * Sends the key both as apikey and as bearer token, and insists on status 200 before reading the
 * row. The filter names one platform, so the answer is taken as an array whose first element is
 * the record; an empty array would give undefined and fail the caller's comparison.
 */
async function readRecord(url: string, key: string, platform = 'android'): Promise<ReleaseRecord> {
  const res = await fetch(
    `${url}/rest/v1/app_release?platform=eq.${platform}&select=platform,latest_version_code,latest_version_name,min_supported_version_code,download_url`,
    { headers: { apikey: key, Authorization: `Bearer ${key}` } },
  );
  assert.equal(res.status, 200);
  const [record] = (await res.json()) as ReleaseRecord[];
  return record as ReleaseRecord;
}

/** Every option, in turn, and the record each leaves: [platform, latest, name, minimum, url]. */
const STEPS = [
  {
    name: 'a name and an address given',
    argv: [
      '--latest',
      '12',
      '--minimum',
      '10',
      '--name',
      '2.0.0',
      '--url',
      'https://example.org/a',
    ],
    record: ['android', 12, '2.0.0', 10, 'https://example.org/a'],
  },
  {
    name: 'neither given: both kept, the minimum is the latest',
    argv: ['--latest', '13'],
    record: ['android', 13, '2.0.0', 13, 'https://example.org/a'],
  },
  {
    name: 'a platform not yet recorded, with its name and address',
    argv: [
      '--platform',
      'ios',
      '--latest',
      '3',
      '--name',
      '3.0.0',
      '--url',
      'https://example.org/ios',
    ],
    record: ['ios', 3, '3.0.0', 3, 'https://example.org/ios'],
  },
  {
    name: 'that platform again, only a new minimum',
    argv: ['--platform', 'ios', '--latest', '4', '--minimum', '2'],
    record: ['ios', 4, '3.0.0', 2, 'https://example.org/ios'],
  },
  {
    name: 'the other platform is left as it was',
    argv: ['--latest', '14', '--minimum', '9', '--url', 'http://example.org/b'],
    record: ['android', 14, '2.0.0', 9, 'http://example.org/b'],
  },
] as const;

/**
 * Maps a step's tuple to the record by position, so the order in STEPS has to stay platform,
 * latest, name, minimum, url.
 */
const expectedRecord = (record: (typeof STEPS)[number]['record']): ReleaseRecord => ({
  platform: record[0],
  latest_version_code: record[1],
  latest_version_name: record[2],
  min_supported_version_code: record[3],
  download_url: record[4],
});

test('with the server running, the record is set through it and kept after it stops', async () => {
  const dataDir = path.join(root, 'data');
  const secrets = path.join(root, 'secrets');
  const server = await startTestServer({ dataDir, secretsDir: secrets });
  const env = { MORVEK_SECRETS_DIR: secrets };
  let stopped = false;
  try {
    // The steps share one database and must run in order, because later ones rely on what earlier
    // ones left. The second passes only --latest 13 and expects name 2.0.0 and the address from
    // the first, with the minimum raised to 13; the last expects android's name to have outlived
    // the two ios steps.
    for (const { name, argv, record } of STEPS) {
      const set = await setLocalRelease(dataDir, parseReleaseArgs([...argv]), env);
      // Equality with the server's address shows that the record went through the running server
      // and not straight into the database.
      assert.equal(set.through, server.url, name);
      const expected = expectedRecord(record);
      assert.deepEqual(set.record, expected, name);
      // What the app reads, as the anonymous role.
      assert.deepEqual(await readRecord(server.url, server.anonKey, record[0]), expected, name);
    }

    // Another secret's service key is refused; the record stays as it is.
    const other = { MORVEK_SECRETS_DIR: path.join(root, 'other-secrets') };
    // The other secrets directory has not been set up yet, so this attempt stops for want of a
    // signing secret, before any key could be made.
    await assert.rejects(
      setLocalRelease(dataDir, args('--latest', '20'), other),
      /holds no signing secret.*MORVEK_SECRETS_DIR/,
    );
    // From here that directory has a secret of its own, which moves the next attempt past the
    // previous refusal: a key can now be signed, but the server, holding a different secret, turns
    // it down.
    await readJwtSecret(other.MORVEK_SECRETS_DIR);
    await assert.rejects(
      setLocalRelease(dataDir, args('--latest', '20'), other),
      /refused the service key.*MORVEK_SECRETS_DIR/,
    );
    // Version 14 is what the last step left, so neither attempt to set 20 changed the record.
    assert.equal((await readRecord(server.url, server.anonKey)).latest_version_code, 14);

    // The server has to let go of the data directory before the direct path can be tried. The flag
    // is set only after closing succeeds, and keeps the finally block from closing the server a
    // second time.
    await server.close();
    stopped = true;
    // Name and address are left out here, yet 2.0.0 and the last address come back, which shows
    // that what was set through the server stayed in the data directory.
    const direct = await setLocalRelease(dataDir, args('--latest', '15', '--minimum', '9'), env);
    assert.equal(direct.through, undefined);
    assert.deepEqual(direct.record, {
      platform: 'android',
      latest_version_code: 15,
      latest_version_name: '2.0.0',
      min_supported_version_code: 9,
      download_url: 'http://example.org/b',
    });
  } finally {
    if (!stopped) await server.close();
  }
});

// Runs the same STEPS on a fresh directory, so both routes are held to identical results. The
// environment is empty because no service key is needed when the database is opened directly.
test('with no server running, every option sets the record in the database the same way', async () => {
  const dataDir = path.join(root, 'data-direct');
  for (const { name, argv, record } of STEPS) {
    const set = await setLocalRelease(dataDir, parseReleaseArgs([...argv]), {});
    assert.equal(set.through, undefined, name);
    assert.deepEqual(set.record, expectedRecord(record), name);
  }
});

test('held by a content tool, it refuses and says to run it again once that is done', async () => {
  const dataDir = path.join(root, 'tool-data');
  // The setter runs inside the callback, while this process still holds the directory without
  // being a server. The rejection must be awaited there, or the directory could be released before
  // the setter looks at it.
  await withLocalDatabase(dataDir, async () => {
    await assert.rejects(
      setLocalRelease(dataDir, args('--latest', '12'), {
        MORVEK_SECRETS_DIR: path.join(root, 'none'),
      }),
      /in use by another process .*Run release:set again once it has finished/,
    );
  });
});

test('the service key goes only to a server of this machine that proves it holds the claim', async () => {
  // A listener where a claim points: it answers the health check and records what reaches it.
  const seen: { method: string; url: string; key: boolean }[] = [];
  // The listener reads this variable on every request, so the loop can switch what it proves from
  // case to case without starting another listener.
  let proveWith: string | undefined;
  const listener = createServer((req, res) => {
    // Only the presence of either credential header is noted. That lets the test tell harmless
    // probes from a request that carried the key.
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      key: !!(req.headers.apikey || req.headers.authorization),
    });
    const challenge = req.headers[CLAIM_CHALLENGE_HEADER];
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A proof is returned only when the case supplies an id and the request carries a challenge.
    // The typeof check also narrows the header, which Node types as a string, an array or
    // undefined.
    if (proveWith && typeof challenge === 'string') {
      headers[CLAIM_PROOF_HEADER] = claimProof(proveWith, challenge);
    }
    // Any request gets status 200 and a row that looks like a record, so only the missing or wrong
    // proof can make the setter refuse this listener.
    res.writeHead(200, headers).end('[{"platform":"android"}]');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the
  // listening event has fired.
  listener.listen(0, '127.0.0.1');
  await once(listener, 'listening');
  const local = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  const secrets = path.join(root, 'claim-secrets');
  // The secret is in place beforehand, so none of the refusals below can come from a missing
  // signing secret.
  await readJwtSecret(secrets);
  const id = 'a'.repeat(64);
  // The field asked says whether the listener should be contacted at all. The first two claims are
  // refused after a challenge, the last two from the claim alone, before any request reaches it.
  const cases = [
    {
      name: 'a listener that cannot prove the claim',
      claim: { url: local, id },
      refused: /what answers at http:\/\/127\.0\.0\.1:\d+ did not prove it holds the claim/,
      asked: true,
    },
    {
      name: 'a listener proving another claim',
      claim: { url: local, id },
      proveWith: 'b'.repeat(64),
      refused: /did not prove it holds the claim/,
      asked: true,
    },
    {
      name: 'another machine',
      claim: { url: 'http://192.0.2.7:54321', id },
      refused: /neither this machine \(loopback\) nor a host set in MORVEK_BACKEND_HOST/,
      asked: false,
    },
    {
      name: 'a claim of an earlier version, which records no id',
      claim: { url: local },
      refused: /not how it proves it holds the claim/,
      asked: false,
    },
  ];
  try {
    for (const { name, claim, refused, asked, ...rest } of cases) {
      proveWith = 'proveWith' in rest ? rest.proveWith : undefined;
      // Emptied in place because the listener keeps a reference to this same array.
      seen.length = 0;
      const dataDir = path.join(root, `claimed-${name.replaceAll(' ', '-')}`);
      mkdirSync(dataDir, { recursive: true });
      // Held by this very process, so the claim is live.
      writeFileSync(
        dataDirClaim(dataDir),
        JSON.stringify({ pid: process.pid, host: hostname(), ...claim }),
      );
      await assert.rejects(
        setLocalRelease(dataDir, args('--latest', '30'), { MORVEK_SECRETS_DIR: secrets }),
        refused,
        name,
      );
      // This is the central check: even where the listener was contacted, no request may have
      // carried a credential.
      assert.deepEqual(
        seen.filter((request) => request.key),
        [],
        `${name}: the key reached the listener`,
      );
      assert.equal(seen.length > 0, asked, name);
    }
  } finally {
    listener.close();
  }
});
