// /auth/v1: the sign-up, sign-in, session and recovery calls the app's client
// library makes, as one scoped plugin with a named handler per call and per grant.
// The key is checked after routing, for every route of the keyed scope; the pages a
// browser opens by itself (authPages.ts) sit in a scope of their own.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context.js';
import { authError, logRefusal } from './http.js';
import { dbFailure, INVALID_VALUE, isDataException } from './pgErrors.js';
import { createAuthLimits, tooManyRequests, type AuthLimits } from './authLimits.js';
import { isAllowedRedirect, isRecord, redirectParam, registerAuthPages } from './authPages.js';
import {
  challengeMatches,
  createLink,
  findUser,
  findUserByEmail,
  issueSession,
  readChallenge,
  redeemCode,
  rotateRefreshToken,
  sessionResponse,
  signOut,
  unconfirmedLookalike,
  userJson,
  userSession,
  type SessionCheck,
} from './authStore.js';
import { randomToken } from './tokens.js';
import { createUser, hashPassword, verifyPassword } from '../db/users.js';

/**
 * Lowest accepted length, used by sign-up and by the password change: 6 characters pass, 5 do not.
 */
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_FORMAT = 'Unable to validate email address: invalid format';

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

function isEmail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 320 &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(value) &&
    /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim())
  );
}

/**
 * A missing body or one that is not an object becomes an empty object, so handlers can pick fields
 * from it and end in their own validation answers instead of throwing.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.body) ? request.body : {};
}

/**
 * Built by hand because the body carries the reasons in weak_password, for which the authError
 * calls here have no argument.
 */
function weakPassword(reply: FastifyReply): FastifyReply {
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

/**
 * For bad_jwt the caller may choose the status, and logout passes 401. The other failures stay at
 * 403 whatever is passed.
 */
function refuseSession(reply: FastifyReply, check: Exclude<SessionCheck, { ok: true }>, badJwtStatus = 403): FastifyReply {
  return authError(reply, check.code === 'bad_jwt' ? badJwtStatus : 403, check.code, check.message);
}

/** The error answers of the auth routes, in the shape the client reads. */
function authErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // values the database refuses (a NUL character in a text, say) are the caller's fault
  const refused = dbFailure(error, false);
  if (refused && refused.status < 500) {
    // the database's words stay in the log; the caller hears what was wrong in the backend's own terms
    logRefusal(request, error);
    return authError(reply, 400, 'validation_failed', isDataException(error) ? INVALID_VALUE : 'The request could not be stored');
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) {
    console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    return authError(reply, 500, 'unexpected_failure', 'Unexpected failure');
  }
  return authError(reply, status, status === 413 ? 'request_too_large' : 'bad_json', error.message);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Created once and handed to both scopes, so pages and keyed calls work with the same limits
  // object.
  const limits = createAuthLimits(ctx.db, ctx.authLimits);
  app.register(
    async (auth) => {
      // Set on the parent before the children are registered, so both scopes inherit it.
      auth.setErrorHandler(authErrorHandler);
      // Each register call opens a scope of its own, which keeps the key hook of the keyed routes
      // away from the pages.
      await auth.register(async (pages) => registerAuthPages(pages, ctx, limits));
      await auth.register(async (keyed) => registerKeyedRoutes(keyed, ctx, limits));
    },
    { prefix: '/auth/v1' },
  );
}

