// Local work reports: one per session, built from its timeline at the end of the work,
// completed on the reports screen and put whole into the offline queue after every change.
// Each report belongs to the user who recorded the session; a user sees and changes only their
// own, and the reports of others stay stored as they are.
import { platform } from '../platform';
import { defineUserList, isStorageFull, runExclusive, STORAGE_FULL_MESSAGE, together, updateTogether } from '../offline/documentStore';
import { deduplicatedStep, loadQueue, queueList, QUEUE_TYPES } from '../offline/queue';
import type { InterventionSession } from './timeline';
import { isWorkReport, newWorkReport, refreshedWorkReport, type WorkReport } from './workReportRecord';

export * from './workReportRecord';

export const WORK_REPORTS_KEY = 'korvanta.field.work-reports.v1';
export const WORK_REPORTS_CHANGED_EVENT = 'korvanta-field-work-reports-changed';

export const workReportList = defineUserList<WorkReport>({
  key: WORK_REPORTS_KEY,
  entry: (stored) => (isWorkReport(stored) ? stored : null),
  ownerOf: (report) => report.ownerUserId ?? null,
  changeEvent: WORK_REPORTS_CHANGED_EVENT,
});

export function readWorkReports(userId: string): Promise<WorkReport[]> {
  return workReportList.forUser(userId).read();
}

export async function writeWorkReports(userId: string, reports: WorkReport[]): Promise<void> {
  await workReportList.forUser(userId).update(() => reports.map((report) => ({ ...report, ownerUserId: userId })));
}

/**
 * The user's reports of the company, newest change first; of two changed at once, the one
 * created later. `carriedId` names the report of the visit under way, listed first when it is
 * another company's (the technician switched company during the visit: its customer still signs).
 */
export async function listWorkReports(userId: string, companyId: string, carriedId: string | null = null): Promise<WorkReport[]> {
  const all = await readWorkReports(userId);
  const reports = all.filter((report) => report.companyId === companyId);
  // the store keeps them in creation order
  const listed = reports.reverse().sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  const carried = carriedId ? all.find((report) => report.id === carriedId && report.companyId !== companyId) : undefined;
  return carried ? [carried, ...listed] : listed;
}

/**
 * A change of a report and its enqueue run as one step per user, so two overlapping edits
 * always leave the newer version in the queue item, never the older one.
 */
const inReportOrder = <R>(userId: string, work: () => Promise<R>) => runExclusive(`korvanta.field.work-report-operations:${userId}`, work);

/**
 * The report as its queue version carries it: everything but the signature image, which the
 * backend never receives and the report itself holds (signer, time and digest travel).
 */
export function queuedReportPayload(report: WorkReport): Record<string, unknown> & { sessionId: string } {
  const { signatureDataUrl: _image, ...rest } = report;
  return rest;
}

function reportStep(report: WorkReport) {
  const owner = report.ownerUserId;
  if (!owner) throw new Error('FIELD_WORK_REPORT_OWNER_MISSING');
  return deduplicatedStep(owner, [QUEUE_TYPES.workReportUpsert, QUEUE_TYPES.workReportCreate], QUEUE_TYPES.workReportUpsert, 'report', queuedReportPayload(report));
}

/**
 * The queue step of a joint write: it puts the report that the reports step before it chose
 * (`pick`, none when nothing is to be queued) into the session's open item.
 */
function reportQueueStep(userId: string, pick: () => WorkReport | null) {
  return together(queueList.forUser(userId), (items) => {
    const report = pick();
    return report ? reportStep(report).change(items) : items;
  });
}

function sameReport(a: WorkReport, b: WorkReport): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => Object.is(a[key as keyof WorkReport], b[key as keyof WorkReport]));
}

/**
 * Creates the session's report (and queues it), or refreshes the times and figures of the
 * existing one, keeping what the user wrote and signed (nothing is queued then, unless
 * `requeue`: a step taken back changes what the queued version says).
 */
export function buildWorkReportFromSession(session: InterventionSession, options: { requeue?: boolean } = {}): Promise<WorkReport> {
  const userId = session.businessContext.assignedUserId;
  return inReportOrder(userId, async () => {
    // a refresh that changes nothing writes nothing (and tells no screen to list again)
    const stored = (await readWorkReports(userId)).find((entry) => entry.sessionId === session.id);
    if (stored && !options.requeue && sameReport(stored, refreshedWorkReport(stored, session, platform().clock.nowIso()))) return stored;
    let report: WorkReport | null = null;
    let created = false;
    // a new report and its first queue version are written together, or neither
    await updateTogether(
      together(workReportList.forUser(userId), (reports) => {
        const now = platform().clock.nowIso();
        const index = reports.findIndex((entry) => entry.sessionId === session.id);
        created = index < 0;
        report = created ? newWorkReport(session, now) : refreshedWorkReport(reports[index], session, now);
        return created ? [...reports, report] : reports.map((entry, i) => (i === index ? (report as WorkReport) : entry));
      }),
      reportQueueStep(userId, () => (created || options.requeue ? report : null)),
    );
    if (created) await pruneSentReports(userId);
    return report as unknown as WorkReport;
  });
}

/** As many reports as sessions the history keeps; older ones whose work is all sent leave the phone. */
export const REPORTS_KEPT = 200;

/**
 * Keeps the stored list bounded: beyond the newest `REPORTS_KEPT` (by last change), a report
 * leaves the phone, with its signature file, once nothing of its session waits in the queue;
 * the backend row holds its description, times, signer and digest.
 */
