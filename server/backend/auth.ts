// /auth/v1: the sign-up, sign-in, session and recovery calls the app's client
// library makes, plus a local stand-in for the Google sign-in page.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { BackendContext } from './context.js';
import { authError, bearer } from './http.js';
import { ACCESS_TOKEN_SECONDS, digest, isUuid, randomToken, type Claims } from './tokens.js';
import { createUser, hashPassword, verifyPassword } from './users.js';

const MIN_PASSWORD_LENGTH = 6;
const FLOW_SECONDS = 600;
const LINK_SECONDS = 24 * 3600;
const SUPPORTED_PROVIDERS = new Set(['google']);

interface UserRow {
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

function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

function isEmail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 320 &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(value) &&
    /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim())
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`, [
    email.trim(),
  ]);
  return rows[0] ?? null;
}

async function findUser(db: Db, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id]);
  return rows[0] ?? null;
}

async function userJson(db: Db, user: UserRow): Promise<Record<string, unknown>> {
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

/** Opens a session for the user and answers the token response the client stores. */
async function issueSession(ctx: BackendContext, user: UserRow): Promise<Record<string, unknown>> {
  const refreshToken = randomToken();
  const session = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.sessions (user_id) values ($1::uuid) returning id::text`,
      [user.id],
    );
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2::uuid, $3::uuid)`,
      [digest(refreshToken), user.id, rows[0].id],
    );
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [user.id]);
    return rows[0].id;
  });
  const fresh = (await findUser(ctx.db, user.id)) ?? user;
  return sessionResponse(ctx, fresh, session, refreshToken);
}

async function sessionResponse(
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

/** A user's access token whose session is still open, or an error already answered. */
async function requireUserSession(
  ctx: BackendContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ claims: Claims; user: UserRow } | null> {
  const token = bearer(request);
  const claims = token ? await ctx.tokens.verify(token) : null;
  if (!claims || claims.role !== 'authenticated' || !claims.sub) {
    authError(reply, 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is malformed or expired');
    return null;
  }
  const sessionId = typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
  const live = sessionId
    ? await ctx.db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid and ended_at is null', [
        sessionId,
        claims.sub,
      ])
    : { rows: [] };
  if (live.rows.length === 0) {
    authError(reply, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return null;
  }
  const user = await findUser(ctx.db, claims.sub);
  if (!user) {
    authError(reply, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return null;
  }
  return { claims, user };
}

/** Where a sign-in may send the browser back to: our own pages, the app origins, the app callback. */
export function isAllowedRedirect(ctx: BackendContext, target: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    const own = new URL(ctx.publicUrl());
    if (url.origin === own.origin || ctx.corsOrigins.includes(url.origin)) return true;
    // the server itself under another loopback name (localhost for 127.0.0.1)
    const loopback = new Set(['localhost', '127.0.0.1', '[::1]']);
    if (url.protocol === own.protocol && url.port === own.port && loopback.has(url.hostname) && loopback.has(own.hostname)) return true;
  }
  const bare = `${url.protocol}//${url.host}${url.pathname}`;
  return ctx.redirectUrls.some((allowed) => {
    try {
      const a = new URL(allowed);
      const base = `${a.protocol}//${a.host}${a.pathname}`;
      return bare === base || (base.endsWith('/') && bare.startsWith(base));
    } catch {
      return false;
    }
  });
}

function withParams(target: string, params: Record<string, string>, fragment = false): string {
  const url = new URL(target);
  if (fragment) {
    url.hash = new URLSearchParams(params).toString();
  } else {
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  }
  return url.toString();
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

function challengeMatches(method: string, challenge: string, verifier: string): boolean {
  return method.toLowerCase() === 'plain' ? challenge === verifier : s256(verifier) === challenge;
}

function readChallenge(body: Record<string, unknown>): { challenge: string; method: string } | null | 'invalid' {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (challenge === undefined || challenge === null || challenge === '') return null;
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) return 'invalid';
  const m = typeof method === 'string' ? method.toLowerCase() : 's256';
  if (m !== 's256' && m !== 'plain') return 'invalid';
  return { challenge, method: m };
}

