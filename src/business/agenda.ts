// The company agenda: the mobile agenda endpoint, and per company a small cache of the
// appointments last seen so the Agenda screen still has something to show when a read
// fails. Reads go to the server first and fall back to the cache; writes always go to
// the server (the safe ones retried once on a passing failure) and their answers update
// the cache.
import { defineDocument, type StoredDocument } from '../offline/documentStore';
import { platform } from '../platform';
import { mobileApiRequest } from '../platform/mobileApi';

export const AGENDA_PATH = '/api/mobile/business/agenda';
export const AGENDA_CACHE_PREFIX = 'korvanta.mobile.agenda.cache.v1';
export const AGENDA_CACHE_LIMIT = 250;
export const AGENDA_RETRY_DELAY_MS = 350;
export const MOBILE_AUTH_SESSION_MISSING = 'MOBILE_AUTH_SESSION_MISSING';
/** Part of the server's refusal to delete a healthcare appointment (cancel it instead). */
export const HEALTHCARE_CANCEL_REQUIRED = 'healthcare_real_appointment_cancel_required';

/** An appointment as the server sends it; the cache keeps the whole record. */
export interface Appointment {
  id: string;
  company_id: string;
  client_id: string | null;
  client_name: string | null;
  title: string | null;
  location: string | null;
  description: string | null;
  starts_at: string;
  ends_at: string | null;
  status: string | null;
  updated_at: string | null;
  [field: string]: unknown;
}

/**
 * Create (no appointmentId) or edit. The Agenda screen's editor holds the same fields, its
 * times as the date-time field's local text until the save turns them into instants.
 */
export interface AppointmentInput {
  appointmentId?: string;
  title: string;
  clientName: string;
  /**
   * The linked customer: one chosen from the company's customers, or none. Typing another name
   * unlinks, so "Apri in Field" never opens a customer other than the one named.
   */
  clientId?: string | null;
  location: string;
  description: string;
  startsAt: string;
  endsAt: string;
}

/** The agenda mirror of a Field intervention, passed through unchanged. */
export interface FieldLinkInput {
  sessionId: string;
  appointmentId: string | null;
  customerId: string;
  customerName: string;
  location: string | null;
  workStart: string | null;
  workEnd: string | null;
  updatedAt: string;
  status: string;
  title: string;
  categoryId: string | null;
  reportKind: string;
}

export interface AgendaListAnswer {
  items?: Appointment[];
  offline?: true;
  /** With `offline`: when this company's agenda was last read from the server, when known. */
  savedAt?: string;
  [field: string]: unknown;
}
export interface AgendaDetailAnswer {
  appointment?: Appointment;
  offline?: true;
  savedAt?: string;
  [field: string]: unknown;
}
export interface AgendaWriteAnswer {
  appointment?: Appointment;
  [field: string]: unknown;
}
export interface FieldSyncAnswer {
  appointmentId?: string;
  [field: string]: unknown;
}

export type AgendaQuery = Record<string, string>;

// ---------------------------------------------------------------- request plumbing

/**
 * A failed agenda request: `status` when the server answered, `transient` when worth one retry,
 * `code` the server's stable code of the refusal when it gave one.
 */
export class AgendaRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly transient: boolean,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'AgendaRequestError';
  }
}

export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || status >= 500;
}

function answerError(status: number, answer: Record<string, unknown>): string {
  return typeof answer.error === 'string' && answer.error.trim() ? answer.error : `MOBILE_AGENDA_HTTP_${status}`;
}

type Attempt = { method: 'GET'; query: AgendaQuery } | { method: 'POST'; body: Record<string, unknown> };

