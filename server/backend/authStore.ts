// What the auth routes read and write: users and their JSON shape, sessions with their
// rotating refresh tokens, the caller's own session, sign-in flows and mailed links.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { BackendContext } from './context.js';
import { bearer } from './http.js';
import { ACCESS_TOKEN_SECONDS, digest, isUuid, randomToken, type Claims } from './tokens.js';

export const FLOW_SECONDS = 600;
export const LINK_SECONDS = 24 * 3600;

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date | string;
  updated_at: Date | string;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

const USER_COLUMNS = `id::text, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

export function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`, [
    email.trim(),
  ]);
  return rows[0] ?? null;
}

export async function findUser(db: Db, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id]);
  return rows[0] ?? null;
}

export async function userJson(db: Db, user: UserRow): Promise<Record<string, unknown>> {
  const { rows } = await db.query<IdentityRow>(
    `select id::text, user_id::text, provider, provider_id, identity_data, last_sign_in_at, created_at, updated_at
     from auth.identities where user_id = $1::uuid order by created_at`,
    [user.id],
  );
  const confirmed = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: confirmed ?? undefined,
    phone: '',
    confirmed_at: confirmed ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: typeof i.identity_data.email === 'string' ? i.identity_data.email : undefined,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/** The answer to a sign-up of an address already taken: it looks like a fresh sign-up awaiting confirmation. */
export function unconfirmedLookalike(email: string): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email: email.trim().toLowerCase(),
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** Opens a session for the user and answers the token response the client stores. */
export async function issueSession(ctx: BackendContext, user: UserRow): Promise<Record<string, unknown>> {
  const refreshToken = randomToken();
  const session = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1::uuid) returning id::text`, [
      user.id,
    ]);
    await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2::uuid, $3::uuid)`, [
      digest(refreshToken),
      user.id,
      rows[0].id,
    ]);
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [user.id]);
    return rows[0].id;
  });
  const fresh = (await findUser(ctx.db, user.id)) ?? user;
  return sessionResponse(ctx, fresh, session, refreshToken);
}

export async function sessionResponse(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const { token, expiresAt } = await ctx.tokens.signAccessToken({
    userId: user.id,
    email: user.email,
    sessionId,
    userMetadata: user.raw_user_meta_data,
    appMetadata: user.raw_app_meta_data,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: await userJson(ctx.db, user),
  };
}

/** How long a rotated refresh token may be sent again as a retry of a lost answer. */
export const REFRESH_RETRY_SECONDS = 10;

export type RotateOutcome =
  | { kind: 'rotated'; userId: string; sessionId: string }
  | { kind: 'not_found' | 'ended' | 'reused' };

/**
 * Exchanges a refresh token for its successor. A token that was already rotated (past the
 * short retry window, or once its successor was used) is a sign that it leaked: its whole
 * session ends, so neither the thief nor the owner can go on with that family (the owner
 * signs in again).
 *
 * Every path that changes a session's tokens locks the session row first and its tokens only
 * after it (here, sign-out, a password change), so two refreshes of one family wait for each
 * other instead of deadlocking: a replay of the old token and a use of its successor sent at
 * once are taken one after the other, and whichever goes second sees the reuse and ends the
 * session.
 */
export async function rotateRefreshToken(db: Db, token: string, next: string): Promise<RotateOutcome> {
  const hash = digest(token);
  return db.transaction(async (tx) => {
    // which session the token belongs to, read without a lock (a token never changes session)
    const owner = await tx.query<{ session_id: string }>(`select session_id::text from auth.refresh_tokens where token_hash = $1`, [hash]);
    if (owner.rows.length === 0) return { kind: 'not_found' };
    const session = await tx.query<{ ended: boolean }>(
      `select ended_at is not null as ended from auth.sessions where id = $1::uuid for update`,
      [owner.rows[0].session_id],
    );
    // the session went away with its user in the meantime
    if (session.rows.length === 0) return { kind: 'not_found' };
    if (session.rows[0].ended) return { kind: 'ended' };
    // under the session's lock the token's state is the one every other refresh of it will see
    const found = await tx.query<{ user_id: string; session_id: string; revoked: boolean }>(
      `select user_id::text, session_id::text, revoked from auth.refresh_tokens where token_hash = $1 for update`,
      [hash],
    );
    const row = found.rows[0];
    if (!row) return { kind: 'not_found' };
    if (row.revoked) {
      // A phone whose refresh answer was lost on the way sends the same token again a moment
      // later. Within a short window, and only while the token it was rotated into is still
      // unused, that is a retry: the unused successor gives way to a new one.
      const retried = await tx.query(
        `update auth.refresh_tokens c set revoked = true, updated_at = now()
         from auth.refresh_tokens p
         where p.token_hash = $1 and c.parent = p.token_hash and not c.revoked
           and p.updated_at > now() - make_interval(secs => $2::double precision)
         returning c.id`,
        [hash, REFRESH_RETRY_SECONDS],
      );
      if (retried.rows.length === 0) {
        await endSessions(tx, [row.session_id]);
        return { kind: 'reused' };
      }
    } else {
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`, [hash]);
    }
    await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`, [
      digest(next),
      row.user_id,
      row.session_id,
      hash,
    ]);
    await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [row.session_id]);
    return { kind: 'rotated', userId: row.user_id, sessionId: row.session_id };
  });
}

