/*
 * Drives the session operations against an in-memory platform whose store, clock and GPS each test
 * controls. A test usually starts a session, records steps or links an appointment, then reads the
 * stored session, the queue, the history and the reports back to see that they agree. Order
 * matters throughout: a step is legal only after the ones before it, and a completed session keeps
 * its active slot until the next one starts. Further groups hold back or fail the GPS, refuse
 * single store keys, and put two users on one phone. Refusals are checked by comparing the whole
 * store before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { STORAGE_FULL_MESSAGE } from '../offline/documentStore';
import { loadQueue, QUEUE_KEY, updateQueueItem, type QueueItem } from '../offline/queue';
import {
  ACTIVE_SESSION_KEY,
  capturePosition,
  createSession,
  linkSessionAppointment,
  listTodaySessions,
  pushSessionHistory,
  readActiveSession,
  readSessionHistory,
  recordEvent,
  SESSION_HISTORY_KEY,
  undoLastEvent,
} from './sessions';
import type { InterventionSession } from './timeline';
import { readWorkContext, writeWorkContext } from './contexts';
import { WORK_CONTEXT_KEY, type WorkContext } from './workContext';
import { workContextFixture } from './testFixtures';
import { buildWorkReportFromSession, readWorkReports, WORK_REPORTS_KEY } from './workReports';

/**
 * Replaced before each test, so helpers read it when they are called; a store or clock kept from
 * an earlier test would no longer be the one the operations use.
 */
let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

/**
 * The owner is 'u1' and the company 'c1', which the reads below rely on. It holds no appointment,
 * so a session started from it gives a snapshot with appointmentId null until a link arrives.
 */
const CONTEXT = workContextFixture({ customerId: 'k1', customerName: 'Bianchi Sagl', customerLocationName: 'Via Roma 1, 6900 Lugano' });

/**
 * A complete visit in an order the state machine accepts. Positions count: index 5 is the end of
 * work, index 7 completes the session, and the first seven steps leave it one step short of
 * completion.
 */
const VISIT = ['departure', 'arrival', 'work_start', 'break_start', 'break_end', 'work_end', 'return_departure', 'return_arrival'];

/**
 * Moves the clock before each step, so no two steps share a time; with the default the first falls
 * ten minutes after the call. Answers the session after the last step. The cast hides null, which
 * comes back for an empty list or when the user has no active session.
 */
async function recordAll(types: string[], stepMs = 10 * 60000) {
  let session: InterventionSession | null = null;
  for (const type of types) {
    mem.clock.advance(stepMs);
    session = await recordEvent('u1', type);
  }
  return session as InterventionSession;
}

/**
 * Items of every status are included, sent ones too, so a test that means the open snapshot has to
 * filter for 'pending' itself.
 */
const timelineItems = async () => (await loadQueue('u1')).filter((entry) => entry.type === 'field.session.timeline.upsert');

describe('starting a session', () => {
  it('writes the active session and a snapshot without events into the queue', async () => {
    const session = await createSession(CONTEXT);
    // Comparing the key lists also fixes their order: adding, dropping or moving a field of the
    // session fails here, which toMatchObject alone would not notice.
    expect(Object.keys(session)).toEqual(['id', 'businessContext', 'customerName', 'status', 'createdAt', 'updatedAt', 'events']);
    expect(session).toMatchObject({ businessContext: CONTEXT, customerName: 'Bianchi Sagl', status: 'active', createdAt: '2025-03-10T08:00:00.000Z', events: [] });
    expect(await readActiveSession('u1')).toEqual(session);
    const [queued] = await timelineItems();
    expect(Object.keys(queued.payload)).toEqual([
      'sessionId',
      'companyId',
      'customerId',
      'customerName',
      'location',
      'appointmentId',
      'createdAt',
      'updatedAt',
      'status',
      'events',
    ]);
    expect(queued.payload).toMatchObject({ sessionId: session.id, customerId: 'k1', location: 'Via Roma 1, 6900 Lugano', appointmentId: null, events: [] });
  });

  it('refuses while a session is open and touches nothing', async () => {
    await createSession(CONTEXT);
    await expect(createSession(CONTEXT)).rejects.toThrow('FIELD_SESSION_ALREADY_ACTIVE');
    // The last step leaves the session paused. createSession refuses any status other than
    // 'completed', so a break counts as open just as work does.
    await recordAll(['departure', 'arrival', 'work_start', 'break_start']);
    // The stored values are strings, so a shallow copy of the map is a full picture of the store.
    // Comparing it afterwards shows that the refusal wrote nothing under any key.
    const before = new Map(mem.preferences.data);
    await expect(createSession(CONTEXT)).rejects.toThrow('FIELD_SESSION_ALREADY_ACTIVE');
    expect(mem.preferences.data).toEqual(before);
  });

  it('a completed session goes to the history with its newest content when the next one starts', async () => {
    const first = await createSession(CONTEXT);
    // Completion already pushes the session to the history while it also stays in the active slot.
    // That is why the link that follows still finds it, and has two copies to update.
    await recordAll(VISIT);
    await linkSessionAppointment('u1', first.id, 'a1'); // after completion: the history copy follows
    expect((await readSessionHistory('u1'))[0].businessContext.appointmentId).toBe('a1');
    const second = await createSession(CONTEXT);
    const history = await readSessionHistory('u1');
    // The first session was pushed twice, once on its return and again when the second one
    // started. It appears once because a push removes the entry with the same id before putting
    // the new one in front.
    expect(history.map((entry) => entry.id)).toEqual([first.id]);
    expect(history[0].businessContext.appointmentId).toBe('a1');
    expect((await readActiveSession('u1'))?.id).toBe(second.id);
  });
});

