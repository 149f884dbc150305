// /api/mobile/business/agenda: the company agenda as the phone reads and writes it.
// GET answers `list` and `detail`; POST takes the actions `upsert`, `cancel`, `delete`
// and `field_sync` (the agenda mirror of a Field intervention). Every statement runs
// as the caller, so the appointments policies decide what a user may touch; on top of
// that each request is checked against its own `companyId` and touches only that
// company's rows.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../backend/context.js';
import type { Db } from '../db/connection.js';
import { asCaller } from '../backend/requestTx.js';
import { bodyOf, chosen, id, optionalId, optionalText, optionalTimestamp, queryOf, text, timestamp, type Fields } from './fields.js';
import { ApiError, areaAnswers, callerOf, mobileArea } from './scope.js';

export const AGENDA_PATH = '/api/mobile/business/agenda';
export const HEALTHCARE_DELETE_REFUSED = 'healthcare_real_appointment_cancel_required';
const MAX_RANGE_MS = 366 * 24 * 60 * 60 * 1000;

/** A refusal with a stable code beside the sentence the phone shows. */
const refusal = (status: number, code: string, message: string) => new ApiError(status, message, { code });
const invalid = (code: string, message: string) => refusal(400, code, message);

/** The agenda's answers carry a `code` beside the `error` text. */
const ANSWERS = areaAnswers({
  unauthorized: refusal(401, 'unauthorized', 'Sessione non valida: accedi nuovamente.'),
  invalidJson: invalid('invalid_json', 'Il corpo della richiesta non è JSON valido.'),
  tooLarge: refusal(413, 'payload_too_large', 'Richiesta troppo grande.'),
  mediaType: refusal(415, 'unsupported_media_type', 'Invia il corpo come application/json.'),
  forbidden: refusal(403, 'forbidden', 'Operazione non consentita.'),
  duplicate: refusal(409, 'conflict', 'Esiste già un appuntamento con questi dati.'),
  invalidValue: invalid('invalid_value', 'Valore non valido nella richiesta.'),
  retry: refusal(409, 'retry', 'La richiesta si è incrociata con un’altra: riprova.'),
  timeout: refusal(504, 'timeout', 'Il server agenda non ha risposto in tempo: riprova tra poco.'),
  internal: refusal(500, 'internal_error', 'Errore interno del server agenda.'),
  badRequestExtra: { code: 'bad_request' },
});

type Input = Fields;

// ---------------------------------------------------------------- rows

/**
 * A time column as the answer carries it, written by the database as JavaScript writes a date
 * in ISO 8601 (UTC, milliseconds; a year outside 0 to 9999 with its sign and six digits); an
 * infinite time is null.
 */
const isoText = (column: string) => `case when not isfinite(${column}) then null
  when ${column} >= '0001-01-01 00:00:00+00' and ${column} < '10000-01-01 00:00:00+00'
    then to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  else (select case when y < 0 then '-' || lpad((-y)::text, 6, '0') when y > 9999 then '+' || lpad(y::text, 6, '0') else lpad(y::text, 4, '0') end
          from (select extract(year from ${column} at time zone 'UTC')::int
                       + case when ${column} < '0001-01-01 00:00:00+00' then 1 else 0 end as y) as year)
       || to_char(${column} at time zone 'UTC', '-MM-DD"T"HH24:MI:SS.MS"Z"') end as ${column}`;

const APPOINTMENT_COLUMNS = `id, company_id, client_id, client_name, title, location, description, ${isoText('starts_at')}, ${isoText('ends_at')},
  status, assigned_user_id, created_by, category_id, work_report_id, report_kind, source, cancel_reason,
  ${isoText('cancelled_at')}, ${isoText('created_at')}, ${isoText('updated_at')}`;

type Row = Record<string, unknown>;

async function one(tx: Db, sql: string, params: unknown[]): Promise<Row | null> {
  const { rows } = await tx.query<Row>(sql, params);
  return rows[0] ?? null;
}

