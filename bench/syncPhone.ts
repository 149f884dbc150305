// One simulated phone for the sync benches: its own in-memory platform (preferences, ids,
// clock) talking to a real local server through the backend client and fetch, a signed-in
// technician, a queue of finished interventions, and the app's own sync engine to drain it.
import { registerFieldSyncHandlers } from '../src/field/syncHandlers';
import type { TimelineUpsertPayload } from '../src/field/sessions';
import type { TimelineEvent } from '../src/field/timeline';
import { enqueueDeduplicated, loadQueue, updateQueueItem } from '../src/offline/queue';
import { runSync, type SyncQueue } from '../src/offline/sync';
import { installMemoryPlatform, platform } from '../src/platform';
import { supabaseBackend, supabaseClient } from '../src/platform/backendSupabase';
import { memoryWebStorage } from '../src/platform/webStorage';

/**
 * Setup runs in a fixed order: the platform goes in first, the handlers are registered, the
 * sign-in goes through that platform, and the queue is then filled under the user id the sign-in
 * returned. The returned phone keeps that user id in its closure, so draining works on the same
 * queue that was filled. The platform and the handler flag are state of the whole thread. Queueing
 * stays out of the measured time, which covers the sync run alone.
 */
export interface PhoneSetup {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  companyId: string;
  customerId: string;
  customerName: string;
  /** Interventions to queue; each gives one timeline and one work report item. */
  sessions: number;
}

export interface Phone {
  userId: string;
  sessionIds: string[];
  drain(): Promise<{ ms: number; items: number; unsynced: number }>;
}

/**
 * Set once per loaded module: another preparePhone call in the same thread installs a new platform
 * but does not register the handlers twice.
 */
let handlersReady = false;

/**
 * Builds one working day of six events. Their order is a contract: the work report below reads its
 * times from positions 0 to 5.
 */
function events(day: number): TimelineEvent[] {
  // Months count from zero, so 2 is March: for day 3, at(7, 20) gives 2025-03-13T07:20:00.000Z.
  // Using UTC keeps the times the same on any machine.
  const at = (h: number, m = 0) => new Date(Date.UTC(2025, 2, 10 + day, h, m)).toISOString();
  const e = (type: string, time: string) => ({ id: crypto.randomUUID(), type, createdAt: time, location: null, note: null }) as TimelineEvent;
  return [e('departure', at(7)), e('arrival', at(7, 20)), e('work_start', at(7, 30)), e('work_end', at(9, 30)), e('return_departure', at(9, 40)), e('return_arrival', at(10))];
}

/** Installs the phone's platform in this thread (one phone per thread) and fills its queue. */
export async function preparePhone(setup: PhoneSetup): Promise<Phone> {
  const client = supabaseClient({ backendUrl: setup.url, backendAnonKey: setup.anonKey }, memoryWebStorage());
  // Must come before the sign-in, which goes through platform(). The ids and config objects are
  // cast to never, so the compiler does not compare them with the platform's types and a missing
  // member would show only at run time.
  installMemoryPlatform({
    backend: supabaseBackend(client),
    http: (url, init) => fetch(url, init),
    ids: { randomUuid: () => crypto.randomUUID(), randomBytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) } as never,
    config: { webBaseUrl: setup.url, backendUrl: setup.url, backendAnonKey: setup.anonKey } as never,
  });
  if (!handlersReady) {
    registerFieldSyncHandlers();
    handlersReady = true;
  }
  const { session, error } = await platform().backend.auth.signInWithPassword(setup.email, setup.password);
  // A missing session counts as a failure even without an error; the message then ends in
  // "undefined". Nothing has been queued at this point.
  if (error || !session) throw new Error(`sign-in of ${setup.email} failed: ${error?.message}`);
  const userId = session.user.id;

  const sessionIds: string[] = [];
  for (let i = 0; i < setup.sessions; i += 1) {
    // One id ties the timeline and the report of an intervention together.
    const sessionId = crypto.randomUUID();
    sessionIds.push(sessionId);
    // The remainder keeps the dates between 10 and 29 March: intervention 20 falls on 10 March
    // again, like intervention 0, but under its own id.
    const timeline: TimelineUpsertPayload = {
      sessionId,
      companyId: setup.companyId,
      customerId: setup.customerId,
      customerName: setup.customerName,
      location: null,
      appointmentId: null,
      createdAt: new Date(Date.UTC(2025, 2, 10 + (i % 20), 6, 59)).toISOString(),
      updatedAt: new Date(Date.UTC(2025, 2, 10 + (i % 20), 10)).toISOString(),
      status: 'completed',
      events: events(i % 20),
    };
    await enqueueDeduplicated(userId, ['field.session.timeline.upsert'], 'field.session.timeline.upsert', 'timeline', timeline);
    // The minutes are written by hand to fit events(): work from 7:30 to 9:30 is 120, and travel
    // is 20 out (7:00 to 7:20) plus 20 back (9:40 to 10:00). Change both together.
    await enqueueDeduplicated(userId, ['field.work_report.upsert'], 'field.work_report.upsert', 'report', {
      sessionId,
      companyId: setup.companyId,
      customerId: setup.customerId,
      customerName: setup.customerName,
      location: null,
      appointmentId: null,
      workDescription: `Intervento ${i + 1}`,
      notes: '',
      departureFromCompany: timeline.events[0].createdAt,
      arrivalOnSite: timeline.events[1].createdAt,
      workStart: timeline.events[2].createdAt,
      workEnd: timeline.events[3].createdAt,
      departureFromSite: timeline.events[4].createdAt,
      returnToCompany: timeline.events[5].createdAt,
      laborMinutes: 120,
      breakMinutes: 0,
      travelMinutes: 40,
      travelKm: 0,
      status: 'ready',
      signedByName: '',
      signedAt: null,
      signatureHashSha256: null,
    });
  }

  const queue: SyncQueue = {
    loadQueue: () => loadQueue(userId),
    updateQueueItem: (id, changes) => updateQueueItem(userId, id, changes),
  };
  return {
    userId,
    sessionIds,
    // Items that fail to sync do not make this throw by themselves; they are counted in the result
    // and the first one's error is printed as a sample.
    async drain() {
      const items = (await loadQueue(userId)).length;
      const start = performance.now();
      await runSync(queue);
      const ms = performance.now() - start;
      // Items that left the queue and items still in it as 'synced' both count as done.
      const unsynced = (await loadQueue(userId)).filter((item) => item.status !== 'synced');
      if (unsynced.length > 0) console.warn(`  ${setup.email}: ${unsynced.length} unsynced, e.g. ${unsynced[0].lastError}`);
      return { ms, items, unsynced: unsynced.length };
    },
  };
}
