import type { IncomingMessage, ServerResponse } from 'node:http';
import { TEXT_PARAMS, type ServerDatabase, type Tx } from '../database.ts';
import { header, HttpError, parseJson, readBody, sendText } from '../http.ts';
import type { Caller } from '../keys.ts';
import type { Catalogue, DbFunction, Relation } from './catalogue.ts';
import { EXPOSED_SCHEMA } from './introspect.ts';
import { badRequest, fromPgError, isPgError, restError } from './errors.ts';
import {
  ParseError,
  parseColumns,
  parsePrefer,
  parseRangeHeader,
  parseSelect,
  RangeParseError,
} from './parse.ts';
import {
  aggregateSql,
  chooseFunction,
  closest,
  conditionSql,
  fieldsOf,
  functionFromSql,
  Params,
  planSelect,
  projection,
  quoteIdent,
  readModifiers,
  relationSql,
  shapeOf,
  tailSql,
  whereSql,
  checkColumns,
  type BodyKind,
  type Modifiers,
  type SelectNode,
  type Shape,
} from './query.ts';

const BODY_LIMIT = 1024 * 1024;
/** A hosted project's default cap on the rows of one read. */
export const MAX_ROWS = 1000;
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

export interface RestContext {
  db: ServerDatabase;
  catalogue: () => Catalogue;
}

/** One request, as every handler below needs it. */
interface Call {
  ctx: RestContext;
  caller: Caller;
  req: IncomingMessage;
  res: ServerResponse;
  query: URLSearchParams;
  accept: Negotiated;
  prefer: Map<string, string>;
}

interface Negotiated {
  single: boolean;
  stripNulls: boolean;
  csv: boolean;
}

interface Result {
  body: string;
  rows: number;
  total?: number;
  /** Of an upsert: how many rows were new. */
  inserted?: number;
}