// ---------------------------------------------------------------- company

const COMPANY_CHECK = 'select public.can_access_company($1::uuid) as ok';

function companyChecked(rows: unknown[]): void {
  if (!(rows[0] as { ok?: boolean } | undefined)?.ok) throw refusal(403, 'forbidden', 'Non hai accesso a questa azienda.');
}

async function requireCompany(tx: Db, companyId: string): Promise<void> {
  companyChecked((await tx.query(COMPANY_CHECK, [companyId])).rows);
}

const notFound = () => refusal(404, 'appointment_not_found', 'Appuntamento non trovato.');

// ---------------------------------------------------------------- reads

/**
 * A read: its one statement, sent in one batch with the company check, and its answer from
 * the rows (an object, or the answer's JSON text as the database wrote it).
 */
interface ReadPlan {
  sql: string;
  params: unknown[];
  answer(rows: Row[]): Row | string;
}

/**
 * The appointments of a period, in time order, as the JSON array of the answer: the database
 * writes it, so that rows only passed on are never taken apart and put together again here (on
 * PostgreSQL that was most of a list's cost in the server; the embedded engine is as fast either way).
 */
function listAppointments(input: Input, companyId: string): ReadPlan {
  const from = timestamp(input, 'from');
  const to = timestamp(input, 'to');
  if (to.getTime() <= from.getTime()) throw invalid('invalid_range', 'La fine del periodo deve seguire l\'inizio.');
  if (to.getTime() - from.getTime() > MAX_RANGE_MS) throw invalid('range_too_long', 'Il periodo richiesto supera un anno.');
  return {
    sql: `select coalesce(json_agg(a.item order by a.starts_at, a.id), '[]')::text as items from (
        select starts_at, id, row_to_json((select r from (select ${APPOINTMENT_COLUMNS}) as r)) as item
          from public.appointments
         where company_id = $1 and starts_at >= $2 and starts_at < $3) as a`,
    params: [companyId, from.toISOString(), to.toISOString()],
    answer: (rows) => `{"items":${String(rows[0].items)}}`,
  };
}

function appointmentDetail(input: Input, companyId: string): ReadPlan {
  const appointmentId = id(input, 'appointmentId');
  return {
    sql: `select ${APPOINTMENT_COLUMNS} from public.appointments where id = $1 and company_id = $2`,
    params: [appointmentId, companyId],
    answer: (rows) => {
      if (!rows[0]) throw notFound();
      return { appointment: rows[0] };
    },
  };
}

// ---------------------------------------------------------------- writes

/**
 * The customer an upsert links. `clientId` given: that customer, which must be one of the
 * company's (null unlinks). Not given (an older phone): an edit keeps its link only while the
 * customer's name stays as it was, so a renamed "Cliente" never stays tied to another customer.
 */
async function linkedClient(tx: Db, input: Input, companyId: string): Promise<{ given: boolean; clientId: string | null }> {
  if (!Object.hasOwn(input, 'clientId')) return { given: false, clientId: null };
  const clientId = optionalId(input, 'clientId');
  if (clientId) {
    const { rows } = await tx.query('select 1 from public.clients where id = $1 and company_id = $2', [clientId, companyId]);
    if (rows.length === 0) throw invalid('invalid_clientId', 'Il cliente scelto non appartiene a questa azienda.');
  }
  return { given: true, clientId };
}

