// The one door of the mobile web API: every route under /api/mobile is registered in this
// scope. Its onRequest hook says who is calling from the headers alone (the token, whether its
// session is still open, the role the route needs) before any body is read, and refuses
// everyone else at once; its one error handler turns every failure into the `{ error }` answer
// in the words of the route's area.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { BackendContext } from '../backend/context.js';
import { bearer, logFailure, logRefusal } from '../backend/http.js';
import { isPgError } from '../backend/pgErrors.js';
import { asCaller, SessionEndedError } from '../backend/requestTx.js';
import { isUuid, type Claims } from '../backend/tokens.js';

/** A refusal with its status, the `error` text the app shows and any further fields of the answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Who may call a route: a signed-in user with an open session, a user whose `super_admin` role
 * is active, the service key (the server's own commands), or anyone (a link that carries its
 * own secret).
 */
export type Access = 'user' | 'superadmin' | 'service' | 'public';

export interface MobileCaller {
  claims: Claims;
  /** the signed-in user; empty for the service key */
  userId: string;
}

/** The answers of an area for the failures every route can meet. */
export interface AreaAnswers {
  /** no token, a bad one, or a session that has ended */
  unauthorized: ApiError;
  /** a route for the service key called without it */
  serviceRequired: ApiError;
  /** a signed-in user without the role the route needs */
  roleRequired: ApiError;
  invalidJson: ApiError;
  tooLarge: ApiError;
  mediaType: ApiError;
  /** refused by a row-level security policy or a grant */
  forbidden: ApiError;
  /** a row that already exists */
  duplicate: ApiError;
  /** a value the database cannot store (a date out of range, an invalid byte, a broken reference) */
  invalidValue: ApiError;
  /** a write that met a concurrent one */
  retry: ApiError;
  /** a statement stopped at the request's time limit */
  timeout: ApiError;
  internal: ApiError;
  /** further fields of any other refusal of a malformed request */
  badRequestExtra: Record<string, unknown>;
}

export const DEFAULT_ANSWERS: AreaAnswers = {
  unauthorized: new ApiError(401, 'Sessione non valida o scaduta: accedi di nuovo.'),
  serviceRequired: new ApiError(401, 'Serve la chiave di servizio.'),
  roleRequired: new ApiError(403, 'Operazione non consentita.'),
  invalidJson: new ApiError(400, 'Il corpo della richiesta non è un JSON valido.'),
  tooLarge: new ApiError(413, 'Richiesta troppo grande.'),
  mediaType: new ApiError(415, 'Invia application/json.'),
  forbidden: new ApiError(403, 'Operazione non consentita.'),
  duplicate: new ApiError(409, 'Esiste già un elemento con questi dati.'),
  invalidValue: new ApiError(400, 'Valore non valido nella richiesta.'),
  retry: new ApiError(409, 'La richiesta si è incrociata con un’altra: riprova.'),
  timeout: new ApiError(504, 'Il server non ha risposto in tempo: riprova tra poco.'),
  internal: new ApiError(500, 'Errore interno del server.'),
  badRequestExtra: {},
};

export function areaAnswers(overrides: Partial<AreaAnswers>): AreaAnswers {
  return { ...DEFAULT_ANSWERS, ...overrides };
}

interface MobileRouteConfig {
  access: Access;
  answers: AreaAnswers;
  /** see MobileRoute.sessionInTransaction */
  sessionInTransaction?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the caller the mobile scope resolved from the headers; null on public routes */
    mobileCaller: MobileCaller | null;
    /** the token was checked, its session not yet: the caller transaction checks it */
    sessionUnconfirmed: boolean;
  }
  interface FastifyContextConfig {
    mobile?: MobileRouteConfig;
  }
}

export interface MobileRoute {
  method: 'GET' | 'POST';
  /** below /api/mobile */
  url: string;
  access?: Access;
  bodyLimit?: number;
  /**
   * A user route whose every answer comes from a caller transaction (asCaller), whose set-up
   * checks the session in the same round trip as the request's statements: the hook checks
   * only the token, unless a large body is announced (never read for a session that has
   * ended). A failure before the transaction has run checks the session first, so an ended
   * session is still told so whatever else is wrong with the request.
   */
  sessionInTransaction?: boolean;
  handler: RouteHandlerMethod;
}

/** Up to this size a body is read before its session is known to be open. */
const SMALL_BODY = 64 * 1024;

/** Every route of the scope as "METHOD /api/mobile/...", for the tests that walk them all. */
const registered = new Set<string>();
export function mobileRoutes(): Array<{ method: string; url: string; access: Access }> {
  return [...registered].map((entry) => {
    const [method, url, access] = entry.split(' ');
    return { method, url, access: access as Access };
  });
}

export const MOBILE_PREFIX = '/api/mobile';

/** Registers the routes of one area with its answers. */
export function mobileArea(scope: FastifyInstance, answers: AreaAnswers, routes: MobileRoute[]): void {
  for (const route of routes) {
    const access = route.access ?? 'user';
    registered.add(`${route.method} ${MOBILE_PREFIX}${route.url} ${access}`);
    scope.route({
      method: route.method,
      url: route.url,
      bodyLimit: route.bodyLimit,
      config: { mobile: { access, answers, sessionInTransaction: route.sessionInTransaction === true && access === 'user' } },
      handler: route.handler,
    });
  }
}

