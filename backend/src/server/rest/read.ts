// GET and HEAD of a table or view: its rows in the asked range, and their count when asked.
import type { IncomingMessage } from 'node:http';
import { TEXT_PARAMS, type Tx } from '../serverDatabase.ts';
import { header } from '../http.ts';
import type { Relation } from './catalogue.ts';
import { restError } from './errors.ts';
import {
  countOf,
  singleRowError,
  type CountKind,
  type Negotiated,
  type Plan,
} from './negotiate.ts';
import { parseRangeHeader, parseSelect, RangeParseError } from './parse.ts';
import { planSelect, readModifiers, shapeOf, type SelectNode } from './plan.ts';
import {
  aggregateSql,
  Params,
  projection,
  quoteIdent,
  relationSql,
  tailSql,
  whereSql,
} from './query.ts';
import { inTransaction, type Call } from './request.ts';
import { respondRows, type Result } from './respond.ts';

export function selectOf(query: URLSearchParams) {
  const text = query.get('select');
  return parseSelect(text === null || text === '' ? '*' : text);
}

export function rangeOf(req: IncomingMessage): { offset?: number; limit?: number } {
  const value = header(req, 'range');
  if (!value) return {};
  try {
    return parseRangeHeader(value);
  } catch (err) {
    if (err instanceof RangeParseError) {
      throw restError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `Invalid range "${value}"`,
      );
    }
    throw err;
  }
}

const READ_SKIP = new Set(['select']);

export async function read(call: Call, relation: Relation): Promise<void> {
  const { ctx, req, res, query, accept, prefer } = call;
  const mods = readModifiers(query, READ_SKIP);
  const node = planSelect(
    ctx.catalogue(),
    shapeOf(ctx.catalogue(), relation),
    selectOf(query),
    mods,
    ctx.settings.aggregatesEnabled,
  );
  const range = rangeOf(req);
  const from = `${relationSql(relation)} ${quoteIdent(node.alias)}`;
  const result = await inTransaction(call, (tx) =>
    runSelect(tx, node, from, [], accept, countOf(prefer), capped(range, ctx.settings.maxRows), {
      estimateFrom: ctx.settings.maxRows,
    }),
  );
  respondRows(res, result, accept, offsetOf(node, range), 200);
}

/** The range with its limit held to the most rows one read may answer (db-max-rows). */
export function capped(
  range: { offset?: number; limit?: number },
  maxRows: number | null,
): { offset?: number; limit?: number } {
  if (maxRows === null) return range;
  return { ...range, limit: Math.min(range.limit ?? maxRows, maxRows) };
}

export function offsetOf(node: SelectNode, range: { offset?: number }): number {
  return range.offset ?? node.offset ?? 0;
}

/**
 * Runs a read: its rows and, when asked, their total in the same statement, so a function
 * read from runs once. `call` (a volatile function's FROM) is run once into a CTE first.
 */
export async function runSelect(
  tx: Tx,
  node: SelectNode,
  from: string,
  baseParams: unknown[],
  accept: Negotiated,
  count: CountKind,
  range: { offset?: number; limit?: number },
  /** `call`: a volatile function's FROM; `estimateFrom`: past it (db-max-rows) an estimate. */
  { call, estimateFrom }: { call?: string; estimateFrom: number | null },
): Promise<Result> {
  const params = new Params();
  params.values.push(...baseParams);
  const alias = quoteIdent(node.alias);
  const source = call ? `"pgrst_call" ${alias}` : from;
  const head = call ? `with "pgrst_call" as materialized (select ${alias}.* from ${call}) ` : '';
  const cols = projection(node, params);
  const where = whereSql(node, params);
  const whereText = where.length ? ` where ${where.join(' and ')}` : '';
  const rowsSql = aggregateSql(
    `select ${cols} from ${source}${whereText}${tailSql(node, range, params)}`,
    accept,
  );
  const counted = `select 1 from ${source}${whereText}`;
  const explain = accept.plan;
  const total =
    count === 'exact'
      ? `(select count(*)::int from (${counted}) _c)`
      : count === 'estimated' && estimateFrom !== null
        ? `(select count(*)::int from (${counted} limit ${estimateFrom + 1}) _c)`
        : 'null::int';
  const statement = `${head}select _w.body, _w.n, ${total} as total from (${rowsSql}) _w`;
  if (explain) return explained(tx, explain, statement, params.values);
  const rows = await tx.query<{ body: string; n: number; total: number | null }>(
    statement,
    params.values,
    TEXT_PARAMS,
  );
  const row = rows.rows[0];
  const result: Result = { body: row?.body ?? '[]', rows: row?.n ?? 0 };
  if (count) {
    const exact = row?.total ?? null;
    if (exact !== null && (count === 'exact' || estimateFrom === null || exact <= estimateFrom)) {
      result.total = exact;
    } else {
      const planParams = new Params();
      planParams.values.push(...baseParams);
      const planWhere = whereSql(node, planParams);
      const planned = `select 1 from ${call ?? from}${planWhere.length ? ` where ${planWhere.join(' and ')}` : ''}`;
      result.total = await plannedRows(tx, planned, planParams.values);
    }
  }
  if (accept.single && result.rows !== 1) throw singleRowError(result.rows);
  return result;
}

/**
 * The planner's estimate of a read's rows: `planned` always, `estimated` past the row cap.
 * EXPLAIN without ANALYZE runs nothing.
 */
async function plannedRows(tx: Tx, source: string, values: unknown[]): Promise<number> {
  const plan = await tx.query<Record<string, unknown>>(
    `explain (format json) ${source}`,
    values,
    TEXT_PARAMS,
  );
  const first = Object.values(plan.rows[0] ?? {})[0];
  const parsed = (typeof first === 'string' ? JSON.parse(first) : first) as
    { Plan?: { 'Plan Rows'?: number } }[] | undefined;
  return Math.round(parsed?.[0]?.Plan?.['Plan Rows'] ?? 0);
}

/** EXPLAIN of the statement a request runs, as the plan media type answers it. */
export async function explained(
  tx: Tx,
  plan: Plan,
  statement: string,
  values: unknown[],
): Promise<Result> {
  const options = [`format ${plan.format}`, ...plan.options].join(', ');
  const done = await tx.query<Record<string, unknown>>(
    `explain (${options}) ${statement}`,
    values,
    TEXT_PARAMS,
  );
  // One JSON value, or one row a line, each ended as PostgREST ends them.
  const lines = done.rows.map((row) => {
    const value = Object.values(row)[0];
    return typeof value === 'string' ? value : JSON.stringify(value);
  });
  return { body: lines.map((l) => `${l}\n`).join(''), rows: 0, plan: true };
}
