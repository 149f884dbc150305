/*
 * Runs the work-report functions against an in-memory platform: sessions made by the helpers are
 * turned into reports, then edited, signed, listed and pruned. The tests check what a call returns
 * as well as what it leaves behind in preferences, files, the offline queue and the emitted
 * events. The platform is installed anew before each test, and its clock stands still until a test
 * advances it, which is why timestamps can be expected to the millisecond. The helpers' sessions
 * belong to user u1 and company c1 unless a test overrides the business context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { STORAGE_FULL_MESSAGE } from '../offline/documentStore';
import { loadQueue, QUEUE_KEY, saveQueue, updateQueueItem, type QueueItem } from '../offline/queue';
import type { InterventionSession, TimelineEvent } from './timeline';
import {
  buildWorkReportFromSession,
  listWorkReports,
  readSignatureImage,
  readWorkReports,
  clearReportSignature,
  saveReportSignature,
  sha256Hex,
  REPORTS_KEPT,
  updateWorkReport,
  writeWorkReports,
  WORK_REPORTS_CHANGED_EVENT,
  WORK_REPORTS_KEY,
  type WorkReport,
} from './workReports';
import { workContextFixture } from './testFixtures';

/**
 * Tests reach through this handle to read raw stored strings, plant damaged ones, move the clock
 * or make a write fail. The functions under test get the same stores through `platform()`, so the
 * handle has to be replaced together with the installed platform.
 */
let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

/**
 * Longitude is fixed at 9, so the distance between two events depends on their latitudes alone.
 * Without a latitude the event has no location and adds nothing to the kilometres.
 */
const event = (type: string, createdAt: string, latitude?: number): TimelineEvent => ({
  id: `${type}-${createdAt}`,
  type,
  createdAt,
  location: latitude === undefined ? null : { latitude, longitude: 9, accuracy: 5, altitude: null, heading: null, speed: null, capturedAt: createdAt },
  note: null,
});

/**
 * `fields` is spread last and replaces whole values: a test that changes just the company or the
 * user must spread an existing `businessContext` into its override, or the customer and
 * appointment are lost. The session id matters too, as the report takes it for its own id.
 */
function session(events: TimelineEvent[], fields: Partial<InterventionSession> = {}): InterventionSession {
  return {
    id: 's1',
    businessContext: workContextFixture({ customerId: 'k1', customerName: 'Bianchi Sagl', customerLocationName: 'Via Roma 1, Lugano', appointmentId: 'a1' }),
    customerName: 'Bianchi Sagl',
    status: 'active',
    createdAt: '2025-03-10T06:00:00.000Z',
    updatedAt: '2025-03-10T06:00:00.000Z',
    events,
    ...fields,
  };
}

/**
 * The figures expected below follow from these times: 07:35 to 11:35 is 240 minutes, less the 20
 * of the break gives 220 of labour; 07:00 to 07:30 gives 30 of travel; half a degree of latitude
 * is about 55.6 km.
 */
const UNTIL_WORK_END = [
  event('departure', '2025-03-10T07:00:00.000Z', 46),
  event('arrival', '2025-03-10T07:30:00.000Z', 46.5),
  event('work_start', '2025-03-10T07:35:00.000Z'),
  event('break_start', '2025-03-10T09:00:00.000Z'),
  event('break_end', '2025-03-10T09:20:00.000Z'),
  event('work_end', '2025-03-10T11:35:00.000Z'),
];
/**
 * The way back, 11:40 to 12:10, adds another 30 minutes of travel, so the total goes from 30 to
 * 60. These two events have no position, and labour and break stay as they were.
 */
const WHOLE = [...UNTIL_WORK_END, event('return_departure', '2025-03-10T11:40:00.000Z'), event('return_arrival', '2025-03-10T12:10:00.000Z')];

const reportItems = async () => (await loadQueue('u1')).filter((entry) => entry.type === 'field.work_report.upsert');

