// Acting as an API role inside a test, the way the local server runs each request.

import type { PGlite, Transaction } from '@electric-sql/pglite';

export type Actor =
  { role: 'anon' } | { role: 'authenticated'; userId: string } | { role: 'service_role' };

class Rollback extends Error {}

/** Runs fn as the actor in a transaction that is always rolled back. */
export async function asActor<T>(
  db: PGlite,
  actor: Actor,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction(async (tx) => {
      await tx.exec(`set local role ${actor.role}`);
      const claims =
        actor.role === 'authenticated'
          ? { sub: actor.userId, role: 'authenticated' }
          : { role: actor.role };
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      result = await fn(tx);
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  return result as T;
}

/** The Postgres error code of a failed call, or 'ok'. */
export async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

export async function addUser(db: PGlite, id: string, email: string): Promise<void> {
  await db.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
}
