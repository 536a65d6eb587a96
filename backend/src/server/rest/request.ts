// What every kind of request shares: its context, its body's limit, and the transaction it runs in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerDatabase, Tx } from '../serverDatabase.ts';
import type { HttpError } from '../http.ts';
import type { Caller } from '../keys.ts';
import type { Catalogue } from './catalogue.ts';
import { restError } from './errors.ts';
import type { Negotiated } from './negotiate.ts';
import { rollsBack, type RestSettings } from './settings.ts';

/** Carries a finished request's answer out of a transaction that must not commit. */
class RolledBack<T> {
  constructor(readonly value: T) {}
}

export const BODY_LIMIT = 1024 * 1024;

export interface RestContext {
  db: ServerDatabase;
  /** The catalogue of the request's schema (the first exposed one unless a profile names another). */
  catalogue: () => Catalogue;
  settings: RestSettings;
  /** Every exposed schema's catalogue, by name. */
  catalogues?: () => Map<string, Catalogue>;
}

/** One request, as the handler of each kind needs it. */
export interface Call {
  ctx: RestContext;
  caller: Caller;
  req: IncomingMessage;
  res: ServerResponse;
  query: URLSearchParams;
  accept: Negotiated;
  prefer: Map<string, string>;
}

/**
 * Runs a request's work as its caller, in the time zone `Prefer: timezone` names (one of
 * pg_timezone_names, any case); an unknown zone is ignored, or refused with handling=strict.
 */
export async function inTransaction<T>(call: Call, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (!rollsBack(call.ctx.settings, call.prefer)) return inCallerTransaction(call, fn);
  try {
    await inCallerTransaction(call, async (tx) => {
      throw new RolledBack(await fn(tx));
    });
  } catch (err) {
    if (err instanceof RolledBack) return err.value as T;
    throw err;
  }
  throw new Error('a rolled-back transaction ended without its answer');
}

async function inCallerTransaction<T>(call: Call, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const zone = call.prefer.get('timezone');
  return call.ctx.db.asCaller(call.caller, async (tx) => {
    if (zone) {
      const set = await tx.query(
        `select set_config('timezone', name, true) from pg_timezone_names
          where lower(name) = $1 limit 1`,
        [zone],
      );
      if (set.rows.length === 0 && call.prefer.get('handling') === 'strict') {
        throw restError(
          400,
          'PGRST122',
          'Invalid preferences given with handling=strict',
          `Invalid preferences: timezone=${zone}`,
        );
      }
    }
    return fn(tx);
  });
}

export function invalidBody(details: string | null = null): HttpError {
  return restError(400, 'PGRST102', 'Empty or invalid json', details);
}