describe('recording events', () => {
  it('a whole visit: statuses, positions, one open timeline item, the report at work end', async () => {
    const session = await createSession(CONTEXT);
    const statuses: string[] = [];
    for (const type of VISIT) {
      // With 15 minutes a step the times can be worked out from 08:00: departure 08:15, work start
      // 08:45, break 09:00 to 09:15, work end 09:30, return 10:00. The break of 15 minutes in the
      // report below is exactly one such step.
      mem.clock.advance(15 * 60000);
      statuses.push((await recordEvent('u1', type))!.status);
      // The report exists from the end of work on, with the return still empty. The return arrival
      // builds it a second time, which fills that field and leaves a single queue item for the
      // report.
      if (type === 'work_end') expect(await readWorkReports('u1')).toMatchObject([{ id: session.id, returnToCompany: null }]);
    }
    // Only the start of a break pauses the session, and the end of work leaves it active; it is
    // the return arrival that completes it.
    expect(statuses).toEqual(['active', 'active', 'active', 'paused', 'active', 'active', 'active', 'completed']);
    const done = (await readActiveSession('u1'))!;
    expect(done.events.map((event) => event.type)).toEqual(VISIT);
    expect(done.events[0]).toMatchObject({ createdAt: '2025-03-10T08:15:00.000Z', location: { latitude: 46.0037, longitude: 8.9511, accuracy: 8 }, note: null });
    expect(mem.gps.requests[0]).toEqual({ highAccuracy: true, timeoutMs: 15000, maximumAgeMs: 5000 });
    const items = await timelineItems();
    // Nine snapshots were written, one at the start and one for each step. Each took the place of
    // the open one before it, so a single item with all eight events remains.
    expect(items).toHaveLength(1);
    expect((items[0].payload as { events: unknown[]; status: string }).events).toHaveLength(8);
    expect(items[0].payload.status).toBe('completed');
    const [report] = await readWorkReports('u1');
    expect(report).toMatchObject({ workEnd: done.events[5].createdAt, returnToCompany: done.events[7].createdAt, breakMinutes: 15 });
    expect((await loadQueue('u1')).filter((entry) => entry.type === 'field.work_report.upsert')).toHaveLength(1);
    expect((await readSessionHistory('u1'))[0]).toEqual(done);
  });

  it('an event the state machine refuses writes nothing; a completed session refuses every type', async () => {
    await createSession(CONTEXT);
    const before = new Map(mem.preferences.data);
    await expect(recordEvent('u1', 'arrival')).rejects.toThrow('FIELD_EVENT_TRANSITION_INVALID:arrival');
    expect(mem.preferences.data).toEqual(before);
    // The refused arrival left the session without events, so the whole visit can still be
    // recorded. Once completed, the session is still found in the active slot, hence a transition
    // error for each type instead of null.
    await recordAll(VISIT);
    for (const type of VISIT) await expect(recordEvent('u1', type)).rejects.toThrow(`FIELD_EVENT_TRANSITION_INVALID:${type}`);
  });

  it('without an active session answers none', async () => {
    expect(await recordEvent('u1', 'departure')).toBeNull();
    expect(mem.preferences.data.size).toBe(0);
  });

  // The failure of capturePosition is caught inside recordEvent and becomes a null location,
  // whatever its message. The note made of spaces is trimmed to nothing and stored as null, like a
  // missing one.
  it.each([
    ['refused', new Error('User denied Geolocation')],
    ['timed out', new Error('Timeout expired')],
  ])('GPS %s: the event is recorded without a position', async (_label, failure) => {
    await createSession(CONTEXT);
    mem.gps.failure = failure;
    const session = await recordEvent('u1', 'departure', '  ');
    expect(session!.events[0]).toMatchObject({ type: 'departure', location: null, note: null });
  });

  it('keeps the trimmed note', async () => {
    await createSession(CONTEXT);
    expect((await recordEvent('u1', 'departure', '  furgone 2 '))!.events[0].note).toBe('furgone 2');
  });

  /** A GPS that answers only when the test says so (every request waits). */
  function heldGps() {
    // Each entry starts the real request only when it is called, so an answer reflects the GPS as
    // the test has set it by then, including a failure.
    const waiting: (() => void)[] = [];
    const real = mem.platform.gps.currentPosition;
    mem.platform.gps.currentPosition = (options) =>
      new Promise((resolve, reject) => {
        waiting.push(() => void real(options).then(resolve, reject));
      });
    // One turn of the timer queue lets the pending promise steps run, so the recordings get
    // through their first read of the session and reach the GPS. It needs real timers: with
    // setTimeout faked it would wait until the test advanced them.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // The list is emptied before the answers go out, so no request is answered twice and one made
    // later waits anew.
    return { waiting, settle, answerAll: () => waiting.splice(0).forEach((answer) => answer()) };
  }

  it('two taps while the GPS answers record one event; a link arriving meanwhile is written at once and kept', async () => {
    const session = await createSession(CONTEXT);
    const gps = heldGps();
    const first = recordEvent('u1', 'departure');
    const second = recordEvent('u1', 'departure');
    await gps.settle();
    // Both taps have read a session without events and passed the first check, so that check alone
    // would let both through. The second check, made inside the user's turn against the stored
    // session, is what refuses the later one.
    expect(gps.waiting).toHaveLength(2);
    // the sync run's link does not wait for the fix
    expect((await linkSessionAppointment('u1', session.id, 'a7'))?.businessContext.appointmentId).toBe('a7');
    gps.answerAll();
    const results = await Promise.allSettled([first, second]);
    // Sorted, because it does not matter which of the two taps gets its turn first, only that
    // exactly one is recorded.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((result) => result.status === 'rejected')).toMatchObject({ reason: new Error('FIELD_EVENT_TRANSITION_INVALID:departure') });
    const stored = (await readActiveSession('u1'))!;
    expect(stored.events.map((event) => event.type)).toEqual(['departure']);
    // The step was built on the session as stored after the GPS answered. Built on the one read
    // before, it would have written the missing appointment back over 'a7'.
    expect(stored.businessContext.appointmentId).toBe('a7');
    const [item] = await timelineItems();
    expect(item.payload).toMatchObject({ appointmentId: 'a7', events: [{ type: 'departure' }] });
  });

  it('a session replaced while the fix is read does not take the step meant for the old one', async () => {
    const old = await createSession(CONTEXT);
    await recordAll(VISIT.slice(0, 7));
    const gps = heldGps();
    // This call has seen the old session with only the return left, and now waits for its fix. It
    // holds no turn while waiting, so the same step from elsewhere and a new session can both go
    // ahead.
    const late = recordEvent('u1', 'return_arrival');
    await gps.settle();
    // another tab completes the visit and starts the next one meanwhile
    mem.platform.gps.currentPosition = async () => ({ latitude: 1, longitude: 2, accuracy: null, altitude: null, heading: null, speed: null, capturedAt: mem.clock.nowIso() });
    await recordEvent('u1', 'return_arrival');
    const next = await createSession(CONTEXT);
    gps.answerAll();
    // The stored session has another id than the one seen at the tap, which is enough to refuse.
    // Checking the type alone would let a late departure land on a fresh session, where a
    // departure is legal.
    await expect(late).rejects.toThrow('FIELD_EVENT_TRANSITION_INVALID:return_arrival');
    expect((await readActiveSession('u1'))).toMatchObject({ id: next.id, events: [] });
    expect((await readSessionHistory('u1')).find((entry) => entry.id === old.id)?.events).toHaveLength(8);
  });
});

