// /api/mobile/push: a phone registers its push token for the signed-in user (one row per
// token; signing in as someone else on the same phone moves the token). /api/mobile/push/send,
// for the service key only (the `npm run push` command), records a notification for every
// device of a user in the push outbox; the push service of the Android build delivers from
// there. Nothing is sent from this machine.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../backend/context.js';
import { asCaller } from '../backend/requestTx.js';
import { isUuid } from '../backend/tokens.js';
import { bodyOf, text, type Fields } from './fields.js';
import { notificationDataProblem } from './pushData.js';
import { ApiError, callerOf, DEFAULT_ANSWERS, mobileArea } from './scope.js';

export const DEVICE_LABEL_MAX = 180;

async function register(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply) {
  const { claims } = callerOf(request);
  const fields = bodyOf(request);
  const token = text(fields, 'token', { max: 4096, required: true }).trim();
  const platform = text(fields, 'platform', { max: 40 }).trim();
  const label = text(fields, 'deviceLabel', { max: 4096 }).slice(0, DEVICE_LABEL_MAX);
  const deviceId = await asCaller(ctx.db, claims, async (tx) => {
    const { rows } = await tx.query<{ id: string }>('select public.register_push_device($1, $2, $3)::text as id', [token, platform, label]);
    return rows[0].id;
  });
  return reply.code(200).send({ ok: true, deviceId });
}

function notificationData(fields: Fields): Record<string, string> {
  const value = fields.data ?? {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, 'Il campo data deve essere un oggetto.');
  // no prototype: a key named "__proto__" stays a key (and is refused below), never a prototype
  const data: Record<string, string> = Object.create(null) as Record<string, string>;
  // push services carry data as text values only
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string' && typeof item !== 'number' && typeof item !== 'boolean') {
      throw new ApiError(400, `Il valore ${key} di data deve essere un testo.`);
    }
    data[key] = String(item);
  }
  const problem = notificationDataProblem(data);
  if (problem) throw new ApiError(400, problem);
  return { ...data };
}

async function send(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply) {
  const fields = bodyOf(request);
  const user = text(fields, 'user', { max: 320, required: true }).trim();
  const title = text(fields, 'title', { max: 200 });
  const body = text(fields, 'body', { max: 2000 });
  const data = notificationData(fields);
  // the server itself looks the user up: the service role has no grant on the auth tables
  const answer = await ctx.db.transaction(async (tx) => {
    const found = await tx.query<{ id: string }>(
      isUuid(user) ? 'select id::text as id from auth.users where id = $1::uuid' : 'select id::text as id from auth.users where lower(email) = lower($1)',
      [user],
    );
    const userId = found.rows[0]?.id;
    if (!userId) throw new ApiError(404, `Utente non trovato: ${user}`);
    const { rows } = await tx.query<{ id: string; platform: string; device_label: string }>(
      `insert into public.push_outbox (user_id, device_id, device_token, title, body, data)
       select d.user_id, d.id, d.token, $2, $3, $4::jsonb from public.push_devices d where d.user_id = $1
       returning id::text as id,
         (select platform from public.push_devices where id = device_id) as platform,
         (select device_label from public.push_devices where id = device_id) as device_label`,
      [userId, title, body, JSON.stringify(data)],
    );
    return { userId, queued: rows.length, devices: rows.map((r) => ({ outboxId: r.id, platform: r.platform, deviceLabel: r.device_label })) };
  });
  return reply.code(200).send(answer);
}

export function registerPush(scope: FastifyInstance, ctx: BackendContext): void {
  mobileArea(scope, DEFAULT_ANSWERS, [
    { method: 'POST', url: '/push', handler: (request, reply) => register(ctx, request, reply) },
    { method: 'POST', url: '/push/send', access: 'service', handler: (request, reply) => send(ctx, request, reply) },
  ]);
}
