// The release setter beside a running server: it sets the record through that server, with the
// service key of the same secret, and refuses with what to do when it cannot.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { withLocalDatabase } from '../src/db/localDatabase.ts';
import { readJwtSecret } from '../src/server/keys.ts';
import { parseReleaseArgs, type ReleaseRecord, setLocalRelease } from '../src/release.ts';
import { startTestServer } from './support/server.ts';

/**
 * Both tests work in subdirectories of this one temporary directory, so a single removal at the
 * end clears databases and secrets alike.
 */
const root = await mkdtemp(path.join(tmpdir(), 'morvek-release-'));
after(() => rm(root, { recursive: true, force: true }));

const args = (...list: string[]) => parseReleaseArgs(['--platform', 'android', ...list]);

/**
 * Reads the record over REST with the given key in both headers, so the caller decides the role it
 * is read as.
 */
async function readRecord(url: string, key: string): Promise<ReleaseRecord> {
  const res = await fetch(
    `${url}/rest/v1/app_release?platform=eq.android&select=platform,latest_version_code,latest_version_name,min_supported_version_code,download_url`,
    { headers: { apikey: key, Authorization: `Bearer ${key}` } },
  );
  assert.equal(res.status, 200);
  const [record] = (await res.json()) as ReleaseRecord[];
  return record as ReleaseRecord;
}

test('with the server running, the record is set through it and kept after it stops', async () => {
  const dataDir = path.join(root, 'data');
  const secrets = path.join(root, 'secrets');
  const server = await startTestServer({ dataDir, secretsDir: secrets });
  // The setter gets the same secrets directory as the server, so the service key it signs is one
  // that the server accepts.
  const env = { MORVEK_SECRETS_DIR: secrets };
  // The server is closed halfway through on purpose; the flag keeps the finally block from closing
  // it a second time.
  let stopped = false;
  try {
    const steps = [
      {
        name: 'a name and an address given',
        input: args(
          '--latest',
          '12',
          '--minimum',
          '10',
          '--name',
          '2.0.0',
          '--url',
          'https://example.org/a',
        ),
        record: [12, '2.0.0', 10, 'https://example.org/a'],
      },
      {
        name: 'neither given: both kept',
        input: args('--latest', '13'),
        record: [13, '2.0.0', 13, 'https://example.org/a'],
      },
    ] as const;
    // The order of the steps matters. The second gives only --latest 13, so name and address must
    // carry over from the first, while the minimum rises from 10 to 13 with the latest version.
    for (const { name, input, record } of steps) {
      const set = await setLocalRelease(dataDir, input, env);
      assert.equal(set.through, server.url, name);
      const expected = {
        platform: 'android',
        latest_version_code: record[0],
        latest_version_name: record[1],
        min_supported_version_code: record[2],
        download_url: record[3],
      };
      assert.deepEqual(set.record, expected, name);
      // What the app reads, as the anonymous role.
      assert.deepEqual(await readRecord(server.url, server.anonKey), expected, name);
    }

    // Another secret's service key is refused; the record stays as it is.
    const other = { MORVEK_SECRETS_DIR: path.join(root, 'other-secrets') };
    await assert.rejects(
      setLocalRelease(dataDir, args('--latest', '20'), other),
      /holds no signing secret.*MORVEK_SECRETS_DIR/,
    );
    // After this call the other directory has a signing secret of its own. The setter then gets
    // past the previous refusal and is turned away by the server, whose secret differs.
    await readJwtSecret(other.MORVEK_SECRETS_DIR);
    await assert.rejects(
      setLocalRelease(dataDir, args('--latest', '20'), other),
      /refused the service key.*MORVEK_SECRETS_DIR/,
    );
    assert.equal((await readRecord(server.url, server.anonKey)).latest_version_code, 13);

    await server.close();
    stopped = true;
    // With the server stopped the data directory is free, so the setter opens the database itself
    // and reports no address in through. A minimum of 9 shows that the value may also go down when
    // given.
    const direct = await setLocalRelease(dataDir, args('--latest', '14', '--minimum', '9'), env);
    assert.equal(direct.through, undefined);
    assert.deepEqual(direct.record, {
      platform: 'android',
      latest_version_code: 14,
      latest_version_name: '2.0.0',
      min_supported_version_code: 9,
      download_url: 'https://example.org/a',
    });
  } finally {
    if (!stopped) await server.close();
  }
});

test('held by a content tool, it refuses and says to run it again once that is done', async () => {
  const dataDir = path.join(root, 'tool-data');
  // The data directory stays held while the callback runs, and no server is there to go through.
  // The setter must report that, even though its secrets directory does not exist.
  await withLocalDatabase(dataDir, async () => {
    await assert.rejects(
      setLocalRelease(dataDir, args('--latest', '12'), {
        MORVEK_SECRETS_DIR: path.join(root, 'none'),
      }),
      /in use by another process .*Run release:set again once it has finished/,
    );
  });
});
