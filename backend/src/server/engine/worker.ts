// The database engine's own thread. PGlite runs Postgres on the thread that calls it and honours
// no statement timeout, so the server keeps it here, where a runaway statement can be stopped by
// ending the thread and a failed engine can be thrown away and reopened from its directory.
import { messages, type PGlite } from '@electric-sql/pglite';
import { parentPort, workerData } from 'node:worker_threads';
import { migrate, openPglite } from '../../db/openDatabase.ts';
import { openDatabase } from '../../db/setup.ts';
import {
  TEXT_SERIALIZERS,
  type EngineReply,
  type EngineRequest,
  type EngineStart,
} from './protocol.ts';

const start = workerData as EngineStart;
const port = parentPort;
if (!port) throw new Error('the database engine runs in a worker thread');

let pg: PGlite | undefined;
// A failed engine answers nothing more: its memory may be damaged.
let broken: string | undefined;

async function open(): Promise<PGlite> {
  if (start.template) {
    const db = await openPglite({
      dataDir: start.dataDir,
      loadDataDir: new Blob([start.template]),
    });
    await migrate(db);
    return db;
  }
  return openDatabase({ dataDir: start.dataDir });
}

/** Rough size of an answer: the text it carries, which is what grows with a large result. */
function answerSize(rows: unknown[]): number {
  let size = 0;
  for (const row of rows) {
    for (const value of Object.values(row as Record<string, unknown>)) {
      size += typeof value === 'string' ? value.length : 8;
    }
  }
  return size;
}

function heapBytes(db: PGlite): number {
  return db.Module.HEAP8.buffer.byteLength;
}

type QueryRequest = Extract<EngineRequest, { op: 'query' }>;

async function answer(request: QueryRequest): Promise<EngineReply> {
  const { id } = request;
  if (broken || !pg) return { id, fatal: broken ?? 'the database is not open' };
  try {
    const result = await pg.query(
      request.sql,
      request.params,
      request.textParams ? TEXT_SERIALIZERS : undefined,
    );
    if (answerSize(result.rows) > start.maxAnswerBytes) {
      return {
        id,
        error: {
          code: '54000',
          message: `the answer is larger than ${Math.round(start.maxAnswerBytes / 1024 / 1024)} MB`,
          hint: 'Ask for fewer rows or columns.',
        },
        heapBytes: heapBytes(pg),
      };
    }
    return { id, rows: result.rows, affectedRows: result.affectedRows, heapBytes: heapBytes(pg) };
  } catch (err) {
    if (err instanceof messages.DatabaseError) {
      return {
        id,
        error: {
          code: err.code ?? 'XX000',
          message: err.message,
          detail: err.detail,
          hint: err.hint,
        },
        heapBytes: heapBytes(pg),
      };
    }
    // Anything else failed inside the engine itself (a WebAssembly trap, a stack overflow).
    broken = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    return { id, fatal: broken };
  }
}

port.on('message', (request: EngineRequest) => {
  if (request.op === 'close') {
    const closing = pg && !broken ? pg.close() : Promise.resolve();
    void closing
      .catch(() => {})
      .finally(() => port.postMessage({ id: request.id, rows: [] } satisfies EngineReply));
    return;
  }
  void answer(request).then((reply) => port.postMessage(reply));
});

open().then(
  (db) => {
    pg = db;
    port.postMessage({ ready: true });
  },
  (err: unknown) => {
    port.postMessage({ ready: false, message: err instanceof Error ? err.message : String(err) });
  },
);
