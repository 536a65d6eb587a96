// Calls of `/rest/v1/rpc/<function>`: by GET with query arguments or by POST with a body.
import { TEXT_PARAMS } from '../serverDatabase.ts';
import { parseJson, readBody, sendText } from '../http.ts';
import type { DbFunction } from './catalogue.ts';
import { badRequest, restError } from './errors.ts';
import { bodyKind, checkAffected, countOf, singleRowError } from './negotiate.ts';
import {
  chooseFunction,
  planSelect,
  readModifiers,
  shapeOf,
  type BodyKind,
  type Modifiers,
  type Shape,
} from './plan.ts';
import { functionFromSql, Params, tailSql } from './query.ts';
import { capped, explained, offsetOf, rangeOf, runSelect, selectOf } from './read.ts';
import { BODY_LIMIT, inTransaction, invalidBody, type Call } from './request.ts';
import { JSON_TYPE, respondEmpty, respondRows } from './respond.ts';

/**
 * Picks the function by its name, the argument names and the kind of body, then splits on the
 * result: a function without result columns goes to callScalar, any other is planned and read like
 * a table whose source is the function call.
 */
export async function callFunction(call: Call, name: string): Promise<void> {
  const { ctx, req, res, query, accept, prefer } = call;
  const method = req.method ?? 'GET';
  const catalogue = ctx.catalogue();
  const candidates = catalogue.functions.get(name);
  let args: Record<string, unknown> = {};
  let raw: string | undefined;
  let kind: BodyKind = 'none';
  const skip = new Set(['select']);
  if (method === 'GET' || method === 'HEAD') {
    // Argument names are gathered over every overload, as the overload is chosen only later. With
    // a parameter a, the query a=1&b=eq.2 gives args {a: '1'}, and b is left for readModifiers.
    const argNames = new Set((candidates ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
    for (const [key, value] of query) {
      if (argNames.has(key)) {
        args[key] = value;
        // Keeps readModifiers from taking the argument for a filter as well.
        skip.add(key);
      }
    }
  } else if (method === 'POST') {
    const bytes = await readBody(req, BODY_LIMIT);
    kind = bodyKind(req);
    // This is PostgreSQL's hex input form for bytea: the bytes 01 and ff become \x01ff.
    if (kind === 'bytea') raw = `\\x${bytes.toString('hex')}`;
    else raw = bytes.toString('utf8');
    if (kind === 'json') {
      const body = parseJson(bytes, () => invalidBody());
      // An array or a plain value names no arguments, so args stays empty while raw keeps the text
      // for a function that takes the whole body.
      if (body !== undefined && typeof body === 'object' && body !== null && !Array.isArray(body)) {
        args = body as Record<string, unknown>;
      } else if (body !== undefined) {
        args = {};
        kind = 'json';
      }
      // No parsed body counts as an empty object, which passes the object check below and allows a
      // call without arguments.
      if (body === undefined) raw = '{}';
    }
  } else {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const fn = chooseFunction(catalogue, name, Object.keys(args), kind);
  // A single unnamed parameter is given the body as it came; by GET, the arguments as JSON.
  if (fn.rawBody && raw === undefined) raw = JSON.stringify(args);
  // With named arguments the text must be blank or start with a brace: {"a":1} passes, while [1]
  // and 5 are refused. This waits until the function is known, because one with rawBody accepts
  // them.
  if (!fn.rawBody && kind === 'json' && raw !== undefined && !/^\s*(\{|$)/.test(raw)) {
    throw invalidBody('the arguments must be a JSON object');
  }
  // A volatile function may write, so GET and HEAD must not run it.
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
  // Rows of a known relation keep what shapeOf gives for it, but under the function's own name and
  // columns.
  const shape: Shape = target
    ? { ...shapeOf(catalogue, target), name: fn.name, columns: fn.resultColumns }
    : { name: fn.name, columns: fn.resultColumns };
  const node = planSelect(catalogue, shape, selectOf(query), mods, ctx.settings.aggregatesEnabled);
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
      capped(range, ctx.settings.maxRows),
      { call: fn.volatile ? from : undefined, estimateFrom: ctx.settings.maxRows },
    );
    // Checked inside the transaction callback, so a refusal is thrown before the function's writes
    // are kept.
    checkAffected(prefer, done.rows);
    return done;
  });
  // The body is a JSON array, so cutting its first and last character turns [{"id":1}] into
  // {"id":1}.
  if (!fn.returnsSet && !accept.single && !accept.csv && !result.plan) {
    // A function returning one row answers that row (or null), as PostgREST does.
    sendText(res, 200, result.rows === 0 ? 'null' : result.body.slice(1, -1), JSON_TYPE);
    return;
  }
  respondRows(res, result, accept, offsetOf(node, range), 200);
}

/**
 * Answers a function whose result is a bare value, or a set of them, with no columns to select,
 * filter or order by. Limit and offset still apply to a set.
 */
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
  // A limit or offset from the request's range wins over the one in the query; maxRows is passed
  // to capped along with them.
  const limits = tailSql(
    { shape: { name: fn.name, columns: [] }, alias: 't0', items: [], conditions: [], order: [] },
    capped(
      { limit: range.limit ?? mods.limit.get(''), offset: range.offset ?? mods.offset.get('') },
      call.ctx.settings.maxRows,
    ),
  );
  // The limits sit in the subquery, so n counts just the values returned: 3 and 5 give the body
  // [3, 5] and n = 2. Without coalesce an empty set would give null instead of [].
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_r."value"), '[]')::text as body, count(*)::int as n from (select ${value} from ${from}${limits}) _r`
    : `select to_json(${value})::text as body, 1 as n from ${from}`;
  // A void result has no value to turn into JSON, so the function is run through select 1 and
  // answered with 204.
  const isVoid = !fn.returnsSet && fn.returnType === 'void';
  const plan = accept.plan;
  if (plan) {
    const explain = isVoid ? `select 1 from ${from}` : sql;
    const shown = await inTransaction(call, (tx) => explained(tx, plan, explain, params.values));
    respondRows(res, shown, accept, 0, 200);
    return;
  }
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
    // Inside the transaction: a function that wrote keeps nothing when its answer is refused.
    if (accept.single && fn.returnsSet && row.n !== 1) throw singleRowError(row.n);
    return row;
  });
  if (result === null) {
    respondEmpty(res, 204);
    return;
  }
  // to_json of an SQL null is itself an SQL null, so the JSON text null is put in here.
  const body = result.body ?? 'null';
  // For a single set result the row count was already checked to be 1, so [5] can be cut to 5.
  sendText(res, 200, accept.single && fn.returnsSet ? body.slice(1, -1) : body, JSON_TYPE, {
    ...(prefer.has('count') ? { 'Content-Range': `*/${result.n}` } : {}),
  });
}
