// The backend `work_reports` row of an intervention and the two sync handlers that write
// it: the timeline upsert (times, metrics, and the agenda mirror of the intervention) and
// the quick work report upsert (description, notes, signature facts). Both write under the
// signed-in user's own access rules and answer a sync result record instead of raising.
import type { FieldLinkInput } from '../business';
import { isPermanentStatus, SERVER_UNREACHABLE, type SyncResult } from '../offline/sync';
import { backendIdFor } from '../offline/ids';
import { platform } from '../platform';
import { isUnreachable, type BackendError } from '../platform/backend';
import { linkSessionAppointment, type TimelineUpsertPayload } from './sessions';
import { firstEvent, lastEvent, sessionBreaks, timelineMetrics, type TimelineEvent } from './timeline';
import type { WorkReport } from './workReportRecord';
import { loadSyncLookups, type VerticalProfile } from './verticalProfile';

export const MOBILE_SOURCE = 'korvanta_mobile_field';
export const SIGNATURE_SCOPE = 'local_mobile_pending_server_certification';

/** The payload of a `field.session.timeline.upsert` queue item. */
export type TimelinePayload = TimelineUpsertPayload;

/** The fields of the local work report that its backend row carries. */
export type WorkReportFields = Pick<
  WorkReport,
  | 'sessionId'
  | 'companyId'
  | 'customerId'
  | 'customerName'
  | 'location'
  | 'appointmentId'
  | 'workDescription'
  | 'notes'
  | 'departureFromCompany'
  | 'arrivalOnSite'
  | 'workStart'
  | 'workEnd'
  | 'departureFromSite'
  | 'returnToCompany'
  | 'laborMinutes'
  | 'breakMinutes'
  | 'travelMinutes'
  | 'travelKm'
  | 'status'
  | 'signedByName'
  | 'signedAt'
  | 'signatureHashSha256'
>;

/** The reasons these handlers store on a queue item (the reports card words them for the user). */
export const NOT_SIGNED_IN = 'Utente non autenticato';
export const NO_CUSTOMER = 'Cliente non selezionato';
const MISSING_FUNCTION = 'PGRST202';
/** The table interface's refusals of the bearer token (missing, invalid, expired). */
const TOKEN_REFUSED = new Set(['PGRST301', 'PGRST302', 'PGRST303']);
/** The database functions that write a row (and its agenda link) in one request each. */
export const TIMELINE_SYNC_FUNCTION = 'sync_field_timeline';
export const REPORT_SYNC_FUNCTION = 'upsert_field_report';

function failure(error: BackendError): SyncResult {
  return { ok: false, error: error.message, ...(isRejectedBackendError(error) ? { rejected: true } : {}) };
}

/**
 * A refusal that the same content will meet again: a 4xx other than 401/408/425/429, or a
 * database refusal of the values themselves (bad data, a constraint, an access rule).
 */
export function isRejectedBackendError(error: BackendError): boolean {
  if (typeof error.status === 'number') return isPermanentStatus(error.status);
  const code = error.code ?? '';
  return /^(22|23)[0-9A-Z]{3}$/.test(code) || code === '42501';
}

/**
 * The signed-in user's id as the device holds it, or the failure to record. No request: the
 * backend checks the token with the write itself, and a refused token reads the same.
 */
async function signedInUserId(): Promise<string | SyncResult> {
  try {
    const { session, error } = await platform().backend.auth.getSession();
    if (error && isUnreachable(error)) return { ok: false, error: SERVER_UNREACHABLE };
    return error || !session?.user?.id ? { ok: false, error: NOT_SIGNED_IN } : session.user.id;
  } catch {
    return { ok: false, error: NOT_SIGNED_IN };
  }
}

/** A refused or failed write call: a refused token is a sign-in to renew, no answer a later try. */
function callFailure(error: BackendError): SyncResult {
  if (error.status === 401 || TOKEN_REFUSED.has(error.code ?? '')) return { ok: false, error: NOT_SIGNED_IN };
  if (isUnreachable(error)) return { ok: false, error: SERVER_UNREACHABLE };
  // a backend without the sync functions (not yet migrated) takes the same item later
  if (error.code === MISSING_FUNCTION) return { ok: false, error: error.message };
  return failure(error);
}