/** Answers `/rest/v1/<table>` and `/rest/v1/rpc/<function>`. */
export async function handleRest(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  checkProfile(req, method);
  const accept = negotiate(header(req, 'accept'));
  const prefer = parsePrefer(req.headers.prefer);
  const call: Call = { ctx, caller, req, res, query, accept, prefer };
  try {
    checkPreferences(prefer);
    if (segments[0] === 'rpc' && segments.length === 2) {
      await callFunction(call, segments[1] ?? '');
      return;
    }
    if (segments.length !== 1 || !segments[0]) {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const relation = ctx.catalogue().relations.get(segments[0]);
    if (!relation) throw unknownRelation(ctx.catalogue(), segments[0]);
    if (method === 'GET' || method === 'HEAD') {
      await read(call, relation);
    } else if (method === 'POST') {
      await insert(call, relation);
    } else if (method === 'PATCH') {
      await update(call, relation);
    } else if (method === 'DELETE') {
      await remove(call, relation);
    } else {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  } catch (err) {
    if (err instanceof ParseError) throw badRequest(err.message, err.details);
    if (isPgError(err)) throw fromPgError(err, caller.role);
    throw err;
  }
}

function unknownRelation(catalogue: Catalogue, name: string): HttpError {
  const near = closest(name, catalogue.relations.keys());
  return restError(
    404,
    'PGRST205',
    `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table '${EXPOSED_SCHEMA}.${near}'` : null,
  );
}

/**
 * Runs a request's work as its caller, in the time zone `Prefer: timezone` names (one of
 * pg_timezone_names, any case); an unknown zone is ignored, or refused with handling=strict.
 */
async function inTransaction<T>(call: Call, fn: (tx: Tx) => Promise<T>): Promise<T> {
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

/** Preferences and the values each may take; others are ignored, or refused when strict. */
const PREFERENCES: Record<string, (value: string) => boolean> = {
  return: (v) => ['minimal', 'headers-only', 'representation'].includes(v),
  count: (v) => ['exact', 'planned', 'estimated'].includes(v),
  resolution: (v) => ['merge-duplicates', 'ignore-duplicates'].includes(v),
  missing: (v) => ['default', 'null'].includes(v),
  handling: (v) => ['strict', 'lenient'].includes(v),
  'max-affected': (v) => /^\d{1,9}$/.test(v),
  // Checked against the database's zones when the transaction starts.
  timezone: (v) => v !== '',
  // Known but not applied: a hosted project always commits.
  tx: (v) => ['commit', 'rollback'].includes(v),
};

function checkPreferences(prefer: Map<string, string>): void {
  if (prefer.get('handling') !== 'strict') return;
  const invalid = [...prefer]
    .filter(([key, value]) => !PREFERENCES[key]?.(value))
    .map(([key, value]) => (value ? `${key}=${value}` : key));
  if (invalid.length > 0) {
    throw restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
}

/** With handling=strict, the most rows a write or call may affect. */
function maxAffected(prefer: Map<string, string>): number | undefined {
  if (prefer.get('handling') !== 'strict' || !prefer.has('max-affected')) return undefined;
  return Number(prefer.get('max-affected'));
}

/** Refuses, inside the transaction so nothing is kept, a write past `max-affected`. */
function checkAffected(prefer: Map<string, string>, rows: number): void {
  const most = maxAffected(prefer);
  if (most !== undefined && rows > most) {
    throw restError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    );
  }
}

function checkProfile(req: IncomingMessage, method: string): void {
  const profile = header(
    req,
    method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw restError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
  }
}

function negotiate(accept: string | undefined): Negotiated {
  const types = (accept ?? '*/*').split(',').map((t) => t.trim().toLowerCase());
  for (const type of types) {
    const [media = '', ...params] = type.split(';').map((p) => p.trim());
    const stripped = params.includes('nulls=stripped');
    if (media === 'application/vnd.pgrst.object+json' || media === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls: stripped, csv: false };
    }
    if (
      ['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*', ''].includes(
        media,
      )
    ) {
      return { single: false, stripNulls: stripped, csv: false };
    }
    if (media === 'text/csv') return { single: false, stripNulls: false, csv: true };
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

function selectOf(query: URLSearchParams) {
  const text = query.get('select');
  return parseSelect(text === null || text === '' ? '*' : text);
}

function rangeOf(req: IncomingMessage): { offset?: number; limit?: number } {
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

async function read(call: Call, relation: Relation): Promise<void> {
  const { ctx, req, res, query, accept, prefer } = call;
  const mods = readModifiers(query, READ_SKIP);
  const node = planSelect(
    ctx.catalogue(),
    shapeOf(ctx.catalogue(), relation),
    selectOf(query),
    mods,
  );
  const range = rangeOf(req);
  const from = `${relationSql(relation)} ${quoteIdent(node.alias)}`;
  const result = await inTransaction(call, (tx) =>
    runSelect(tx, node, from, [], accept, countOf(prefer), capped(range)),
  );
  respondRows(res, result, accept, offsetOf(node, range), 200);
}

type CountKind = 'exact' | 'planned' | 'estimated' | undefined;

function countOf(prefer: Map<string, string>): CountKind {
  const count = prefer.get('count');
  return count === 'exact' || count === 'planned' || count === 'estimated' ? count : undefined;
}

/** The range with its limit held to the most rows one read may answer. */
function capped(range: { offset?: number; limit?: number }): { offset?: number; limit?: number } {
  return { ...range, limit: Math.min(range.limit ?? MAX_ROWS, MAX_ROWS) };
}

function offsetOf(node: SelectNode, range: { offset?: number }): number {
  return range.offset ?? node.offset ?? 0;
}

/**
 * Runs a read: its rows and, when asked, their total in the same statement, so a function
 * read from runs once. `call` (a volatile function's FROM) is run once into a CTE first.
 */
async function runSelect(
  tx: Tx,
  node: SelectNode,
  from: string,
  baseParams: unknown[],
  accept: Negotiated,
  count: CountKind,
  range: { offset?: number; limit?: number },
  call?: string,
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
  const total =
    count === 'exact'
      ? `(select count(*)::int from (${counted}) _c)`
      : count === 'estimated'
        ? `(select count(*)::int from (${counted} limit ${MAX_ROWS + 1}) _c)`
        : 'null::int';
  const rows = await tx.query<{ body: string; n: number; total: number | null }>(
    `${head}select _w.body, _w.n, ${total} as total from (${rowsSql}) _w`,
    params.values,
    TEXT_PARAMS,
  );
  const row = rows.rows[0];
  const result: Result = { body: row?.body ?? '[]', rows: row?.n ?? 0 };
  if (count) {
    const exact = row?.total ?? null;
    if (exact !== null && (count === 'exact' || exact <= MAX_ROWS)) {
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

function singleRowError(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

function respondRows(
  res: ServerResponse,
  result: Result,
  accept: Negotiated,
  offset: number,
  status: number,
): void {
  const total = result.total === undefined ? '*' : String(result.total);
  const range = result.rows === 0 ? `*/${total}` : `${offset}-${offset + result.rows - 1}/${total}`;
  let code = status;
  if (status === 200 && result.total !== undefined && result.rows < result.total) code = 206;
  sendBody(res, code, result, accept, { 'Content-Range': range });
}

/** Sends rows as the negotiated media type: a list, one object, or CSV. */
function sendBody(
  res: ServerResponse,
  status: number,
  result: Result,
  accept: Negotiated,
  headers: Record<string, string>,
): void {
  if (accept.csv) sendText(res, status, result.body, CSV_TYPE, headers);
  // json_agg of one row is "[" + the row + "]".
  else if (accept.single) sendText(res, status, result.body.slice(1, -1), OBJECT_TYPE, headers);
  else sendText(res, status, result.body, JSON_TYPE, headers);
}

function respondEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, headers);
  res.end();
}

// ---- writes ----

function invalidBody(details: string | null = null): HttpError {
  return restError(400, 'PGRST102', 'Empty or invalid json', details);
}

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  return parseJson(await readBody(req, BODY_LIMIT), () => invalidBody());
}

function checkPayloadColumns(relation: Relation, columns: string[]): void {
  for (const name of columns) {
    if (!relation.columns.has(name)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
}

/** Filters of a write apply to the table's own columns; embedding is for the returned rows. */
function writeFilters(ctx: RestContext, relation: Relation, mods: Modifiers): SelectNode {
  const shape = shapeOf(ctx.catalogue(), relation);
  const has = fieldsOf(shape);
  for (const [path, conditions] of mods.conditions) {
    if (path !== '')
      throw badRequest(`"Filters on embedded resources are not allowed when writing"`);
    for (const c of conditions) checkColumns(c, relation.name, has);
  }
  if (mods.order.size || mods.limit.size || mods.offset.size) {
    throw badRequest('"order, limit and offset are not supported when writing"');
  }
  return { shape, alias: 't0', items: [], conditions: mods.conditions.get('') ?? [], order: [] };
}

const WRITE_SKIP = new Set(['select', 'columns', 'on_conflict']);

async function insert(call: Call, relation: Relation): Promise<void> {
  const { ctx, req, res, query, accept, prefer } = call;
  const body = await jsonBody(req);
  const rows = Array.isArray(body) ? body : [body];
  if (
    body === undefined ||
    rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))
  ) {
    throw invalidBody('the body must be a JSON object or an array of objects');
  }
  const objects = rows as Record<string, unknown>[];
  const columnsParam = query.get('columns');
  const columns = columnsParam
    ? parseColumns(columnsParam)
    : [...new Set(objects.flatMap((o) => Object.keys(o)))];
  checkPayloadColumns(relation, columns);
  const filters = readModifiers(query, WRITE_SKIP);
  if (filters.conditions.size) throw badRequest('"Filters are not allowed when inserting"');
  const upsert = isUpsert(prefer);
  // With missing=default, absent keys take the column default: each run of rows with the same
  // keys is inserted on its own, in the order they came.
  const groups =
    prefer.get('missing') === 'default'
      ? runsByKeys(objects, columns)
      : [{ columns, rows: objects }];
  const node = returning(ctx, relation, query, prefer);
  const result = await inTransaction(call, async (tx) => {
    const parts: Result[] = [];
    for (const group of groups) {
      const params = new Params();
      const cols = group.columns.map(quoteIdent).join(', ');
      const conflict = conflictSql(relation, query, prefer, group.columns);
      const source = `json_populate_recordset(null::${relationSql(relation)}, ${params.add(
        JSON.stringify(group.rows),
      )}::json)`;
      const statement =
        group.columns.length === 0
          ? `insert into ${relationSql(relation)} as "t0" default values${conflict}`
          : `insert into ${relationSql(relation)} as "t0" (${cols}) select ${cols} from ${source}${conflict}`;
      if (group.columns.length === 0 && group.rows.length !== 1) {
        throw invalidBody('rows without columns can only be inserted one at a time');
      }
      parts.push(
        await runWrite(tx, statement, params, node, accept, upsert && relation.kind === 'table'),
      );
    }
    return mergeResults(parts, accept);
  });
  // An upsert that inserted nothing (every row updated or skipped) answers 200, as PostgREST 13.
  const status = upsert && result.inserted === 0 ? 200 : 201;
  respondWrite(res, result, node, accept, prefer, status, status);
}

function isUpsert(prefer: Map<string, string>): boolean {
  const resolution = prefer.get('resolution');
  return resolution === 'merge-duplicates' || resolution === 'ignore-duplicates';
}

/** Consecutive rows with the same keys (of the insert's columns), kept in order. */
function runsByKeys(objects: Record<string, unknown>[], allowed: string[]) {
  const runs: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
  let last = '';
  for (const object of objects) {
    const columns = allowed.filter((c) => Object.hasOwn(object, c));
    const key = JSON.stringify(columns);
    const run = runs[runs.length - 1];
    if (run && key === last) run.rows.push(object);
    else runs.push({ columns, rows: [object] });
    last = key;
  }
  return runs;
}

function conflictSql(
  relation: Relation,
  query: URLSearchParams,
  prefer: Map<string, string>,
  columns: string[],
): string {
  if (!isUpsert(prefer)) return '';
  const onConflict = query.get('on_conflict');
  const target = onConflict ? parseColumns(onConflict) : relation.primaryKey;
  checkPayloadColumns(relation, target);
  if (target.length === 0) throw badRequest('"on_conflict needs a unique key"');
  const head = ` on conflict (${target.map(quoteIdent).join(', ')})`;
  // Every given column is set again, the conflict columns too, so a row that holds nothing but
  // its key is still returned.
  if (prefer.get('resolution') === 'ignore-duplicates' || columns.length === 0) {
    return `${head} do nothing`;
  }
  return `${head} do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
}

/** The select list of returned rows, or null when the caller asked for no representation. */
function returning(
  ctx: RestContext,
  relation: Relation,
  query: URLSearchParams,
  prefer: Map<string, string>,
): SelectNode | null {
  if (prefer.get('return') !== 'representation') return null;
  const mods: Modifiers = {
    conditions: new Map(),
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
  };
  return planSelect(ctx.catalogue(), shapeOf(ctx.catalogue(), relation), selectOf(query), mods);
}

/**
 * Runs a write. `countInserted` (an upsert into a table) also counts the rows that were new,
 * which Postgres marks with no deleting transaction.
 */
async function runWrite(
  tx: Tx,
  statement: string,
  params: Params,
  node: SelectNode | null,
  accept: Negotiated,
  countInserted = false,
): Promise<Result> {
  const inserted = countInserted ? `, ("t0".xmax::text = '0') as "pgrst_inserted"` : '';
  const countNew = countInserted
    ? `, (select count(*)::int from pgrst_source where pgrst_inserted) as inserted`
    : '';
  if (!node) {
    if (countInserted) {
      const done = await tx.query<{ n: number; inserted: number }>(
        `with pgrst_source as (${statement} returning 1${inserted}) select count(*)::int as n${countNew} from pgrst_source`,
        params.values,
        TEXT_PARAMS,
      );
      const rows = done.rows[0]?.n ?? 0;
      if (accept.single && rows !== 1) throw singleRowError(rows);
      return { body: '', rows, inserted: done.rows[0]?.inserted ?? 0 };
    }
    const done = await tx.query(statement, params.values, TEXT_PARAMS);
    const rows = done.affectedRows ?? 0;
    if (accept.single && rows !== 1) throw singleRowError(rows);
    return { body: '', rows };
  }
  const cols = projection(node, params);
  const rowsSql = aggregateSql(
    `select ${cols} from pgrst_source ${quoteIdent(node.alias)}`,
    accept,
  );
  const sql = `with pgrst_source as (${statement} returning "t0".*${inserted})
    select _w.body, _w.n${countNew} from (${rowsSql}) _w`;
  const done = await tx.query<{ body: string; n: number; inserted?: number }>(
    sql,
    params.values,
    TEXT_PARAMS,
  );
  const row = done.rows[0];
  const rows = row?.n ?? 0;
  if (accept.single && rows !== 1) throw singleRowError(rows);
  return { body: row?.body ?? '[]', rows, inserted: row?.inserted };
}

function mergeResults(parts: Result[], accept: Negotiated): Result {
  if (parts.length === 1) return parts[0] as Result;
  const rows = parts.reduce((n, p) => n + p.rows, 0);
  if (accept.single && rows !== 1) throw singleRowError(rows);
  const inserted = parts.some((p) => p.inserted !== undefined)
    ? parts.reduce((n, p) => n + (p.inserted ?? 0), 0)
    : undefined;
  if (accept.csv) {
    const [head = ''] = parts.map((p) => p.body.split('\n')[0]).filter((h) => h);
    const lines = parts.flatMap((p) => p.body.split('\n').slice(1)).filter((l) => l !== '');
    return { body: `${head}\n${lines.join('\n')}`, rows, inserted };
  }
  const bodies = parts.map((p) => p.body.slice(1, -1)).filter((b) => b.trim() !== '');
  return { body: `[${bodies.join(',')}]`, rows, inserted };
}

function respondWrite(
  res: ServerResponse,
  result: Result,
  node: SelectNode | null,
  accept: Negotiated,
  prefer: Map<string, string>,
  status: number,
  /** The status without a representation: 204 for updates and deletes, an insert's own. */
  emptyStatus = 204,
): void {
  const range = prefer.has('count') ? `*/${result.rows}` : '*/*';
  if (!node) {
    respondEmpty(res, emptyStatus, { 'Content-Range': range });
    return;
  }
  sendBody(res, status, result, accept, { 'Content-Range': range });
}

async function update(call: Call, relation: Relation): Promise<void> {
  const { ctx, req, res, query, accept, prefer } = call;
  const body = await jsonBody(req);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalidBody('the body must be a JSON object');
  }
  const columns = query.get('columns')
    ? parseColumns(query.get('columns') ?? '')
    : Object.keys(body);
  checkPayloadColumns(relation, columns);
  const target = writeFilters(ctx, relation, readModifiers(query, WRITE_SKIP));
  if (target.conditions.length === 0)
    throw restError(400, '21000', 'UPDATE requires a WHERE clause');
  const node = returning(ctx, relation, query, prefer);
  const result = await inTransaction(call, async (tx) => {
    if (columns.length === 0) return { body: '[]', rows: 0 };
    const params = new Params();
    const payload = params.add(JSON.stringify(body));
    const where = target.conditions
      .map((c) => conditionSql(c, target.shape, 't0', params))
      .join(' and ');
    const sets = columns.map((c) => `${quoteIdent(c)} = "_p".${quoteIdent(c)}`).join(', ');
    const statement = `update ${relationSql(relation)} "t0" set ${sets} from json_populate_record(null::${relationSql(
      relation,
    )}, ${payload}::json) "_p" where ${where}`;
    const done = await runWrite(tx, statement, params, node, accept);
    checkAffected(prefer, done.rows);
    return done;
  });
  respondWrite(res, result, node, accept, prefer, 200);
}

async function remove(call: Call, relation: Relation): Promise<void> {
  const { ctx, res, query, accept, prefer } = call;
  const target = writeFilters(ctx, relation, readModifiers(query, WRITE_SKIP));
  if (target.conditions.length === 0)
    throw restError(400, '21000', 'DELETE requires a WHERE clause');
  const node = returning(ctx, relation, query, prefer);
  const result = await inTransaction(call, async (tx) => {
    const params = new Params();
    const where = target.conditions
      .map((c) => conditionSql(c, target.shape, 't0', params))
      .join(' and ');
    const done = await runWrite(
      tx,
      `delete from ${relationSql(relation)} "t0" where ${where}`,
      params,
      node,
      accept,
    );
    checkAffected(prefer, done.rows);
    return done;
  });
  respondWrite(res, result, node, accept, prefer, 200);
}

// ---- functions ----

/** What a function call's body is, by its Content-Type, for a single unnamed parameter. */
function bodyKind(req: IncomingMessage): BodyKind {
  const type = (header(req, 'content-type') ?? 'application/json')
    .split(';')[0]
    ?.trim()
    .toLowerCase();
  if (type === 'text/plain') return 'text';
  if (type === 'text/xml' || type === 'application/xml') return 'xml';
  if (type === 'application/octet-stream') return 'bytea';
  return 'json';
}

async function callFunction(call: Call, name: string): Promise<void> {
  const { ctx, req, res, query, accept, prefer } = call;
  const method = req.method ?? 'GET';
  const catalogue = ctx.catalogue();
  const candidates = catalogue.functions.get(name);
  let args: Record<string, unknown> = {};
  let raw: string | undefined;
  let kind: BodyKind = 'none';
  const skip = new Set(['select']);
  if (method === 'GET' || method === 'HEAD') {
    const argNames = new Set((candidates ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
    for (const [key, value] of query) {
      if (argNames.has(key)) {
        args[key] = value;
        skip.add(key);
      }
    }
  } else if (method === 'POST') {
    const bytes = await readBody(req, BODY_LIMIT);
    kind = bodyKind(req);
    if (kind === 'bytea') raw = `\\x${bytes.toString('hex')}`;
    else raw = bytes.toString('utf8');
    if (kind === 'json') {
      const body = parseJson(bytes, () => invalidBody());
      if (body !== undefined && typeof body === 'object' && body !== null && !Array.isArray(body)) {
        args = body as Record<string, unknown>;
      } else if (body !== undefined) {
        args = {};
        kind = 'json';
      }
      if (body === undefined) raw = '{}';
    }
  } else {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const fn = chooseFunction(catalogue, name, Object.keys(args), kind);
  if (!fn.rawBody && kind === 'json' && raw !== undefined && !/^\s*(\{|$)/.test(raw)) {
    throw invalidBody('the arguments must be a JSON object');
  }
  if (fn.volatile && method !== 'POST') {
    throw restError(405, '25006', `cannot execute ${fn.name} in a read-only transaction`);
  }
  const mods = readModifiers(query, skip);
  const range = rangeOf(req);
  if (fn.resultColumns === null) {
    await callScalar(call, fn, args, mods, range, raw);
    return;
  }
  const target = fn.resultRelation ? catalogue.relations.get(fn.resultRelation) : undefined;
  const shape: Shape = target
    ? { ...shapeOf(catalogue, target), name: fn.name, columns: fn.resultColumns }
    : { name: fn.name, columns: fn.resultColumns };
  const node = planSelect(catalogue, shape, selectOf(query), mods);
  const params = new Params();
  const from = functionFromSql(fn, args, params, node.alias, raw);
  const result = await inTransaction(call, async (tx) => {
    const done = await runSelect(
      tx,
      node,
      from,
      params.values,
      accept,
      countOf(prefer),
      capped(range),
      fn.volatile ? from : undefined,
    );
    checkAffected(prefer, done.rows);
    return done;
  });
  if (!fn.returnsSet && !accept.single && !accept.csv) {
    // A function returning one row answers that row (or null), as PostgREST does.
    sendText(res, 200, result.rows === 0 ? 'null' : result.body.slice(1, -1), JSON_TYPE);
    return;
  }
  respondRows(res, result, accept, offsetOf(node, range), 200);
}

async function callScalar(
  call: Call,
  fn: DbFunction,
  args: Record<string, unknown>,
  mods: Modifiers,
  range: { offset?: number; limit?: number },
  raw: string | undefined,
): Promise<void> {
  const { res, query, accept, prefer } = call;
  if (query.get('select') || mods.conditions.size || mods.order.size) {
    throw badRequest(`"${fn.name} returns a single value; select, filters and order do not apply"`);
  }
  if (accept.csv) {
    throw restError(406, 'PGRST107', `None of these media types are available: text/csv`);
  }
  const params = new Params();
  const from = functionFromSql(fn, args, params, 't0', raw);
  const value = `"t0"."value"`;
  const limits = tailSql(
    { shape: { name: fn.name, columns: [] }, alias: 't0', items: [], conditions: [], order: [] },
    capped({
      limit: range.limit ?? mods.limit.get(''),
      offset: range.offset ?? mods.offset.get(''),
    }),
  );
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_r."value"), '[]')::text as body, count(*)::int as n from (select ${value} from ${from}${limits}) _r`
    : `select to_json(${value})::text as body, 1 as n from ${from}`;
  const isVoid = !fn.returnsSet && fn.returnType === 'void';
  const result = await inTransaction(call, async (tx) => {
    if (isVoid) {
      await tx.query(`select 1 from ${from}`, params.values, TEXT_PARAMS);
      return null;
    }
    const done = await tx.query<{ body: string | null; n: number }>(
      sql,
      params.values,
      TEXT_PARAMS,
    );
    const row = done.rows[0] ?? { body: null, n: 0 };
    checkAffected(prefer, row.n);
    return row;
  });
  if (result === null) {
    respondEmpty(res, 204);
    return;
  }
  if (accept.single && fn.returnsSet && result.n !== 1) throw singleRowError(result.n);
  const body = result.body ?? 'null';
  sendText(res, 200, accept.single && fn.returnsSet ? body.slice(1, -1) : body, JSON_TYPE, {
    ...(prefer.has('count') ? { 'Content-Range': `*/${result.n}` } : {}),
  });
}
