// Intervention sessions: the active session and the history on the phone, the recording of
// timeline events with a GPS position, and the session's snapshot in the offline queue.
//
// Every session belongs to the user it was started for (its work context's assignedUserId).
// The active-session key keeps one open session per user, so a colleague signing in on the
// same phone never replaces another technician's running intervention; the history is a list
// of every user's sessions in which each user sees only their own.
import { platform } from '../platform';
import { defineDocument, defineUserList, runExclusive, together, updateTogether } from '../offline/documentStore';
import { newId } from '../offline/ids';
import { deduplicatedStep, loadQueue, QUEUE_TYPES, type QueueItem } from '../offline/queue';
import {
  allowedNextEvents,
  nextStatus,
  type EventType,
  type GpsPositionRecord,
  type InterventionSession,
  type TimelineEvent,
} from './timeline';
import { buildWorkReportFromSession } from './workReports';
import { changeStoredWorkContext, workContextShape, type WorkContext } from './workContext';

export const ACTIVE_SESSION_KEY = 'korvanta.field.active-session.v1';
export const SESSION_HISTORY_KEY = 'korvanta.field.session-history.v1';
export const HISTORY_LIMIT = 200;
export const GPS_TIMEOUT_MS = 15000;
export const GPS_MAXIMUM_AGE_MS = 5000;

export const SESSION_ALREADY_ACTIVE = 'FIELD_SESSION_ALREADY_ACTIVE';
export const transitionInvalid = (type: string) => `FIELD_EVENT_TRANSITION_INVALID:${type}`;
/** The step to take back is no longer the session's last (another tab recorded one, or it is gone). */
export const UNDO_NOT_LAST = 'FIELD_EVENT_UNDO_NOT_LAST';
/** The step has reached the backend (or is on its way): the office may have seen it. */
export const UNDO_ALREADY_SENT = 'FIELD_EVENT_ALREADY_SENT';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function eventShape(value: unknown): TimelineEvent | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.type !== 'string' || typeof value.createdAt !== 'string') {
    return null;
  }
  const location = isRecord(value.location) && typeof value.location.latitude === 'number' && typeof value.location.longitude === 'number';
  return {
    id: value.id,
    type: value.type,
    createdAt: value.createdAt,
    location: location ? (value.location as unknown as GpsPositionRecord) : null,
    note: typeof value.note === 'string' ? value.note : null,
  };
}

/** The stored entry as a session, or none when a screen could not show it. */
export function sessionShape(value: unknown): InterventionSession | null {
  if (!isRecord(value)) return null;
  const context = workContextShape(value.businessContext);
  if (!context || typeof value.id !== 'string' || typeof value.status !== 'string' || typeof value.createdAt !== 'string') return null;
  if (!Array.isArray(value.events)) return null;
  const events = value.events.map(eventShape);
  if (events.some((event) => event === null)) return null;
  return {
    id: value.id,
    businessContext: context,
    customerName: typeof value.customerName === 'string' ? value.customerName : context.customerName,
    status: value.status,
    createdAt: value.createdAt,
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : value.createdAt,
    events: events as TimelineEvent[],
  };
}

export const sessionOwner = (session: InterventionSession) => session.businessContext.assignedUserId;

// One open session per user. An earlier build stored a single session here (a record, not a
// list); it reads as a list of one.
/** Every write of the active sessions is announced: the screens (of every tab) read them again. */
export const ACTIVE_SESSION_CHANGED_EVENT = 'korvanta-field-active-session-changed';

const activeSessions = defineDocument<unknown[]>({
  key: ACTIVE_SESSION_KEY,
  shape: (stored) => (Array.isArray(stored) ? stored : isRecord(stored) ? [stored] : []),
  changeEvent: ACTIVE_SESSION_CHANGED_EVENT,
});

const history = defineUserList<InterventionSession>({
  key: SESSION_HISTORY_KEY,
  entry: sessionShape,
  ownerOf: sessionOwner,
});

const ownedBy = (userId: string) => (entry: unknown) => {
  const session = sessionShape(entry);
  return !!session && sessionOwner(session) === userId;
};

function activeOf(stored: readonly unknown[], userId: string): InterventionSession | null {
  const found = stored.find(ownedBy(userId));
  return found === undefined ? null : sessionShape(found);
}

