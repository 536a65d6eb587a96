import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

/** The API keys hosted projects hand out: long-lived JWTs naming a role. */
const KEY_ISSUED_AT = 1735689600; // 2025-01-01; fixed so the keys stay the same across starts
const KEY_EXPIRES_AT = 2366841600; // 2045-01-01

/** Reads the JWT secret, creating it (readable by the owner only) at first start. */
export async function loadJwtSecret(secretsDir: string): Promise<string> {
  const file = path.join(secretsDir, 'jwt-secret');
  try {
    const secret = (await readFile(file, 'utf8')).trim();
    if (secret.length < 32) throw new Error(`${file} holds fewer than 32 characters`);
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await mkdir(secretsDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(48).toString('base64url');
  await writeFile(file, secret + '\n', { mode: 0o600, flag: 'wx' }).catch(async (err) => {
    // Another process made it first; use theirs.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  });
  await chmod(file, 0o600);
  return (await readFile(file, 'utf8')).trim();
}

export interface Caller {
  role: ApiRole;
  claims: JWTPayload;
}

/** Signs and checks this server's JWTs (HS256 with the project secret). */
export class JwtKeys {
  // Imported once: handing jose the raw bytes imports the key again on every sign and verify.
  private readonly key: Promise<CryptoKey>;
  /** Verified tokens, so repeated requests with one token skip the HMAC. */
  private readonly verified = new Map<string, Caller>();

  constructor(secret: string) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async apiKey(role: 'anon' | 'service_role'): Promise<string> {
    return new SignJWT({ iss: 'supabase', ref: 'local', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(KEY_ISSUED_AT)
      .setExpirationTime(KEY_EXPIRES_AT)
      .sign(await this.key);
  }

  async sign(claims: JWTPayload): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(await this.key);
  }

  /** The caller a token names; throws JwtError when it is not valid now. */
  async verify(token: string): Promise<Caller> {
    const cached = this.verified.get(token);
    const now = Date.now() / 1000;
    if (cached) {
      if (typeof cached.claims.exp !== 'number' || cached.claims.exp > now) return cached;
      this.verified.delete(token);
    }
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, await this.key, { algorithms: ['HS256'] }));
    } catch (err) {
      throw new JwtError(err instanceof errors.JWTExpired ? 'expired' : 'invalid');
    }
    const role = payload.role;
    if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
      throw new JwtError('role');
    }
    const caller: Caller = { role: role as ApiRole, claims: payload };
    if (this.verified.size >= 1000) this.verified.clear();
    this.verified.set(token, caller);
    return caller;
  }
}

export class JwtError extends Error {
  constructor(readonly reason: 'expired' | 'invalid' | 'role') {
    super(
      reason === 'expired'
        ? 'JWT expired'
        : reason === 'role'
          ? 'JWT role is not allowed'
          : 'invalid JWT',
    );
  }
}
