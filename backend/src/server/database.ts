import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { Caller } from './keys.ts';

/**
 * Request values arrive as text and Postgres converts them to the column's type, as PostgREST
 * lets it. PGlite would refuse text for booleans and bytea on its own side, so pass them through.
 */
export const TEXT_PARAMS = { serializers: { 16: String, 17: String } };

/**
 * The server's one PGlite connection. Each request's work runs inside one transaction while
 * holding the lock, so no two requests ever interleave their role or claims settings.
 */
export class ServerDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly pg: PGlite) {}

  /** Runs `fn` alone on the connection. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Runs `fn` in a transaction as the caller: their role, and their JWT claims for the policies. */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.exclusive(() =>
      this.pg.transaction(async (tx) => {
        await tx.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.jwt.claim.sub', $3, true),
                  set_config('request.jwt.claim.role', $1, true)`,
          [caller.role, JSON.stringify(caller.claims), String(caller.claims.sub ?? '')],
        );
        return fn(tx);
      }),
    );
  }

  /** Runs `fn` in a transaction as the owner; for the auth tables, which no API role may touch. */
  asOwner<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.exclusive(() => this.pg.transaction(fn));
  }
}
