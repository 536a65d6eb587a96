// A server killed outright (kill -9) while it writes can be started again at once on the same
// data, and every row it acknowledged is there.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import {
  insertReport,
  type ServerProcess,
  startServerProcess,
  stopServerProcess,
} from './support/serverProcess.ts';

const root = await mkdtemp(path.join(tmpdir(), 'morvek-crash-'));
after(() => rm(root, { recursive: true, force: true }));

const marker = `crash-${process.pid}-`;

/** Sends reports one after another until the server stops answering; answers those it took. */
async function insertUntilGone(
  ready: ServerProcess,
  acknowledged: string[],
  firstDone: () => void,
) {
  for (let i = 0; ; i += 1) {
    const comment = `${marker}${i}`;
    let status: number;
    try {
      status = await insertReport(ready, comment);
    } catch {
      return; // the server is gone
    }
    assert.equal(status, 201, `insert ${i}`);
    acknowledged.push(comment);
    if (acknowledged.length === 50) firstDone();
  }
}

test('killed during inserts, the server starts again at once and has every acknowledged row', async (t) => {
  const first = await startServerProcess(root);
  const acknowledged: string[] = [];
  let writing!: () => void;
  const fiftyIn = new Promise<void>((resolve) => (writing = resolve));
  const writers = Promise.all(
    Array.from({ length: 4 }, () => insertUntilGone(first, acknowledged, writing)),
  );
  await fiftyIn;
  await stopServerProcess(first.child, 'SIGKILL');
  await writers;

  const second = await startServerProcess(root);
  try {
    const health = await fetch(`${second.url}/auth/v1/health`);
    assert.equal(health.status, 200);
    // At once, because its process is known to be gone: not because its claim lapsed.
    assert.match(
      second.output(),
      new RegExp(
        `Took over the claim .*process ${first.child.pid}, which held it, is no longer running`,
      ),
    );

    const res = await fetch(
      `${second.url}/rest/v1/feedback?select=comment&comment=like.${marker}*`,
      {
        headers: {
          apikey: second.serviceRoleKey,
          Authorization: `Bearer ${second.serviceRoleKey}`,
        },
      },
    );
    assert.equal(res.status, 200);
    const stored = new Set(((await res.json()) as { comment: string }[]).map((r) => r.comment));
    const lost = acknowledged.filter((c) => !stored.has(c));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged rows lost`);
    t.diagnostic(`${acknowledged.length} rows acknowledged, all kept`);
  } finally {
    await stopServerProcess(second.child, 'SIGTERM');
  }
});
