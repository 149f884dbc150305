// /rest/v1/<table>: row reads and writes in the query language of the client
// library. One request = one statement, run as the caller so the database's
// grants and row-level security policies decide what it may see or change.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context.js';
import { callerHook, callerOf, logFailure, logRefusal, restError } from './http.js';
import { dbFailure, isDataException } from './pgErrors.js';
import { parsePrefer, parseQuery, QueryError, type ParsedQuery } from './query.js';
import { asCaller, SessionEndedError } from './requestTx.js';
import { rpcRoute } from './rpc.js';
import { buildDelete, buildInsert, buildRead, buildUpdate, type ReadStatement } from './sql.js';
import type { CatalogSnapshot } from './catalog.js';

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/**
 * Thrown when a single-object request does not match exactly one row; it carries the row count so
 * the 406 answer can state it.
 */
class SingleRowError extends Error {
  constructor(readonly rows: number) {
    super('single row expected');
  }
}

/**
 * What a statement reduces to: `body` is the rows as JSON array text, `n` how many rows there
 * were, and `total` the full count, null when none came back.
 */
interface Answer {
  body: string | null;
  n: number;
  total: number | null;
}

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand; only a plain JSON
 * object can supply column values.
 */
function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wantsObject(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  // The prefix test lets parameters follow the media type, so "application/vnd.pgrst.object+json;
  // charset=utf-8" counts too, anywhere in a comma-separated list.
  return accept.split(',').some((part) => part.trim().toLowerCase().startsWith(OBJECT_MEDIA));
}

/**
 * Reads the raw URL so that repeated keys stay separate pairs in their original order. Without a
 * "?" the result is empty.
 */
function queryParams(request: FastifyRequest): URLSearchParams {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
}

export function registerRestRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.register(async (scope) => {
    // Covers the table routes and the rpc route, since both are registered in this scope. Known
    // body errors get their own codes, other 4xx errors keep their status and message, and the
    // rest is logged and answered with a generic 500 that reveals nothing of the cause.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
        return restError(reply, 400, 'PGRST102', 'Empty or invalid json', error.message);
      }
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return restError(reply, 413, 'PGRST413', 'Payload too large', `The body is limited to ${ctx.bodyLimit} bytes`);
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return restError(reply, 415, 'PGRST107', 'Content-Type not acceptable', 'Send application/json');
      }
      if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
        return restError(reply, error.statusCode, 'PGRST000', error.message);
      }
      logFailure(request, error);
      return restError(reply, 500, 'PGRST000', 'Internal server error');
    });

    scope.addHook('onRequest', callerHook(ctx.tokens, (reply, status, message) => restError(reply, status, 'PGRST301', message)));

    scope.route({ method: 'POST', url: '/rest/v1/rpc/:fn', bodyLimit: ctx.bodyLimit, handler: rpcRoute(ctx) });

    // HEAD is listed as a method of its own, so Fastify's automatic HEAD route for GET is turned
    // off to avoid declaring it twice.
    scope.route({
      method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
      url: '/rest/v1/:table',
      exposeHeadRoute: false,
      bodyLimit: ctx.bodyLimit,
      handler: (request, reply) => handleTable(ctx, request, reply),
    });
  });
}

