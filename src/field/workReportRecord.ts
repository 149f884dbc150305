// The local work report record and how it is built from a session's timeline (pure).
import { firstEventAt, lastEventAt, sessionMetrics, type InterventionSession } from './timeline';

export type WorkReportStatus = 'draft' | 'ready' | 'signed_local';

export interface WorkReport {
  id: string;
  sessionId: string;
  companyId: string;
  customerId: string;
  customerName: string;
  location: string | null;
  appointmentId: string | null;
  departureFromCompany: string | null;
  arrivalOnSite: string | null;
  workStart: string | null;
  workEnd: string | null;
  departureFromSite: string | null;
  returnToCompany: string | null;
  laborMinutes: number | null;
  breakMinutes: number;
  travelMinutes: number;
  travelKm: number;
  workDescription: string;
  notes: string;
  status: WorkReportStatus | string;
  /** The image inline: reports signed by earlier builds; newer ones keep it in `signatureFile`. */
  signatureDataUrl: string | null;
  signatureHashSha256: string | null;
  signedByName: string;
  signedAt: string | null;
  createdAt: string;
  updatedAt: string;
  /** The user who recorded the session; reports stored before owners were kept have none. */
  ownerUserId?: string | null;
  /**
   * The signature image in the app's files (PNG): kept out of the stored list, which every
   * change rewrites whole and which would otherwise grow by an image per signed visit.
   */
  signatureFile?: string | null;
}

/** The fields a report takes from its session, in the record's order. */
export function derivedReportFields(session: InterventionSession) {
  const context = session.businessContext;
  const metrics = sessionMetrics(session);
  return {
    companyId: context.companyId,
    customerId: context.customerId ?? '',
    customerName: session.customerName,
    location: context.customerLocationName ?? null,
    appointmentId: context.appointmentId ?? null,
    departureFromCompany: firstEventAt(session, 'departure'),
    arrivalOnSite: firstEventAt(session, 'arrival'),
    workStart: firstEventAt(session, 'work_start'),
    workEnd: lastEventAt(session, 'work_end'),
    departureFromSite: lastEventAt(session, 'return_departure'),
    returnToCompany: lastEventAt(session, 'return_arrival'),
    laborMinutes: metrics.laborMinutes,
    breakMinutes: metrics.breakMinutes,
    travelMinutes: metrics.travelMinutes,
    travelKm: metrics.travelKm,
  };
}

export function newWorkReport(session: InterventionSession, now: string): WorkReport {
  return {
    id: session.id,
    sessionId: session.id,
    ...derivedReportFields(session),
    workDescription: '',
    notes: '',
    status: 'draft',
    signatureDataUrl: null,
    signatureHashSha256: null,
    signedByName: '',
    signedAt: null,
    createdAt: now,
    updatedAt: now,
    ownerUserId: session.businessContext.assignedUserId,
  };
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The times and figures a report shows; a refresh that changes none of them keeps `updatedAt`. */
const FIGURES = [
  'departureFromCompany',
  'arrivalOnSite',
  'workStart',
  'workEnd',
  'departureFromSite',
  'returnToCompany',
  'laborMinutes',
  'breakMinutes',
  'travelMinutes',
  'travelKm',
] as const;

/**
 * The stored report with the session's newest times and figures; what the user wrote and
 * signed stays, and so does any field this build does not know. `updatedAt` moves only when a
 * time or figure changed, so opening the reports (which refreshes every report of the day)
 * leaves their order as the work made it.
 */
export function refreshedWorkReport(existing: WorkReport, session: InterventionSession, now: string): WorkReport {
  const derived = derivedReportFields(session);
  const figuresChanged = FIGURES.some((field) => existing[field] !== derived[field]);
  return {
    ...existing,
    id: existing.id,
    sessionId: existing.sessionId,
    ...derived,
    workDescription: textOr(existing.workDescription, ''),
    notes: textOr(existing.notes, ''),
    status: textOr(existing.status, 'draft'),
    signatureDataUrl: textOrNull(existing.signatureDataUrl),
    signatureHashSha256: textOrNull(existing.signatureHashSha256),
    signedByName: textOr(existing.signedByName, ''),
    signedAt: textOrNull(existing.signedAt),
    createdAt: textOr(existing.createdAt, now),
    updatedAt: figuresChanged ? now : existing.updatedAt,
    ownerUserId: existing.ownerUserId ?? session.businessContext.assignedUserId,
  };
}

/** True for a stored entry the report screens and builds can rely on. */
export function isWorkReport(value: unknown): value is WorkReport {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.sessionId === 'string' &&
    typeof r.companyId === 'string' &&
    typeof r.customerName === 'string' &&
    typeof r.updatedAt === 'string'
  );
}