describe('building reports', () => {
  it('at work end: a draft with the times and figures, queued once', async () => {
    const report = await buildWorkReportFromSession(session(UNTIL_WORK_END));
    // `Object.keys` follows insertion order, so this pins the order in which a new report's fields
    // are laid down, not just their presence. Fields after the first 26 are left open.
    expect(Object.keys(report).slice(0, 26)).toEqual([
      'id', 'sessionId', 'companyId', 'customerId', 'customerName', 'location', 'appointmentId', 'departureFromCompany', 'arrivalOnSite',
      'workStart', 'workEnd', 'departureFromSite', 'returnToCompany', 'laborMinutes', 'breakMinutes', 'travelMinutes', 'travelKm',
      'workDescription', 'notes', 'status', 'signatureDataUrl', 'signatureHashSha256', 'signedByName', 'signedAt', 'createdAt', 'updatedAt',
    ]);
    // `createdAt` is the platform clock at the moment of building, 08:00, and not the session's
    // own 06:00 or the time of an event. The two return times stay null until the timeline has
    // their events.
    expect(report).toMatchObject({
      id: 's1',
      sessionId: 's1',
      companyId: 'c1',
      customerId: 'k1',
      location: 'Via Roma 1, Lugano',
      appointmentId: 'a1',
      departureFromCompany: '2025-03-10T07:00:00.000Z',
      workEnd: '2025-03-10T11:35:00.000Z',
      departureFromSite: null,
      returnToCompany: null,
      laborMinutes: 220,
      breakMinutes: 20,
      travelMinutes: 30,
      travelKm: 55.6,
      workDescription: '',
      status: 'draft',
      signatureDataUrl: null,
      signedByName: '',
      createdAt: '2025-03-10T08:00:00.000Z',
    });
    // The image is taken off before comparing because `queuedReportPayload` leaves it out of the
    // queued version. Matching against a one-element array also proves that creation queued a
    // single item.
    const { signatureDataUrl: _image, ...queued } = report;
    expect(await reportItems()).toMatchObject([{ id: expect.any(String), payload: queued }]);
    expect(mem.events.emitted.some((entry) => entry.name === WORK_REPORTS_CHANGED_EVENT)).toBe(true);
  });

  // Labour without a work start and end is null, meaning unknown, while the distance is a sum and
  // therefore 0 when there is nothing to add.
  it('with no events: every time none and no labour minutes', async () => {
    expect(await buildWorkReportFromSession(session([]))).toMatchObject({
      departureFromCompany: null,
      arrivalOnSite: null,
      workStart: null,
      workEnd: null,
      departureFromSite: null,
      returnToCompany: null,
      laborMinutes: null,
      travelKm: 0,
    });
  });

  it('again at return: the times filled in, what was written and signed kept, nothing queued', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    await updateWorkReport('u1', 's1', {
      workDescription: 'Sostituita pompa',
      notes: 'Cliente presente',
      status: 'signed_local',
      signatureDataUrl: 'data:image/png;base64,AAA',
      signatureHashSha256: 'ab'.repeat(32),
      signedByName: 'G. Bianchi',
      signedAt: '2025-03-10T11:50:00.000Z',
    });
    // Taken after the edit, whose version is already in the queue. The rebuild finds an existing
    // report and is called without `requeue`, so its queue step picks null and hands the items
    // back unchanged.
    const queued = await loadQueue('u1');
    mem.clock.advance(60000);
    const rebuilt = await buildWorkReportFromSession(session(WHOLE));
    // `updatedAt` moves to 08:01 because the return times and travel minutes changed; `createdAt`
    // stays at 08:00. Description, notes and signature fields come from the stored report, since a
    // session knows nothing of them.
    expect(rebuilt).toMatchObject({
      departureFromSite: '2025-03-10T11:40:00.000Z',
      returnToCompany: '2025-03-10T12:10:00.000Z',
      travelMinutes: 60,
      workDescription: 'Sostituita pompa',
      notes: 'Cliente presente',
      status: 'signed_local',
      signedByName: 'G. Bianchi',
      signatureHashSha256: 'ab'.repeat(32),
      createdAt: '2025-03-10T08:00:00.000Z',
      updatedAt: '2025-03-10T08:01:00.000Z',
    });
    expect(await loadQueue('u1')).toEqual(queued);
  });

  it('a rebuild that changes no time or figure keeps updatedAt; one that changes nothing writes nothing', async () => {
    const built = await buildWorkReportFromSession(session(UNTIL_WORK_END));
    const stored = mem.preferences.data.get(WORK_REPORTS_KEY);
    let told = 0;
    // Registered after the first build, so the announcement of the creation is not counted and
    // `told` stays 0 unless the rebuild itself writes.
    mem.platform.events.on(WORK_REPORTS_CHANGED_EVENT, () => (told += 1));
    // Without this step a wrongly renewed `updatedAt` would equal the old one and go unnoticed.
    mem.clock.advance(60000);
    expect(await buildWorkReportFromSession(session(UNTIL_WORK_END))).toEqual(built);
    expect(mem.preferences.data.get(WORK_REPORTS_KEY)).toBe(stored);
    expect(told).toBe(0);
    // the appointment linked meanwhile is stored, the order of the list stays
    const linked = session(UNTIL_WORK_END);
    // A different appointment makes `sameReport` fail, so the report is written, yet no time or
    // figure differs and `updatedAt` keeps its value. As lists are sorted by `updatedAt`, linking
    // an appointment does not move the report to the top.
    linked.businessContext = { ...linked.businessContext, appointmentId: 'a9' };
    expect(await buildWorkReportFromSession(linked)).toEqual({ ...built, appointmentId: 'a9' });
    expect((await readWorkReports('u1'))[0]).toMatchObject({ appointmentId: 'a9', updatedAt: built.updatedAt });
  });

  it('a stored report missing its signature fields gets them as none and empty', async () => {
    const built = await buildWorkReportFromSession(session(UNTIL_WORK_END));
    const { signatureDataUrl: _a, signedByName: _b, signedAt: _c, ...partial } = built;
    mem.preferences.data.set(WORK_REPORTS_KEY, JSON.stringify([partial]));
    expect(await buildWorkReportFromSession(session(WHOLE))).toMatchObject({ signatureDataUrl: null, signedByName: '', signedAt: null });
  });
});