/** The list with the user's active session replaced (or added); every other entry stays as stored. */
function withActive(stored: readonly unknown[], userId: string, session: InterventionSession): unknown[] {
  const index = stored.findIndex(ownedBy(userId));
  if (index < 0) return [...stored, session];
  const next = stored.slice();
  next[index] = session;
  return next;
}

// ---------------------------------------------------------------- stores

export async function readActiveSession(userId: string): Promise<InterventionSession | null> {
  return activeOf(await activeSessions.read(), userId);
}

/** True while any intervention on this device is not completed, whoever runs it. */
export async function anyInterventionRunning(): Promise<boolean> {
  return (await activeSessions.read()).some((entry) => {
    const session = sessionShape(entry);
    return !!session && session.status !== 'completed';
  });
}

export async function writeActiveSession(session: InterventionSession): Promise<void> {
  await activeSessions.update((stored) => withActive(stored, sessionOwner(session), session));
}

export function readSessionHistory(userId: string): Promise<InterventionSession[]> {
  return history.forUser(userId).read();
}

/** The user a stored session (active or past, anyone's) was recorded for; none when it is not on the phone. */
export async function ownerOfStoredSession(sessionId: string): Promise<string | null> {
  const active = (await activeSessions.read()).map(sessionShape).find((session) => session?.id === sessionId);
  if (active) return sessionOwner(active);
  const past = (await history.readAll()).find((session) => session.id === sessionId);
  return past ? sessionOwner(past) : null;
}

/** Puts the session in front of its user's history (replacing an entry with its id), at most 200. */
export async function pushSessionHistory(session: InterventionSession): Promise<void> {
  await history
    .forUser(sessionOwner(session))
    .update((entries) => [session, ...entries.filter((entry) => entry.id !== session.id)].slice(0, HISTORY_LIMIT));
}

// ---------------------------------------------------------------- GPS

export const GPS_TIMED_OUT = 'FIELD_GPS_TIMEOUT';

/**
 * One fix with high accuracy, a cached fix up to 5 s old; fails when the service does, and
 * after 15 s by our own timer: a browser prompt nobody answers, or a device that ignores the
 * time-out it is given, never keeps a step waiting longer than that.
 */
