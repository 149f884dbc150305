// The backend `work_reports` row of an intervention and the two sync handlers that write
// it: the timeline upsert (times, metrics, and the agenda mirror of the intervention) and
// the quick work report upsert (description, notes, signature facts). Both write under the
// signed-in user's own access rules and answer a sync result record instead of raising.
import { AgendaRequestError, syncFieldAppointment } from '../business/agenda';
import { isPermanentStatus, type SyncResult } from '../offline/sync';
import { backendIdFor } from '../offline/ids';
import { platform } from '../platform';
import { isUnreachable, type BackendError } from '../platform/backend';
import { linkSessionAppointment, type TimelineUpsertPayload } from './sessions';
import { firstEvent, lastEvent, sessionBreaks, timelineMetrics, type TimelineEvent } from './timeline';
import type { WorkReport } from './workReportRecord';
import { findEventCategoryId, loadVerticalProfile, type VerticalProfile } from './verticalProfile';

export const WORK_REPORTS_TABLE = 'work_reports';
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

const NOT_SIGNED_IN = 'Utente non autenticato';
export const SERVER_UNREACHABLE = 'Server non raggiungibile: nuovo tentativo al prossimo collegamento';
const NO_CUSTOMER = 'Cliente non selezionato';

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

/** The signed-in user's id, or the failure to record: a server out of reach is not a refusal. */
async function signedInUserId(): Promise<string | SyncResult> {
  try {
    const { user, error } = await platform().backend.auth.getUser();
    if (error && isUnreachable(error)) return { ok: false, error: SERVER_UNREACHABLE };
    return error || !user ? { ok: false, error: NOT_SIGNED_IN } : user.id;
  } catch {
    return { ok: false, error: NOT_SIGNED_IN };
  }
}

const at = (event: TimelineEvent | null | undefined) => event?.createdAt ?? null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The columns the timeline owns. Its snapshot is the newest truth of the times and figures
 * whatever order the queue sends the items in, so once it has written the row the quick report
 * leaves them alone: a report version built at "Fine lavoro" and sent after the final timeline
 * would otherwise put back nulls for the return leg and the outbound kilometres alone.
 */
export const TIMELINE_COLUMNS = [
  'departure_from_company',
  'arrival_on_site',
  'work_start',
  'work_end',
  'departure_from_site',
  'return_to_company',
  'labor_minutes',
] as const;

/**
 * The row's metadata with this writer's keys laid over what the other writer stored, so the
 * timeline and the quick report never wipe each other's facts (`field_metrics` merged too).
 * The quick report (`reportWriter`) writes no time column and no figure of a row the timeline
 * has written. Only the signed-in user writes the row and the sync engine runs one item at a time.
 */
async function withStoredMetadata(
  row: Record<string, unknown>,
  reportWriter = false,
): Promise<{ row: Record<string, unknown> } | { error: BackendError }> {
  const { data, error } = await platform().backend.tables.selectMaybeSingle({
    table: WORK_REPORTS_TABLE,
    select: 'report_metadata',
    filters: [{ op: 'eq', column: 'id', value: row.id as string }],
  });
  if (error) return { error };
  const stored = isRecord(data?.report_metadata) ? data.report_metadata : {};
  const mine = row.report_metadata as Record<string, unknown>;
  const storedMetrics = isRecord(stored.field_metrics) ? stored.field_metrics : null;
  if (reportWriter && Array.isArray(stored.field_timeline)) {
    const rest = Object.fromEntries(Object.entries(row).filter(([column]) => !(TIMELINE_COLUMNS as readonly string[]).includes(column)));
    return { row: { ...rest, report_metadata: { ...stored, ...mine, field_metrics: storedMetrics ?? mine.field_metrics } } };
  }
  const metrics = storedMetrics ? { ...storedMetrics, ...(mine.field_metrics as Record<string, unknown>) } : mine.field_metrics;
  return { row: { ...row, report_metadata: { ...stored, ...mine, field_metrics: metrics } } };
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

/** Mirrors the intervention into the company agenda; answers the linked appointment id. */
export async function syncReportToAgenda(payload: TimelinePayload, profile: VerticalProfile): Promise<string | undefined> {
  const sessionId = await backendIdFor(payload.sessionId);
  const events = Array.isArray(payload.events) ? payload.events : [];
  const categoryId = await findEventCategoryId(profile);
  const answer = await syncFieldAppointment(payload.companyId, {
    sessionId,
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
  });
  return typeof answer.appointmentId === 'string' && answer.appointmentId ? answer.appointmentId : undefined;
}

function agendaFailure(error: unknown): SyncResult {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const rejected = error instanceof AgendaRequestError && isPermanentStatus(error.status);
  return { ok: false, error: message ? `Agenda: ${message}` : 'Agenda sync fallita', ...(rejected ? { rejected: true } : {}) };
}

export async function handleTimelineUpsert(payload: TimelinePayload): Promise<SyncResult> {
  const userId = await signedInUserId();
  if (typeof userId !== 'string') return userId;
  if (!payload.customerId || payload.customerId === 'pending-customer') return { ok: false, error: NO_CUSTOMER };
  const profile = await loadVerticalProfile(payload.companyId);
  const rowId = await backendIdFor(payload.sessionId);
  const merged = await withStoredMetadata(timelineRow(payload, rowId, userId, profile));
  if ('error' in merged) return failure(merged.error);
  const { error } = await platform().backend.tables.upsert(WORK_REPORTS_TABLE, merged.row, { onConflict: 'id' });
  if (error) return failure(error);

  try {
    const appointmentId = await syncReportToAgenda(payload, profile);
    if (appointmentId) {
      const linked = await platform().backend.tables.update(WORK_REPORTS_TABLE, { appointment_id: appointmentId }, [
        { op: 'eq', column: 'id', value: rowId },
        { op: 'eq', column: 'company_id', value: payload.companyId },
      ]);
      if (linked.error) throw new Error(linked.error.message);
      await linkSessionAppointment(userId, payload.sessionId, appointmentId);
    }
  } catch (error) {
    return agendaFailure(error);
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

export async function handleWorkReportUpsert(report: WorkReportFields): Promise<SyncResult> {
  const userId = await signedInUserId();
  if (typeof userId !== 'string') return userId;
  const profile = await loadVerticalProfile(report.companyId);
  const merged = await withStoredMetadata(workReportRow(report, await backendIdFor(report.sessionId), userId, profile), true);
  if ('error' in merged) return failure(merged.error);
  const { error } = await platform().backend.tables.upsert(WORK_REPORTS_TABLE, merged.row, { onConflict: 'id' });
  return error ? failure(error) : { ok: true };
}