describe('a bounded report list', () => {
  it('beyond the newest 200, a report whose work is all sent leaves with its signature file; one still waiting stays', async () => {
    const base = await buildWorkReportFromSession(session(UNTIL_WORK_END));
    await saveQueue('u1', []);
    // Month 1 is February in `Date.UTC`, so these stamps all lie before the platform clock of 10
    // March, and the report built later in the test is the newest. Minutes above 59 roll over into
    // hours: 208 becomes 03:28.
    const at = (minute: number) => new Date(Date.UTC(2025, 1, 1, 0, minute)).toISOString();
    const stored = (id: string, minute: number, extra: Partial<WorkReport> = {}): WorkReport => ({ ...base, id, sessionId: id, updatedAt: at(minute), ...extra });
    mem.files.data.set('korvanta-field/signatures/old-sent.png', 'AAAA');
    // That makes 201 reports: two old ones and 199 fillers at minutes 10 to 208. The build below
    // adds one more, and the newest 200 are then that one and the fillers, which leaves exactly
    // the two old ones as candidates for removal.
    await writeWorkReports('u1', [
      stored('old-sent', 0, { signatureFile: 'korvanta-field/signatures/old-sent.png' }),
      stored('old-waiting', 1),
      ...Array.from({ length: REPORTS_KEPT - 1 }, (_, i) => stored(`r${i}`, 10 + i)),
    ]);
    // Pruning treats any status but "synced" as waiting, so the failed item holds its report on
    // the phone even after three retries, whereas the synced one releases its report.
    await saveQueue('u1', [
      { id: 'q1', type: 'field.work_report.upsert', createdAt: at(1), updatedAt: at(1), payload: { sessionId: 'old-waiting' }, status: 'failed', retryCount: 3, lastError: 'x', ownerUserId: 'u1' },
      { id: 'q2', type: 'field.work_report.upsert', createdAt: at(0), updatedAt: at(0), payload: { sessionId: 'old-sent' }, status: 'synced', retryCount: 0, lastError: null, ownerUserId: 'u1' },
    ]);
    // Pruning runs after a report is created, not on refreshes or edits, so a session with a new
    // id is needed to set it off.
    await buildWorkReportFromSession(session(UNTIL_WORK_END, { id: 'new' }));
    const ids = (await readWorkReports('u1')).map((report) => report.id);
    expect(ids).toHaveLength(REPORTS_KEPT + 1);
    expect(ids).toContain('old-waiting');
    expect(ids).toContain('new');
    expect(ids).not.toContain('old-sent');
    expect(mem.files.data.has('korvanta-field/signatures/old-sent.png')).toBe(false);
  });
});

