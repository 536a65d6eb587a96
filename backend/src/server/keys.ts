import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

/** The API keys hosted projects hand out: long-lived JWTs naming a role. */
const KEY_ISSUED_AT = 1735689600; // 2025-01-01; fixed so the keys stay the same across starts
const KEY_EXPIRES_AT = 2366841600; // 2045-01-01

/** The secret that signs every key and session, and where it is kept. */
export interface JwtSecret {
  secret: string;
  file: string;
  /** Made by this call: every key derived from an earlier secret stopped working. */
  created: boolean;
}

/** Reads the JWT secret, creating it (readable by the owner only) at first start. */
export async function loadJwtSecret(secretsDir: string): Promise<string> {
  return (await readJwtSecret(secretsDir)).secret;
}

/**
 * Reads the JWT secret, or creates it when there is none. A file that is there but is no secret
 * (damaged, binary, a directory) stops the start: a silent new secret would turn every key the
 * app holds into a 401.
 */
export async function readJwtSecret(secretsDir: string): Promise<JwtSecret> {
  const file = path.join(secretsDir, 'jwt-secret');
  const found = await readSecretFile(file);
  if (found !== undefined) return { secret: found, file, created: false };
  await mkdir(secretsDir, { recursive: true, mode: 0o700 });
  // Written aside and linked into place: the link fails when another process made one first, and
  // no reader ever sees a half-written secret.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(aside, randomBytes(48).toString('base64url') + '\n', { mode: 0o600 });
  let created = true;
  try {
    await link(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    created = false; // another process made it first; use theirs
  } finally {
    await rm(aside, { force: true });
  }
  const secret = await readSecretFile(file);
  if (secret === undefined) throw new Error(`${file} vanished while it was being made`);
  return { secret, file, created };
}

/** The secret in the file; undefined when there is no file. */
async function readSecretFile(file: string): Promise<string | undefined> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (code === 'EISDIR') {
      throw new Error(
        `${file} is a directory, not the signing secret. Move it away to have a new secret made ` +
          '(every key then changes).',
      );
    }
    throw new Error(`Cannot read the signing secret ${file}: ${(err as Error).message}`);
  }
  // What this server writes is base64url and a newline; a secret put there by hand may be any
  // printable ASCII text.
  const text = bytes.toString('latin1').replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  const advice =
    'Put the secret back from a backup, or delete the file to have a new one made (every key then changes).';
  if (/[^\x20-\x7e]/.test(text)) {
    throw new Error(`${file} is damaged: it holds bytes that are not printable text. ${advice}`);
  }
  if (text.length < 32) {
    throw new Error(`${file} holds fewer than 32 characters, too short for a secret. ${advice}`);
  }
  return text;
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

  /** A secret for one purpose, made from the project secret, which it does not reveal. */
  async subkey(purpose: string): Promise<Buffer> {
    // The colon keeps the input from ever being a JWT's signing input (base64url with a dot).
    const input = new TextEncoder().encode(`subkey:${purpose}`);
    return Buffer.from(await crypto.subtle.sign('HMAC', await this.key, input));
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