async function pruneSentReports(userId: string): Promise<void> {
  if ((await readWorkReports(userId)).length <= REPORTS_KEPT) return;
  const waiting = new Set((await loadQueue(userId)).filter((item) => item.status !== 'synced').map((item) => item.payload.sessionId));
  let dropped: WorkReport[] = [];
  await workReportList.forUser(userId).update((reports) => {
    const newest = new Set(
      [...reports]
        .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
        .slice(0, REPORTS_KEPT)
        .map((report) => report.id),
    );
    dropped = reports.filter((report) => !newest.has(report.id) && !waiting.has(report.sessionId));
    return reports.filter((report) => !dropped.includes(report));
  });
  for (const report of dropped) if (report.signatureFile) await platform().files.remove(report.signatureFile).catch(() => undefined);
}

/** Merges the patch into the user's report and queues it; none when there is no such report. */
export function updateWorkReport(userId: string, reportId: string, patch: Partial<WorkReport>): Promise<WorkReport | null> {
  return inReportOrder(userId, async () => {
    // an unknown id changes nothing, not even the stored list
    if (!(await readWorkReports(userId)).some((entry) => entry.id === reportId)) return null;
    let report: WorkReport | null = null;
    // the edit and its queue version are written together, or neither
    await updateTogether(
      together(workReportList.forUser(userId), (reports) =>
        reports.map((entry) => {
          if (entry.id !== reportId) return entry;
          report = { ...entry, ...patch, id: entry.id, sessionId: entry.sessionId, ownerUserId: userId, updatedAt: platform().clock.nowIso() };
          return report;
        }),
      ),
      reportQueueStep(userId, () => report),
    );
    return report;
  });
}

export const SIGNATURES_DIR = 'korvanta-field/signatures';

/**
 * Saves the customer's signature: the image into the app's files, then the report (signer,
 * time, digest of the data URL, status "signed_local") and its queue version in one write.
 * When the report cannot be written the image is removed again, so nothing is left half-done.
 */
export async function saveReportSignature(userId: string, reportId: string, dataUrl: string, signerName: string): Promise<WorkReport | null> {
  const digest = await sha256Hex(dataUrl);
  const path = `${SIGNATURES_DIR}/${reportId}-${digest.slice(0, 16)}.png`;
  const files = platform().files;
  try {
    await files.writeBase64(path, dataUrl.slice(dataUrl.indexOf(',') + 1));
  } catch (error) {
    if (isStorageFull(error)) throw new Error(STORAGE_FULL_MESSAGE, { cause: error });
    throw error;
  }
  let saved: WorkReport | null = null;
  try {
    saved = await updateWorkReport(userId, reportId, {
      signatureDataUrl: null,
      signatureFile: path,
      signatureHashSha256: digest,
      signedByName: signerName,
      signedAt: platform().clock.nowIso(),
      status: 'signed_local',
    });
  } finally {
    if (!saved) await files.remove(path).catch(() => undefined);
  }
  return saved;
}

/** The signature has reached the backend (or is on its way): it can no longer be redone on the phone. */
export const SIGNATURE_ALREADY_SENT = 'FIELD_SIGNATURE_ALREADY_SENT';

/**
 * Takes back the saved signature so that the customer can sign again (a smudged line, the
 * wrong signer), while no version of the report carrying it has left the phone: the report goes
 * back to "draft" without signer, time and digest, its open queue version with it, and the image
 * leaves the app's files. Refused with SIGNATURE_ALREADY_SENT once it has been sent.
 */
export async function clearReportSignature(userId: string, reportId: string): Promise<WorkReport | null> {
  const report = (await readWorkReports(userId)).find((entry) => entry.id === reportId);
  if (!report || !isSigned(report)) return report ?? null;
  const sent = (await loadQueue(userId)).some((item) => {
    const payload = item.payload as { sessionId?: unknown; signatureHashSha256?: unknown };
    return (
      (item.status === 'syncing' || item.status === 'synced') &&
      (item.type === QUEUE_TYPES.workReportUpsert || item.type === QUEUE_TYPES.workReportCreate) &&
      payload.sessionId === report.sessionId &&
      payload.signatureHashSha256 === report.signatureHashSha256
    );
  });
  if (sent) throw new Error(SIGNATURE_ALREADY_SENT);
  // a version claimed by a sync run meanwhile is followed by this one, which the backend keeps
  const cleared = await updateWorkReport(userId, reportId, {
    signatureDataUrl: null,
    signatureFile: null,
    signatureHashSha256: null,
    signedByName: '',
    signedAt: null,
    status: 'draft',
  });
  if (cleared && report.signatureFile) await platform().files.remove(report.signatureFile).catch(() => undefined);
  return cleared;
}

/** The report's signature as a PNG data URL, from the record (earlier builds) or its file; none when unsigned. */
export async function readSignatureImage(report: Pick<WorkReport, 'signatureDataUrl' | 'signatureFile'>): Promise<string | null> {
  if (report.signatureDataUrl) return report.signatureDataUrl;
  if (!report.signatureFile) return null;
  return `data:image/png;base64,${await platform().files.readBase64(report.signatureFile)}`;
}

/** True once the report holds a saved signature (inline or in a file). */
export const isSigned = (report: Pick<WorkReport, 'signatureDataUrl' | 'signatureFile' | 'signedAt'>) =>
  !!(report.signatureDataUrl || report.signatureFile) && !!report.signedAt;

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes (the signature's data URL). */
export function sha256Hex(text: string): Promise<string> {
  return platform().digest.sha256Hex(text);
}