describe('updating reports', () => {
  it('two edits before a sync leave one pending item with the second version', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    await updateWorkReport('u1', 's1', { workDescription: 'uno' });
    mem.clock.advance(1000);
    const second = await updateWorkReport('u1', 's1', { workDescription: 'due', status: 'ready' });
    expect(second).toMatchObject({ workDescription: 'due', status: 'ready', updatedAt: '2025-03-10T08:00:01.000Z' });
    // Three versions were queued, by the build and the two edits, each replacing the payload of
    // the session's open item. The backend is thus sent the last state once.
    expect(await reportItems()).toMatchObject([{ status: 'pending', payload: { workDescription: 'due', status: 'ready' } }]);
  });

  it('an edit while the previous item is syncing gets a second item', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    const [first] = await loadQueue('u1');
    // An item being sent must not be rewritten, as its old payload may already have left. The edit
    // therefore goes into an item of its own, placed after it.
    await saveQueue('u1', [{ ...first, status: 'syncing' }]);
    await updateWorkReport('u1', 's1', { notes: 'dopo' });
    expect((await reportItems()).map((entry: QueueItem) => entry.status)).toEqual(['syncing', 'pending']);
  });

  it('a signature goes into a file; the report keeps its digest and path, and the image reads back', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    const image = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
    const signed = await saveReportSignature('u1', 's1', image, 'Anna');
    // The digest covers the whole data URL, prefix included, while the file receives just the
    // base64 part after the comma. Hashing the file's content would give another value.
    expect(signed).toMatchObject({ status: 'signed_local', signedByName: 'Anna', signatureDataUrl: null, signatureHashSha256: await sha256Hex(image) });
    expect(mem.preferences.data.get(WORK_REPORTS_KEY)).not.toContain('iVBORw0KGgo');
    expect(await readSignatureImage(signed!)).toBe(image);
    // an earlier build's inline image still reads as it is
    expect(await readSignatureImage({ signatureDataUrl: image, signatureFile: null })).toBe(image);
  });

  it('a signature not yet sent can be redone: the report is unsigned again, its queued version too, the image gone', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    await saveReportSignature('u1', 's1', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==', 'Anna');
    const cleared = await clearReportSignature('u1', 's1');
    expect(cleared).toMatchObject({ status: 'draft', signedByName: '', signedAt: null, signatureHashSha256: null, signatureFile: null });
    expect(mem.files.data.size).toBe(0);
    const open = (await loadQueue('u1')).filter((item) => item.type === 'field.work_report.upsert' && item.status === 'pending');
    // Clearing overwrote the open item that carried the signature, so the signed version is never
    // sent.
    expect(open.map((item) => [item.payload.status, item.payload.signedAt])).toEqual([['draft', null]]);
    // signed again: a new signature stands
    expect(await saveReportSignature('u1', 's1', 'data:image/png;base64,AAAA', 'Bruno')).toMatchObject({ status: 'signed_local', signedByName: 'Bruno' });
  });

  it('a signature whose report version is being sent, or was sent, stays; an earlier sent signature does not hold back a newer one', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    await saveReportSignature('u1', 's1', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==', 'Anna');
    const item = (await loadQueue('u1')).find((entry) => entry.type === 'field.work_report.upsert')!;
    // What blocks the clearing is an item in one of these states with the same session and the
    // same signature digest. The refusal comes before any write, so the report remains signed.
    for (const status of ['syncing', 'synced'] as const) {
      await updateQueueItem('u1', item.id, { status });
      await expect(clearReportSignature('u1', 's1')).rejects.toThrow('FIELD_SIGNATURE_ALREADY_SENT');
      expect((await readWorkReports('u1'))[0]).toMatchObject({ status: 'signed_local', signedByName: 'Anna' });
    }
    // The sent item still carries the digest of the first signature. The new image has another
    // digest and sits in a fresh pending item, so it can be taken back; comparing sessions alone
    // would refuse it.
    await saveReportSignature('u1', 's1', 'data:image/png;base64,AAAA', 'Bruno');
    expect(await clearReportSignature('u1', 's1')).toMatchObject({ status: 'draft', signedAt: null });
  });

  it.each([
    ['the report store is full', WORK_REPORTS_KEY],
    ['the queue is full', QUEUE_KEY],
  ])('when %s, the signature file is removed again and the report stays unsigned', async (_label, key) => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    // Bound before the spy is installed; calling `mem.preferences.set` from inside the mock would
    // call the mock again without end.
    const set = mem.preferences.set.bind(mem.preferences);
    vi.spyOn(mem.preferences, 'set').mockImplementation(async (k, value) => {
      // The error's name is what marks it as a full store, which is then reported as
      // `STORAGE_FULL_MESSAGE`. Other keys are still written, so each run fails at one half of the
      // joint write.
      if (k === key) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      await set(k, value);
    });
    await expect(saveReportSignature('u1', 's1', 'data:image/png;base64,AAAA', 'Anna')).rejects.toThrow(STORAGE_FULL_MESSAGE);
    // The image is written before the report, so it did exist for a moment; the `finally` block
    // removes it because no saved report came back.
    expect(mem.files.data.size).toBe(0);
    expect((await readWorkReports('u1'))[0]).toMatchObject({ status: 'draft', signedAt: null });
  });

  it('a signature the queue has no room for is not kept on the report either', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    const stored = mem.preferences.data.get(WORK_REPORTS_KEY);
    const set = mem.preferences.set.bind(mem.preferences);
    vi.spyOn(mem.preferences, 'set').mockImplementation(async (key, value) => {
      if (key === QUEUE_KEY) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      await set(key, value);
    });
    await expect(
      updateWorkReport('u1', 's1', { signatureDataUrl: 'data:image/png;base64,AAAA', signedAt: '2025-03-10T12:00:00.000Z', status: 'signed_local' }),
    ).rejects.toThrow(STORAGE_FULL_MESSAGE);
    // Report and queue item are one joint write: with the queue refused, the stored list must
    // equal its earlier text exactly, or the phone would show a signature that is never sent.
    expect(mem.preferences.data.get(WORK_REPORTS_KEY)).toBe(stored);
  });

  it('a signed report is queued without its image; signer, time and digest travel', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    const image = `data:image/png;base64,${'A'.repeat(30_000)}`;
    await updateWorkReport('u1', 's1', { signatureDataUrl: image, signatureHashSha256: 'ab'.repeat(32), signedByName: 'Anna', status: 'signed_local' });
    const [queued] = await reportItems();
    expect(queued.payload).not.toHaveProperty('signatureDataUrl');
    expect(queued.payload).toMatchObject({ signatureHashSha256: 'ab'.repeat(32), signedByName: 'Anna', status: 'signed_local' });
    // The image alone is over 30,000 characters, so this limit would also catch it travelling
    // under another field name.
    expect(mem.preferences.data.get(QUEUE_KEY)!.length).toBeLessThan(5_000);
  });

  it('an unknown id changes nothing and answers none', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END));
    // A copy is needed: the live map compared with itself would match whatever had been written.
    const before = new Map(mem.preferences.data);
    const announced = mem.events.emitted.length;
    expect(await updateWorkReport('u1', 'nope', { notes: 'x' })).toBeNull();
    expect(mem.preferences.data).toEqual(before);
    expect(mem.events.emitted.length).toBe(announced);
  });
});

