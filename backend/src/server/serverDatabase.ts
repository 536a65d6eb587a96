import { mkdtempSync, readdirSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { isAlive } from '../db/datalock.ts';
import { currentClient, FairQueue, type FairnessOptions } from './fairness.ts';
import { HttpError } from './http.ts';
import type { Caller } from './keys.ts';
import type {
  EngineErrorFields,
  EngineReply,
  EngineRequest,
  EngineStart,
  EngineStarted,
} from './engine/protocol.ts';

export interface QueryOptions {
  /** Pass every value as text and let Postgres convert it, as PostgREST does. */
  textParams?: boolean;
}

/** Request values arrive as text and Postgres converts them to the column's type. */
export const TEXT_PARAMS: QueryOptions = { textParams: true };

export interface Results<T> {
  rows: T[];
  affectedRows?: number;
}

/** A statement runner inside one transaction. */
export interface Tx {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<Results<T>>;
}

/** A Postgres error as the engine reported it. */
export class DatabaseError extends Error {
  readonly code: string;
  readonly detail?: string;
  readonly hint?: string;

  constructor(fields: EngineErrorFields) {
    super(fields.message);
    this.code = fields.code;
    this.detail = fields.detail;
    this.hint = fields.hint;
  }
}

/**
 * A hosted project's statement timeouts: anon 3 s, authenticated 8 s, and the service role 8 s
 * through the authenticator's default. The server's own work on the auth tables gets the same 8 s.
 */
export const STATEMENT_TIMEOUTS_MS: Record<Caller['role'] | 'owner', number> = {
  anon: 3_000,
  authenticated: 8_000,
  service_role: 8_000,
  owner: 8_000,
};

export interface DatabaseOptions {
  /** Database directory; a fresh throw-away database when null. */
  dataDir: string | null;
  /** A dumped data directory a new database starts from (benchmarks); the seeded template otherwise. */
  template?: Blob;
  statementTimeoutsMs?: Partial<typeof STATEMENT_TIMEOUTS_MS>;
  /** Largest answer text one statement may give. */
  maxAnswerBytes?: number;
  /** The engine is reopened after a statement leaves its memory larger than this. */
  recycleHeapBytes?: number;
  /** Told when the engine fails or is stopped, and why. */
  onRestart?: (reason: string) => void;
  /** Told each statement a request runs, before it runs (benchmarks replay them). */
  onStatement?: (statement: Statement) => void;
  /** How callers share the engine and when one is held off (tests give a clock). */
  fairness?: Partial<FairnessOptions>;
  /** Starts an engine; the worker thread unless a test stands in for it. */
  startEngine?: (start: EngineStart) => Promise<DatabaseEngine>;
}

/** What the server needs of an engine: the worker thread's, or a test's stand-in. */
export interface DatabaseEngine {
  readonly alive: boolean;
  /** Why the engine was given up, for the log. */
  readonly failure: string | undefined;
  readonly heapBytes: number;
  /** Rejects with a 57014 DatabaseError when the statement outlives `timeoutMs`. */
  query<T>(
    sql: string,
    params: unknown[],
    textParams: boolean,
    timeoutMs: number,
  ): Promise<Results<T>>;
  close(): Promise<void>;
  terminate(): Promise<void>;
}

export interface Statement {
  sql: string;
  params: unknown[];
  options: QueryOptions;
  /** How long it may run: the timeout of the role it runs for. */
  timeoutMs: number;
}

const MAX_ANSWER_BYTES = 128 * 1024 * 1024;
const RECYCLE_HEAP_BYTES = 1024 * 1024 * 1024;
// The engine's JavaScript heap; its WebAssembly memory is apart and bounded by the timeouts and
// the recycling above.
const WORKER_HEAP_MB = 1024;
const THREAD = new URL('./engine/thread.mjs', import.meta.url);

function unavailable(details: string): HttpError {
  return new HttpError(
    503,
    {
      code: 'PGRST001',
      message: 'Database client error. Retrying the connection.',
      details,
      hint: null,
    },
    { 'Retry-After': '1' },
  );
}

const TIMEOUT_ERROR: EngineErrorFields = {
  code: '57014',
  message: 'canceling statement due to statement timeout',
};

/** Postgres's answer to a statement that ran past its timeout. */
export function isStatementTimeout(err: unknown): boolean {
  return err instanceof DatabaseError && err.code === TIMEOUT_ERROR.code;
}

/**
 * The server's database: one Postgres connection in an engine thread. Each request's work runs
 * inside one transaction, one at a time, so no two requests ever interleave their role or claims
 * settings; the callers (client address and role) are served in turn (`FairQueue`). A statement
 * that outlives its caller's timeout, or an engine that fails, costs that request only: the
 * thread is ended and the database reopened from its directory.
 */
export class ServerDatabase {
  private readonly queue: FairQueue;
  private engine: DatabaseEngine | undefined;
  private opening: Promise<DatabaseEngine> | undefined;
  private closed = false;
  private readonly start: EngineStart;
  private readonly timeouts: typeof STATEMENT_TIMEOUTS_MS;
  private readonly recycleHeapBytes: number;
  private readonly removeDir: (() => void) | undefined;
  private readonly startEngine: (start: EngineStart) => Promise<DatabaseEngine>;

  private constructor(private readonly options: DatabaseOptions) {
    let dataDir = options.dataDir;
    if (dataDir === null) {
      // A throw-away database still lives in a directory, so a failed engine can be reopened.
      const dir = scratchDir();
      const remove = () => rmSync(dir, { recursive: true, force: true });
      process.once('exit', remove);
      this.removeDir = () => {
        process.removeListener('exit', remove);
        remove();
      };
      dataDir = dir;
    }
    this.start = { dataDir, maxAnswerBytes: options.maxAnswerBytes ?? MAX_ANSWER_BYTES };
    this.timeouts = { ...STATEMENT_TIMEOUTS_MS, ...options.statementTimeoutsMs };
    this.recycleHeapBytes = options.recycleHeapBytes ?? RECYCLE_HEAP_BYTES;
    this.queue = new FairQueue(options.fairness);
    this.startEngine = options.startEngine ?? Engine.start;
  }

  /** Opens the database (migrated and seeded) in its engine thread. */
  static async open(options: DatabaseOptions): Promise<ServerDatabase> {
    const db = new ServerDatabase(options);
    try {
      const template = options.template ? await options.template.arrayBuffer() : undefined;
      db.engine = await db.startEngine({ ...db.start, template });
      return db;
    } catch (err) {
      db.removeDir?.();
      throw err;
    }
  }

  /** Whether requests can reach the database now (false while it is being reopened). */
  get usable(): boolean {
    return !this.closed && this.engine?.alive === true;
  }

  /** Runs `fn` in a transaction as the caller: their role, and their JWT claims for the policies. */
  asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transaction(caller.role, async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true),
                set_config('request.jwt.claim.role', $1, true)`,
        [caller.role, JSON.stringify(caller.claims), String(caller.claims.sub ?? '')],
      );
      return fn(tx);
    });
  }

  /** Runs `fn` in a transaction as the owner; for the auth tables, which no API role may touch. */
  asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transaction('owner', fn);
  }

  /**
   * Stops the engine: cleanly once the running request is done, or at once when it is not done
   * within `graceMs` (the directory then recovers as after a power cut, losing nothing committed).
   */
  async close(graceMs = 2_000): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    let timer: NodeJS.Timeout | undefined;
    const graceful = this.queue.run(undefined, async () => {
      const engine = this.engine ?? (await this.opening?.catch(() => undefined));
      await engine?.close();
    });
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), graceMs);
    });
    if ((await Promise.race([graceful.then(() => 'done'), late])) === 'late') {
      await this.engine?.terminate();
      const opening = await this.opening?.catch(() => undefined);
      await opening?.terminate();
    }
    clearTimeout(timer);
    this.engine = undefined;
    this.removeDir?.();
  }

  private transaction<T>(
    role: keyof typeof STATEMENT_TIMEOUTS_MS,
    fn: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    const timeoutMs = this.timeouts[role];
    const client = currentClient();
    // The server's own work (no client) has a line of its own and is never held off.
    const caller = client === undefined ? undefined : `${client} ${role}`;
    return this.queue.run(caller, async () => {
      const engine = await this.ready();
      const tx: Tx = {
        query: async <R>(sql: string, params: unknown[] = [], options: QueryOptions = {}) => {
          this.options.onStatement?.({ sql, params, options, timeoutMs });
          try {
            return await engine.query<R>(sql, params, options.textParams ?? false, timeoutMs);
          } catch (err) {
            if (isStatementTimeout(err)) this.queue.timedOut(caller);
            throw err;
          }
        },
      };
      try {
        await tx.query('begin');
        const result = await fn(tx);
        await tx.query('commit');
        return result;
      } catch (err) {
        if (engine.alive) await tx.query('rollback').catch(() => engine.terminate());
        throw err;
      } finally {
        if (!engine.alive) this.reopen(engine);
        else if (engine.heapBytes > this.recycleHeapBytes) {
          // WebAssembly memory never shrinks: a fresh engine gives back what a large answer took.
          this.options.onRestart?.('the engine grew past its memory bound');
          await engine.close();
          this.reopen(engine);
        }
      }
    });
  }

  /** The live engine, waiting for a reopen in progress. */
  private async ready(): Promise<DatabaseEngine> {
    if (this.closed) throw unavailable('the server is stopping');
    if (this.engine?.alive) return this.engine;
    if (!this.opening) this.reopen(this.engine);
    try {
      return await (this.opening as Promise<DatabaseEngine>);
    } catch (err) {
      throw unavailable(err instanceof Error ? err.message : String(err));
    }
  }

  private reopen(failed: DatabaseEngine | undefined): void {
    if (this.closed || this.opening || (this.engine && this.engine !== failed)) return;
    if (failed?.failure) this.options.onRestart?.(failed.failure);
    this.engine = undefined;
    const opening = this.startEngine(this.start);
    this.opening = opening;
    opening.then(
      (engine) => {
        this.opening = undefined;
        if (this.closed) void engine.terminate();
        else this.engine = engine;
      },
      () => {
        // The next request tries again.
        this.opening = undefined;
      },
    );
  }
}

interface Pending {
  resolve: (reply: EngineReply) => void;
  reject: (err: Error) => void;
}

/** One engine thread and the statements waiting for it. */
class Engine implements DatabaseEngine {
  alive = true;
  /** Why the engine was given up, for the log. */
  failure: string | undefined;
  heapBytes = 0;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: EngineReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      waiting?.resolve(reply);
    });
    worker.on('error', (err) => this.fail(`the engine stopped: ${err.message}`));
    worker.on('exit', (code) => this.fail(`the engine exited with code ${code}`));
  }

  static start(start: EngineStart): Promise<Engine> {
    const worker = new Worker(THREAD, {
      workerData: start,
      transferList: start.template ? [start.template] : [],
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    return new Promise<Engine>((resolve, reject) => {
      const failed = (err: Error) => {
        void worker.terminate();
        reject(err);
      };
      worker.once('error', failed);
      worker.once('exit', (code) =>
        reject(new Error(`the database engine exited with code ${code}`)),
      );
      worker.once('message', (started: EngineStarted) => {
        worker.removeListener('error', failed);
        worker.removeAllListeners('exit');
        if (started.ready) resolve(new Engine(worker));
        else failed(new Error(started.message));
      });
    });
  }

  async query<T>(
    sql: string,
    params: unknown[],
    textParams: boolean,
    timeoutMs: number,
  ): Promise<Results<T>> {
    const reply = await this.send({ id: 0, op: 'query', sql, params, textParams }, timeoutMs);
    if ('fatal' in reply) {
      this.fail(reply.fatal);
      void this.worker.terminate();
      throw unavailable(reply.fatal);
    }
    if (reply.heapBytes) this.heapBytes = reply.heapBytes;
    if ('error' in reply) throw new DatabaseError(reply.error);
    return { rows: reply.rows as T[], affectedRows: reply.affectedRows };
  }

  /** Closes the database cleanly and ends the thread. */
  async close(): Promise<void> {
    if (!this.alive) return;
    await this.send({ id: 0, op: 'close' }, 10_000).catch(() => undefined);
    this.alive = false;
    await this.worker.terminate();
  }

  async terminate(): Promise<void> {
    this.fail('the engine was stopped');
    await this.worker.terminate();
  }

  private send(request: EngineRequest, timeoutMs: number): Promise<EngineReply> {
    if (!this.alive) return Promise.reject(unavailable(this.failure ?? 'the engine has stopped'));
    const id = (this.nextId += 1);
    return new Promise<EngineReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        // PGlite cannot cancel a statement, so the thread goes and the request gets Postgres's
        // own answer to a timeout.
        this.pending.delete(id);
        reject(new DatabaseError(TIMEOUT_ERROR));
        void this.terminate();
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      });
      this.worker.postMessage({ ...request, id });
    });
  }

  private fail(reason: string): void {
    if (!this.alive) return;
    this.alive = false;
    this.failure = reason;
    for (const waiting of this.pending.values()) waiting.reject(unavailable(reason));
    this.pending.clear();
  }
}

const SCRATCH_PREFIX = 'morvek-db-';

/**
 * A new directory for a throw-away database, named after this process. Directories of processes
 * that are gone (killed before they could clean up) are removed first: they may be in memory.
 */
function scratchDir(): string {
  const root = scratchRoot();
  for (const name of readdirSync(root)) {
    if (!name.startsWith(SCRATCH_PREFIX)) continue;
    const owner = Number.parseInt(name.slice(SCRATCH_PREFIX.length), 10);
    if (owner > 0 && owner !== process.pid && !isAlive(owner)) {
      rmSync(path.join(root, name), { recursive: true, force: true });
    }
  }
  return mkdtempSync(path.join(root, `${SCRATCH_PREFIX}${process.pid}-`));
}

/** Memory-backed scratch space where there is room, so a throw-away database stays quick. */
function scratchRoot(): string {
  try {
    const shm = statfsSync('/dev/shm');
    if (shm.bavail * shm.bsize > 2 * 1024 * 1024 * 1024) return '/dev/shm';
  } catch {
    // not Linux, or no shared memory folder
  }
  return tmpdir();
}
