// The REST server's settings, named and defaulted as PostgREST's own; the defaults are a hosted
// project's, which the app and its tests run with.
import { MAX_ROWS_PER_REQUEST } from '@morvek/shared/backend';
import { EXPOSED_SCHEMA } from './introspect.ts';

/** How each request's transaction ends, and whether `Prefer: tx` may change that. */
export type TxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';

export interface RestSettings {
  /** db-tx-end. */
  txEnd: TxEnd;
  /** db-aggregates-enabled: count(), sum(), avg(), min() and max() in select. */
  aggregatesEnabled: boolean;
  /** db-max-rows: the most rows one read or call answers; null for no cap. */
  maxRows: number | null;
  /** db-schemas: the first is the one used when no profile header names another. */
  schemas: string[];
  /** db-plan-enabled: the plan media type answers EXPLAIN's output. */
  planEnabled: boolean;
}

export const HOSTED_SETTINGS: RestSettings = {
  txEnd: 'commit',
  aggregatesEnabled: false,
  maxRows: MAX_ROWS_PER_REQUEST,
  schemas: [EXPOSED_SCHEMA],
  planEnabled: false,
};

const TX_ENDS: TxEnd[] = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'];
const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_$]{0,62}$/;

/** The hosted defaults with `given` over them; a setting that cannot work stops the start. */
export function restSettings(given: Partial<RestSettings> = {}): RestSettings {
  const settings = { ...HOSTED_SETTINGS, ...given };
  if (!TX_ENDS.includes(settings.txEnd)) {
    throw new Error(`txEnd must be one of ${TX_ENDS.join(', ')}`);
  }
  if (settings.maxRows !== null && !(Number.isInteger(settings.maxRows) && settings.maxRows > 0)) {
    throw new Error('maxRows must be a positive whole number or null');
  }
  if (settings.schemas.length === 0 || !settings.schemas.every((s) => SCHEMA_NAME.test(s))) {
    throw new Error('schemas must name at least one schema, each a plain identifier');
  }
  return { ...settings, schemas: [...new Set(settings.schemas)] };
}

/** Whether the request's transaction is rolled back: the setting, or `Prefer: tx` it allows. */
export function rollsBack(settings: RestSettings, prefer: Map<string, string>): boolean {
  const asked = prefer.get('tx');
  if (settings.txEnd.endsWith('-allow-override') && (asked === 'commit' || asked === 'rollback')) {
    return asked === 'rollback';
  }
  return settings.txEnd.startsWith('rollback');
}

/** `Prefer: tx` is applied only where the setting allows an override. */
export function appliedTx(settings: RestSettings, prefer: Map<string, string>): string | null {
  const asked = prefer.get('tx');
  if (!settings.txEnd.endsWith('-allow-override')) return null;
  return asked === 'commit' || asked === 'rollback' ? `tx=${asked}` : null;
}