describe('listing reports', () => {
  it('only the company’s and the user’s reports, newest change first; damaged entries skipped and kept', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END, { id: 's1' }));
    mem.clock.advance(1000);
    await buildWorkReportFromSession(session(UNTIL_WORK_END, { id: 's2' }));
    mem.clock.advance(1000);
    await buildWorkReportFromSession(session([], { id: 's3', businessContext: { ...session([]).businessContext, companyId: 'c2' } }));
    await buildWorkReportFromSession(session([], { id: 's4', businessContext: { ...session([]).businessContext, assignedUserId: 'u2' } }));
    const stored = JSON.parse(mem.preferences.data.get(WORK_REPORTS_KEY)!) as unknown[];
    // The damaged entry goes first so that its position can be checked as well. Reading skips it,
    // but an update must write it back where it was, along with the other user's reports.
    mem.preferences.data.set(WORK_REPORTS_KEY, JSON.stringify([{ broken: true }, ...stored]));
    expect((await listWorkReports('u1', 'c1')).map((report: WorkReport) => report.id)).toEqual(['s2', 's1']);
    expect((await listWorkReports('u2', 'c1')).map((report) => report.id)).toEqual(['s4']);
    await updateWorkReport('u1', 's1', { notes: 'x' });
    expect(JSON.parse(mem.preferences.data.get(WORK_REPORTS_KEY)!)[0]).toEqual({ broken: true });
  });

  it('the visit under way of another company leads the list; of this company, or of another user, it is not added again', async () => {
    await buildWorkReportFromSession(session(UNTIL_WORK_END, { id: 's1' }));
    mem.clock.advance(1000);
    await buildWorkReportFromSession(session(UNTIL_WORK_END, { id: 's2' }));
    await buildWorkReportFromSession(session([], { id: 'other', businessContext: { ...session([]).businessContext, companyId: 'c2' } }));
    await buildWorkReportFromSession(session([], { id: 'theirs', businessContext: { ...session([]).businessContext, companyId: 'c2', assignedUserId: 'u2' } }));
    const ids = async (companyId: string, carried: string | null, userId = 'u1') => (await listWorkReports(userId, companyId, carried)).map((report) => report.id);
    // "other" leads by being put in front of the sorted list. It shares its `updatedAt` with "s2",
    // so sorting does not decide its place.
    expect(await ids('c1', 'other')).toEqual(['other', 's2', 's1']);
    expect(await ids('c1', 's1')).toEqual(['s2', 's1']);
    // The carried report is looked up among the user's own reports, so another user's id finds
    // nothing, just like one that does not exist.
    expect(await ids('c1', 'theirs')).toEqual(['s2', 's1']);
    expect(await ids('c1', 'missing')).toEqual(['s2', 's1']);
    expect(await ids('c2', 'other')).toEqual(['other']);
  });

  it('of two changed at the same moment, the one created later comes first', async () => {
    // The clock is not advanced, so all three share one `updatedAt`. The store keeps creation
    // order; the list is reversed before a stable sort, which leaves equal entries reversed: s3,
    // s2, s1.
    for (const id of ['s1', 's2', 's3']) await buildWorkReportFromSession(session(UNTIL_WORK_END, { id }));
    expect((await listWorkReports('u1', 'c1')).map((report) => report.id)).toEqual(['s3', 's2', 's1']);
  });

  // The first and last values are valid JSON but not lists, the middle one does not parse at all;
  // each must give an empty list instead of an error that would block the reports screen.
  it.each([['{}'], ['not json'], ['"text"']])('a stored %s reads as no reports', async (value) => {
    mem.preferences.data.set(WORK_REPORTS_KEY, value);
    expect(await readWorkReports('u1')).toEqual([]);
  });
});

describe('signature digest', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['data:image/png;base64,iVBORw0KGgo=', expect.stringMatching(/^[0-9a-f]{64}$/)],
    ['àè€', expect.stringMatching(/^[0-9a-f]{64}$/)],
  ])('%j → 64 lower-case hex digits', async (text, digest) => {
    // SHA-256 yields 32 bytes, hence 64 digits whatever the length of the text; the accented row
    // is 7 bytes in UTF-8 for 3 characters. `toEqual` is used because some rows expect a pattern,
    // not a fixed string.
    expect(await sha256Hex(text)).toEqual(digest);
  });
});
