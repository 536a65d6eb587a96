// The auth tables: users, sessions with their refresh tokens, and the one-time tokens (mailed
// links and PKCE codes). Tokens come in plain and are stored only as hashes.
import { randomUUID } from 'node:crypto';
import type { ServerDatabase, Tx } from '../serverDatabase.ts';
import { hashToken, verifierMatches } from './tokens.ts';

export interface UserRow {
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

/** A mailed link as it was issued, once it has been used. */
export interface LinkRow {
  user_id: string;
  email: string | null;
  redirect_to: string | null;
  code_challenge: string | null;
  code_challenge_method: string | null;
}

export interface NewLink {
  token: string;
  email: string;
  /** Make the user when the address has none; else no link is issued. */
  createUser: boolean;
  /** The new user's metadata. */
  metadata: object;
  redirectTo: string;
  challenge: { challenge: string; method: string } | null;
  expirySeconds: number;
}

export type LogoutScope = 'global' | 'local' | 'others';

export class AuthStore {
  constructor(private readonly db: ServerDatabase) {}

  /** Stores a sign-in link, making the user first when asked; false when there is no user. */
  issueLink(link: NewLink): Promise<boolean> {
    return this.db.asOwner(async (tx) => {
      let user = await findUserByEmail(tx, link.email);
      if (!user) {
        if (!link.createUser) return false;
        await tx.query(
          `insert into auth.users (id, email, raw_user_meta_data, confirmation_sent_at)
           values ($1, $2, $3::jsonb, now())`,
          [randomUUID(), link.email, JSON.stringify(link.metadata)],
        );
        user = await findUserByEmail(tx, link.email);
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
          hashToken(link.token),
          user.id,
          link.email,
          link.redirectTo,
          link.challenge?.challenge ?? null,
          link.challenge?.method ?? null,
          link.expirySeconds,
        ],
      );
      return true;
    });
  }

  /** Marks a link used and confirms its address; undefined for an unknown, used or expired one. */
  consumeLink(token: string): Promise<LinkRow | undefined> {
    return this.db.asOwner(async (tx) => {
      const found = await tx.query<LinkRow>(
        `update auth.one_time_tokens set used_at = now()
          where token_hash = $1 and token_type in ('magiclink', 'signup')
            and used_at is null and expires_at > now()
          returning user_id, email, redirect_to, code_challenge, code_challenge_method`,
        [hashToken(token)],
      );
      const link = found.rows[0];
      if (!link) return undefined;
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                last_sign_in_at = now(), updated_at = now() where id = $1`,
        [link.user_id],
      );
      return link;
    });
  }

  /** Stores the PKCE code a used link hands out, under the link's challenge. */
  async issueCode(code: string, link: LinkRow, expirySeconds: number): Promise<void> {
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
          expirySeconds,
        ],
      ),
    );
  }

  /**
   * Uses a PKCE code whose challenge the verifier answers, and names its user. A code that is
   * expired or meets the wrong verifier stays unused.
   */
  redeemCode(
    code: string,
    verifier: string,
  ): Promise<'missing' | 'expired' | 'mismatch' | { userId: string }> {
    return this.db.asOwner(async (tx) => {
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
      if (!row) return 'missing' as const;
      if (row.expired) return 'expired' as const;
      if (
        !row.code_challenge ||
        !verifierMatches(verifier, row.code_challenge, row.code_challenge_method ?? 'plain')
      ) {
        return 'mismatch' as const;
      }
      await tx.query(`update auth.one_time_tokens set used_at = now() where id = $1::bigint`, [
        row.id,
      ]);
      return { userId: row.user_id };
    });
  }

  /** Opens a session with its first refresh token; the user, unless it is gone. */
  startSession(
    userId: string,
    sessionId: string,
    refreshToken: string,
  ): Promise<UserRow | undefined> {
    return this.db.asOwner(async (tx) => {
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
  }

  /**
   * Swaps a live refresh token for its child. One rotated within the last `reuseSeconds` (two
   * refreshes at once, or an answer lost on the way) answers its session's newest token instead;
   * one rotated longer ago coming back means someone holds a copy, and ends its whole session.
   */
  rotateRefreshToken(
    refreshToken: string,
    child: (parent: string) => string,
    reuseSeconds: number,
  ): Promise<'missing' | 'reused' | { user: UserRow; sessionId: string; refreshToken: string }> {
    return this.db.asOwner(async (tx) => {
      const rows = await tx.query<{
        user_id: string;
        session_id: string;
        revoked: boolean;
        recent: boolean;
      }>(
        `select t.user_id, t.session_id, t.revoked,
                t.updated_at > now() - make_interval(secs => $2::int) as recent
           from auth.refresh_tokens t
           join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1 and (s.not_after is null or s.not_after > now())`,
        [hashToken(refreshToken), reuseSeconds],
      );
      const row = rows.rows[0];
      if (!row) return 'missing' as const;
      const found = async (token: string) => {
        const user = await findUserById(tx, row.user_id);
        return user
          ? { user, sessionId: row.session_id, refreshToken: token }
          : ('missing' as const);
      };
      if (row.revoked) {
        const newest = row.recent
          ? await newestToken(tx, row.session_id, refreshToken, child)
          : null;
        if (newest) return found(newest);
        // A rotated token came back: someone holds a copy, so the whole session ends.
        await endSessions(tx, 'id = $1', [row.session_id]);
        return 'reused' as const;
      }
      const next = child(refreshToken);
      await tx.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`,
        [hashToken(refreshToken)],
      );
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)`,
        [hashToken(next), row.user_id, row.session_id, hashToken(refreshToken)],
      );
      await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [row.session_id]);
      return found(next);
    });
  }

  /** The user of a live session. */
  sessionUser(userId: string, sessionId: string): Promise<UserRow | 'no-session' | 'no-user'> {
    return this.db.asOwner(async (tx) => {
      const session = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
        sessionId,
        userId,
      ]);
      if (session.rows.length === 0) return 'no-session' as const;
      return (await findUserById(tx, userId)) ?? ('no-user' as const);
    });
  }

  /** Ends this session, the user's others, or all of the user's. */
  async endSessions(scope: LogoutScope, userId: string, sessionId: string): Promise<void> {
    await this.db.asOwner((tx) =>
      scope === 'local'
        ? endSessions(tx, 'id = $1', [sessionId])
        : scope === 'others'
          ? endSessions(tx, 'user_id = $1 and id <> $2', [userId, sessionId])
          : endSessions(tx, 'user_id = $1', [userId]),
    );
  }
}

/** The live token a rotated one led to in its session, following the chain of its children. */
async function newestToken(
  tx: Tx,
  sessionId: string,
  rotated: string,
  child: (parent: string) => string,
): Promise<string | null> {
  let token = rotated;
  // A chain longer than this within the reuse interval is no client's refreshing.
  for (let step = 0; step < 20; step += 1) {
    token = child(token);
    const { rows } = await tx.query<{ revoked: boolean }>(
      `select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2`,
      [hashToken(token), sessionId],
    );
    if (!rows[0]) return null;
    if (!rows[0].revoked) return token;
  }
  return null;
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
