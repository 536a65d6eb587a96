// Writing answers: rows as the negotiated media type, empty answers, and their Content-Range.
import type { ServerResponse } from 'node:http';
import { sendText } from '../http.ts';
import type { SelectNode } from './plan.ts';
import type { Negotiated } from './negotiate.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
// With nulls stripped, the answer names the vendor type it was asked as.
const STRIPPED_OBJECT_TYPE = 'application/vnd.pgrst.object+json;nulls=stripped; charset=utf-8';
const STRIPPED_ARRAY_TYPE = 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

export interface Result {
  body: string;
  rows: number;
  total?: number;
  /** Of an upsert: how many rows were new. */
  inserted?: number;
  /** The body is the query's plan (the plan media type). */
  plan?: boolean;
}

/** The plan answer's media type, named as PostgREST names it. */
function planType(accept: Negotiated): string {
  const plan = accept.plan;
  if (!plan) return JSON_TYPE;
  const options = plan.options.length ? `; options=${plan.options.join('|')}` : '';
  return `application/vnd.pgrst.plan+${plan.format}; for="${plan.of}"${options}; charset=utf-8`;
}

export function respondRows(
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
  if (result.plan) sendText(res, 200, result.body, planType(accept));
  else if (accept.csv) sendText(res, status, result.body, CSV_TYPE, headers);
  // json_agg of one row is "[" + the row + "]".
  else if (accept.single) {
    const type = accept.stripNulls ? STRIPPED_OBJECT_TYPE : OBJECT_TYPE;
    sendText(res, status, result.body.slice(1, -1), type, headers);
  } else {
    sendText(res, status, result.body, accept.stripNulls ? STRIPPED_ARRAY_TYPE : JSON_TYPE, headers);
  }
}

export function respondEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, headers);
  res.end();
}

export function respondWrite(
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
  if (!node && !result.plan) {
    respondEmpty(res, emptyStatus, { 'Content-Range': range });
    return;
  }
  sendBody(res, status, result, accept, { 'Content-Range': range });
}
