import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerDatabase, Tx } from '../database.ts';
import { bearerToken, header, HttpError, parseJson, readBody, sendJson } from '../http.ts';
import { JwtError, type JwtKeys } from '../keys.ts';
import { SlidingLimit } from './limits.ts';
import { Mailbox } from './mailbox.ts';
import { hashToken, isValidVerifier, newToken, verifierMatches } from './tokens.ts';

export interface AuthSettings {
  /** The address this server is reached at; links in mails point here. */
  publicUrl: string;
  /** Where a sign-in lands when its redirect_to is not allowed. */
  siteUrl: string;
  /** Allowed redirect_to values; `*` matches within a path segment, `**` anything. */
  redirectUrls: string[];
  /** Seconds between two links to the same address. */
  otpIntervalSeconds: number;
  otpExpirySeconds: number;
  jwtExpirySeconds: number;
  /** Seconds a PKCE code may wait for its exchange. */
  codeExpirySeconds: number;
  /** Sign-in mails allowed per window of this many seconds: in all, and to one client. */
  mailWindowSeconds: number;
  mailsPerWindow: number;
  mailsPerClientPerWindow: number;
}

const BODY_LIMIT = 64 * 1024;
const API_VERSION = '2024-01-01';
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const LINK_EXPIRED = 'Email link is invalid or has expired';
/** User metadata deeper than this is refused; the database's JSON parser has a depth limit too. */
const METADATA_DEPTH = 32;
const CONTROL = /[\x00-\x1f\x7f]/;
/** A redirect ends up in the Location header of the link, which holds printable ASCII only. */
const NOT_PRINTABLE = /[^\x20-\x7e]/;

interface UserRow {
  id: string;
  email: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const USER_COLUMNS = `id, email, email_confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, is_anonymous, created_at, updated_at`;

/** An error answer in the shape auth-js reads for both API versions. */
export function authError(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message },
    { ...headers, 'X-Supabase-Api-Version': API_VERSION },
  );
}

/** E-mailed one-time links, sessions with rotating refresh tokens, and PKCE code exchange. */
export class AuthService {
  readonly mailbox: Mailbox;
  /** Links per address, per client and in all, so no burst crowds a reader's link out. */
  private readonly perAddress: SlidingLimit;
  private readonly perClient: SlidingLimit;
  private readonly overall: SlidingLimit;

  constructor(
    private readonly db: ServerDatabase,
    private readonly keys: JwtKeys,
    private readonly settings: AuthSettings,
    mailbox: Mailbox,
  ) {
    this.mailbox = mailbox;
    const windowMs = settings.mailWindowSeconds * 1000;
    this.perAddress = new SlidingLimit(1, settings.otpIntervalSeconds * 1000);
    this.perClient = new SlidingLimit(settings.mailsPerClientPerWindow, windowMs);
    this.overall = new SlidingLimit(settings.mailsPerWindow, windowMs);
  }

  async handle(req: IncomingMessage, res: ServerResponse, route: string, query: URLSearchParams) {
    const method = req.method ?? 'GET';
    const key = `${method} ${route}`;
    if (key === 'GET health') {
      sendJson(res, 200, {
        version: 'local',
        name: 'GoTrue',
        description: 'Local auth for Morvek',
      });
      return;
    }
    if (key === 'GET verify') return this.verifyLink(res, query);
    await this.requireApiKey(req);
    switch (key) {
      case 'GET settings':
        return this.reply(res, 200, {
          external: { email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: false,
          phone_autoconfirm: false,
        });
      case 'POST otp':
        return this.reply(
          res,
          200,
          await this.sendLink(await this.body(req), query.get('redirect_to'), peerAddress(req)),
        );
      case 'POST verify':
        return this.reply(res, 200, await this.verifyPost(await this.body(req)));
      case 'POST token':
        return this.reply(
          res,
          200,
          await this.token(query.get('grant_type'), await this.body(req)),
        );
      case 'GET user':
        return this.reply(res, 200, toUserJson((await this.currentUser(req)).user));
      case 'POST logout':
        await this.logout(req, query.get('scope') ?? 'global');
        res.writeHead(204, { 'X-Supabase-Api-Version': API_VERSION });
        res.end();
        return;
    }
    throw authError(404, 'not_found', 'Not found');
  }

  private reply(res: ServerResponse, status: number, body: unknown) {
    sendJson(res, status, body, { 'X-Supabase-Api-Version': API_VERSION });
  }

  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const body = parseJson(await readBody(req, BODY_LIMIT), () =>
      authError(400, 'bad_json', 'Could not parse request body as JSON'),
    );
    if (body === undefined) return {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw authError(400, 'bad_json', 'Request body must be a JSON object');
    }
    return body as Record<string, unknown>;
  }

