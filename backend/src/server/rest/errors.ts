import { HttpError } from '../http.ts';

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  const body: RestErrorBody = { code, details, hint, message };
  return new HttpError(status, body);
}

export function badRequest(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

/** Postgres's answer for a column it does not know, with its hint when one is near. */
export function unknownColumn(relation: string, column: string, near?: string): HttpError {
  return restError(
    400,
    '42703',
    `column ${relation}.${column} does not exist`,
    null,
    near ? `Perhaps you meant to reference the column "${relation}.${near}".` : null,
  );
}

/** The status PostgREST gives a Postgres error, by SQLSTATE. */
function statusForSqlState(code: string, role: string): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case 'P0001':
      return 400;
  }
  const prefix = code.slice(0, 2);
  if (['08', '53'].includes(prefix)) return 503;
  if (['0L', '0P', '28'].includes(prefix)) return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(prefix)
  ) {
    return 500;
  }
  return 400;
}

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgErrorLike & Error {
  return (
    err instanceof Error &&
    typeof (err as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgErrorLike).code ?? '')
  );
}

/** Turns a database error into PostgREST's answer for it. */
export function fromPgError(err: PgErrorLike, role: string): HttpError {
  const code = err.code ?? 'XX000';
  return restError(
    statusForSqlState(code, role),
    code,
    err.message ?? 'database error',
    err.detail ?? null,
    err.hint ?? null,
  );
}