describe('taking back the last step', () => {
  // Takes the id from the session the caller holds, not from the store. A test can therefore ask
  // to undo a step that is no longer the last one.
  const lastOf = (session: InterventionSession) => session.events.at(-1)!.id;
  /** The open (or given) item of a kind as the sync run would leave it. */
  const mark = async (type: string, status: QueueItem['status']) => {
    const item = (await loadQueue('u1')).filter((entry) => entry.type === type).at(-1)!;
    await updateQueueItem('u1', item.id, { status });
  };

  // Each row gives the steps recorded, the status after the undo and the steps left. The status is
  // not remembered but replayed from 'active' over the remaining events: taking back break_end
  // leaves break_start as the last, so the session is paused again.
  it.each([
    [['departure', 'arrival'], 'active', ['departure']],
    [['departure', 'arrival', 'work_start', 'break_start'], 'active', ['departure', 'arrival', 'work_start']],
    [['departure', 'arrival', 'work_start', 'break_start', 'break_end'], 'paused', ['departure', 'arrival', 'work_start', 'break_start']],
    [['departure'], 'active', []],
  ])('after %j: back to %s, and the open snapshot carries the steps before', async (steps, status, left) => {
    await createSession(CONTEXT);
    const recorded = await recordAll(steps);
    const back = await undoLastEvent('u1', lastOf(recorded));
    expect(back).toMatchObject({ status, events: recorded.events.slice(0, -1) });
    expect(await readActiveSession('u1')).toEqual(back);
    const open = (await timelineItems()).filter((item) => item.status === 'pending');
    expect(open).toHaveLength(1);
    expect((open[0].payload.events as { type: string }[]).map((event) => event.type)).toEqual(left);
  });

  it('a step whose snapshot is being sent, or was sent, stays, and nothing is written', async () => {
    await createSession(CONTEXT);
    const recorded = await recordAll(['departure', 'arrival']);
    for (const status of ['syncing', 'synced'] as const) {
      await mark('field.session.timeline.upsert', status);
      // Copied after the item was marked, so the changed status belongs to the starting picture
      // and only a write by the undo would show up as a difference.
      const before = new Map(mem.preferences.data);
      await expect(undoLastEvent('u1', lastOf(recorded))).rejects.toThrow('FIELD_EVENT_ALREADY_SENT');
      expect(mem.preferences.data).toEqual(before);
    }
  });

  it('a step recorded after the last sent snapshot can be taken back', async () => {
    await createSession(CONTEXT);
    await recordAll(['departure']);
    // The sent snapshot holds the departure only. The arrival goes into a new open item, and the
    // undo looks for the step's own id in what was sent, so the arrival is free while the
    // departure no longer would be.
    await mark('field.session.timeline.upsert', 'synced');
    const recorded = await recordAll(['arrival']);
    expect((await undoLastEvent('u1', lastOf(recorded))).events.map((event) => event.type)).toEqual(['departure']);
  });

  it('only the step shown as last: one recorded since (another tab) is not taken back in its place', async () => {
    await createSession(CONTEXT);
    const shown = await recordAll(['departure']);
    await recordAll(['arrival']);
    await expect(undoLastEvent('u1', lastOf(shown))).rejects.toThrow('FIELD_EVENT_UNDO_NOT_LAST');
    expect((await readActiveSession('u1'))?.events).toHaveLength(2);
  });

  it('the end of work taken back: the report goes back with it, its queued version too; once the report was sent, it stays', async () => {
    await createSession(CONTEXT);
    const ended = await recordAll(['departure', 'arrival', 'work_start', 'work_end']);
    await undoLastEvent('u1', lastOf(ended));
    const [report] = await readWorkReports('u1');
    expect(report).toMatchObject({ workEnd: null, laborMinutes: null });
    const reportItems = (await loadQueue('u1')).filter((item) => item.type === 'field.work_report.upsert');
    expect(reportItems.map((item) => [item.status, item.payload.workEnd])).toEqual([['pending', null]]);

    const again = await recordAll(['work_end']);
    // Only the report item is marked; the timeline snapshot with the same step is still open. The
    // refusal therefore comes from the rule that the end of work also counts as sent once a report
    // of its session was.
    await mark('field.work_report.upsert', 'synced');
    await expect(undoLastEvent('u1', lastOf(again))).rejects.toThrow('FIELD_EVENT_ALREADY_SENT');
  });

  it('the return taken back: the visit is open again and leaves the history', async () => {
    await createSession(CONTEXT);
    const done = await recordAll(VISIT);
    expect((await readSessionHistory('u1')).map((entry) => entry.id)).toEqual([done.id]);
    // Works because the completed session is still in the active slot. After another session had
    // started, the undo would read that one and refuse with the not-last error.
    const back = await undoLastEvent('u1', lastOf(done));
    expect(back.status).toBe('active');
    expect(await readSessionHistory('u1')).toEqual([]);
    expect((await recordEvent('u1', 'return_arrival'))?.status).toBe('completed');
  });
});

