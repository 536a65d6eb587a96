// The entry of `/rest/v1`: negotiates the request, then hands it to the module of its kind.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, type HttpError } from '../http.ts';
import type { Caller } from '../keys.ts';
import type { Catalogue } from './catalogue.ts';
import { badRequest, fromPgError, isPgError, restError } from './errors.ts';
import { callFunction } from './call.ts';
import { checkPreferences, negotiate, profileOf } from './negotiate.ts';
import { ParseError, parsePrefer } from './parse.ts';
import { closest } from './plan.ts';
import { read } from './read.ts';
import type { Call, RestContext } from './request.ts';
import { appliedTx } from './settings.ts';
import { insert, remove, update } from './write.ts';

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
  const schema = profileOf(req, method, ctx.settings.schemas);
  const chosen = ctx.catalogues?.().get(schema) ?? ctx.catalogue();
  const scoped: RestContext = { ...ctx, catalogue: () => chosen };
  const accept = negotiate(header(req, 'accept'), ctx.settings.planEnabled);
  const prefer = parsePrefer(req.headers.prefer);
  const call: Call = { ctx: scoped, caller, req, res, query, accept, prefer };
  // Sent with the answer, and dropped again when the request fails.
  const applied = appliedTx(ctx.settings, prefer);
  if (applied) res.setHeader('Preference-Applied', applied);
  try {
    checkPreferences(prefer);
    if (segments[0] === 'rpc' && segments.length === 2) {
      await callFunction(call, segments[1] ?? '');
      return;
    }
    if (segments.length !== 1 || !segments[0]) {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const relation = chosen.relations.get(segments[0]);
    if (!relation) throw unknownRelation(chosen, segments[0]);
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
    res.removeHeader('Preference-Applied');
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
    `Could not find the table '${catalogue.schema}.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table '${catalogue.schema}.${near}'` : null,
  );
}