export async function capturePosition(): Promise<GpsPositionRecord> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(GPS_TIMED_OUT)), GPS_TIMEOUT_MS);
  });
  let fix;
  try {
    fix = await Promise.race([
      platform().gps.currentPosition({ highAccuracy: true, timeoutMs: GPS_TIMEOUT_MS, maximumAgeMs: GPS_MAXIMUM_AGE_MS }),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
  const reading = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  const captured = Date.parse(fix.capturedAt);
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: reading(fix.accuracy),
    altitude: reading(fix.altitude),
    heading: reading(fix.heading),
    speed: reading(fix.speed),
    capturedAt: Number.isFinite(captured) ? new Date(captured).toISOString() : fix.capturedAt,
  };
}

// ---------------------------------------------------------------- queue snapshot

export interface TimelineUpsertPayload extends Record<string, unknown> {
  sessionId: string;
  companyId: string;
  customerId: string | null;
  customerName: string;
  location: string | null;
  appointmentId: string | null;
  createdAt: string;
  updatedAt: string;
  status: string;
  events: TimelineEvent[];
}

export function timelinePayload(session: InterventionSession): TimelineUpsertPayload {
  const context = session.businessContext;
  return {
    sessionId: session.id,
    companyId: context.companyId,
    customerId: context.customerId,
    customerName: session.customerName,
    location: context.customerLocationName ?? null,
    appointmentId: context.appointmentId ?? null,
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    status: session.status,
    events: session.events,
  };
}

const timelineStep = (session: InterventionSession) =>
  deduplicatedStep(sessionOwner(session), [QUEUE_TYPES.timelineUpsert], QUEUE_TYPES.timelineUpsert, 'timeline', timelinePayload(session));

/**
 * The session as the user's active one and its snapshot in the queue, in one write: a store
 * that refuses either keeps neither, so the phone never holds a step the backend will not get
 * (nor a step the screen does not show, which the next tap would then meet as refused).
 */
export async function writeSessionWithSnapshot(session: InterventionSession): Promise<void> {
  await updateTogether(
    together(activeSessions, (stored) => withActive(stored, sessionOwner(session), session)),
    timelineStep(session),
  );
}

// ---------------------------------------------------------------- operations

/**
 * The session operations of one user run one after another (across tabs too), so an
 * appointment link of the sync run and a step never overwrite each other. Nothing waits for
 * the GPS inside: a step reads its fix first and takes the turn only to write.
 */
const inSessionOrder = <R>(userId: string, work: () => Promise<R>) => runExclusive(`korvanta.field.session-operations:${userId}`, work);

const allows = (session: InterventionSession, type: string) => (allowedNextEvents(session) as string[]).includes(type);

/** Starts a new session for the context's customer; refuses while the user's session is open. */
export function createSession(context: WorkContext): Promise<InterventionSession> {
  const userId = context.assignedUserId;
  return inSessionOrder(userId, async () => {
    const current = await readActiveSession(userId);
    if (current && current.status !== 'completed') throw new Error(SESSION_ALREADY_ACTIVE);
    if (current) await pushSessionHistory(current);
    // the context's appointment is this visit's too, also when an earlier intervention already
    // stands for it (a second visit started from the same row of the day): the agenda links it
    // again instead of adding one more entry for the same customer
    const time = platform().clock.nowIso();
    const session: InterventionSession = {
      id: newId('session'),
      businessContext: context,
      customerName: context.customerName,
      status: 'active',
      createdAt: time,
      updatedAt: time,
      events: [],
    };
    await writeSessionWithSnapshot(session);
    return session;
  });
}

/** Appends the step to the user's active session; none when there is no active session. */
export async function recordEvent(userId: string, type: EventType | string, note?: string | null): Promise<InterventionSession | null> {
  // a step that cannot be recorded is refused before any position is asked for
  const seen = await readActiveSession(userId);
  if (!seen) return null;
  if (!allows(seen, type)) throw new Error(transitionInvalid(type));
  const time = platform().clock.nowIso();
  // refused, timed out or no fix: the step is recorded without a position
  const location = await capturePosition().catch((): GpsPositionRecord | null => null);
  return inSessionOrder(userId, async () => {
    // the session may have moved on while the fix was read (another tab, a link of the sync
    // run): the step is checked again against what is stored now, and built on it
    const current = await readActiveSession(userId);
    if (!current) return null;
    if (current.id !== seen.id || !allows(current, type)) throw new Error(transitionInvalid(type));
    const trimmed = typeof note === 'string' ? note.trim() : '';
    const event: TimelineEvent = { id: newId('event'), type, createdAt: time, location, note: trimmed || null };
    const session: InterventionSession = {
      ...current,
      status: nextStatus(current.status, type),
      // a link written while the fix was read is a later change than the tap
      updatedAt: current.updatedAt > time ? current.updatedAt : time,
      events: [...current.events, event],
    };
    await writeSessionWithSnapshot(session);
    // the step is stored with its snapshot: what follows from it must not make the screen believe
    // otherwise (the next tap would be refused). A report that could not be written is built again
    // when the reports open, and the history takes the session when the next one starts.
    try {
      if (type === 'work_end' || type === 'return_arrival') await buildWorkReportFromSession(session);
      if (type === 'return_arrival') await pushSessionHistory(session);
    } catch (error) {
      console.warn('[Korvanta Field] step recorded, its report or history not written', error);
    }
    return session;
  });
}

const SENDING_OR_SENT = new Set(['syncing', 'synced']);

/**
 * True when the step has left the phone: a timeline snapshot of the session that carries it is
 * being sent or was sent, or, for the end of work, the report built from it was.
 */
export function stepSent(items: readonly QueueItem[], sessionId: string, event: Pick<TimelineEvent, 'id' | 'type'>): boolean {
  return items.some((item) => {
    if (!SENDING_OR_SENT.has(item.status)) return false;
    const payload = item.payload as { sessionId?: unknown; events?: unknown };
    if (payload?.sessionId !== sessionId) return false;
    if (item.type === QUEUE_TYPES.timelineUpsert) return Array.isArray(payload.events) && payload.events.some((sent) => (sent as { id?: unknown })?.id === event.id);
    return event.type === 'work_end' && (item.type === QUEUE_TYPES.workReportUpsert || item.type === QUEUE_TYPES.workReportCreate);
  });
}

/** The status the events lead to from the start of a session. */
function statusAfter(events: readonly TimelineEvent[]): string {
  return events.reduce((status, event) => nextStatus(status, event.type), 'active');
}

/**
 * Takes back the session's last step, a mistaken tap, while nothing that carries it has left
 * the phone: the session goes back to the step before, and its open queue snapshot (and, for
 * the end of work, its report) with it. Refused with UNDO_ALREADY_SENT once it has been sent,
 * and with UNDO_NOT_LAST when `eventId` is no longer the last step.
 */
export function undoLastEvent(userId: string, eventId: string): Promise<InterventionSession> {
  return inSessionOrder(userId, async () => {
    const current = await readActiveSession(userId);
    const last = current?.events.at(-1);
    if (!current || !last || last.id !== eventId) throw new Error(UNDO_NOT_LAST);
    if (stepSent(await loadQueue(userId), current.id, last)) throw new Error(UNDO_ALREADY_SENT);
    const events = current.events.slice(0, -1);
    const session: InterventionSession = { ...current, events, status: statusAfter(events), updatedAt: platform().clock.nowIso() };
    await writeSessionWithSnapshot(session);
    try {
      if (last.type === 'work_end') await buildWorkReportFromSession(session, { requeue: true });
      // the visit is open again: its finished copy leaves the history
      if (last.type === 'return_arrival') await history.forUser(userId).update((entries) => entries.filter((entry) => entry.id !== session.id));
    } catch (error) {
      console.warn('[Korvanta Field] step taken back, its report or history not written', error);
    }
    return session;
  });
}

/** The appointments of the user's sessions other than `exceptId`: the history and the active one. */
async function earlierAppointments(userId: string, exceptId: string | null): Promise<Set<string>> {
  const [past, active] = await Promise.all([readSessionHistory(userId), readActiveSession(userId)]);
  const ids = new Set<string>();
  for (const session of active ? [active, ...past] : past) {
    const appointmentId = session.businessContext.appointmentId;
    if (session.id !== exceptId && appointmentId) ids.add(appointmentId);
  }
  return ids;
}

/**
 * Links the user's active session to the agenda appointment the backend answered: the session,
 * its history copy, and its queue snapshot take the appointment. The stored work context takes
 * it only while it is still this intervention's (same company and customer, and no other
 * appointment chosen since), and then only the appointment: a context the technician has moved
 * on from stays as it is. Answers the active session.
 */
export function linkSessionAppointment(userId: string, sessionId: string, appointmentId: string): Promise<InterventionSession | null> {
  return inSessionOrder(userId, async () => {
    const current = await readActiveSession(userId);
    const previous = current?.businessContext.appointmentId ?? null;
    if (!current || current.id !== sessionId || previous === appointmentId) return current;
    const session: InterventionSession = {
      ...current,
      businessContext: { ...current.businessContext, appointmentId },
      updatedAt: platform().clock.nowIso(),
    };
    await writeSessionWithSnapshot(session);
    // a completed session is in the history already: its copy there follows
    if ((await readSessionHistory(userId)).some((entry) => entry.id === session.id)) {
      await history.forUser(userId).update((entries) => entries.map((entry) => (entry.id === session.id ? session : entry)));
    }
    const earlier = await earlierAppointments(userId, session.id);
    const context = session.businessContext;
    await changeStoredWorkContext(userId, (stored) => {
      const stillThis =
        stored.companyId === context.companyId &&
        stored.customerId === context.customerId &&
        // none chosen, this session's own, or one left over from an earlier intervention
        (!stored.appointmentId || stored.appointmentId === previous || earlier.has(stored.appointmentId));
      return stillThis && stored.appointmentId !== appointmentId ? { ...stored, appointmentId } : null;
    });
    return session;
  });
}

/** Local midnight today to local midnight tomorrow, on the phone's clock. */
function todayBounds(): [number, number] {
  const now = platform().clock.now();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return [start, end];
}

/** The user's sessions started today for the company: the active one first, then the history. */
export async function listTodaySessions(companyId: string, userId: string): Promise<InterventionSession[]> {
  const [past, active] = await Promise.all([readSessionHistory(userId), readActiveSession(userId)]);
  const all = active ? [active, ...past.filter((entry) => entry.id !== active.id)] : past;
  const [start, end] = todayBounds();
  return all.filter((session) => {
    const created = Date.parse(session.createdAt);
    return (
      session.businessContext.companyId === companyId &&
      session.businessContext.assignedUserId === userId &&
      created >= start &&
      created < end
    );
  });
}