  /** Every route but health and the link in the mail needs one of the project's API keys. */
  private async requireApiKey(req: IncomingMessage) {
    const apikey = header(req, 'apikey');
    if (!apikey) throw authError(401, 'no_api_key', 'No API key found in request');
    try {
      const caller = await this.keys.verify(apikey);
      if (caller.role === 'authenticated') throw new JwtError('role');
    } catch (err) {
      if (err instanceof JwtError) throw authError(401, 'bad_api_key', 'Invalid API key');
      throw err;
    }
  }

  // ---- links ----

  private async sendLink(body: Record<string, unknown>, redirectTo: string | null, client: string) {
    const email = normalizeEmail(body.email);
    const createUser = body.create_user !== false;
    const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
    const metadata =
      typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data)
        ? body.data
        : {};
    checkMetadata(metadata);
    if (redirectTo !== null && NOT_PRINTABLE.test(redirectTo)) {
      throw authError(
        400,
        'validation_failed',
        'redirect_to must be printable ASCII: no control characters; percent-encode the others',
      );
    }
    const redirect = this.allowedRedirect(redirectTo) ?? this.settings.siteUrl;
    const unclaim = this.claimMail(email, client);
    const token = newToken();
    await this.db
      .asOwner(async (tx) => {
        let user = await findUserByEmail(tx, email);
        if (!user) {
          if (!createUser) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
          await tx.query(
            `insert into auth.users (id, email, raw_user_meta_data, confirmation_sent_at)
           values ($1, $2, $3::jsonb, now())`,
            [randomUUID(), email, JSON.stringify(metadata)],
          );
          user = await findUserByEmail(tx, email);
        }
        if (!user) throw new Error('user vanished');
        // Only the newest link of an address works, as with hosted auth.
        await tx.query(
          `update auth.one_time_tokens set used_at = now()
          where user_id = $1 and token_type in ('magiclink', 'signup') and used_at is null`,
          [user.id],
        );
        await tx.query(
          `insert into auth.one_time_tokens
           (token_hash, token_type, user_id, email, redirect_to, code_challenge, code_challenge_method, expires_at)
         values ($1, 'magiclink', $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
          [
            hashToken(token),
            user.id,
            email,
            redirect,
            challenge?.challenge ?? null,
            challenge?.method ?? null,
            this.settings.otpExpirySeconds,
          ],
        );
      })
      .catch((err: unknown) => {
        // No mail went out, so it counts against no limit.
        unclaim();
        throw err;
      });
    const link = `${this.settings.publicUrl}/auth/v1/verify?${new URLSearchParams({
      token,
      type: 'magiclink',
      redirect_to: redirect,
    })}`;
    this.mailbox.send(
      email,
      'Your Magic Link',
      `Follow this link to sign in:\n${link}\n\nThe link works once and expires in ${duration(
        this.settings.otpExpirySeconds,
      )}.`,
      link,
    );
    return {};
  }

  /**
   * Refuses a link when the address had one too recently, or the client or everyone together
   * had too many; else counts it. Answers the function that takes the count back.
   */
  private claimMail(email: string, client: string): () => void {
    const now = Date.now();
    const checks = [
      { limit: this.perAddress, key: email, message: 'you can only request this after' },
      { limit: this.perClient, key: client, message: 'this device can request another link in' },
      { limit: this.overall, key: '', message: 'this server can send another link in' },
    ];
    for (const { limit, key, message } of checks) {
      const wait = limit.wait(key, now);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        throw authError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, ${message} ${seconds} seconds.`,
          { 'Retry-After': String(seconds) },
        );
      }
    }
    for (const { limit, key } of checks) limit.add(key, now);
    return () => {
      for (const { limit, key } of checks) limit.remove(key, now);
    };
  }

  /** The redirect target when it is on the allow-list, else null. */
  allowedRedirect(candidate: string | null | undefined): string | null {
    if (!candidate || NOT_PRINTABLE.test(candidate)) return null;
    let url: URL;
    try {
      url = new URL(candidate);
    } catch {
      return null;
    }
    const bare = `${url.protocol}//${url.host}${url.pathname}`;
    return this.settings.redirectUrls.some(
      (pattern) => globMatches(pattern, bare) || pattern === candidate,
    )
      ? candidate
      : null;
  }

  /** The link in the mail: redirects with a session, a PKCE code, or the error. */
  private async verifyLink(res: ServerResponse, query: URLSearchParams) {
    const token = query.get('token') ?? query.get('token_hash') ?? '';
    const type = query.get('type') ?? '';
    const asked = this.allowedRedirect(query.get('redirect_to'));
    let target = asked ?? this.settings.siteUrl;
    let location: string;
    try {
      if (!['magiclink', 'signup', 'email'].includes(type)) throw linkExpired();
      const link = await this.consumeLink(token);
      target = asked ?? link.redirect_to ?? this.settings.siteUrl;
      if (link.code_challenge) {
        const code = randomUUID();
        await this.db.asOwner((tx) =>
          tx.query(
            `insert into auth.one_time_tokens
               (token_hash, token_type, user_id, email, code_challenge, code_challenge_method, expires_at)
             values ($1, 'pkce_code', $2, $3, $4, $5, now() + make_interval(secs => $6))`,
            [
              hashToken(code),
              link.user_id,
              link.email,
              link.code_challenge,
              link.code_challenge_method,
              this.settings.codeExpirySeconds,
            ],
          ),
        );
        location = withQuery(target, { code });
      } else {
        const session = await this.startSession(link.user_id);
        location = withFragment(target, {
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          type: 'magiclink',
        });
      }
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      location = withFragment(target, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: LINK_EXPIRED,
      });
    }
    res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
    res.end();
  }

  /** Marks a link used and answers its row; an unknown, used or expired link is refused. */
  private async consumeLink(token: string) {
    if (!token) throw linkExpired();
    return this.db.asOwner(async (tx) => {
      const found = await tx.query<{
        user_id: string;
        email: string | null;
        redirect_to: string | null;
        code_challenge: string | null;
        code_challenge_method: string | null;
      }>(
        `update auth.one_time_tokens set used_at = now()
          where token_hash = $1 and token_type in ('magiclink', 'signup')
            and used_at is null and expires_at > now()
          returning user_id, email, redirect_to, code_challenge, code_challenge_method`,
        [hashToken(token)],
      );
      const link = found.rows[0];
      if (!link) throw linkExpired();
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                last_sign_in_at = now(), updated_at = now() where id = $1`,
        [link.user_id],
      );
      return link;
    });
  }

  private async verifyPost(body: Record<string, unknown>) {
    const type = body.type;
    const token = typeof body.token_hash === 'string' ? body.token_hash : body.token;
    if (typeof type !== 'string' || !['magiclink', 'signup', 'email'].includes(type)) {
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    if (typeof token !== 'string' || token === '') {
      throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
    }
    let link;
    try {
      link = await this.consumeLink(token);
    } catch (err) {
      if (err instanceof HttpError)
        throw authError(403, 'otp_expired', 'Token has expired or is invalid');
      throw err;
    }
    return this.startSession(link.user_id);
  }

  // ---- sessions ----

  private async token(grant: string | null, body: Record<string, unknown>) {
    if (grant === 'refresh_token') return this.refresh(body.refresh_token);
    if (grant === 'pkce') return this.exchangeCode(body.auth_code, body.code_verifier);
    throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
  }

  private async refresh(refreshToken: unknown) {
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw authError(400, 'validation_failed', 'Refresh token is required');
    }
    const next = newToken();
    const found = await this.db.asOwner(async (tx) => {
      const rows = await tx.query<{ user_id: string; session_id: string; revoked: boolean }>(
        `select t.user_id, t.session_id, t.revoked from auth.refresh_tokens t
           join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1 and (s.not_after is null or s.not_after > now())`,
        [hashToken(refreshToken)],
      );
      const row = rows.rows[0];
      if (!row) return 'missing' as const;
      if (row.revoked) {
        // A rotated token came back: someone holds a copy, so the whole session ends.
        await endSessions(tx, 'id = $1', [row.session_id]);
        return 'reused' as const;
      }
      await tx.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`,
        [hashToken(refreshToken)],
      );
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)`,
        [hashToken(next), row.user_id, row.session_id, hashToken(refreshToken)],
      );
      await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [row.session_id]);
      const user = await findUserById(tx, row.user_id);
      return user ? { user, sessionId: row.session_id } : ('missing' as const);
    });
    if (found === 'missing') {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (found === 'reused') {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return this.sessionJson(found.user, found.sessionId, next);
  }

  private async exchangeCode(code: unknown, verifier: unknown) {
    if (typeof code !== 'string' || code === '') {
      throw authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    if (!isValidVerifier(verifier)) {
      throw authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const userId = await this.db.asOwner(async (tx) => {
      const rows = await tx.query<{
        id: string;
        user_id: string;
        code_challenge: string | null;
        code_challenge_method: string | null;
        expired: boolean;
      }>(
        `select id::text, user_id, code_challenge, code_challenge_method, expires_at <= now() as expired
           from auth.one_time_tokens
          where token_hash = $1 and token_type = 'pkce_code' and used_at is null`,
        [hashToken(code)],
      );
      const row = rows.rows[0];
      if (!row)
        throw authError(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      if (row.expired) throw authError(400, 'flow_state_expired', 'Flow state has expired');
      if (
        !row.code_challenge ||
        !verifierMatches(verifier, row.code_challenge, row.code_challenge_method ?? 'plain')
      ) {
        throw authError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      await tx.query(`update auth.one_time_tokens set used_at = now() where id = $1::bigint`, [
        row.id,
      ]);
      return row.user_id;
    });
    return this.startSession(userId);
  }

  private async startSession(userId: string) {
    const sessionId = randomUUID();
    const refreshToken = newToken();
    const user = await this.db.asOwner(async (tx) => {
      await tx.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [
        sessionId,
        userId,
      ]);
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)`,
        [hashToken(refreshToken), userId, sessionId],
      );
      return findUserById(tx, userId);
    });
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return this.sessionJson(user, sessionId, refreshToken);
  }

  private async sessionJson(user: UserRow, sessionId: string, refreshToken: string) {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.settings.jwtExpirySeconds;
    const accessToken = await this.keys.sign({
      aud: 'authenticated',
      exp,
      iat,
      iss: `${this.settings.publicUrl}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.settings.jwtExpirySeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: toUserJson(user),
    };
  }

  /** The user and session named by the request's access token; 401/403 as hosted auth answers. */
  private async currentUser(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
    const token = bearerToken(req);
    if (!token)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims;
    try {
      ({ claims } = await this.keys.verify(token));
    } catch (err) {
      if (!(err instanceof JwtError)) throw err;
      throw authError(
        403,
        'bad_jwt',
        err.reason === 'expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
    const sessionId = claims.session_id;
    if (typeof claims.sub !== 'string' || typeof sessionId !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
    }
    const found = await this.db.asOwner(async (tx) => {
      const session = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
        sessionId,
        claims.sub,
      ]);
      if (session.rows.length === 0) return 'no-session' as const;
      return (await findUserById(tx, claims.sub as string)) ?? ('no-user' as const);
    });
    if (found === 'no-session') {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    if (found === 'no-user')
      throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user: found, sessionId };
  }

  private async logout(req: IncomingMessage, scope: string) {
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { user, sessionId } = await this.currentUser(req);
    await this.db.asOwner((tx) =>
      scope === 'local'
        ? endSessions(tx, 'id = $1', [sessionId])
        : scope === 'others'
          ? endSessions(tx, 'user_id = $1 and id <> $2', [user.id, sessionId])
          : endSessions(tx, 'user_id = $1', [user.id]),
    );
  }
}

async function endSessions(tx: Tx, where: string, params: unknown[]) {
  await tx.query(
    `delete from auth.refresh_tokens where session_id in (select id from auth.sessions where ${where})`,
    params,
  );
  await tx.query(`delete from auth.sessions where ${where}`, params);
}

async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  const rows = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
    [email],
  );
  return rows.rows[0];
}

async function findUserById(tx: Tx, id: string): Promise<UserRow | undefined> {
  const rows = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows.rows[0];
}

function iso(date: Date | null): string | null {
  return date ? date.toISOString() : null;
}

function toUserJson(user: UserRow) {
  const confirmed = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmed_at: confirmed,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: confirmed !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw authError(400, 'validation_failed', 'An email address is required');
  }
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || CONTROL.test(email) || !storableText(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/** Refuses metadata the database could not store: too deep, or text it cannot hold. */
function checkMetadata(metadata: object): void {
  const pending: [unknown, number][] = [[metadata, 1]];
  for (let item = pending.pop(); item; item = pending.pop()) {
    const [value, depth] = item;
    if (typeof value === 'string') {
      if (!storableText(value)) throw unstorableText();
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth > METADATA_DEPTH) {
      throw authError(
        400,
        'validation_failed',
        `User metadata (data) may nest at most ${METADATA_DEPTH} levels deep`,
      );
    }
    for (const [key, inner] of Object.entries(value)) {
      if (!storableText(key)) throw unstorableText();
      pending.push([inner, depth + 1]);
    }
  }
}

/** Postgres JSON holds no NUL character and no half of a surrogate pair. */
function storableText(text: string): boolean {
  return !text.includes('\u0000') && !/\p{Cs}/u.test(text);
}

function unstorableText(): HttpError {
  return authError(
    400,
    'validation_failed',
    'User metadata (data) holds a NUL character or a broken surrogate pair',
  );
}

/** The address a request came from, IPv4 without its IPv6 mapping. */
function peerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function duration(seconds: number): string {
  return seconds < 120 ? `${seconds} seconds` : `${Math.round(seconds / 60)} minutes`;
}

function readChallenge(challenge: unknown, method: unknown) {
  if (challenge === null || challenge === undefined || challenge === '') return null;
  const kind = typeof method === 'string' ? method.toLowerCase() : '';
  if (!isValidVerifier(challenge) || (kind !== 's256' && kind !== 'plain')) {
    throw authError(
      400,
      'validation_failed',
      'PKCE flow requires a valid code_challenge and code_challenge_method',
    );
  }
  return { challenge, method: kind };
}

function linkExpired(): HttpError {
  return authError(403, 'otp_expired', LINK_EXPIRED);
}

function globMatches(pattern: string, text: string): boolean {
  if (!pattern.includes('*')) return pattern === text;
  const regex = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${regex}$`).test(text);
}

function withFragment(target: string, values: Record<string, string>): string {
  const base = target.split('#')[0] ?? target;
  return `${base}#${new URLSearchParams(values)}`;
}

function withQuery(target: string, values: Record<string, string>): string {
  const [base = target] = target.split('#');
  return `${base}${base.includes('?') ? '&' : '?'}${new URLSearchParams(values)}`;
}