const at = (event: TimelineEvent | null | undefined) => event?.createdAt ?? null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The times, metrics and metadata a timeline snapshot gives the row. */
export function timelineRow(payload: TimelinePayload, rowId: string, userId: string, profile: VerticalProfile): Record<string, unknown> {
  const events = Array.isArray(payload.events) ? payload.events : [];
  const metrics = timelineMetrics(events);
  return {
    id: rowId,
    company_id: payload.companyId,
    client_id: payload.customerId,
    created_by: userId,
    client_name: payload.customerName,
    location: payload.location ?? null,
    appointment_id: payload.appointmentId ?? null,
    departure_from_company: at(firstEvent(events, 'departure')),
    arrival_on_site: at(firstEvent(events, 'arrival')),
    work_start: at(firstEvent(events, 'work_start')),
    work_end: at(lastEvent(events, 'work_end')),
    departure_from_site: at(lastEvent(events, 'return_departure')),
    return_to_company: at(lastEvent(events, 'return_arrival')),
    labor_minutes: metrics.laborMinutes,
    report_kind: profile.reportKind,
    status: 'draft',
    report_metadata: {
      source: MOBILE_SOURCE,
      mobile_session_id: payload.sessionId,
      field_session_status: payload.status,
      field_timeline: events.map((event) => ({
        id: event.id,
        type: event.type,
        at: event.createdAt,
        location: event.location ?? null,
        note: event.note ?? null,
      })),
      field_metrics: {
        grossWorkMinutes: metrics.grossWorkMinutes,
        breakMinutes: metrics.breakMinutes,
        laborMinutes: metrics.laborMinutes,
        travelMinutes: metrics.travelMinutes,
        travelKm: metrics.travelKm,
      },
      breaks: sessionBreaks({ events }),
      mobile_created_at: payload.createdAt,
      mobile_updated_at: payload.updatedAt,
    },
  };
}

/** What the agenda mirror of the intervention is told (the agenda's field_sync fields). */
export function agendaLinkInput(payload: TimelinePayload, rowId: string, profile: VerticalProfile, categoryId: string | null): FieldLinkInput {
  const events = Array.isArray(payload.events) ? payload.events : [];
  return {
    sessionId: rowId,
    appointmentId: payload.appointmentId ?? null,
    customerId: payload.customerId ?? '',
    customerName: payload.customerName,
    location: payload.location ?? null,
    workStart: at(firstEvent(events, 'work_start')),
    workEnd: at(lastEvent(events, 'work_end')),
    updatedAt: payload.updatedAt,
    status: payload.status,
    title: `${profile.eventLabel} - ${payload.customerName}`,
    categoryId,
    reportKind: profile.reportKind,
  };
}

/** What a failed agenda part stores after "Agenda: ", by kind. */
export const AGENDA_TEXTS = {
  forbidden: 'Operazione non consentita.',
  duplicate: 'Esiste già un appuntamento con questi dati.',
  crossed: 'La richiesta si è incrociata con un’altra: riprova.',
  invalid: 'Valore non valido nella richiesta.',
  server: 'Errore interno del server agenda.',
} as const;

/** The agenda's own refusals, written for the user by the backend's sync function. */
const AGENDA_OWN_TEXT = /^(Non hai accesso a questa azienda\.|Campo mancante: \w+\.|Appuntamento non trovato\.|Il campo \w+ (deve essere un testo|è troppo lungo)\.)$/;

/**
 * What the queue shows for a failed agenda part: the agenda's own refusal as it came, any other
 * database failure in the agenda's words for its kind (its own text names tables and
 * constraints, in English).
 */
export function agendaFailureText(message: string, code: string): string {
  if (AGENDA_OWN_TEXT.test(message)) return message;
  if (code === '42501') return AGENDA_TEXTS.forbidden;
  if (code === '23505') return AGENDA_TEXTS.duplicate;
  if (code === '40001' || code === '40P01') return AGENDA_TEXTS.crossed;
  if (code.startsWith('22') || code.startsWith('23')) return AGENDA_TEXTS.invalid;
  return message || code ? AGENDA_TEXTS.server : '';
}