describe('a GPS that never answers', () => {
  beforeEach(() => {
    // Only the timer pair that capturePosition uses is faked. This runs after the outer setup, so
    // the GPS replaced below belongs to the new platform, and only our own timer can end the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mem.platform.gps.currentPosition = () => new Promise(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('after 15 s of our own the step is recorded without a position; nothing else waits for it', async () => {
    const session = await createSession(CONTEXT);
    const step = recordEvent('u1', 'departure', 'furgone');
    let done = false;
    void step.then(() => (done = true));
    // One millisecond short of the limit. The async form also lets promise callbacks run, which is
    // needed because recordEvent reads the store before its timer is set.
    await vi.advanceTimersByTimeAsync(14999);
    expect(done).toBe(false);
    // meanwhile the sync run links the appointment without waiting for the step
    expect((await linkSessionAppointment('u1', session.id, 'a1'))?.businessContext.appointmentId).toBe('a1');
    await vi.advanceTimersByTimeAsync(1);
    const recorded = await step;
    // The time of the step is taken at the tap, before the wait for the GPS, so a slow fix does
    // not move it.
    expect(recorded?.events).toMatchObject([{ type: 'departure', location: null, note: 'furgone', createdAt: '2025-03-10T08:00:00.000Z' }]);
    expect(recorded?.businessContext.appointmentId).toBe('a1');
    expect((await timelineItems())[0].payload).toMatchObject({ appointmentId: 'a1', events: [{ type: 'departure', location: null }] });
  });

  it('capturePosition fails with the time-out of its own', async () => {
    const fix = capturePosition();
    // The expectation is attached before the timers move. Otherwise the rejection would occur
    // during the advance with nobody handling it yet.
    const seen = expect(fix).rejects.toThrow('FIELD_GPS_TIMEOUT');
    await vi.advanceTimersByTimeAsync(15000);
    await seen;
  });
});