async function agendaAttempt<T>(attempt: Attempt): Promise<T> {
  let answeredStatus: number | null = null;
  let answeredCode: string | null = null;
  try {
    return await mobileApiRequest<T>(AGENDA_PATH, {
      method: attempt.method,
      ...(attempt.method === 'GET' ? { query: attempt.query } : { body: attempt.body }),
      missingTokenCode: MOBILE_AUTH_SESSION_MISSING,
      httpErrorMessage: (status, answer) => {
        answeredStatus = status;
        answeredCode = typeof answer.code === 'string' && answer.code.trim() ? answer.code : null;
        return answerError(status, answer);
      },
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (answeredStatus !== null) throw new AgendaRequestError(message, answeredStatus, isTransientStatus(answeredStatus), answeredCode);
    if (message === MOBILE_AUTH_SESSION_MISSING) throw error;
    // no answer at all: the transport's own failure, which a retry may get past
    throw new AgendaRequestError(message, null, true);
  }
}

/** GET with the form-encoded query; never retried. */
export function agendaGet<T = Record<string, unknown>>(query: AgendaQuery): Promise<T> {
  return agendaAttempt<T>({ method: 'GET', query });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * POST of a JSON body. With retryOnce, a failure without an answer or with a passing status
 * (408, 425, 429, 5xx) is tried exactly once more after a short pause; the second outcome
 * stands. A missing session and every other refusal are raised at once.
 */
export async function agendaPost<T = Record<string, unknown>>(body: Record<string, unknown>, retryOnce: boolean): Promise<T> {
  try {
    return await agendaAttempt<T>({ method: 'POST', body });
  } catch (error) {
    const retryable = error instanceof AgendaRequestError && error.transient;
    if (!retryOnce || !retryable) throw error;
  }
  await wait(AGENDA_RETRY_DELAY_MS);
  return agendaAttempt<T>({ method: 'POST', body });
}

// ---------------------------------------------------------------- cache

export function agendaCacheKey(companyId: string): string {
  return `${AGENDA_CACHE_PREFIX}:${companyId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function instant(value: unknown): number {
  if (typeof value !== 'string' || !value) return Number.NaN;
  return Date.parse(value);
}

/** updated_at, else starts_at; records whose time does not parse sort last. */
function cacheTime(record: Appointment): number {
  const updated = record.updated_at ? instant(record.updated_at) : Number.NaN;
  const time = record.updated_at ? updated : instant(record.starts_at);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The stored form: the most recent records first, at most AGENDA_CACHE_LIMIT of them. */
function newestFirst(records: Appointment[]): Appointment[] {
  // Array.prototype.sort is stable: equal times keep the merge order
  const sorted = [...records].sort((a, b) => {
    const ta = cacheTime(a);
    const tb = cacheTime(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
  return sorted.slice(0, AGENDA_CACHE_LIMIT);
}

// One document per company; changes of one company's cache take turns (a list answer and a
// detail answer arriving together never drop each other's records).
const cacheDocuments = new Map<string, StoredDocument<Appointment[]>>();
function agendaCache(companyId: string): StoredDocument<Appointment[]> {
  let doc = cacheDocuments.get(companyId);
  if (!doc) {
    doc = defineDocument<Appointment[]>({
      key: agendaCacheKey(companyId),
      // records without an id cannot be merged, found or removed: they are not appointments
      shape: (stored) => (Array.isArray(stored) ? (stored.filter((r) => isRecord(r) && typeof r.id === 'string') as Appointment[]) : []),
      store: newestFirst,
    });
    cacheDocuments.set(companyId, doc);
  }
  return doc;
}

export const AGENDA_READ_AT_PREFIX = 'korvanta.mobile.agenda.read-at.v1';

// When each company's agenda last came from the server: the date an offline answer tells.
const readAtDocuments = new Map<string, StoredDocument<string | null>>();
function agendaReadAt(companyId: string): StoredDocument<string | null> {
  let doc = readAtDocuments.get(companyId);
  if (!doc) {
    doc = defineDocument<string | null>({
      key: `${AGENDA_READ_AT_PREFIX}:${companyId}`,
      format: 'text',
      shape: (stored) => (typeof stored === 'string' && !Number.isNaN(Date.parse(stored)) ? stored : null),
      store: (value) => value ?? undefined,
    });
    readAtDocuments.set(companyId, doc);
  }
  return doc;
}

/** Marks the agenda read from the server now; a store that refuses only loses the date. */
async function markRead(companyId: string): Promise<void> {
  await agendaReadAt(companyId)
    .update(() => platform().clock.now().toISOString())
    .catch(() => undefined);
}

/** The offline answer's date, when one was kept. */
async function readAtOf(companyId: string): Promise<{ savedAt?: string }> {
  const at = await agendaReadAt(companyId)
    .read()
    .catch(() => null);
  return at ? { savedAt: at } : {};
}

export function readAgendaCache(companyId: string): Promise<Appointment[]> {
  return agendaCache(companyId).read();
}

export async function mergeIntoAgendaCache(companyId: string, records: Appointment[]): Promise<void> {
  await agendaCache(companyId).update((cached) => {
    const byId = new Map<string, Appointment>();
    for (const record of cached) byId.set(record.id, record);
    for (const record of records) {
      if (isRecord(record) && typeof record.id === 'string') byId.set(record.id, record);
    }
    return [...byId.values()];
  });
}

export async function removeFromAgendaCache(companyId: string, appointmentId: string): Promise<void> {
  await agendaCache(companyId).update((cached) => cached.filter((record) => record.id !== appointmentId));
}

/** Cached appointments starting in [from, to), ascending by start. */
export async function agendaCacheWindow(companyId: string, from: string, to: string): Promise<Appointment[]> {
  const start = instant(from);
  const end = instant(to);
  return (await readAgendaCache(companyId))
    .map((record) => ({ record, at: instant(record.starts_at) }))
    .filter(({ at }) => !Number.isNaN(at) && at >= start && at < end)
    .sort((a, b) => a.at - b.at)
    .map(({ record }) => record);
}

export async function findInAgendaCache(companyId: string, appointmentId: string): Promise<Appointment | null> {
  return (await readAgendaCache(companyId)).find((record) => record.id === appointmentId) ?? null;
}

// ---------------------------------------------------------------- operations

async function listWithFallback(
  companyId: string,
  from: string,
  to: string,
  keep: (appointment: Appointment) => boolean,
): Promise<AgendaListAnswer> {
  try {
    const answer = await agendaGet<AgendaListAnswer>({ mode: 'list', companyId, from, to });
    const items = Array.isArray(answer.items) ? answer.items : [];
    await mergeIntoAgendaCache(companyId, items);
    await markRead(companyId);
    return Array.isArray(answer.items) ? { ...answer, items: items.filter(keep) } : answer;
  } catch (error) {
    const items = (await agendaCacheWindow(companyId, from, to).catch(() => [] as Appointment[])).filter(keep);
    if (items.length === 0) throw error;
    return { items, offline: true, ...(await readAtOf(companyId)) };
  }
}

export function listAppointments(companyId: string, from: string, to: string): Promise<AgendaListAnswer> {
  return listWithFallback(companyId, from, to, () => true);
}

/** How far before a range the agenda looks for appointments that run into it (overnight work). */
export const AGENDA_OVERNIGHT_LOOKBACK_MS = 24 * 60 * 60 * 1000;

/**
 * Whether an appointment shows in [from, to): it starts in the range, or it started earlier and
 * is still running when the range begins (23:00 to 01:30 shows on both days).
 */
export function runsInRange(appointment: Appointment, from: string, to: string): boolean {
  const start = instant(appointment.starts_at);
  const end = instant(appointment.ends_at);
  const begin = instant(from);
  if (Number.isNaN(start)) return false;
  if (start >= begin && start < instant(to)) return true;
  return start < begin && !Number.isNaN(end) && end > begin;
}

/**
 * The appointments of a day or a week as the agenda shows them: those starting in the range and
 * those begun up to a day before it that still run into it. The server is asked from a day
 * earlier (its list is by start), the cache likewise when it answers instead.
 */
export function listAppointmentsInRange(companyId: string, from: string, to: string): Promise<AgendaListAnswer> {
  const earlier = new Date(instant(from) - AGENDA_OVERNIGHT_LOOKBACK_MS).toISOString();
  return listWithFallback(companyId, earlier, to, (appointment) => runsInRange(appointment, from, to));
}

export async function getAppointment(companyId: string, appointmentId: string): Promise<AgendaDetailAnswer> {
  try {
    const answer = await agendaGet<AgendaDetailAnswer>({ mode: 'detail', companyId, appointmentId });
    if (isRecord(answer.appointment)) await mergeIntoAgendaCache(companyId, [answer.appointment]);
    return answer;
  } catch (error) {
    const cached = await findInAgendaCache(companyId, appointmentId).catch(() => null);
    if (!cached) throw error;
    return { appointment: cached, offline: true, ...(await readAtOf(companyId)) };
  }
}

async function mergeWritten(companyId: string, answer: AgendaWriteAnswer): Promise<AgendaWriteAnswer> {
  if (isRecord(answer.appointment)) await mergeIntoAgendaCache(companyId, [answer.appointment]);
  return answer;
}

/** Create or edit. Only an edit is retried: a repeated create could make two appointments. */
export async function saveAppointment(companyId: string, input: AppointmentInput): Promise<AgendaWriteAnswer> {
  const answer = await agendaPost<AgendaWriteAnswer>({ action: 'upsert', companyId, ...input }, Boolean(input.appointmentId));
  return mergeWritten(companyId, answer);
}

/** The agenda link of an intervention; the server keeps one appointment per session, so it is always retried. */
export function syncFieldAppointment(companyId: string, input: FieldLinkInput): Promise<FieldSyncAnswer> {
  return agendaPost<FieldSyncAnswer>({ action: 'field_sync', companyId, ...input }, true);
}

export async function cancelAppointment(companyId: string, appointmentId: string, reason: string): Promise<AgendaWriteAnswer> {
  const answer = await agendaPost<AgendaWriteAnswer>({ action: 'cancel', companyId, appointmentId, reason }, true);
  return mergeWritten(companyId, answer);
}

export async function deleteAppointment(companyId: string, appointmentId: string): Promise<Record<string, unknown>> {
  const answer = await agendaPost<Record<string, unknown>>({ action: 'delete', companyId, appointmentId }, true);
  await removeFromAgendaCache(companyId, appointmentId);
  return answer;
}
