import type { IncomingMessage, ServerResponse } from 'node:http';
import { TEXT_PARAMS, type ServerDatabase, type Tx } from '../database.ts';
import { header, HttpError, parseJson, readBody, sendText } from '../http.ts';
import type { Caller } from '../keys.ts';
import type { Catalogue, DbFunction, Relation } from './catalogue.ts';
import { EXPOSED_SCHEMA } from './introspect.ts';
import { badRequest, fromPgError, isPgError, restError, unknownRelation } from './errors.ts';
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
  conditionSql,
  functionFromSql,
  Params,
  planSelect,
  projection,
  quoteIdent,
  readModifiers,
  relationSql,
  tailSql,
  whereSql,
  checkColumns,
  type Modifiers,
  type SelectNode,
  type Shape,
} from './query.ts';

const BODY_LIMIT = 1024 * 1024;
/** A hosted project's default cap on the rows of one read. */
export const MAX_ROWS = 1000;
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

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
}

interface Result {
  body: string;
  rows: number;
  total?: number;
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
    if (segments[0] === 'rpc' && segments.length === 2) {
      await callFunction(call, segments[1] ?? '');
      return;
    }
    if (segments.length !== 1 || !segments[0]) {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const relation = ctx.catalogue().relations.get(segments[0]);
    if (!relation) throw unknownRelation(segments[0]);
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
      return { single: true, stripNulls: stripped };
    }
    if (
      ['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*', ''].includes(
        media,
      )
    ) {
      return { single: false, stripNulls: stripped };
    }
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

function selectOf(query: URLSearchParams) {
  const text = query.get('select');
  return parseSelect(text === null || text === '' ? '*' : text);
}

function relationShape(relation: Relation): Shape {
  return { name: relation.name, columns: [...relation.columns.keys()], relation };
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
  const { ctx, caller, req, res, query, accept, prefer } = call;
  const mods = readModifiers(query, READ_SKIP);
  const node = planSelect(ctx.catalogue(), relationShape(relation), selectOf(query), mods);
  const range = rangeOf(req);
  const from = `${relationSql(relation)} ${quoteIdent(node.alias)}`;
  const result = await ctx.db.asCaller(caller, (tx) =>
    runSelect(tx, node, from, [], accept, prefer.has('count'), capped(range)),
  );
  respondRows(res, result, accept, offsetOf(node, range), 200);
}

/** The range with its limit held to the most rows one read may answer. */
function capped(range: { offset?: number; limit?: number }): { offset?: number; limit?: number } {
  return { ...range, limit: Math.min(range.limit ?? MAX_ROWS, MAX_ROWS) };
}

function offsetOf(node: SelectNode, range: { offset?: number }): number {
  return range.offset ?? node.offset ?? 0;
}

async function runSelect(
  tx: Tx,
  node: SelectNode,
  from: string,
  baseParams: unknown[],
  accept: Negotiated,
  withCount: boolean,
  range: { offset?: number; limit?: number },
): Promise<Result> {
  const params = new Params();
  params.values.push(...baseParams);
  const cols = projection(node, params);
  const where = whereSql(node, params);
  const whereText = where.length ? ` where ${where.join(' and ')}` : '';
  const sql = aggregateSql(
    `select ${cols} from ${from}${whereText}${tailSql(node, range)}`,
    accept.stripNulls,
  );
  const rows = await tx.query<{ body: string; n: number }>(sql, params.values, TEXT_PARAMS);
  const row = rows.rows[0];
  const result: Result = { body: row?.body ?? '[]', rows: row?.n ?? 0 };
  if (withCount) {
    const countParams = new Params();
    countParams.values.push(...baseParams);
    const countWhere = whereSql(node, countParams);
    const counted = await tx.query<{ n: number }>(
      `select count(*)::int as n from ${from}${countWhere.length ? ` where ${countWhere.join(' and ')}` : ''}`,
      countParams.values,
      TEXT_PARAMS,
    );
    result.total = counted.rows[0]?.n ?? 0;
  }
  if (accept.single && result.rows !== 1) throw singleRowError(result.rows);
  return result;
}

function singleRowError(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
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
  if (accept.single) {
    // json_agg of one row is "[" + the row + "]".
    sendText(res, code, result.body.slice(1, -1), OBJECT_TYPE, { 'Content-Range': range });
  } else {
    sendText(res, code, result.body, JSON_TYPE, { 'Content-Range': range });
  }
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
function writeFilters(relation: Relation, mods: Modifiers): SelectNode {
  const shape = relationShape(relation);
  const has = new Set(shape.columns);
  for (const [path, conditions] of mods.conditions) {
    if (path !== '')
      throw badRequest(`"Filters on embedded resources are not allowed when writing"`);
    for (const c of conditions) checkColumns(c, shape, has);
  }
  if (mods.order.size || mods.limit.size || mods.offset.size) {
    throw badRequest('"order, limit and offset are not supported when writing"');
  }
  return { shape, alias: 't0', items: [], conditions: mods.conditions.get('') ?? [], order: [] };
}

const WRITE_SKIP = new Set(['select', 'columns', 'on_conflict']);

async function insert(call: Call, relation: Relation): Promise<void> {
  const { ctx, caller, req, res, query, accept, prefer } = call;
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
  const conflict = conflictSql(relation, query, prefer, columns);
  // With missing=default, absent keys take the column default: insert each key set on its own.
  const groups =
    prefer.get('missing') === 'default' && !columnsParam
      ? groupByKeys(objects)
      : [{ columns, rows: objects }];
  const node = returning(ctx, relation, query, prefer);
  const result = await ctx.db.asCaller(caller, async (tx) => {
    const parts: Result[] = [];
    for (const group of groups) {
      const params = new Params();
      const cols = group.columns.map(quoteIdent).join(', ');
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
      parts.push(await runWrite(tx, statement, params, node, accept));
    }
    return mergeResults(parts, accept);
  });
  respondWrite(res, result, node, accept, prefer, 201);
}

function groupByKeys(objects: Record<string, unknown>[]) {
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  for (const object of objects) {
    const columns = Object.keys(object).sort();
    const key = JSON.stringify(columns);
    const group = groups.get(key) ?? { columns, rows: [] };
    group.rows.push(object);
    groups.set(key, group);
  }
  return [...groups.values()];
}

function conflictSql(
  relation: Relation,
  query: URLSearchParams,
  prefer: Map<string, string>,
  columns: string[],
): string {
  const resolution = prefer.get('resolution');
  if (resolution !== 'merge-duplicates' && resolution !== 'ignore-duplicates') return '';
  const onConflict = query.get('on_conflict');
  const target = onConflict ? parseColumns(onConflict) : relation.primaryKey;
  checkPayloadColumns(relation, target);
  if (target.length === 0) throw badRequest('"on_conflict needs a unique key"');
  const head = ` on conflict (${target.map(quoteIdent).join(', ')})`;
  const updates = columns.filter((c) => !target.includes(c));
  if (resolution === 'ignore-duplicates' || updates.length === 0) return `${head} do nothing`;
  return `${head} do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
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
  return planSelect(ctx.catalogue(), relationShape(relation), selectOf(query), mods);
}

async function runWrite(
  tx: Tx,
  statement: string,
  params: Params,
  node: SelectNode | null,
  accept: Negotiated,
): Promise<Result> {
  if (!node) {
    const done = await tx.query(statement, params.values, TEXT_PARAMS);
    const rows = done.affectedRows ?? 0;
    if (accept.single && rows !== 1) throw singleRowError(rows);
    return { body: '', rows };
  }
  const cols = projection(node, params);
  const sql = `with pgrst_source as (${statement} returning "t0".*) ${aggregateSql(
    `select ${cols} from pgrst_source ${quoteIdent(node.alias)}`,
    accept.stripNulls,
  )}`;
  const done = await tx.query<{ body: string; n: number }>(sql, params.values, TEXT_PARAMS);
  const row = done.rows[0];
  const rows = row?.n ?? 0;
  if (accept.single && rows !== 1) throw singleRowError(rows);
  return { body: row?.body ?? '[]', rows };
}

function mergeResults(parts: Result[], accept: Negotiated): Result {
  if (parts.length === 1) return parts[0] as Result;
  const rows = parts.reduce((n, p) => n + p.rows, 0);
  if (accept.single && rows !== 1) throw singleRowError(rows);
  const bodies = parts.map((p) => p.body.slice(1, -1)).filter((b) => b.trim() !== '');
  return { body: `[${bodies.join(',')}]`, rows };
}

function respondWrite(
  res: ServerResponse,
  result: Result,
  node: SelectNode | null,
  accept: Negotiated,
  prefer: Map<string, string>,
  status: number,
): void {
  const range = prefer.has('count') ? `*/${result.rows}` : '*/*';
  if (!node) {
    respondEmpty(res, status === 201 ? 201 : 204, { 'Content-Range': range });
    return;
  }
  if (accept.single) {
    sendText(res, status, result.body.slice(1, -1), OBJECT_TYPE, { 'Content-Range': range });
  } else {
    sendText(res, status, result.body, JSON_TYPE, { 'Content-Range': range });
  }
}

async function update(call: Call, relation: Relation): Promise<void> {
  const { ctx, caller, req, res, query, accept, prefer } = call;
  const body = await jsonBody(req);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalidBody('the body must be a JSON object');
  }
  const columns = query.get('columns')
    ? parseColumns(query.get('columns') ?? '')
    : Object.keys(body);
  checkPayloadColumns(relation, columns);
  const target = writeFilters(relation, readModifiers(query, WRITE_SKIP));
  if (target.conditions.length === 0)
    throw restError(400, '21000', 'UPDATE requires a WHERE clause');
  const node = returning(ctx, relation, query, prefer);
  const result = await ctx.db.asCaller(caller, async (tx) => {
    if (columns.length === 0) return { body: '[]', rows: 0 };
    const params = new Params();
    const payload = params.add(JSON.stringify(body));
    const where = target.conditions.map((c) => conditionSql(c, 't0', params)).join(' and ');
    const sets = columns.map((c) => `${quoteIdent(c)} = "_p".${quoteIdent(c)}`).join(', ');
    const statement = `update ${relationSql(relation)} "t0" set ${sets} from json_populate_record(null::${relationSql(
      relation,
    )}, ${payload}::json) "_p" where ${where}`;
    return runWrite(tx, statement, params, node, accept);
  });
  respondWrite(res, result, node, accept, prefer, 200);
}

async function remove(call: Call, relation: Relation): Promise<void> {
  const { ctx, caller, res, query, accept, prefer } = call;
  const target = writeFilters(relation, readModifiers(query, WRITE_SKIP));
  if (target.conditions.length === 0)
    throw restError(400, '21000', 'DELETE requires a WHERE clause');
  const node = returning(ctx, relation, query, prefer);
  const result = await ctx.db.asCaller(caller, async (tx) => {
    const params = new Params();
    const where = target.conditions.map((c) => conditionSql(c, 't0', params)).join(' and ');
    return runWrite(
      tx,
      `delete from ${relationSql(relation)} "t0" where ${where}`,
      params,
      node,
      accept,
    );
  });
  respondWrite(res, result, node, accept, prefer, 200);
}

// ---- functions ----

async function callFunction(call: Call, name: string): Promise<void> {
  const { ctx, caller, req, res, query, accept, prefer } = call;
  const method = req.method ?? 'GET';
  const candidates = ctx.catalogue().functions.get(name);
  let args: Record<string, unknown>;
  const skip = new Set(['select']);
  if (method === 'GET' || method === 'HEAD') {
    const argNames = new Set((candidates ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
    args = {};
    for (const [key, value] of query) {
      if (argNames.has(key)) {
        args[key] = value;
        skip.add(key);
      }
    }
  } else if (method === 'POST') {
    const body = await jsonBody(req);
    if (body === undefined) args = {};
    else if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      args = body as Record<string, unknown>;
    } else {
      throw invalidBody('the arguments must be a JSON object');
    }
  } else {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const fn = chooseFunction(name, candidates, Object.keys(args));
  if (fn.volatile && method !== 'POST') {
    throw restError(405, '25006', `cannot execute ${fn.name} in a read-only transaction`);
  }
  const mods = readModifiers(query, skip);
  const range = rangeOf(req);
  if (fn.resultColumns === null) {
    await callScalar(call, fn, args, mods, range);
    return;
  }
  const shape: Shape = { name: fn.name, columns: fn.resultColumns };
  const node = planSelect(ctx.catalogue(), shape, selectOf(query), mods);
  const params = new Params();
  const from = functionFromSql(fn, args, params, node.alias);
  const result = await ctx.db.asCaller(caller, (tx) =>
    runSelect(tx, node, from, params.values, accept, prefer.has('count'), capped(range)),
  );
  if (!fn.returnsSet && !accept.single) {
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
): Promise<void> {
  const { ctx, caller, res, query, accept, prefer } = call;
  if (query.get('select') || mods.conditions.size || mods.order.size) {
    throw badRequest(`"${fn.name} returns a single value; select, filters and order do not apply"`);
  }
  const params = new Params();
  const from = functionFromSql(fn, args, params, 't0');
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
  const result = await ctx.db.asCaller(caller, async (tx) => {
    if (isVoid) {
      await tx.query(`select 1 from ${from}`, params.values, TEXT_PARAMS);
      return null;
    }
    const done = await tx.query<{ body: string | null; n: number }>(
      sql,
      params.values,
      TEXT_PARAMS,
    );
    return done.rows[0] ?? { body: null, n: 0 };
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
