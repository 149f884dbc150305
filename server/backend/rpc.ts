// /rest/v1/rpc/<function>: a database function called with named arguments (a JSON object),
// as the client library's rpc() sends it. One request = one call, run as the caller, so the
// function's own grants and the tables' row-level security decide. Only functions a
// migration made callable on purpose are reachable: in the public schema, security invoker,
// all arguments named inputs, returning one json/jsonb value, EXECUTE revoked from PUBLIC
// and granted to a role. Helpers that keep PUBLIC's default grant, and security definer
// functions (which bypass the caller's rules), are not served.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CallableFunction } from './catalog.js';
import type { BackendContext } from './context.js';
import { callerOf, logRefusal, restError } from './http.js';
import { dbFailure, isDataException } from './pgErrors.js';
import { asCaller, SessionEndedError } from './requestTx.js';
import { ident, qualified } from './sql.js';

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * The callable function of that name, from the catalog (read at start and after schema
 * changes). A name it does not hold makes the catalog look again at most once per interval,
 * for a function created since; nothing is remembered about names that are not functions.
 */
async function callable(ctx: BackendContext, name: string): Promise<CallableFunction | null> {
  if (!NAME.test(name)) return null;
  const known = ctx.catalog.get().functions.get(name);
  if (known) return known;
  if (!(await ctx.catalog.reloadIfStale())) return null;
  return ctx.catalog.get().functions.get(name) ?? null;
}

export function rpcRoute(ctx: BackendContext): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  return async (request, reply) => {
    const { claims } = callerOf(request);
    const name = (request.params as { fn: string }).fn;
    const fn = await callable(ctx, name);
    if (!fn) {
      return restError(reply, 404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
    }
    const body = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      return restError(reply, 400, 'PGRST102', 'The body must be a JSON object of named arguments');
    }
    const given = body as Record<string, unknown>;
    const expected = new Set(fn.args.map((a) => a.name));
    const stray = Object.keys(given).find((key) => !expected.has(key));
    const absent = fn.args.find((a) => !Object.hasOwn(given, a.name));
    if (stray !== undefined || absent) {
      return restError(reply, 404, 'PGRST202', `Could not find the function public.${name}(${Object.keys(given).sort().join(', ')}) in the schema cache`);
    }
    // every value travels as JSON; the function's own argument types read it
    const params = fn.args.map((a) => JSON.stringify(given[a.name] ?? null));
    const list = fn.args
      .map((a, i) => (a.type === 'jsonb' || a.type === 'json' ? `${ident(a.name)} => $${i + 1}::${a.type}` : `${ident(a.name)} => ($${i + 1}::jsonb #>> '{}')::${a.type}`))
      .join(', ');
    const sql = `select (${qualified(name)}(${list}))::text as body`;
    try {
      const answer = await asCaller(ctx.db, claims, async (tx) => (await tx.query<{ body: string | null }>(sql, params)).rows[0]?.body ?? null);
      return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(answer ?? 'null');
    } catch (error) {
      if (error instanceof SessionEndedError) return restError(reply, 401, 'PGRST301', error.message);
      const failure = dbFailure(error, claims.role === 'anon');
      if (failure) {
        if (isDataException(error)) logRefusal(request, error);
        return reply.code(failure.status).send(failure.body);
      }
      throw error;
    }
  };
}