function agendaFailure(message: string, code: string): SyncResult {
  const rejected = isRejectedBackendError({ message, code });
  const text = agendaFailureText(message, code);
  return { ok: false, error: text ? `Agenda: ${text}` : 'Agenda sync fallita', ...(rejected ? { rejected: true } : {}) };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One request: the backend writes the row (its metadata laid over the stored keys), mirrors
 * the intervention into the agenda and links the appointment back into the row, all as the
 * signed-in user. A refused row writes nothing; a failed agenda part leaves the row written
 * and comes back as `agendaError`, and the next sync repeats the whole call.
 */
export async function handleTimelineUpsert(payload: TimelinePayload): Promise<SyncResult> {
  const userId = await signedInUserId();
  if (typeof userId !== 'string') return userId;
  if (!payload.customerId || payload.customerId === 'pending-customer') return { ok: false, error: NO_CUSTOMER };
  const { profile, categoryId } = await loadSyncLookups(payload.companyId, userId);
  const rowId = await backendIdFor(payload.sessionId);
  const { data, error } = await platform().backend.tables.rpc(TIMELINE_SYNC_FUNCTION, {
    p_row: timelineRow(payload, rowId, userId, profile),
    p_link: agendaLinkInput(payload, rowId, profile, categoryId),
  });
  if (error) return callFailure(error);
  const answer = isRecord(data) ? data : {};
  if (answer.agendaError !== undefined && answer.agendaError !== null) {
    return agendaFailure(textOf(answer.agendaError), textOf(answer.agendaCode));
  }
  const appointmentId = textOf(answer.appointmentId);
  if (appointmentId) {
    try {
      await linkSessionAppointment(userId, payload.sessionId, appointmentId);
    } catch (failed) {
      const message = failed instanceof Error ? failed.message : '';
      return { ok: false, error: message ? `Agenda: ${message}` : 'Agenda sync fallita' };
    }
  }
  return { ok: true };
}

/** Description and notes joined by an empty line; nothing gives null. */
export function workDescriptionOf(report: Pick<WorkReportFields, 'workDescription' | 'notes'>): string | null {
  const notes = typeof report.notes === 'string' ? report.notes : '';
  const parts = [typeof report.workDescription === 'string' ? report.workDescription : '', notes ? `Note: ${notes}` : ''];
  const text = parts.filter((part) => part.trim() !== '').join('\n\n');
  return text || null;
}

export function workReportRow(report: WorkReportFields, rowId: string, userId: string, profile: VerticalProfile): Record<string, unknown> {
  const signed = Boolean(report.signatureHashSha256);
  return {
    id: rowId,
    company_id: report.companyId,
    client_id: report.customerId,
    created_by: userId,
    client_name: report.customerName,
    location: report.location ?? null,
    // a report built before the agenda link carries none: the link the timeline wrote stays
    ...(report.appointmentId ? { appointment_id: report.appointmentId } : {}),
    work_description: workDescriptionOf(report),
    departure_from_company: report.departureFromCompany ?? null,
    arrival_on_site: report.arrivalOnSite ?? null,
    work_start: report.workStart ?? null,
    work_end: report.workEnd ?? null,
    departure_from_site: report.departureFromSite ?? null,
    return_to_company: report.returnToCompany ?? null,
    labor_minutes: report.laborMinutes ?? null,
    report_kind: profile.reportKind,
    status: 'draft',
    report_metadata: {
      source: MOBILE_SOURCE,
      quick_report_status: report.status,
      quick_signature_pending: report.status === 'signed_local',
      quick_signed_by: report.signedByName ? report.signedByName : null,
      quick_signed_at: report.signedAt ?? null,
      quick_signature_sha256: report.signatureHashSha256 ?? null,
      quick_signature_scope: signed ? SIGNATURE_SCOPE : null,
      field_metrics: {
        laborMinutes: report.laborMinutes ?? null,
        breakMinutes: report.breakMinutes,
        travelMinutes: report.travelMinutes,
        travelKm: report.travelKm,
      },
    },
  };
}

/** One request: the backend writes the report's row, leaving what the timeline owns alone. */
export async function handleWorkReportUpsert(report: WorkReportFields): Promise<SyncResult> {
  const userId = await signedInUserId();
  if (typeof userId !== 'string') return userId;
  const { profile } = await loadSyncLookups(report.companyId, userId);
  const row = workReportRow(report, await backendIdFor(report.sessionId), userId, profile);
  const { error } = await platform().backend.tables.rpc(REPORT_SYNC_FUNCTION, { p_row: row });
  return error ? callFailure(error) : { ok: true };
}
