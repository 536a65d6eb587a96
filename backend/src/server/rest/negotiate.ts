// Content negotiation (Accept, Content-Type, the profile headers) and the Prefer header.
import type { IncomingMessage } from 'node:http';
import { header, type HttpError } from '../http.ts';
import { EXPOSED_SCHEMA } from './introspect.ts';
import { restError } from './errors.ts';
import type { BodyKind } from './plan.ts';

export interface Negotiated {
  single: boolean;
  stripNulls: boolean;
  csv: boolean;
  /** Asked for the query's plan (db-plan-enabled) of the answer the other fields describe. */
  plan?: Plan;
}

export interface Plan {
  format: 'json' | 'text';
  /** EXPLAIN's options, in PostgREST's order. */
  options: string[];
  /** The media type the plan is of, as the answer's `for` names it. */
  of: string;
}

// Stryker disable next-line StringLiteral: no Accept and an empty one both ask for JSON
const ANY_MEDIA = '*/*';

const PLAN_OPTIONS = ['analyze', 'verbose', 'settings', 'buffers', 'wal'];

/** Preferences and the values each may take; others are ignored, or refused when strict. */
const PREFERENCES: Record<string, (value: string) => boolean> = {
  return: (v) => ['minimal', 'headers-only', 'representation'].includes(v),
  count: (v) => ['exact', 'planned', 'estimated'].includes(v),
  resolution: (v) => ['merge-duplicates', 'ignore-duplicates'].includes(v),
  missing: (v) => ['default', 'null'].includes(v),
  handling: (v) =>
    [
      'strict',
      // Stryker disable next-line StringLiteral: looked up only when handling is strict
      'lenient',
    ].includes(v),
  'max-affected': (v) => /^\d{1,9}$/.test(v),
  // Checked against the database's zones when the transaction starts.
  timezone: (v) => v !== '',
  // Applied only where the server's transaction setting allows an override.
  tx: (v) => ['commit', 'rollback'].includes(v),
};

export function checkPreferences(prefer: Map<string, string>): void {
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

/** With handling=strict, the most rows a write or call may affect; no limit is Infinity. */
function maxAffected(prefer: Map<string, string>): number {
  if (prefer.get('handling') !== 'strict') return Infinity;
  return Number(prefer.get('max-affected') ?? Infinity);
}

/** Refuses, inside the transaction so nothing is kept, a write past `max-affected`. */
export function checkAffected(prefer: Map<string, string>, rows: number): void {
  if (rows > maxAffected(prefer)) {
    throw restError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    );
  }
}

/** The schema a request names by its profile header (reads Accept-, writes Content-Profile). */
export function profileOf(req: IncomingMessage, method: string, schemas: string[]): string {
  const profile = header(
    req,
    method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  const first = schemas[0] ?? EXPOSED_SCHEMA;
  if (profile === undefined) return first;
  if (!schemas.includes(profile)) {
    throw restError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${schemas.join(', ')}`,
    );
  }
  return profile;
}

/**
 * The first of the accepted media types that is served. The plan media type
 * (`application/vnd.pgrst.plan[+json|+text]; for="…"; options=a|b`) only with db-plan-enabled;
 * otherwise it is passed over, as PostgREST passes it over.
 */
export function negotiate(accept: string | undefined, planEnabled = false): Negotiated {
  const types = (accept ?? ANY_MEDIA).split(',').map((t) => t.trim().toLowerCase());
  for (const type of types) {
    // split always yields a first part.
    const [media, ...params] = type.split(';').map((p) => p.trim()) as [string, ...string[]];
    const plan = /^application\/vnd\.pgrst\.plan(\+json|\+text)?$/.exec(media);
    if (plan) {
      if (!planEnabled) continue;
      const value = (name: string) => {
        const found = params.find((p) => p.startsWith(`${name}=`));
        // Stryker disable next-line Regex: quotes, where there are any, wrap the whole value
        return found?.slice(name.length + 1).replace(/^"(.*)"$/, '$1');
      };
      const of = value('for') ?? 'application/json';
      // Stryker disable next-line StringLiteral: no options name none, whatever stands in for them
      const asked = (value('options') ?? '').split('|');
      let inner: Negotiated;
      try {
        inner = negotiate(of);
      } catch {
        continue;
      }
      return {
        ...inner,
        plan: {
          format: plan[1] === '+json' ? 'json' : 'text',
          options: PLAN_OPTIONS.filter((o) => asked.includes(o)),
          of,
        },
      };
    }
    // Only the vendor types take `nulls=stripped`; plain JSON keeps its nulls whatever it says.
    const stripped = params.includes('nulls=stripped');
    if (media === 'application/vnd.pgrst.object+json' || media === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls: stripped, csv: false };
    }
    if (media === 'application/vnd.pgrst.array+json' || media === 'application/vnd.pgrst.array') {
      return { single: false, stripNulls: stripped, csv: false };
    }
    // No `application/*`: PostgREST serves no such range.
    if (['application/json', '*/*', ''].includes(media)) {
      return { single: false, stripNulls: false, csv: false };
    }
    if (media === 'text/csv') return { single: false, stripNulls: false, csv: true };
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

export type CountKind = 'exact' | 'planned' | 'estimated' | undefined;

export function countOf(prefer: Map<string, string>): CountKind {
  const count = prefer.get('count');
  return count === 'exact' || count === 'planned' || count === 'estimated' ? count : undefined;
}

// Stryker disable next-line StringLiteral: a type named nowhere below is read as JSON anyway
const UNNAMED_BODY = 'application/json';

/** What a function call's body is, by its Content-Type, for a single unnamed parameter. */
export function bodyKind(req: IncomingMessage): BodyKind {
  const named = header(req, 'content-type') ?? UNNAMED_BODY;
  // split always yields a first part.
  const [first] = named.split(';') as [string, ...string[]];
  const type = first.trim().toLowerCase();
  if (type === 'text/plain') return 'text';
  if (type === 'text/xml' || type === 'application/xml') return 'xml';
  if (type === 'application/octet-stream') return 'bytea';
  return 'json';
}

/** The object media type answers exactly one row; any other number is refused. */
export function singleRowError(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}
