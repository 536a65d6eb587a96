// Who a REST request speaks for, from the keys it carries, answered as PostgREST does.
import type { IncomingMessage } from 'node:http';
import { bearerToken, header, HttpError } from '../http.ts';
import { JwtError, type Caller, type JwtKeys } from '../keys.ts';
import { restError } from './errors.ts';

/** The caller named by the request's keys; PostgREST's answers for missing or bad ones. */
export async function restCaller(keys: JwtKeys, req: IncomingMessage): Promise<Caller> {
  const apikey = header(req, 'apikey');
  const token = bearerToken(req) ?? apikey;
  if (!token) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  try {
    // A user's access token is no API key, even beside another token.
    if (apikey && apikey !== token && (await keys.verify(apikey)).role === 'authenticated') {
      throw new JwtError('role');
    }
    return await keys.verify(token);
  } catch (err) {
    if (!(err instanceof JwtError)) throw err;
    const expired = err.reason === 'expired';
    const error = restError(
      401,
      expired ? 'PGRST303' : 'PGRST301',
      expired ? 'JWT expired' : err.message,
    );
    throw new HttpError(401, error.body, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${err.message}"`,
    });
  }
}
