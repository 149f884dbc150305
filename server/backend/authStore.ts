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
 */
export async function rotateRefreshToken(db: Db, token: string, next: string): Promise<RotateOutcome> {
  return db.transaction(async (tx) => {
    const found = await tx.query<{ user_id: string; session_id: string; revoked: boolean; ended: boolean }>(
      `select r.user_id::text, r.session_id::text, r.revoked, s.ended_at is not null as ended
       from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
       where r.token_hash = $1 for update of r, s`,
      [digest(token)],
    );
    const row = found.rows[0];
    if (!row) return { kind: 'not_found' };
    if (row.ended) return { kind: 'ended' };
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
        [digest(token), REFRESH_RETRY_SECONDS],
      );
      if (retried.rows.length === 0) {
        await endSessions(tx, [row.session_id]);
        return { kind: 'reused' };
      }
    } else {
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`, [digest(token)]);
    }
    await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`, [
      digest(next),
      row.user_id,
      row.session_id,
      digest(token),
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
      `select id::text from auth.sessions where user_id = $1::uuid and ended_at is null and ${where} for update`,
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

/** Records a pending sign-in (OAuth, or a mailed link that finishes in the app) and answers its id. */
export async function insertFlow(db: Db, provider: string, challenge: Challenge, redirectTo: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to)
     values ($1, $2, $3, $4) returning id::text`,
    [provider, challenge.challenge, challenge.method, redirectTo],
  );
  return rows[0].id;
}

/** A flow still waiting for its user to be chosen. */
export async function pendingFlow(db: Db, id: string): Promise<{ id: string; redirect_to: string } | null> {
  const { rows } = await db.query<{ id: string; redirect_to: string }>(
    `select id::text, redirect_to from auth.flow_state
     where id = $1::uuid and used_at is null and auth_code_hash is null
       and created_at > now() - make_interval(secs => $2)`,
    [id, FLOW_SECONDS],
  );
  return rows[0] ?? null;
}

/** Gives the flow its user and answers the one-time code the app exchanges for a session. */
export async function completeFlow(tx: Db, flowId: string, userId: string): Promise<string> {
  const code = randomToken();
  await tx.query('update auth.flow_state set user_id = $2::uuid, auth_code_hash = $3 where id = $1::uuid', [
    flowId,
    userId,
    digest(code),
  ]);
  return code;
}

/** Spends a one-time code: the flow it finishes, once. */
export async function redeemCode(db: Db, code: string) {
  const { rows } = await db.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string }>(
    `update auth.flow_state set used_at = now()
     where auth_code_hash = $1 and used_at is null and user_id is not null
       and created_at > now() - make_interval(secs => $2)
     returning id::text, user_id::text, code_challenge, code_challenge_method`,
    [digest(code), FLOW_SECONDS],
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
  const flowId = challenge
    ? await insertFlow(ctx.db, kind === 'recovery' ? 'recovery' : 'email', challenge, redirect ?? ctx.publicUrl() + '/')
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