/** Ends the sessions and revokes every refresh token they hold. */
export async function endSessions(tx: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await tx.query(`update auth.sessions set ended_at = coalesce(ended_at, now()), updated_at = now() where id = any($1::uuid[])`, [ids]);
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = any($1::uuid[]) and not revoked`, [
    ids,
  ]);
}

/** Signs out this session (`local`), every other one (`others`) or all of the user's (`global`). */
export async function signOut(db: Db, userId: string, sessionId: string, scope: 'local' | 'others' | 'global'): Promise<void> {
  await db.transaction(async (tx) => {
    const where = { local: 'id = $2::uuid', others: 'id <> $2::uuid', global: '$2::uuid is not null' }[scope];
    const { rows } = await tx.query<{ id: string }>(
      `select id::text from auth.sessions where user_id = $1::uuid and ended_at is null and ${where} order by id for update`,
      [userId, sessionId],
    );
    await endSessions(
      tx,
      rows.map((r) => r.id),
    );
  });
}

export type SessionCheck =
  | { ok: true; claims: Claims & { sub: string; session_id: string }; user: UserRow }
  | { ok: false; code: 'bad_jwt' | 'session_not_found' | 'user_not_found'; message: string };

/** The caller's bearer token, checked as a user's token whose session is still open. */
export async function userSession(ctx: BackendContext, request: FastifyRequest): Promise<SessionCheck> {
  const token = bearer(request);
  const claims = token ? await ctx.tokens.verify(token) : null;
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    return { ok: false, code: 'bad_jwt', message: 'invalid JWT: unable to parse or verify signature, token is malformed or expired' };
  }
  const sessionId = typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
  const live = sessionId
    ? await ctx.db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid and ended_at is null', [
        sessionId,
        claims.sub,
      ])
    : { rows: [] };
  if (live.rows.length === 0) {
    return { ok: false, code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' };
  }
  const user = await findUser(ctx.db, claims.sub);
  if (!user) return { ok: false, code: 'user_not_found', message: 'User from sub claim in JWT does not exist' };
  return { ok: true, claims: claims as Claims & { sub: string; session_id: string }, user };
}

// ------------------------------------------------------------------ sign-in flows (PKCE)

export interface Challenge {
  challenge: string;
  method: string;
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export function challengeMatches(method: string, challenge: string, verifier: string): boolean {
  return method.toLowerCase() === 'plain' ? challenge === verifier : s256(verifier) === challenge;
}

/** The PKCE challenge of a request body or query: absent, valid, or refused. */
export function readChallenge(body: Record<string, unknown>): Challenge | null | 'invalid' {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (challenge === undefined || challenge === null || challenge === '') return null;
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) return 'invalid';
  const m = typeof method === 'string' ? method.toLowerCase() : 's256';
  if (m !== 's256' && m !== 'plain') return 'invalid';
  return { challenge, method: m };
}

/**
 * Records a pending sign-in (OAuth, or a mailed link that finishes in the app) and answers its
 * id. It lasts `seconds` (the flow's own time, or the link's) and goes once it is used.
 */
export async function insertFlow(db: Db, provider: string, challenge: Challenge, redirectTo: string, seconds = FLOW_SECONDS): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5::double precision)) returning id::text`,
    [provider, challenge.challenge, challenge.method, redirectTo, seconds],
  );
  return rows[0].id;
}

/** Removes the flows whose time has passed (a used or cancelled flow is deleted at once). */
export async function sweepFlows(db: Db): Promise<void> {
  await db.query('delete from auth.flow_state where expires_at <= now()');
}

/** Removes the mailed links that were used or have expired. */
export async function sweepLinks(db: Db): Promise<void> {
  await db.query(
    `delete from auth.one_time_tokens where used_at is not null or created_at <= now() - make_interval(secs => $1::double precision)`,
    [LINK_SECONDS],
  );
}

/** A flow still waiting for its user to be chosen. */
export async function pendingFlow(db: Db, id: string): Promise<{ id: string; redirect_to: string } | null> {
  const { rows } = await db.query<{ id: string; redirect_to: string }>(
    `select id::text, redirect_to from auth.flow_state
     where id = $1::uuid and used_at is null and auth_code_hash is null and expires_at > now()`,
    [id],
  );
  return rows[0] ?? null;
}

/** A flow given up (the user cancelled): it goes at once. */
export async function dropFlow(db: Db, id: string): Promise<void> {
  await db.query('delete from auth.flow_state where id = $1::uuid', [id]);
}

