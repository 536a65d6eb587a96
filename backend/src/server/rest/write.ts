// POST (insert and upsert), PATCH and DELETE of a table or view.
import type { IncomingMessage } from 'node:http';
import { TEXT_PARAMS, type Tx } from '../serverDatabase.ts';
import { parseJson, readBody } from '../http.ts';
import type { Relation } from './catalogue.ts';
import { badRequest, restError } from './errors.ts';
import { checkAffected, singleRowError, type Negotiated } from './negotiate.ts';
import { parseColumns } from './parse.ts';
import {
  checkColumns,
  fieldsOf,
  planSelect,
  readModifiers,
  shapeOf,
  type Modifiers,
  type SelectNode,
} from './plan.ts';
import {
  aggregateSql,
  conditionSql,
  Params,
  projection,
  quoteIdent,
  quoteLiteral,
  relationSql,
  tailSql,
} from './query.ts';
import { explained, selectOf } from './read.ts';
import { BODY_LIMIT, inTransaction, invalidBody, type Call, type RestContext } from './request.ts';
import { respondWrite, type Result } from './respond.ts';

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

export async function insert(call: Call, relation: Relation): Promise<void> {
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
  const withDefaults = prefer.get('missing') === 'default';
  const node = returning(ctx, relation, query, prefer);
  if (columns.length === 0 && objects.length !== 1) {
    throw invalidBody('rows without columns can only be inserted one at a time');
  }
  const result = await inTransaction(call, (tx) => {
    const params = new Params();
    const target = relationSql(relation);
    const conflict = conflictSql(relation, query, prefer, columns);
    let statement = `insert into ${target} as "t0" default values${conflict}`;
    if (columns.length > 0) {
      const cols = columns.map(quoteIdent).join(', ');
      const rows = rowsSql(relation, columns, params.add(JSON.stringify(objects)), withDefaults);
      statement = `insert into ${target} as "t0" (${cols}) select ${cols} from jsonb_populate_recordset(null::${target}, ${rows})${conflict}`;
    }
    return runWrite(tx, statement, params, node, accept, upsert && relation.kind === 'table');
  });
  // A merging upsert that inserted nothing (every row updated) answers 200, as PostgREST 13;
  // one that ignores duplicates answers 201 whatever it skipped.
  const merged = prefer.get('resolution') === 'merge-duplicates';
  const status = merged && result.inserted === 0 ? 200 : 201;
  respondWrite(res, result, node, accept, prefer, status, status);
}

function isUpsert(prefer: Map<string, string>): boolean {
  const resolution = prefer.get('resolution');
  return resolution === 'merge-duplicates' || resolution === 'ignore-duplicates';
}

/**
 * The rows to insert as one jsonb array. With missing=default each row is laid over the defaults
 * of the insert's columns, evaluated for every row in its order as PostgREST does (so a sequence
 * moves on for a row that gives its own value too).
 */
function rowsSql(relation: Relation, columns: string[], body: string, withDefaults: boolean) {
  const defaults = columns.flatMap((c) => {
    const expr = relation.columns.get(c)?.default;
    return expr ? [`${quoteLiteral(c)}, ${expr}`] : [];
  });
  if (!withDefaults || defaults.length === 0) return `${body}::jsonb`;
  return `(select coalesce(jsonb_agg(jsonb_build_object(${defaults.join(', ')}) || _e.value
      order by _e.ordinality), '[]') from jsonb_array_elements(${body}::jsonb) with ordinality _e)`;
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
  return planSelect(
    ctx.catalogue(),
    shapeOf(ctx.catalogue(), relation),
    selectOf(query),
    mods,
    ctx.settings.aggregatesEnabled,
  );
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
  const plan = accept.plan;
  if (!node) {
    if (plan) return explained(tx, plan, statement, params.values);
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
    `select ${cols} from pgrst_source ${quoteIdent(node.alias)}${tailSql(node, {}, params)}`,
    accept,
  );
  const sql = `with pgrst_source as (${statement} returning "t0".*${inserted})
    select _w.body, _w.n${countNew} from (${rowsSql}) _w`;
  if (plan) return explained(tx, plan, sql, params.values);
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

export async function update(call: Call, relation: Relation): Promise<void> {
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

export async function remove(call: Call, relation: Relation): Promise<void> {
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