/** The signed-in caller of a route that is not public. */
export function callerOf(request: FastifyRequest): MobileCaller {
  const caller = request.mobileCaller;
  if (!caller) throw new Error('the mobile caller was not resolved for this route');
  return caller;
}

function configOf(request: FastifyRequest): MobileRouteConfig {
  return request.routeOptions.config.mobile ?? { access: 'user', answers: DEFAULT_ANSWERS };
}

function send(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.status).send({ ...error.extra, error: error.message });
}

async function sessionLive(ctx: BackendContext, claims: Claims): Promise<boolean> {
  const sub = claims.sub;
  const session = claims.session_id;
  if (typeof sub !== 'string' || !isUuid(sub) || typeof session !== 'string' || !isUuid(session)) return false;
  const { rows } = await ctx.db.query<{ live: boolean }>('select auth.session_live($1::uuid, $2::uuid) as live', [session, sub]);
  return rows[0]?.live === true;
}

/** Who calls, from the headers alone: the caller, or the refusal to answer at once. */
function smallBody(request: FastifyRequest): boolean {
  if (request.headers['transfer-encoding'] !== undefined) return false;
  const length = request.headers['content-length'];
  return length === undefined || Number(length) <= SMALL_BODY;
}

async function resolveCaller(ctx: BackendContext, request: FastifyRequest, { access, answers, sessionInTransaction }: MobileRouteConfig): Promise<MobileCaller | ApiError | null> {
  if (access === 'public') return null;
  const token = bearer(request);
  const claims = token ? await ctx.tokens.verify(token) : null;
  if (access === 'service') return claims?.role === 'service_role' ? { claims, userId: '' } : answers.serviceRequired;
  // the public and service keys are no user: only a user's access token signs in here
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return answers.unauthorized;
  const caller = { claims, userId: claims.sub };
  if (access === 'user' && sessionInTransaction && smallBody(request)) {
    request.sessionUnconfirmed = true;
    return caller;
  }
  if (access === 'user') return (await sessionLive(ctx, claims)) ? caller : answers.unauthorized;
  try {
    const allowed = await asCaller(ctx.db, claims, async (tx) => {
      const { rows } = await tx.query<{ ok: boolean }>('select public.is_superadmin() as ok');
      return rows[0]?.ok === true;
    }, { oneRead: true });
    return allowed ? caller : answers.roleRequired;
  } catch (error) {
    if (error instanceof SessionEndedError) return answers.unauthorized;
    throw error;
  }
}

/** The answer for a failure the database reported, or null when it is ours (a 500). */
function databaseRefusal(error: unknown, answers: AreaAnswers): ApiError | null {
  if (!isPgError(error)) return null;
  const code = error.code;
  if (code === '42501') return answers.forbidden;
  if (code === '23505') return answers.duplicate;
  if (code === '40001' || code === '40P01') return answers.retry;
  if (code === '57014') return answers.timeout;
  // data exceptions and integrity violations: the request's values
  if (code.startsWith('22') || code.startsWith('23')) return answers.invalidValue;
  return null;
}

function fastifyRefusal(error: FastifyError, answers: AreaAnswers): ApiError | null {
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
    return answers.invalidJson;
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answers.tooLarge;
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return answers.mediaType;
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, error.message, answers.badRequestExtra);
  }
  return null;
}

/** The mobile web API: the hook, the error handler and a not-found answer, around every area's routes. */
export function registerMobileScope(app: FastifyInstance, ctx: BackendContext, areas: Array<(scope: FastifyInstance) => void>): void {
  app.register(
    async (scope) => {
      scope.decorateRequest('mobileCaller', null);
      scope.decorateRequest('sessionUnconfirmed', false);

      scope.addHook('onRequest', async (request, reply) => {
        // answers of this API are the caller's own data: never kept by a cache on the way
        reply.header('cache-control', 'no-store');
        const config = configOf(request);
        const who = await resolveCaller(ctx, request, config);
        if (!(who instanceof ApiError)) {
          request.mobileCaller = who;
          return;
        }
        // the body is never read: the connection closes behind the refusal
        if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) {
          reply.header('connection', 'close');
        }
        return send(reply, who);
      });

      scope.setErrorHandler(async (error: FastifyError, request, reply) => {
        const { answers } = configOf(request);
        // a session that ended while the request ran
        if (error instanceof SessionEndedError) return send(reply, answers.unauthorized);
        // failed before its transaction checked the session: an ended session is the answer
        if (request.sessionUnconfirmed && request.mobileCaller && !(await sessionLive(ctx, request.mobileCaller.claims).catch(() => true))) {
          return send(reply, answers.unauthorized);
        }
        if (error instanceof ApiError) return send(reply, error);
        const refused = databaseRefusal(error, answers) ?? fastifyRefusal(error, answers);
        // the database's own text stays in the log: it names internals and is not in the app's language
        if (refused && isPgError(error)) logRefusal(request, error);
        if (refused) return send(reply, refused);
        logFailure(request, error);
        return send(reply, answers.internal);
      });

      scope.setNotFoundHandler((_request, reply) => send(reply, new ApiError(404, 'Servizio non trovato.')));

      for (const register of areas) register(scope);
    },
    { prefix: MOBILE_PREFIX },
  );
}