/**
 * Gives the flow its user and answers the one-time code the app exchanges for a session; the
 * code has the flow's own short time from now, also for a mailed link opened hours later.
 */
export async function completeFlow(tx: Db, flowId: string, userId: string): Promise<string> {
  const code = randomToken();
  await tx.query(
    `update auth.flow_state set user_id = $2::uuid, auth_code_hash = $3, expires_at = now() + make_interval(secs => $4::double precision)
     where id = $1::uuid`,
    [flowId, userId, digest(code), FLOW_SECONDS],
  );
  return code;
}

/** Spends a one-time code: the flow it finishes, once (the flow is gone afterwards). */
export async function redeemCode(db: Db, code: string) {
  const { rows } = await db.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string }>(
    `delete from auth.flow_state
     where auth_code_hash = $1 and used_at is null and user_id is not null and expires_at > now()
     returning id::text, user_id::text, code_challenge, code_challenge_method`,
    [digest(code)],
  );
  return rows[0] ?? null;
}

/** A confirmation or recovery link, written to the outbox's mail. */
export async function createLink(
  ctx: BackendContext,
  userId: string,
  kind: 'confirmation' | 'recovery',
  redirect: string | null,
  challenge: Challenge | null,
): Promise<string> {
  const token = randomToken();
  // a recovery ends on the server's own page where the new password is set, never with a code
  // for the app: only a confirmation finishes the app's sign-in flow (lasting as long as the link)
  const flowId =
    challenge && kind === 'confirmation'
      ? await insertFlow(ctx.db, 'email', challenge, redirect ?? ctx.publicUrl() + '/', LINK_SECONDS)
      : null;
  await ctx.db.query(`insert into auth.one_time_tokens (user_id, kind, token_hash, flow_id) values ($1::uuid, $2, $3, $4::uuid)`, [
    userId,
    kind,
    digest(token),
    flowId,
  ]);
  const url = new URL('/auth/v1/verify', ctx.publicUrl());
  url.searchParams.set('token', token);
  url.searchParams.set('type', kind === 'recovery' ? 'recovery' : 'signup');
  if (redirect) url.searchParams.set('redirect_to', redirect);
  return url.toString();
}

/** Spends a mailed link: its user (now confirmed) and the flow it finishes, if any. */
export async function redeemLink(
  db: Db,
  token: string,
  kind: 'confirmation' | 'recovery',
): Promise<{ user_id: string; flow_id: string | null } | null> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ user_id: string; flow_id: string | null }>(
      `update auth.one_time_tokens set used_at = now()
       where token_hash = $1 and kind = $2 and used_at is null and created_at > now() - make_interval(secs => $3)
       returning user_id::text, flow_id::text`,
      [digest(token), kind, LINK_SECONDS],
    );
    const row = rows[0];
    if (!row) return null;
    await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid', [row.user_id]);
    return row;
  });
}

/** The account of a recovery link that can still be used; the link is not spent by looking. */
export async function recoveryLink(db: Db, token: string): Promise<{ user_id: string; email: string | null } | null> {
  const { rows } = await db.query<{ user_id: string; email: string | null }>(
    `select t.user_id::text, u.email from auth.one_time_tokens t join auth.users u on u.id = t.user_id
     where t.token_hash = $1 and t.kind = 'recovery' and t.used_at is null
       and t.created_at > now() - make_interval(secs => $2::double precision)`,
    [digest(token), LINK_SECONDS],
  );
  return rows[0] ?? null;
}

/**
 * Spends a recovery link on a new password, all at once: the password (given as its hash)
 * replaces the old one, the address counts as confirmed (the mail reached it), every session
 * of the account ends and so do its other recovery links. Null when the link was spent or
 * expired in the meantime, and then nothing changes.
 */
export async function resetPassword(db: Db, token: string, passwordHash: string): Promise<{ user_id: string } | null> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ user_id: string }>(
      `update auth.one_time_tokens set used_at = now()
       where token_hash = $1 and kind = 'recovery' and used_at is null
         and created_at > now() - make_interval(secs => $2::double precision)
       returning user_id::text`,
      [digest(token), LINK_SECONDS],
    );
    const row = rows[0];
    if (!row) return null;
    await tx.query(
      `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
       where id = $1::uuid`,
      [row.user_id, passwordHash],
    );
    await tx.query(`update auth.one_time_tokens set used_at = now() where user_id = $1::uuid and kind = 'recovery' and used_at is null`, [
      row.user_id,
    ]);
    // whoever knew the old password, or holds a session opened with it, is out everywhere
    const open = await tx.query<{ id: string }>(`select id::text from auth.sessions where user_id = $1::uuid and ended_at is null order by id for update`, [
      row.user_id,
    ]);
    await endSessions(
      tx,
      open.rows.map((r) => r.id),
    );
    return row;
  });
}