async function upsertAppointment(tx: Db, input: Input, companyId: string, userId: string): Promise<Row> {
  const appointmentId = optionalId(input, 'appointmentId');
  const title = text(input, 'title', { required: true, max: 300, trim: true });
  const clientName = optionalText(input, 'clientName', 300);
  const location = optionalText(input, 'location', 500);
  const description = optionalText(input, 'description', 5000);
  const startsAt = timestamp(input, 'startsAt');
  const endsAt = timestamp(input, 'endsAt');
  if (endsAt.getTime() <= startsAt.getTime()) {
    throw invalid('invalid_range', 'La fine dell\'appuntamento deve seguire l\'inizio.');
  }
  const client = await linkedClient(tx, input, companyId);
  const values = [title, clientName, location, description, startsAt.toISOString(), endsAt.toISOString()];
  if (appointmentId) {
    const appointment = await one(
      tx,
      `update public.appointments
          set title = $1, client_name = $2, location = $3, description = $4, starts_at = $5, ends_at = $6,
              client_id = case when $9::boolean then $10::uuid
                               when client_name is not distinct from $2 then client_id
                               else null end
        where id = $7 and company_id = $8
        returning ${APPOINTMENT_COLUMNS}`,
      [...values, appointmentId, companyId, client.given, client.clientId],
    );
    if (!appointment) throw notFound();
    return { appointment };
  }
  const appointment = await one(
    tx,
    `insert into public.appointments
       (company_id, title, client_name, location, description, starts_at, ends_at, status, created_by, assigned_user_id, client_id)
     values ($7, $1, $2, $3, $4, $5, $6, 'planned', $8, $8, $9)
     returning ${APPOINTMENT_COLUMNS}`,
    [...values, companyId, userId, client.clientId],
  );
  return { appointment };
}

async function cancelAppointment(tx: Db, input: Input, companyId: string): Promise<Row> {
  const appointmentId = id(input, 'appointmentId');
  const reason = optionalText(input, 'reason', 1000);
  const appointment = await one(
    tx,
    `update public.appointments
        set status = 'cancelled', cancel_reason = $1, cancelled_at = now()
      where id = $2 and company_id = $3
      returning ${APPOINTMENT_COLUMNS}`,
    [reason, appointmentId, companyId],
  );
  if (!appointment) throw notFound();
  return { appointment };
}

async function isHealthcareCompany(tx: Db, companyId: string): Promise<boolean> {
  const { rows } = await tx.query(
    `select 1 from public.company_specializations s
       join public.vertical_foundations v on v.id = s.vertical_foundation_id
      where s.company_id = $1 and s.is_primary and s.status = 'active' and v.code = 'healthcare'
      limit 1`,
    [companyId],
  );
  return rows.length > 0;
}

async function deleteAppointment(tx: Db, input: Input, companyId: string): Promise<Row> {
  const appointmentId = id(input, 'appointmentId');
  const { rows } = await tx.query('select 1 from public.appointments where id = $1 and company_id = $2', [appointmentId, companyId]);
  if (rows.length === 0) throw notFound();
  // a real patient appointment is cancelled (and so documented), never removed
  if (await isHealthcareCompany(tx, companyId)) {
    throw refusal(
      409,
      HEALTHCARE_DELETE_REFUSED,
      `${HEALTHCARE_DELETE_REFUSED}: gli appuntamenti di una struttura sanitaria si annullano, non si eliminano.`,
    );
  }
  await tx.query('delete from public.appointments where id = $1 and company_id = $2', [appointmentId, companyId]);
  return { ok: true, appointmentId };
}