describe('a full store', () => {
  const refuse = (key: string) => {
    // The original is bound before the spy replaces it; fetched inside the mock it would be the
    // mock itself and call itself without end. Writes to all other keys go through it unchanged.
    const set = mem.preferences.set.bind(mem.preferences);
    return vi.spyOn(mem.preferences, 'set').mockImplementation(async (k, value) => {
      if (k === key) throw Object.assign(new Error('Setting the value exceeded the quota.'), { name: 'QuotaExceededError' });
      await set(k, value);
    });
  };

  it.each([
    ['the queue', QUEUE_KEY],
    ['the active session', ACTIVE_SESSION_KEY],
  ])('refusing %s keeps the step out of both; the same tap goes through once there is room', async (_label, key) => {
    await createSession(CONTEXT);
    await recordAll(['departure']);
    const session = mem.preferences.data.get(ACTIVE_SESSION_KEY);
    const queue = mem.preferences.data.get(QUEUE_KEY);
    const refusal = refuse(key);
    mem.clock.advance(60000);
    await expect(recordEvent('u1', 'arrival')).rejects.toThrow(STORAGE_FULL_MESSAGE);
    // The session and its snapshot are written together, so whichever key refuses, both must still
    // hold the very same strings as before the tap.
    expect(mem.preferences.data.get(ACTIVE_SESSION_KEY)).toBe(session);
    expect(mem.preferences.data.get(QUEUE_KEY)).toBe(queue);
    refusal.mockRestore();
    // Accepted because the stored session still ends with the departure. Had the refused arrival
    // stayed in it, this second tap would fail as an invalid transition.
    const next = await recordEvent('u1', 'arrival');
    expect(next?.events.map((event) => event.type)).toEqual(['departure', 'arrival']);
    expect((await timelineItems()).map((item) => (item.payload.events as unknown[]).length)).toEqual([2]);
  });

  it('at work end, a report store without room still leaves the step recorded; the report is built once there is room', async () => {
    await createSession(CONTEXT);
    await recordAll(['departure', 'arrival', 'work_start']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusal = refuse(WORK_REPORTS_KEY);
    mem.clock.advance(60000);
    // The step and its snapshot are stored before the report is built, and a failure from there on
    // is only logged. Throwing would make the screen offer a step again that the session already
    // holds.
    const session = await recordEvent('u1', 'work_end');
    expect(session?.status).toBe('active');
    expect((await readActiveSession('u1'))?.events.at(-1)?.type).toBe('work_end');
    expect(await readWorkReports('u1')).toEqual([]);
    expect(warn).toHaveBeenCalled();
    refusal.mockRestore();
    // the next step goes on, and brings the report with it
    await recordEvent('u1', 'return_departure');
    // recordEvent builds a report only at the end of work and at the return arrival, so the
    // departure just recorded does not. This direct call derives it from the stored events.
    await buildWorkReportFromSession((await readActiveSession('u1'))!);
    expect((await readWorkReports('u1')).map((report) => report.sessionId)).toEqual([session!.id]);
  });

  it('a refused start leaves no session and no queue item behind', async () => {
    refuse(QUEUE_KEY);
    await expect(createSession(CONTEXT)).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(await readActiveSession('u1')).toBeNull();
    expect(await loadQueue('u1')).toEqual([]);
  });
});

describe('appointment link', () => {
  it('sets the appointment on the session, the stored work context and the queue snapshot', async () => {
    await writeWorkContext(CONTEXT);
    const session = await createSession(CONTEXT);
    mem.clock.advance(5000);
    const linked = await linkSessionAppointment('u1', session.id, 'a1');
    expect(linked).toMatchObject({ updatedAt: '2025-03-10T08:00:05.000Z', businessContext: { appointmentId: 'a1' } });
    expect(await readWorkContext('u1')).toMatchObject({ customerId: 'k1', appointmentId: 'a1' });
    expect((await timelineItems())[0].payload.appointmentId).toBe('a1');
  });

  it('another session id or the same appointment changes nothing', async () => {
    await writeWorkContext(CONTEXT);
    const session = await createSession(CONTEXT);
    await linkSessionAppointment('u1', session.id, 'a1');
    const before = new Map(mem.preferences.data);
    // A link that does not apply answers the active session as it is, not an error. Null is kept
    // for a user without any active session, as for 'u2' below.
    expect(await linkSessionAppointment('u1', 'other', 'a2')).toMatchObject({ id: session.id });
    expect(await linkSessionAppointment('u1', session.id, 'a1')).toMatchObject({ businessContext: { appointmentId: 'a1' } });
    expect(mem.preferences.data).toEqual(before);
    expect(await linkSessionAppointment('u2', session.id, 'a9')).toBeNull();
    expect(mem.preferences.data.has(WORK_CONTEXT_KEY)).toBe(true);
  });

  // the technician started at customer k1 without an appointment, then the work context moved on
  // (or not) before the sync run got the agenda's answer
  const BERNASCONI: WorkContext = { ...CONTEXT, companyId: 'c2', companyName: 'Bernasconi Impianti', customerId: 'k9', customerName: 'Alpha Costruzioni' };
  // Each row gives the stored context before the link and the one expected after it. The context
  // follows only with the same company and customer and no foreign appointment: 'b5' is neither
  // this session's former one, which was none, nor one from an earlier session, so it stays.
  it.each<[string, WorkContext | null, WorkContext | null]>([
    ['still this intervention: only the appointment changes', { ...CONTEXT, customerLocationName: 'Via Nuova 3', businessUnitName: 'Sud' }, { ...CONTEXT, customerLocationName: 'Via Nuova 3', businessUnitName: 'Sud', appointmentId: 'a1' }],
    ['another company and customer: left as it is', BERNASCONI, BERNASCONI],
    ['another customer of the same company: left as it is', { ...CONTEXT, customerId: 'k2', customerName: 'Verdi SA' }, { ...CONTEXT, customerId: 'k2', customerName: 'Verdi SA' }],
    ['the same customer with another appointment chosen: left as it is', { ...CONTEXT, appointmentId: 'b5' }, { ...CONTEXT, appointmentId: 'b5' }],
    ['no context stored: none is written', null, null],
  ])('the stored work context, %s', async (_label, storedBefore, storedAfter) => {
    const session = await createSession(CONTEXT);
    await recordEvent('u1', 'departure');
    if (storedBefore) await writeWorkContext(storedBefore);
    const linked = await linkSessionAppointment('u1', session.id, 'a1');
    expect(linked?.businessContext).toEqual({ ...CONTEXT, appointmentId: 'a1' });
    expect(await readWorkContext('u1')).toEqual(storedAfter);
    // Reading null could also mean a stored document that gives no context, so the key itself is
    // checked: a link never creates one.
    if (!storedBefore) expect(mem.preferences.data.has(WORK_CONTEXT_KEY)).toBe(false);
    expect((await timelineItems())[0].payload.appointmentId).toBe('a1');
  });

  it('another user’s stored context is never written by a link', async () => {
    const theirs = { ...BERNASCONI, assignedUserId: 'u2', assignedUserName: 'Luca Neri' };
    const session = await createSession(CONTEXT);
    await writeWorkContext(theirs);
    await linkSessionAppointment('u1', session.id, 'a1');
    expect(await readWorkContext('u2')).toEqual(theirs);
  });

  it('a second visit of the same work keeps the appointment the context holds: no new agenda entry', async () => {
    await writeWorkContext(CONTEXT);
    const first = await createSession(CONTEXT);
    await linkSessionAppointment('u1', first.id, 'a1');
    await recordAll(VISIT);
    const context = (await readWorkContext('u1'))!;
    expect(context.appointmentId).toBe('a1'); // linked, as the intervention screen shows it

    const second = await createSession(context);
    expect(second.businessContext).toEqual({ ...CONTEXT, appointmentId: 'a1' });
    // Looked up by session id, since the queue may still hold the first visit's snapshot beside
    // this one.
    const queued = (await timelineItems()).find((entry) => entry.payload.sessionId === second.id);
    expect(queued?.payload.appointmentId).toBe('a1');
    expect((await readSessionHistory('u1')).find((entry) => entry.id === first.id)?.businessContext.appointmentId).toBe('a1');
  });

  it('an appointment chosen for the work that no intervention stands for yet is kept', async () => {
    const third = await createSession({ ...CONTEXT, appointmentId: 'b7' });
    expect(third.businessContext.appointmentId).toBe('b7');
  });
});

describe('history and today', () => {
  // The fields go into the work context, which is where company and owner are read from. An entry
  // with another assignedUserId therefore belongs to that user's history.
  const past = (id: string, createdAt: string, fields: Partial<WorkContext> = {}): InterventionSession => ({
    id,
    businessContext: { ...CONTEXT, ...fields },
    customerName: 'Bianchi Sagl',
    status: 'completed',
    createdAt,
    updatedAt: createdAt,
    events: [],
  });

  it('keeps the 200 newest; pushing a known id moves it to the front with its new content', async () => {
    mem.preferences.data.set(
      SESSION_HISTORY_KEY,
      JSON.stringify(Array.from({ length: 200 }, (_, i) => past(`s${i}`, '2025-03-01T08:00:00.000Z'))),
    );
    await pushSessionHistory(past('new', '2025-03-10T08:00:00.000Z'));
    let history = await readSessionHistory('u1');
    expect(history).toHaveLength(200);
    // The list was full with s0 to s199. The new entry makes 201, and cutting to 200 drops the
    // last, leaving s198 at the end.
    expect([history[0].id, history[199].id]).toEqual(['new', 's198']);
    await pushSessionHistory({ ...past('s5', '2025-03-01T08:00:00.000Z'), customerName: 'Renamed' });
    history = await readSessionHistory('u1');
    expect(history).toHaveLength(200);
    expect(history[0]).toMatchObject({ id: 's5', customerName: 'Renamed' });
    expect(history.filter((entry) => entry.id === 's5')).toHaveLength(1);
  });

  it('today: the active session first, then the history, only this company, user and day', async () => {
    // Built from local date parts, as the bounds of the day are, so the test holds in any time
    // zone. Month 2 is March.
    mem.clock.setNow(new Date(2025, 2, 10, 15, 0, 0));
    const localIso = (hour: number, day = 10) => new Date(2025, 2, day, hour, 0, 0).toISOString();
    mem.preferences.data.set(
      SESSION_HISTORY_KEY,
      JSON.stringify([
        past('today-1', localIso(9)),
        past('yesterday', localIso(23, 9)), // completed today, but started yesterday
        past('other-company', localIso(10), { companyId: 'c2' }),
        past('midnight', localIso(0)),
        past('other-user', localIso(11), { assignedUserId: 'u2' }),
      ]),
    );
    const active = await createSession(CONTEXT);
    // The start of the day is inclusive, so the session of 00:00 counts, while the one of 23:00
    // the day before does not. After the active session the stored order of the history is kept;
    // nothing is sorted by time.
    expect((await listTodaySessions('c1', 'u1')).map((entry) => entry.id)).toEqual([active.id, 'today-1', 'midnight']);
    expect((await listTodaySessions('c1', 'u2')).map((entry) => entry.id)).toEqual(['other-user']);
  });
});

describe('two technicians on one phone', () => {
  it('a second user’s session never replaces the first one’s open intervention', async () => {
    const mine = await createSession(CONTEXT);
    await recordEvent('u1', 'departure');
    // Allowed although another intervention is open, since the check covers only the sessions of
    // the context's own user. The new one is added to the list under the shared key.
    const theirs = await createSession({ ...CONTEXT, assignedUserId: 'u2', assignedUserName: 'Luca Neri' });
    expect((await readActiveSession('u1'))?.id).toBe(mine.id);
    expect((await readActiveSession('u2'))?.id).toBe(theirs.id);
    expect((await recordEvent('u1', 'arrival'))?.events).toHaveLength(2);
    expect((await loadQueue('u2')).map((entry: QueueItem) => entry.payload.sessionId)).toEqual([theirs.id]);
  });

  it('a single session stored by an earlier build reads as that user’s active session', async () => {
    const old = { id: 's-old', businessContext: CONTEXT, customerName: 'Bianchi Sagl', status: 'active', createdAt: '2025-03-10T07:00:00.000Z', updatedAt: '2025-03-10T07:00:00.000Z', events: [] };
    mem.preferences.data.set(ACTIVE_SESSION_KEY, JSON.stringify(old));
    expect(await readActiveSession('u1')).toEqual(old);
    expect(await readActiveSession('u2')).toBeNull();
    await recordEvent('u1', 'departure');
    // The first write turns the single record into a list. The step replaces the old entry in its
    // place, so there is one session afterwards, not two.
    expect(JSON.parse(mem.preferences.data.get(ACTIVE_SESSION_KEY)!)).toMatchObject([{ id: 's-old', events: [{ type: 'departure' }] }]);
  });

  it('a damaged stored session is skipped and kept', async () => {
    // Without a usable context and with events that are no list, the entry has no readable owner
    // and matches no user. A new session is therefore added behind it instead of replacing it.
    mem.preferences.data.set(ACTIVE_SESSION_KEY, JSON.stringify([{ id: 'x', events: 'no' }]));
    expect(await readActiveSession('u1')).toBeNull();
    await createSession(CONTEXT);
    expect(JSON.parse(mem.preferences.data.get(ACTIVE_SESSION_KEY)!)[0]).toEqual({ id: 'x', events: 'no' });
  });
});

describe('GPS position', () => {
  it('maps the fix and its own time stamp', async () => {
    // Heading and speed are not given and come out as null. The time is two seconds before the
    // test clock's start, which shows that it comes from the fix and not from the clock.
    mem.gps.position = { latitude: 46.2, longitude: 9.02, accuracy: 4, altitude: 230, capturedAt: '2025-03-10T07:59:58.000Z' };
    expect(await capturePosition()).toEqual({
      latitude: 46.2,
      longitude: 9.02,
      accuracy: 4,
      altitude: 230,
      heading: null,
      speed: null,
      capturedAt: '2025-03-10T07:59:58.000Z',
    });
    // The error of the GPS service passes through unchanged here; turning it into a step without a
    // position is left to recordEvent.
    mem.gps.failure = new Error('denied');
    await expect(capturePosition()).rejects.toThrow('denied');
  });
});