async function handleTable(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const { claims } = callerOf(request);
  // Accept-profile wins, and content-profile is read only when it is missing. With neither header
  // the request passes, as "public" is the one schema served.
  const profile = request.headers['accept-profile'] ?? request.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    return restError(reply, 406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const table = (request.params as { table: string }).table;
  const method = request.method;
  const prefer = parsePrefer(request.headers.prefer);
  const single = wantsObject(request);

  // The query is parsed once, before any database work; both attempts at building the statement
  // below reuse the result.
  let parsed: ParsedQuery;
  try {
    parsed = parseQuery(queryParams(request));
  } catch (error) {
    if (error instanceof QueryError) return restError(reply, error.status, error.code, error.message, error.details, error.hint);
    throw error;
  }

  // Takes the catalog as an argument so it can run again on a fresh snapshot. It only builds SQL
  // and sends nothing; null means there is nothing to execute.
  const build = (catalog: CatalogSnapshot): ReadStatement | null => {
    if (method === 'GET' || method === 'HEAD') {
      // A HEAD answer has no body, so the count is asked for even without a Prefer header:
      // content-range is where its result shows.
      return buildRead(catalog, table, parsed, { count: prefer.count || method === 'HEAD', head: method === 'HEAD' });
    }
    // A single-object request needs its row back even when Prefer did not ask for a
    // representation.
    const represent = prefer.returnRepresentation || single;
    if (method === 'POST') {
      const body = request.body;
      // One object becomes a list of one, so single and bulk inserts share the same path.
      const rows = Array.isArray(body) ? body : [body];
      if (body === undefined || body === null || !rows.every(isRow)) {
        throw new QueryError(400, 'PGRST102', 'The body must be a JSON object or an array of objects');
      }
      // An empty array passes the check above, because every() is true on an empty list; it
      // becomes an empty result without a statement.
      if (rows.length === 0) return null;
      return buildInsert(catalog, table, parsed, rows as Record<string, unknown>[], {
        resolution: prefer.resolution,
        represent,
      });
    }
    if (method === 'PATCH') {
      if (!isRow(request.body)) throw new QueryError(400, 'PGRST102', 'The body of an update must be a JSON object');
      return buildUpdate(catalog, table, parsed, request.body, { represent });
    }
    // The route admits five methods and four are handled above, so what remains is DELETE.
    return buildDelete(catalog, table, parsed, { represent });
  };

  let statement: ReadStatement | null;
  try {
    try {
      statement = build(ctx.catalog.get());
    } catch (error) {
      // a table created since the catalog was read: look once more before refusing
      if (error instanceof QueryError && (error.code === 'PGRST205' || error.code === 'PGRST204' || error.code === '42703') && (await ctx.catalog.reloadIfStale())) {
        statement = build(ctx.catalog.get());
      } else throw error;
    }
  } catch (error) {
    if (error instanceof QueryError) return restError(reply, error.status, error.code, error.message, error.details, error.hint);
    throw error;
  }

  let answer: Answer;
  try {
    answer = statement
      ? await asCaller(ctx.db, claims, async (tx) => {
          const { rows } = await tx.query<{ body: string | null; n: number; total?: number | string | null }>(
            statement.sql,
            statement.params,
          );
          // The statement is expected to yield one summary row; should there be none, the answer
          // falls back to a null body and zero rows. Counts may arrive as strings, hence Number().
          const row = rows[0];
          const result: Answer = {
            body: row?.body ?? null,
            n: Number(row?.n ?? 0),
            total: row?.total === undefined || row.total === null ? null : Number(row.total),
          };
          // a single-row request that does not match exactly one row changes nothing
          if (single && method !== 'HEAD' && result.n !== 1) throw new SingleRowError(result.n);
          return result;
        }, { oneRead: method === 'GET' || method === 'HEAD' })
      : { body: '[]', n: 0, total: 0 };
    // An empty insert never enters the callback above, so its single-row check is made here,
    // within the same try, and gets the same 406.
    if (!statement && single) throw new SingleRowError(0);
  } catch (error) {
    if (error instanceof SessionEndedError) return restError(reply, 401, 'PGRST301', error.message);
    if (error instanceof SingleRowError) {
      return restError(
        reply,
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${error.rows} rows`,
      );
    }
    // Translates a database error into an HTTP status and body, told whether the caller is
    // anonymous. Anything it does not recognise is rethrown and ends in the scope's error handler
    // as a 500.
    const failure = dbFailure(error, claims.role === 'anon');
    if (failure) {
      if (isDataException(error)) logRefusal(request, error);
      return reply.code(failure.status).send(failure.body);
    }
    throw error;
  }

  reply.header('content-type', single ? `${OBJECT_MEDIA}; charset=utf-8` : 'application/json; charset=utf-8');
  if (method === 'GET' || method === 'HEAD') {
    const root = parsed.levels.get('');
    const offset = root?.offset ?? 0;
    // The range is zero-based and inclusive: offset 20 with 5 rows gives "20-24", and with a total
    // of 57 the header reads "20-24/57". No rows give "*", as does an unknown total.
    const range = answer.n > 0 ? `${offset}-${offset + answer.n - 1}` : '*';
    reply.header('content-range', `${range}/${answer.total ?? '*'}`);
    if (method === 'HEAD') return reply.code(200).send();
    // The body is always an array, so a single answer is unwrapped: [{"id":7}] is sent as
    // {"id":7}. The check in the transaction has already ensured there is exactly one element.
    return reply.code(200).send(single ? JSON.stringify((JSON.parse(answer.body ?? '[]') as unknown[])[0]) : answer.body);
  }
  if (prefer.count) reply.header('content-range', `*/${answer.n}`);
  // Must stay the same condition as in build, or the reply would promise rows the statement was
  // never told to return.
  const represent = prefer.returnRepresentation || single;
  // An insert answers 201 with or without a body; an update or delete answers 200 with rows and
  // 204 without.
  const status = method === 'POST' ? 201 : represent ? 200 : 204;
  if (!represent) return reply.code(status).send();
  const body = answer.body ?? '[]';
  return reply.code(status).send(single ? JSON.stringify((JSON.parse(body) as unknown[])[0]) : body);
}