async function fieldSync(tx: Db, input: Input, companyId: string): Promise<Row> {
  const sessionId = id(input, 'sessionId');
  const linkedId = optionalId(input, 'appointmentId');
  const customerId = input.customerId === 'pending-customer' ? null : optionalId(input, 'customerId');
  const customerName = optionalText(input, 'customerName', 300);
  const location = optionalText(input, 'location', 500);
  const workStart = optionalTimestamp(input, 'workStart');
  const workEnd = optionalTimestamp(input, 'workEnd');
  const updatedAt = optionalTimestamp(input, 'updatedAt');
  const status = optionalText(input, 'status', 40);
  const title = text(input, 'title', { required: true, max: 300, trim: true });
  const categoryId = optionalId(input, 'categoryId');
  const reportKind = optionalText(input, 'reportKind', 60);

  // the same agenda link as the phone's one-call timeline sync (server/db/migrations/600_field_sync.sql)
  let link: { linked_id: string; is_created: boolean } | undefined;
  try {
    const { rows } = await tx.query<{ linked_id: string; is_created: boolean }>(
      `select linked_id, is_created from public.field_agenda_link(
         $1::uuid, $2::uuid, $3::uuid, $4::uuid, $5::text, $6::text, $7::timestamptz, $8::timestamptz, $9::timestamptz,
         $10::text, $11::text, $12::uuid, $13::text)`,
      [
        companyId,
        sessionId,
        linkedId,
        customerId,
        customerName,
        location,
        workStart?.toISOString() ?? null,
        workEnd?.toISOString() ?? null,
        updatedAt?.toISOString() ?? null,
        status,
        title,
        categoryId,
        reportKind,
      ],
    );
    link = rows[0];
  } catch (error) {
    if ((error as { code?: unknown }).code === 'P0002') throw notFound();
    throw error;
  }
  if (!link?.linked_id) throw new Error('field_sync linked no appointment');
  const appointment = await one(tx, `select ${APPOINTMENT_COLUMNS} from public.appointments where id = $1 and company_id = $2`, [
    link.linked_id,
    companyId,
  ]);
  if (!appointment) throw notFound();
  return { appointmentId: appointment.id, appointment, created: link.is_created };
}

// ---------------------------------------------------------------- routes

type Action = (tx: Db, input: Input, companyId: string, userId: string) => Promise<Row>;
type Read = (input: Input, companyId: string) => ReadPlan;

const READS: Record<string, Read> = { list: listAppointments, detail: appointmentDetail };
const WRITES: Record<string, Action> = {
  upsert: upsertAppointment,
  cancel: cancelAppointment,
  delete: deleteAppointment,
  field_sync: fieldSync,
};

/** A read is one round trip: the caller's set-up, the company check and the statement in one batch. */
async function handleRead(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply, input: Input): Promise<FastifyReply> {
  const { claims } = callerOf(request);
  const read = chosen(READS, input.mode, () => invalid('unknown_mode', `Modalità sconosciuta: ${String(input.mode ?? '')}.`));
  const companyId = id(input, 'companyId');
  const answer = await asCaller(
    ctx.db,
    claims,
    async (tx) => {
      let plan: ReadPlan;
      try {
        plan = read(input, companyId);
      } catch (error) {
        // the company is refused before anything else of the request
        await requireCompany(tx, companyId);
        throw error;
      }
      const [company, found] = await tx.batch([
        { sql: COMPANY_CHECK, params: [companyId] },
        { sql: plan.sql, params: plan.params },
      ]);
      // the batch's set-up found the session open: a refusal from here on needs no check of it
      request.sessionUnconfirmed = false;
      companyChecked(company.rows);
      return plan.answer(found.rows as Row[]);
    },
    { oneRead: true },
  );
  if (typeof answer === 'string') return reply.code(200).type('application/json; charset=utf-8').send(answer);
  return reply.code(200).send(answer);
}

async function handleWrite(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply, input: Input): Promise<FastifyReply> {
  const { claims, userId } = callerOf(request);
  const action = chosen(WRITES, input.action, () => invalid('unknown_action', `Azione sconosciuta: ${String(input.action ?? '')}.`));
  const companyId = id(input, 'companyId');
  const answer = await asCaller(ctx.db, claims, async (tx) => {
    await requireCompany(tx, companyId);
    return action(tx, input, companyId, userId);
  });
  return reply.code(200).send(answer);
}

export function registerAgenda(scope: FastifyInstance, ctx: BackendContext): void {
  mobileArea(scope, ANSWERS, [
    {
      method: 'GET',
      url: '/business/agenda',
      sessionInTransaction: true,
      handler: (request, reply) => handleRead(ctx, request, reply, queryOf(request)),
    },
    {
      method: 'POST',
      url: '/business/agenda',
      bodyLimit: ctx.bodyLimit,
      sessionInTransaction: true,
      handler: (request, reply) => handleWrite(ctx, request, reply, bodyOf(request)),
    },
  ]);
}