/** /token: the password, refresh token and PKCE grants. */
function registerTokenRoute(scope: FastifyInstance, ctx: BackendContext, limits: AuthLimits): void {
  const { db } = ctx;
  const limited = (reply: FastifyReply) => tooManyRequests(reply, ctx.authLimits.windowSeconds);

  const passwordGrant: Handler = async function passwordGrant(request, reply) {
    const { email, password } = bodyOf(request);
    if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '') {
      return authError(reply, 400, 'validation_failed', 'missing email or phone');
    }
    const attempt = await limits.signIn(request, email);
    if (attempt.refused) return limited(reply);
    const user = await findUserByEmail(db, email);
    // the hash is checked even for unknown addresses so timing tells nothing
    const ok = await verifyPassword(password, user?.encrypted_password ?? DUMMY_HASH);
    // a failed attempt stays counted
    if (!user || !ok) return authError(reply, 400, 'invalid_credentials', 'Invalid login credentials');
    await attempt.passed();
    if (!user.email_confirmed_at) return authError(reply, 400, 'email_not_confirmed', 'Email not confirmed');
    await limits.signedIn(request, user.email);
    return issueSession(ctx, user);
  };

  const refreshTokenGrant: Handler = async function refreshTokenGrant(request, reply) {
    const token = bodyOf(request).refresh_token;
    if (typeof token !== 'string' || token === '') return authError(reply, 400, 'validation_failed', 'Refresh token is required');
    if (await limits.token(request)) return limited(reply);
    const next = randomToken();
    const outcome = await rotateRefreshToken(db, token, next);
    switch (outcome.kind) {
      case 'not_found':
        return authError(reply, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      case 'ended':
        return authError(reply, 400, 'session_expired', 'Invalid Refresh Token: Session Expired');
      case 'reused':
        return authError(reply, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    const user = await findUser(db, outcome.userId);
    if (!user) return authError(reply, 400, 'user_not_found', 'User not found');
    await limits.signedIn(request, user.email);
    return sessionResponse(ctx, user, outcome.sessionId, next);
  };

  const pkceGrant: Handler = async function pkceGrant(request, reply) {
    const { auth_code: code, code_verifier: verifier } = bodyOf(request);
    if (typeof code !== 'string' || code === '' || typeof verifier !== 'string' || verifier === '') {
      return authError(reply, 400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    if (await limits.token(request)) return limited(reply);
    const flow = await redeemCode(db, code);
    if (!flow) return authError(reply, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (!challengeMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
      return authError(reply, 400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    const user = await findUser(db, flow.user_id);
    if (!user) return authError(reply, 404, 'user_not_found', 'User not found');
    await limits.signedIn(request, user.email);
    return issueSession(ctx, user);
  };

  const grants: Record<string, Handler> = { password: passwordGrant, refresh_token: refreshTokenGrant, pkce: pkceGrant };
  scope.post('/token', async function token(request, reply) {
    const grant = (request.query as Record<string, unknown>).grant_type;
    const handler = typeof grant === 'string' && Object.hasOwn(grants, grant) ? grants[grant] : null;
    if (!handler) return authError(reply, 400, 'unsupported_grant_type', 'unsupported_grant_type');
    return handler(request, reply);
  });
}

function registerKeyedRoutes(scope: FastifyInstance, ctx: BackendContext, limits: AuthLimits): void {
  const { db } = ctx;
  const limited = (reply: FastifyReply) => tooManyRequests(reply, ctx.authLimits.windowSeconds);

  // Runs once the route is known and before the body is read, however the path was spelt.
  scope.addHook('onRequest', async (request, reply) => {
    const key = request.headers.apikey;
    const claims = typeof key === 'string' ? await ctx.tokens.verify(key) : null;
    if (!claims || claims.role === 'authenticated') {
      return authError(reply, 401, 'no_api_key', 'No valid API key found in request');
    }
  });

  scope.get('/settings', async function settings() {
    return {
      external: { email: true, google: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: !ctx.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
    };
  });

  scope.post('/signup', async function signUp(request, reply) {
    const body = bodyOf(request);
    const { email, password } = body;
    if (!isEmail(email)) return authError(reply, 400, 'validation_failed', EMAIL_FORMAT);
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) return weakPassword(reply);
    const metadata = body.data === undefined || body.data === null ? {} : body.data;
    if (!isRecord(metadata)) return authError(reply, 400, 'validation_failed', 'User metadata must be an object');
    const redirect = redirectParam(ctx, request);
    if (redirect === 'invalid') return authError(reply, 400, 'validation_failed', 'Redirect address is not allowed');
    const challenge = readChallenge(body);
    if (challenge === 'invalid') return authError(reply, 400, 'validation_failed', 'Invalid code challenge');
    if (await limits.signUp(request, email)) return limited(reply);

    // A taken address answers like a fresh sign-up awaiting confirmation, with no
    // identities, so the caller can tell without the answer confirming who is registered.
    if (await findUserByEmail(db, email)) return unconfirmedLookalike(email);
    let created: { id: string };
    try {
      created = await createUser(db, { email, password, metadata, confirmed: !ctx.confirmEmail });
    } catch (error) {
      // a concurrent sign-up with the same address won the race
      if ((error as { code?: string }).code === '23505') return authError(reply, 422, 'user_already_exists', 'User already registered');
      throw error;
    }
    const user = (await findUser(db, created.id))!;
    if (!ctx.confirmEmail) return issueSession(ctx, user);
    const link = await createLink(ctx, user.id, 'confirmation', redirect, challenge);
    ctx.outbox({ to: user.email ?? '', subject: 'Conferma il tuo indirizzo e-mail', link });
    return { ...(await userJson(db, user)), confirmation_sent_at: new Date().toISOString() };
  });

  registerTokenRoute(scope, ctx, limits);

  scope.get('/user', async function currentUser(request, reply) {
    const found = await userSession(ctx, request);
    if (!found.ok) return refuseSession(reply, found);
    return userJson(db, found.user);
  });

  scope.put('/user', async function updateUser(request, reply) {
    const found = await userSession(ctx, request);
    if (!found.ok) return refuseSession(reply, found);
    const body = bodyOf(request);
    if (body.password !== undefined && (typeof body.password !== 'string' || body.password.length < MIN_PASSWORD_LENGTH)) {
      return authError(reply, 422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (body.data !== undefined && !isRecord(body.data)) {
      return authError(reply, 400, 'validation_failed', 'User metadata must be an object');
    }
    const hash = typeof body.password === 'string' ? await hashPassword(body.password) : null;
    await db.transaction(async (tx) => {
      await tx.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb), updated_at = now()
         where id = $1::uuid`,
        [found.user.id, hash, body.data === undefined ? null : JSON.stringify(body.data)],
      );
      // a new password signs out every other session of the user, as the hosted backend does:
      // whoever held the old password (or a session opened with it) is out everywhere but here
      if (hash) await signOut(tx, found.user.id, found.claims.session_id, 'others');
    });
    return userJson(db, (await findUser(db, found.user.id))!);
  });

  scope.post('/logout', async function logout(request, reply) {
    const scopeName = (request.query as Record<string, unknown>).scope ?? 'global';
    if (scopeName !== 'global' && scopeName !== 'local' && scopeName !== 'others') {
      return authError(reply, 400, 'validation_failed', 'Unsupported logout scope');
    }
    const found = await userSession(ctx, request);
    if (!found.ok) return refuseSession(reply, found, 401);
    await signOut(db, found.user.id, found.claims.session_id, scopeName);
    return reply.code(204).send();
  });

  scope.post('/recover', async function recover(request, reply) {
    const body = bodyOf(request);
    if (!isEmail(body.email)) return authError(reply, 400, 'validation_failed', EMAIL_FORMAT);
    const redirect = redirectParam(ctx, request);
    if (redirect === 'invalid') return authError(reply, 400, 'validation_failed', 'Redirect address is not allowed');
    // a code challenge is still checked, though a recovery ends on the password page, not in a code
    if (readChallenge(body) === 'invalid') return authError(reply, 400, 'validation_failed', 'Invalid code challenge');
    if (await limits.recovery(request, body.email)) return limited(reply);
    const user = await findUserByEmail(db, body.email);
    // the answer is the same whether or not the address is registered
    if (user) {
      const link = await createLink(ctx, user.id, 'recovery', redirect ?? appOrigin(ctx, request), null);
      ctx.outbox({ to: user.email ?? '', subject: 'Reimposta la password', link });
    }
    return {};
  });
}

/**
 * The app on the web that asked for a recovery, as the address its password page leads back to:
 * the server's own origin, or an allowed origin with a port of its own (the development servers).
 * The phone app's web views (no port) get no such link: the page tells the user to open the app.
 */
function appOrigin(ctx: BackendContext, request: FastifyRequest): string | null {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  const own = url.origin === new URL(ctx.publicUrl()).origin;
  if (!own && !(url.port !== '' && ctx.corsOrigins.includes(url.origin))) return null;
  const target = `${url.origin}/`;
  return isAllowedRedirect(ctx, target) ? target : null;
}

// A real hash of a throwaway password, so unknown addresses cost the same as wrong passwords.
const DUMMY_HASH = await hashPassword(randomToken());