function redirectParam(ctx: BackendContext, request: FastifyRequest): string | null | 'invalid' {
  const value = (request.query as Record<string, unknown>).redirect_to;
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || !isAllowedRedirect(ctx, value)) return 'invalid';
  return value;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1f2937}
button{display:block;width:100%;text-align:left;padding:.75rem;margin:.5rem 0;border:1px solid #d1d5db;border-radius:.5rem;background:#fff;font:inherit;cursor:pointer}
button small{display:block;color:#6b7280}.cancel{text-align:center;background:#f3f4f6}
</style></head><body>${body}</body></html>`;
}

// Pages the browser opens itself (no headers of ours) are the only ones without the key.
const BROWSER_PATHS = new Set(['/auth/v1/authorize', '/auth/v1/local-provider', '/auth/v1/verify', '/auth/v1/health']);

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/auth/v1/') || BROWSER_PATHS.has(path) || request.method === 'OPTIONS') return;
    const key = request.headers.apikey;
    const claims = typeof key === 'string' ? await ctx.tokens.verify(key) : null;
    if (!claims || claims.role === 'authenticated') {
      return authError(reply, 401, 'no_api_key', 'No valid API key found in request');
    }
  });

  app.get('/auth/v1/settings', async () => ({
    external: { email: true, google: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: !ctx.confirmEmail,
    phone_autoconfirm: false,
    sms_provider: '',
  }));

  app.get('/auth/v1/health', async () => ({ name: 'korvanta-local-auth', description: 'local auth service' }));

  app.post('/auth/v1/signup', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const { email, password } = body;
    if (!isEmail(email)) return authError(reply, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      return reply
        .code(422)
        .header('x-supabase-api-version', '2024-01-01')
        .send({
          code: 422,
          error_code: 'weak_password',
          msg: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
          weak_password: { reasons: ['length'] },
        });
    }
    const metadata = body.data === undefined || body.data === null ? {} : body.data;
    if (!isRecord(metadata)) return authError(reply, 400, 'validation_failed', 'User metadata must be an object');
    const redirect = redirectParam(ctx, request);
    if (redirect === 'invalid') return authError(reply, 400, 'validation_failed', 'Redirect address is not allowed');
    const challenge = readChallenge(body);
    if (challenge === 'invalid') return authError(reply, 400, 'validation_failed', 'Invalid code challenge');

    const existing = await findUserByEmail(db, email);
    if (existing) {
      // The address is taken: answer like a fresh sign-up awaiting confirmation, with no
      // identities, so the caller can tell without the answer confirming who is registered.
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
    let created: { id: string };
    try {
      created = await createUser(db, { email, password, metadata, confirmed: !ctx.confirmEmail });
    } catch (error) {
      // a concurrent sign-up with the same address won the race
      if ((error as { code?: string }).code === '23505') {
        return authError(reply, 422, 'user_already_exists', 'User already registered');
      }
      throw error;
    }
    const user = (await findUser(db, created.id))!;
    if (ctx.confirmEmail) {
      const link = await createLink(ctx, user.id, 'confirmation', redirect, challenge);
      ctx.outbox({ to: user.email ?? '', subject: 'Conferma il tuo indirizzo e-mail', link });
      return { ...(await userJson(db, user)), confirmation_sent_at: new Date().toISOString() };
    }
    return issueSession(ctx, user);
  });

  app.post('/auth/v1/token', async (request, reply) => {
    const grant = (request.query as Record<string, unknown>).grant_type;
    const body = isRecord(request.body) ? request.body : {};
    if (grant === 'password') {
      const { email, password } = body;
      if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '') {
        return authError(reply, 400, 'validation_failed', 'missing email or phone');
      }
      const user = await findUserByEmail(db, email);
      // the hash is checked even for unknown addresses so timing tells nothing
      const ok = await verifyPassword(password, user?.encrypted_password ?? DUMMY_HASH);
      if (!user || !ok) return authError(reply, 400, 'invalid_credentials', 'Invalid login credentials');
      if (!user.email_confirmed_at) return authError(reply, 400, 'email_not_confirmed', 'Email not confirmed');
      return issueSession(ctx, user);
    }
    if (grant === 'refresh_token') {
      const token = body.refresh_token;
      if (typeof token !== 'string' || token === '') {
        return authError(reply, 400, 'validation_failed', 'Refresh token is required');
      }
      const next = randomToken();
      const outcome = await db.transaction(async (tx) => {
        const found = await tx.query<{ user_id: string; session_id: string; revoked: boolean; ended: boolean }>(
          `select r.user_id::text, r.session_id::text, r.revoked, s.ended_at is not null as ended
           from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
           where r.token_hash = $1 for update of r`,
          [digest(token)],
        );
        const row = found.rows[0];
        if (!row) return 'not_found' as const;
        if (row.ended) return 'ended' as const;
        if (row.revoked) return 'used' as const;
        await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`, [
          digest(token),
        ]);
        await tx.query(
          `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`,
          [digest(next), row.user_id, row.session_id, digest(token)],
        );
        await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [row.session_id]);
        return row;
      });
      if (outcome === 'not_found') {
        return authError(reply, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      if (outcome === 'ended') return authError(reply, 400, 'session_expired', 'Invalid Refresh Token: Session Expired');
      if (outcome === 'used') {
        return authError(reply, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const user = await findUser(db, outcome.user_id);
      if (!user) return authError(reply, 400, 'user_not_found', 'User not found');
      return sessionResponse(ctx, user, outcome.session_id, next);
    }
    if (grant === 'pkce') {
      const { auth_code: code, code_verifier: verifier } = body;
      if (typeof code !== 'string' || code === '' || typeof verifier !== 'string' || verifier === '') {
        return authError(reply, 400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
      }
      const flow = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string }>(
          `update auth.flow_state set used_at = now()
           where auth_code_hash = $1 and used_at is null and user_id is not null
             and created_at > now() - make_interval(secs => $2)
           returning id::text, user_id::text, code_challenge, code_challenge_method`,
          [digest(code), FLOW_SECONDS],
        );
        return rows[0] ?? null;
      });
      if (!flow) return authError(reply, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (!challengeMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
        return authError(reply, 400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      const user = await findUser(db, flow.user_id);
      if (!user) return authError(reply, 404, 'user_not_found', 'User not found');
      return issueSession(ctx, user);
    }
    return authError(reply, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.get('/auth/v1/user', async (request, reply) => {
    const found = await requireUserSession(ctx, request, reply);
    if (!found) return reply;
    return userJson(db, found.user);
  });

  app.put('/auth/v1/user', async (request, reply) => {
    const found = await requireUserSession(ctx, request, reply);
    if (!found) return reply;
    const body = isRecord(request.body) ? request.body : {};
    if (body.password !== undefined) {
      if (typeof body.password !== 'string' || body.password.length < MIN_PASSWORD_LENGTH) {
        return authError(reply, 422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid', [
        found.user.id,
        await hashPassword(body.password),
      ]);
    }
    if (body.data !== undefined) {
      if (!isRecord(body.data)) return authError(reply, 400, 'validation_failed', 'User metadata must be an object');
      await db.query(
        'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1::uuid',
        [found.user.id, JSON.stringify(body.data)],
      );
    }
    return userJson(db, (await findUser(db, found.user.id))!);
  });

  app.post('/auth/v1/logout', async (request, reply) => {
    const scope = (request.query as Record<string, unknown>).scope ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return authError(reply, 400, 'validation_failed', 'Unsupported logout scope');
    }
    const token = bearer(request);
    const claims = token ? await ctx.tokens.verify(token) : null;
    if (!claims || claims.role !== 'authenticated' || !claims.sub) {
      return authError(reply, 401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is malformed or expired');
    }
    const sessionId = typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
    const where =
      scope === 'local'
        ? 'id = $2::uuid'
        : scope === 'others'
          ? '($2::uuid is null or id <> $2::uuid)'
          : 'true';
    await db.transaction(async (tx) => {
      const ended = await tx.query<{ id: string }>(
        `update auth.sessions set ended_at = now() where user_id = $1::uuid and ended_at is null and ${where} returning id`,
        [claims.sub, sessionId],
      );
      const ids = ended.rows.map((r) => String(r.id));
      if (ids.length > 0) {
        await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = any($1::uuid[])`, [
          ids,
        ]);
      }
    });
    return reply.code(204).send();
  });

  app.post('/auth/v1/recover', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    if (!isEmail(body.email)) return authError(reply, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    const redirect = redirectParam(ctx, request);
    if (redirect === 'invalid') return authError(reply, 400, 'validation_failed', 'Redirect address is not allowed');
    const challenge = readChallenge(body);
    if (challenge === 'invalid') return authError(reply, 400, 'validation_failed', 'Invalid code challenge');
    const user = await findUserByEmail(db, body.email);
    // the answer is the same whether or not the address is registered
    if (user) {
      const link = await createLink(ctx, user.id, 'recovery', redirect, challenge);
      ctx.outbox({ to: user.email ?? '', subject: 'Reimposta la password', link });
    }
    return {};
  });

  // The link of a confirmation or recovery mail.
  app.get('/auth/v1/verify', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const token = typeof q.token === 'string' ? q.token : '';
    const type = q.type === 'recovery' ? 'recovery' : q.type === 'signup' ? 'confirmation' : null;
    const redirect = redirectParam(ctx, request);
    if (!type || token === '' || redirect === 'invalid') {
      return reply.code(400).type('text/html; charset=utf-8').send(page('Link non valido', '<h1>Link non valido</h1>'));
    }
    const used = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ user_id: string; flow_id: string | null }>(
        `update auth.one_time_tokens set used_at = now()
         where token_hash = $1 and kind = $2 and used_at is null and created_at > now() - make_interval(secs => $3)
         returning user_id::text, flow_id::text`,
        [digest(token), type, LINK_SECONDS],
      );
      const row = rows[0];
      if (!row) return null;
      await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid', [
        row.user_id,
      ]);
      return row;
    });
    if (!used) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(page('Link scaduto', '<h1>Link scaduto o già usato</h1>'));
    }
    const target = redirect ?? ctx.publicUrl() + '/';
    if (used.flow_id) {
      const code = randomToken();
      await db.query('update auth.flow_state set user_id = $2::uuid, auth_code_hash = $3 where id = $1::uuid', [
        used.flow_id,
        used.user_id,
        digest(code),
      ]);
      return reply.redirect(withParams(target, { code }), 303);
    }
    if (type === 'recovery') {
      const user = (await findUser(db, used.user_id))!;
      const session = await issueSession(ctx, user);
      return reply.redirect(
        withParams(
          target,
          {
            access_token: String(session.access_token),
            refresh_token: String(session.refresh_token),
            expires_in: String(session.expires_in),
            expires_at: String(session.expires_at),
            token_type: 'bearer',
            type: 'recovery',
          },
          true,
        ),
        303,
      );
    }
    if (redirect) return reply.redirect(redirect, 303);
    return reply.type('text/html; charset=utf-8').send(page('E-mail confermata', '<h1>E-mail confermata</h1><p>Ora puoi accedere dall\'app.</p>'));
  });

  app.get('/auth/v1/authorize', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const provider = q.provider;
    if (typeof provider !== 'string' || !SUPPORTED_PROVIDERS.has(provider)) {
      return authError(reply, 400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const redirect = redirectParam(ctx, request);
    if (redirect === 'invalid') return authError(reply, 400, 'validation_failed', 'Redirect address is not allowed');
    const challenge = readChallenge(q);
    if (challenge === 'invalid' || challenge === null) {
      return authError(reply, 400, 'validation_failed', 'A PKCE code challenge is required');
    }
    const { rows } = await db.query<{ id: string }>(
      `insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to)
       values ($1, $2, $3, $4) returning id::text`,
      [provider, challenge.challenge, challenge.method, redirect ?? ctx.publicUrl() + '/'],
    );
    return reply.redirect(`/auth/v1/local-provider?flow=${rows[0].id}`, 302);
  });

  // The local provider page: choose a demo account or cancel.
  app.get('/auth/v1/local-provider', async (request, reply) => {
    const flowId = (request.query as Record<string, unknown>).flow;
    const flow = typeof flowId === 'string' && isUuid(flowId) ? await pendingFlow(db, flowId) : null;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!flow) return reply.code(400).send(page('Accesso', '<h1>Richiesta di accesso scaduta</h1>'));
    const accounts = await ctx.providerAccounts();
    const buttons = accounts
      .map(
        (a) =>
          `<button name="email" value="${escapeHtml(a.email)}">${escapeHtml(a.email)}<small>${escapeHtml(a.label)}</small></button>`,
      )
      .join('');
    return page(
      'Accedi con Google (locale)',
      `<h1>Accedi con Google</h1><p>Provider locale di prova: scegli un account.</p>
<form method="post" action="/auth/v1/local-provider"><input type="hidden" name="flow" value="${escapeHtml(flow.id)}">
${buttons || '<p>Nessun account di prova.</p>'}
<button class="cancel" name="cancel" value="1">Annulla</button></form>`,
    );
  });

  app.post('/auth/v1/local-provider', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const flowId = body.flow;
    const flow = typeof flowId === 'string' && isUuid(flowId) ? await pendingFlow(db, flowId) : null;
    if (!flow) {
      return reply.code(400).type('text/html; charset=utf-8').send(page('Accesso', '<h1>Richiesta di accesso scaduta</h1>'));
    }
    if (body.cancel !== undefined) {
      await db.query('update auth.flow_state set used_at = now() where id = $1::uuid', [flow.id]);
      return reply.redirect(
        withParams(flow.redirect_to, { error: 'access_denied', error_description: 'Accesso annullato dall\'utente' }),
        303,
      );
    }
    const email = typeof body.email === 'string' ? body.email : '';
    const offered = (await ctx.providerAccounts()).some((a) => a.email.toLowerCase() === email.toLowerCase());
    const user = offered ? await findUserByEmail(db, email) : null;
    if (!user) {
      return reply.code(400).type('text/html; charset=utf-8').send(page('Accesso', '<h1>Account non disponibile</h1>'));
    }
    const code = randomToken();
    await db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
         values ($1::uuid, 'google', $2, $3::jsonb, now())
         on conflict (provider, provider_id) do update set last_sign_in_at = now()`,
        [user.id, `local-${user.id}`, JSON.stringify({ sub: `local-${user.id}`, email: user.email, email_verified: true })],
      );
      await tx.query(
        `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
           (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(
              coalesce(raw_app_meta_data->'providers', '[]'::jsonb) || '["google"]'::jsonb) p))
         where id = $1::uuid`,
        [user.id],
      );
      await tx.query('update auth.flow_state set user_id = $2::uuid, auth_code_hash = $3 where id = $1::uuid', [
        flow.id,
        user.id,
        digest(code),
      ]);
    });
    return reply.redirect(withParams(flow.redirect_to, { code }), 303);
  });
}

async function pendingFlow(db: Db, id: string): Promise<{ id: string; redirect_to: string } | null> {
  const { rows } = await db.query<{ id: string; redirect_to: string }>(
    `select id::text, redirect_to from auth.flow_state
     where id = $1::uuid and used_at is null and auth_code_hash is null
       and created_at > now() - make_interval(secs => $2)`,
    [id, FLOW_SECONDS],
  );
  return rows[0] ?? null;
}

async function createLink(
  ctx: BackendContext,
  userId: string,
  kind: 'confirmation' | 'recovery',
  redirect: string | null,
  challenge: { challenge: string; method: string } | null,
): Promise<string> {
  const token = randomToken();
  let flowId: string | null = null;
  if (challenge) {
    const { rows } = await ctx.db.query<{ id: string }>(
      `insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to)
       values ($1, $2, $3, $4) returning id::text`,
      [kind === 'recovery' ? 'recovery' : 'email', challenge.challenge, challenge.method, redirect ?? ctx.publicUrl() + '/'],
    );
    flowId = rows[0].id;
  }
  await ctx.db.query(
    `insert into auth.one_time_tokens (user_id, kind, token_hash, flow_id) values ($1::uuid, $2, $3, $4::uuid)`,
    [userId, kind, digest(token), flowId],
  );
  const url = new URL('/auth/v1/verify', ctx.publicUrl());
  url.searchParams.set('token', token);
  url.searchParams.set('type', kind === 'recovery' ? 'recovery' : 'signup');
  if (redirect) url.searchParams.set('redirect_to', redirect);
  return url.toString();
}

// A real hash of a throwaway password, so unknown addresses cost the same as wrong passwords.
const DUMMY_HASH = await hashPassword(randomToken());
