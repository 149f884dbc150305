// @vitest-environment node
// The two work-report sync handlers against the real local server: the row they write
// under the technician's own access rules, the agenda mirror, and the failures.
import { startServer } from '../../server/app';
import { DEMO_COMPANIES, DEMO_EVENT_CATEGORIES, DEMO_IDS, demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { adoptOwnerlessItems, loadQueue, loadWholeQueue, QUEUE_KEY, updateQueueItem } from '../offline/queue';
import { runSync, SERVER_UNREACHABLE } from '../offline/sync';
import { installMemoryPlatform, platform, type MemoryPlatform } from '../platform';
import { AUTH_STORAGE_KEY, supabaseBackend, supabaseClient } from '../platform/backendSupabase';
import { memoryWebStorage } from '../platform/webStorage';
import { createSession, readActiveSession, recordEvent, writeActiveSession, type TimelineUpsertPayload } from './sessions';
import { registerFieldSyncHandlers } from './syncHandlers';
import { readWorkReports } from './workReports';
import type { InterventionSession, TimelineEvent } from './timeline';
import { DEFAULT_VERTICAL_PROFILE } from './verticalProfile';
import { agendaFailureText, handleTimelineUpsert, handleWorkReportUpsert, timelineRow, workDescriptionOf, type WorkReportFields } from './workReportRows';

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * One server and one database serve the whole file, and rows are not cleared between tests. That
 * is why the tests build their sessions on fresh UUIDs: a lookup by id then can't pick up a row
 * left by an earlier test.
 */
let server: Server;
/**
 * Replaced before each test, so clock, position, stored preferences and signed-in session start
 * anew while the server's data carries on.
 */
let m: MemoryPlatform;
/**
 * Set by `signInAs`. The fixtures below read it when they are called, so they have to be called
 * after the sign-in whose user they should carry.
 */
let userId: string;

/**
 * The technician signed in before each test works for `B` and is refused in `C`; the doctor
 * account is the one that can write there. Swapping the two breaks the access tests.
 */
const B = DEMO_COMPANIES.ceresio.id;
const C = DEMO_COMPANIES.praxis.id;
const clientWork = DEMO_EVENT_CATEGORIES.find((c) => c.key === 'client_work')!.id;

// Starting and seeding the server gets 120 seconds in place of the runner's default, since a
// timeout here would fail every test in the file.
beforeAll(async () => {
  server = await startServer({ port: 0, seed: true, quiet: true });
}, 120_000);

afterAll(async () => {
  // The optional call matters when `startServer` itself threw: `server` is then still undefined,
  // and a second error here would clutter the real one.
  await server?.close();
});

/**
 * Signs in through whichever platform is installed at that moment. Failing loudly keeps a test
 * from going on with the `userId` of an earlier sign-in, which would make later ownership checks
 * misleading.
 */
async function signInAs(key: DemoAccountKey): Promise<void> {
  const { session, error } = await platform().backend.auth.signInWithPassword(demoAccount(key).email, demoPassword());
  if (error || !session) throw new Error(`sign-in failed: ${error?.message}`);
  userId = session.user.id;
}

beforeEach(async () => {
  // A new in-memory storage per client keeps the session of the previous test, perhaps the
  // doctor's, from being picked up by this one.
  const client = supabaseClient({ backendUrl: server.url, backendAnonKey: server.anonKey }, memoryWebStorage());
  m = installMemoryPlatform({
    backend: supabaseBackend(client),
    http: (url, init) => fetch(url, init),
    config: { webBaseUrl: server.url, backendUrl: server.url, backendAnonKey: server.anonKey } as never,
  });
  // Has to follow the installation above, because `signInAs` reaches the backend through
  // `platform()`.
  await signInAs('technician');
});

/**
 * Starting point of the visit. `visit()` moves the arrival from latitude 46 to 47 on the same
 * meridian, and one degree of latitude is about 111.19 km, the distance the metrics are expected
 * to show.
 */
const gps = { latitude: 46.0, longitude: 8.95, accuracy: 5, altitude: null, heading: null, speed: null, capturedAt: '2025-03-10T07:00:00.000Z' };
function event(type: string, at: string, extra: Partial<TimelineEvent> = {}): TimelineEvent {
  return { id: crypto.randomUUID(), type, createdAt: at, location: null, note: null, ...extra } as TimelineEvent;
}

/**
 * The numbers asserted later come from these times: work runs 07:30 to 09:30, so 120 gross
 * minutes; the break takes 15, leaving 105 of labour; travel runs 07:00 to 07:20, so 20. There is
 * no return event, which leaves the return columns null. The order counts too: one test cuts the
 * list after the third event to get a visit still in progress.
 */
function visit(): TimelineEvent[] {
  return [
    event('departure', '2025-03-10T07:00:00.000Z', { location: gps }),
    event('arrival', '2025-03-10T07:20:00.000Z', { location: { ...gps, latitude: 47.0 } }),
    event('work_start', '2025-03-10T07:30:00.000Z', { note: 'Caldaia in blocco' }),
    event('break_start', '2025-03-10T08:30:00.000Z'),
    event('break_end', '2025-03-10T08:45:00.000Z'),
    event('work_end', '2025-03-10T09:30:00.000Z'),
  ];
}

/**
 * `extra` is spread last, so it replaces whole fields, `events` included. `appointmentId` starts
 * as null, which means an appointment found on the row afterwards came from the sync and not from
 * the fixture.
 */
function payload(sessionId: string, extra: Partial<TimelineUpsertPayload> = {}): TimelineUpsertPayload {
  return {
    sessionId,
    companyId: B,
    customerId: DEMO_IDS.clients.ceresioPrivate,
    customerName: 'Mario Rossi',
    location: 'Via Nassa 19, 6900 Lugano',
    appointmentId: null,
    createdAt: '2025-03-10T06:59:00.000Z',
    updatedAt: '2025-03-10T09:30:00.000Z',
    status: 'active',
    events: visit(),
    ...extra,
  };
}

/**
 * Puts the same intervention on the device as the active session. The handler needs only the
 * payload to write the row, but the appointment id it gets back is handed to
 * `linkSessionAppointment`, and the test can see that link only if a session with this id is
 * stored.
 */
async function activeSessionFor(p: TimelineUpsertPayload): Promise<void> {
  const session: InterventionSession = {
    id: p.sessionId,
    businessContext: {
      companyId: p.companyId,
      companyName: 'Ceresio Servizi SA',
      businessUnitId: null,
      businessUnitName: null,
      customerId: p.customerId,
      customerName: p.customerName,
      customerLocationId: null,
      customerLocationName: p.location,
      assignedUserId: userId,
      assignedUserName: 'Marco Bernasconi',
      appointmentId: null,
    },
    customerName: p.customerName,
    status: 'active',
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
    events: p.events,
  } as InterventionSession;
  await writeActiveSession(session);
}

/**
 * A function and not a constant because `userId` is unknown until the sign-in has run.
 */
function payloadContext() {
  return {
    companyId: B,
    companyName: 'Ceresio Servizi SA',
    businessUnitId: null,
    businessUnitName: null,
    customerId: DEMO_IDS.clients.ceresioPrivate,
    customerName: 'Mario Rossi',
    customerLocationId: null,
    customerLocationName: null,
    assignedUserId: userId,
    assignedUserName: 'Marco Bernasconi',
    appointmentId: null,
  };
}

/**
 * Queries the server's database directly instead of going through the signed-in client. An
 * undefined result therefore means that no row was written, not that access rules hid it from the
 * user. Timestamps come back as `Date` objects, hence the conversions before comparing them with
 * ISO strings.
 */
async function row(id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await server.db.query<Record<string, unknown>>('select * from public.work_reports where id = $1', [id]);
  return rows[0];
}

/**
 * Searches by the appointment's own reference to the report, not by the report's `appointment_id`,
 * so both directions of the link are checked independently. The full list also lets a test notice
 * a duplicate.
 */
async function appointmentsOf(sessionId: string) {
  const { rows } = await server.db.query<Record<string, unknown>>('select * from public.appointments where work_report_id = $1', [sessionId]);
  return rows;
}

describe('timeline upsert handler', () => {
  it('writes the row, mirrors the visit into the agenda and links the appointment back', async () => {
    const p = payload(crypto.randomUUID());
    await activeSessionFor(p);
    expect(await handleTimelineUpsert(p)).toEqual({ ok: true });

    const written = await row(p.sessionId);
    const [appointment] = await appointmentsOf(p.sessionId);
    expect(appointment).toMatchObject({ title: 'Intervento - Mario Rossi', category_id: clientWork, report_kind: 'service', status: 'in_progress' });
    expect(written).toMatchObject({
      company_id: B,
      client_id: DEMO_IDS.clients.ceresioPrivate,
      created_by: userId,
      client_name: 'Mario Rossi',
      appointment_id: appointment.id,
      labor_minutes: 105,
      report_kind: 'service',
      status: 'draft',
      work_description: null,
    });
    expect((written!.work_start as Date).toISOString()).toBe('2025-03-10T07:30:00.000Z');
    // `lastEvent` finds no `return_arrival` in the visit and `at` turns that into null, so a
    // return not yet made is stored as null and not as an empty text.
    expect(written!.return_to_company).toBeNull();
    const metadata = written!.report_metadata as Record<string, unknown>;
    // the backend keeps jsonb keys in its own order; the order sent is the row builder's
    const sent = timelineRow(p, p.sessionId, userId, DEFAULT_VERTICAL_PROFILE).report_metadata as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'source',
      'mobile_session_id',
      'field_session_status',
      'field_timeline',
      'field_metrics',
      'breaks',
      'mobile_created_at',
      'mobile_updated_at',
    ]);
    // Gross 120 less the 15-minute break gives 105, the same figure as the `labor_minutes` column:
    // both are filled from one `timelineMetrics` result and must not drift apart.
    expect(metadata.field_metrics).toEqual({ grossWorkMinutes: 120, breakMinutes: 15, laborMinutes: 105, travelMinutes: 20, travelKm: 111.19 });
    expect(metadata.breaks).toEqual([{ start: '2025-03-10T08:30:00.000Z', end: '2025-03-10T08:45:00.000Z', minutes: 15 }]);
    // Index 2 is `work_start`, as the timeline keeps the order of the events. Its `createdAt` is
    // stored under the name `at`, and a missing location is written as an explicit null.
    expect((metadata.field_timeline as unknown[])[2]).toMatchObject({ type: 'work_start', at: '2025-03-10T07:30:00.000Z', location: null, note: 'Caldaia in blocco' });

    // the link reaches the session, and one more snapshot with it is queued
    expect((await readActiveSession(userId))?.businessContext.appointmentId).toBe(appointment.id);
    // The handler was called directly, without the queue, so the single item found here comes from
    // linking the appointment to the session.
    const queued = await loadQueue(userId);
    expect(queued.map((i) => [i.type, i.payload.appointmentId])).toEqual([['field.session.timeline.upsert', appointment.id]]);

    // that snapshot changes nothing more: same row, same appointment
    expect(await handleTimelineUpsert(queued[0].payload as unknown as TimelineUpsertPayload)).toEqual({ ok: true });
    // Sending the snapshot that already carries the appointment id must find the same appointment
    // again. A second one here would mean that each sync adds an entry to the agenda.
    expect(await appointmentsOf(p.sessionId)).toHaveLength(1);
    // Still one item: linking the same appointment again queues no further snapshot, otherwise
    // every sync would create work for the next. The item itself remains because the handler was
    // called without `runSync`, which is what updates queue items.
    expect((await loadQueue(userId))).toHaveLength(1);
  });

  it('refuses without a customer or a signed-in user, writing nothing', async () => {
    // The empty text and null stop at the handler's falsy check, the placeholder id at its
    // explicit comparison. The cast lets null through the type, as a payload read back from
    // storage has no type to protect it.
    for (const customerId of ['', 'pending-customer', null]) {
      const p = payload(crypto.randomUUID(), { customerId: customerId as string });
      expect(await handleTimelineUpsert(p)).toEqual({ ok: false, error: 'Cliente non selezionato' });
      expect(await row(p.sessionId)).toBeUndefined();
    }
    await platform().backend.auth.signOut('local');
    const p = payload(crypto.randomUUID());
    expect(await handleTimelineUpsert(p)).toEqual({ ok: false, error: 'Utente non autenticato' });

    // a server out of reach is said as such, not as a user signed out; a token the server
    // refuses is a sign-in to renew. Neither writes anything.
    await signInAs('technician');
    // Taken before `phoneWith` installs other platforms. `m` goes on pointing to the first one,
    // since `phoneWith` doesn't reassign it.
    const kept = m.platform.backend.auth.storedSession()!;
    // Installs a phone that already holds a session, optionally with its own network. Seeding the
    // storage avoids a sign-in request, which would fail in the very conditions these cases need.
    const phoneWith = (session: typeof kept, fetcher?: typeof fetch) => {
      const storage = memoryWebStorage({ [AUTH_STORAGE_KEY]: JSON.stringify(session) });
      installMemoryPlatform({
        backend: supabaseBackend(supabaseClient({ backendUrl: server.url, backendAnonKey: server.anonKey }, storage, fetcher ? { fetch: fetcher } : {})),
      });
    };
    // `fetch` reports a network failure by throwing a `TypeError`. The session is still readable
    // on the device, so the handlers get past `signedInUserId` and meet the failure at the write,
    // where `callFailure` words it.
    phoneWith(kept, async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await handleTimelineUpsert(p)).toEqual({ ok: false, error: SERVER_UNREACHABLE });
    expect(await handleWorkReportUpsert(report(p.sessionId))).toEqual({ ok: false, error: SERVER_UNREACHABLE });
    // Changing the last four characters spoils the token's signature but leaves the stored session
    // looking valid to the device. The refusal thus comes from the server, and `callFailure` gives
    // it the same text as a missing session.
    phoneWith({ ...kept, access_token: `${kept.access_token.slice(0, -4)}AAAA` });
    expect(await handleTimelineUpsert(p)).toEqual({ ok: false, error: 'Utente non autenticato' });
    expect(await handleWorkReportUpsert(report(p.sessionId))).toEqual({ ok: false, error: 'Utente non autenticato' });
    // The same `p` went through the signed-out, unreachable and refused attempts, so this one
    // lookup covers them together.
    expect(await row(p.sessionId)).toBeUndefined();
  });

  it('an agenda failure keeps the row and fails the item; the retry writes the same row and one appointment', async () => {
    // The first three events end at `work_start`: with no `work_end`, the row has neither an end
    // nor labour minutes, and the appointment has no end either.
    const p = payload(crypto.randomUUID(), { events: visit().slice(0, 3) });
    // the agenda's database refuses this intervention's appointment for a while
    const trigger = `agenda_down_${p.sessionId.replace(/-/g, '')}`;
    // The trigger's name contains the session id without hyphens, which an unquoted SQL identifier
    // can't hold. Its `when` clause limits the failure to this session's appointment. The raised
    // error has none of the codes `isRejectedBackendError` counts as final, so the result carries
    // no `rejected` and the item may be tried again.
    await server.db.exec(`
      create function public.${trigger}() returns trigger language plpgsql as $$
        begin raise exception 'agenda giù'; end $$;
      create trigger ${trigger} before insert or update on public.appointments
        for each row when (new.work_report_id = '${p.sessionId}') execute function public.${trigger}();`);
    try {
      // the database's own text stays out of the queue: the agenda's words for a failure of its own
      expect(await handleTimelineUpsert(p)).toEqual({ ok: false, error: 'Agenda: Errore interno del server agenda.' });
    } finally {
      // Runs even when the assertion fails, because the database is shared with the tests that
      // follow. The trigger goes first: PostgreSQL won't drop a function that a trigger still
      // depends on.
      await server.db.exec(`drop trigger ${trigger} on public.appointments; drop function public.${trigger}();`);
    }
    expect(await row(p.sessionId)).toMatchObject({ work_end: null, labor_minutes: null, appointment_id: null });
    expect(await appointmentsOf(p.sessionId)).toHaveLength(0);

    // The identical payload, with the appointment still null. The row from the failed attempt has
    // to be reused by its id, and the link that was missing is now filled in.
    expect(await handleTimelineUpsert(p)).toEqual({ ok: true });
    const [appointment] = await appointmentsOf(p.sessionId);
    expect(appointment).toMatchObject({ ends_at: null });
    expect((await row(p.sessionId))?.appointment_id).toBe(appointment.id);
  });

  it("another user signing in on the phone within the minute gets the company's profile as they see it", async () => {
    // the technician's item of a company they are not in (any more): refused, and what they could
    // read of that company was no profile at all
    const theirs = payload(crypto.randomUUID(), { companyId: C, customerId: DEMO_IDS.clients.praxisPatient, customerName: 'Hans Muller' });
    // This attempt matters for its side effect: it makes the technician look up the profile of
    // `C`. If that result were kept by company alone, the doctor's sync below would reuse it and
    // get the wrong title and report kind. `loadSyncLookups` is given the user id as well as the
    // company for this reason.
    expect(await handleTimelineUpsert(theirs)).toMatchObject({ ok: false });
    await platform().backend.auth.signOut('local');
    await signInAs('doctor');
    const p = payload(crypto.randomUUID(), { companyId: C, customerId: DEMO_IDS.clients.praxisPatient, customerName: 'Hans Muller' });
    expect(await handleTimelineUpsert(p)).toEqual({ ok: true });
    expect(await row(p.sessionId)).toMatchObject({ report_kind: 'visit' });
    expect((await appointmentsOf(p.sessionId))[0]).toMatchObject({ title: 'Visita - Hans Muller', report_kind: 'visit' });
  });

  it('uses the healthcare profile for the agenda title and report kind', async () => {
    // Replaces the technician's session and sets `userId` to the doctor. No other user has looked
    // up this company on this phone, so this is the plain case to compare with the test above.
    await signInAs('doctor');
    const p = payload(crypto.randomUUID(), { companyId: C, customerId: DEMO_IDS.clients.praxisPatient, customerName: 'Hans Muller' });
    expect(await handleTimelineUpsert(p)).toEqual({ ok: true });
    expect(await row(p.sessionId)).toMatchObject({ report_kind: 'visit' });
    expect((await appointmentsOf(p.sessionId))[0]).toMatchObject({ title: 'Visita - Hans Muller', report_kind: 'visit' });
  });
});

/**
 * Agrees with `visit()`: the same times, 105 minutes of labour, 15 of break, 20 of travel. It is
 * signed five minutes after work ends, and the repeated `ab` gives 64 hex characters, the length
 * of a SHA-256 digest. With no appointment id, `workReportRow` leaves that column out of the row.
 */
function report(sessionId: string, extra: Partial<WorkReportFields> = {}): WorkReportFields {
  return {
    sessionId,
    companyId: B,
    customerId: DEMO_IDS.clients.ceresioPrivate,
    customerName: 'Mario Rossi',
    location: null,
    appointmentId: null,
    workDescription: 'Sostituita guarnizione',
    notes: 'Ripassare a maggio',
    departureFromCompany: '2025-03-10T07:00:00.000Z',
    arrivalOnSite: '2025-03-10T07:20:00.000Z',
    workStart: '2025-03-10T07:30:00.000Z',
    workEnd: '2025-03-10T09:30:00.000Z',
    departureFromSite: null,
    returnToCompany: null,
    laborMinutes: 105,
    breakMinutes: 15,
    travelMinutes: 20,
    travelKm: 111.19,
    status: 'signed_local',
    signedByName: 'Mario Rossi',
    signedAt: '2025-03-10T09:35:00.000Z',
    signatureHashSha256: 'ab'.repeat(32),
    ...extra,
  };
}

describe('both writers in the order a day gives them', () => {
  it('a visit linked to an appointment, recorded offline and synced once: the row holds what the phone shows', async () => {
    // `runSync` below is given only the queue functions, so the handlers have to be registered
    // beforehand. The `finally` removes them again, even after a failed assertion.
    const unregister = registerFieldSyncHandlers();
    try {
      await createSession({
        companyId: B,
        companyName: 'Ceresio Servizi SA',
        businessUnitId: null,
        businessUnitName: null,
        customerId: DEMO_IDS.clients.ceresioHotel,
        customerName: 'Hotel Belvedere',
        customerLocationId: null,
        customerLocationName: 'Riva Caccia 1, 6900 Lugano',
        assignedUserId: userId,
        assignedUserName: 'Marco Bernasconi',
        appointmentId: DEMO_IDS.appointments.todayMorning,
      });
      // out and back along the same 15 km, a few minutes on each leg
      const office = { latitude: 46.0, longitude: 8.95 };
      // 0.1347 degrees of latitude is about 14.98 km, so going out and back gives the 29.96 km
      // expected below.
      const site = { latitude: 46.1347, longitude: 8.95 };
      // The number is the wait before the event, not its duration. Travel is 8 minutes out and 8
      // back, so 16; the 2 minutes before work and the 5 after it belong to neither travel nor
      // labour, and labour is 45.
      const steps: Array<[string, number, { latitude: number; longitude: number }]> = [
        ['departure', 1, office],
        ['arrival', 8, site],
        ['work_start', 2, site],
        ['work_end', 45, site],
        ['return_departure', 5, site],
        ['return_arrival', 8, office],
      ];
      // Clock and position are moved before recording, because the event takes its time and place
      // from the platform at that moment.
      for (const [type, minutes, where] of steps) {
        m.clock.advance(minutes * 60_000);
        m.gps.position = { ...where, accuracy: 5 };
        await recordEvent(userId, type);
      }
      const [phone] = await readWorkReports(userId);
      expect(phone).toMatchObject({ travelMinutes: 16, travelKm: 29.96 });
      expect(phone.departureFromSite && phone.returnToCompany).toBeTruthy();
      // queued: the final timeline first, then the report as "Fine lavoro" built it
      expect((await loadQueue(userId)).map((item) => [item.type, item.payload.departureFromSite ?? null])).toEqual([
        ['field.session.timeline.upsert', null],
        ['field.work_report.upsert', null],
      ]);

      // Both queue functions are bound to the signed-in user, so the run reads and updates that
      // user's items. The report goes second with a null departure from site, although the phone
      // knows one by now: the row is right only if those nulls don't erase what the timeline just
      // wrote.
      const summary = await runSync({ loadQueue: () => loadQueue(userId), updateQueueItem: (id, changes) => updateQueueItem(userId, id, changes) });
      expect(summary).toMatchObject({ total: 2, synced: 2 });
      const written = await row(phone.sessionId);
      // The database returns `Date` objects and the phone holds ISO strings; null passes through
      // unchanged.
      const iso = (value: unknown) => (value instanceof Date ? value.toISOString() : value);
      expect({
        departureFromCompany: iso(written!.departure_from_company),
        arrivalOnSite: iso(written!.arrival_on_site),
        workStart: iso(written!.work_start),
        workEnd: iso(written!.work_end),
        departureFromSite: iso(written!.departure_from_site),
        returnToCompany: iso(written!.return_to_company),
        laborMinutes: written!.labor_minutes,
      }).toEqual({
        departureFromCompany: phone.departureFromCompany,
        arrivalOnSite: phone.arrivalOnSite,
        workStart: phone.workStart,
        workEnd: phone.workEnd,
        departureFromSite: phone.departureFromSite,
        returnToCompany: phone.returnToCompany,
        laborMinutes: phone.laborMinutes,
      });
      // 16 minutes and 29.96 km cover both legs. The report was built before the return, so these
      // totals must come from the timeline and survive the report's write.
      expect((written!.report_metadata as { field_metrics: unknown }).field_metrics).toMatchObject({
        travelMinutes: 16,
        travelKm: 29.96,
        laborMinutes: phone.laborMinutes,
        breakMinutes: 0,
      });
      // The visit began from an existing appointment, so the sync has to keep that link and not
      // replace it with a new entry.
      expect(written!.appointment_id).toBe(DEMO_IDS.appointments.todayMorning);
    } finally {
      unregister();
    }
  });
});

describe('work stored without owner by an earlier build', () => {
  it('is adopted by whoever it belongs to and sent; one for a company the user does not work for waits, unplaced', async () => {
    const unregister = registerFieldSyncHandlers();
    try {
      // Has no `ownerUserId` and uses the type `field.work_report.create`, which differs from the
      // `field.work_report.upsert` queued today. Its payload is an ordinary report, so once
      // adopted it can be sent like the others.
      const legacy = (id: string, fields: Partial<WorkReportFields>) => ({
        id: `legacy-${id}`,
        type: 'field.work_report.create',
        createdAt: '2025-03-01T07:00:00.000Z',
        updatedAt: '2025-03-01T07:00:00.000Z',
        payload: report(id, fields),
        status: 'pending',
        retryCount: 0,
        lastError: null,
      });
      const own = crypto.randomUUID();
      const colleagues = crypto.randomUUID();
      const foreign = crypto.randomUUID();
      // the colleague's session is on this phone: the item is theirs, not the signed-in user's
      await writeActiveSession({
        id: colleagues,
        businessContext: { ...payloadContext(), assignedUserId: 'colleague-1' },
        customerName: 'Mario Rossi',
        status: 'completed',
        createdAt: '2025-03-01T07:00:00.000Z',
        updatedAt: '2025-03-01T09:00:00.000Z',
        events: [],
      } as InterventionSession);
      // Written to storage as raw JSON, not through the queue's functions, to keep the items
      // exactly as they were left: without an owner.
      m.preferences.data.set(QUEUE_KEY, JSON.stringify([legacy(own, {}), legacy(colleagues, {}), legacy(foreign, { companyId: C })]));

      // Two, not three: the user's own item and the colleague's both find an owner, while the one
      // for `C` stays at null and must not be assigned by guesswork.
      expect(await adoptOwnerlessItems(userId)).toBe(2);
      const owners = Object.fromEntries((await loadWholeQueue()).map((item) => [item.id, item.ownerUserId]));
      expect(owners).toEqual({ [`legacy-${own}`]: userId, [`legacy-${colleagues}`]: 'colleague-1', [`legacy-${foreign}`]: null });

      // `loadQueue` filters by owner whereas `loadWholeQueue` above shows the items of everyone.
      // This filter keeps the colleague's work from being sent under the signed-in user's name.
      expect((await loadQueue(userId)).map((item) => item.id)).toEqual([`legacy-${own}`]);
      await runSync({ loadQueue: () => loadQueue(userId), updateQueueItem: (id, changes) => updateQueueItem(userId, id, changes) });
      expect(await row(own)).toMatchObject({ created_by: userId, work_description: 'Sostituita guarnizione\n\nNote: Ripassare a maggio' });
      expect(await row(foreign)).toBeUndefined();
    } finally {
      unregister();
    }
  });
});

describe('work report upsert handler', () => {
  it('writes the quick report and keeps the timeline columns another writer sent', async () => {
    const p = payload(crypto.randomUUID());
    await activeSessionFor(p);
    expect(await handleTimelineUpsert(p)).toEqual({ ok: true });
    // The timeline has already linked an appointment, and this report knows none. Sending null for
    // it would cut the link, so the column is omitted.
    expect(await handleWorkReportUpsert(report(p.sessionId))).toEqual({ ok: true });
    // `grossWorkMinutes` is the telling key in the metadata below: the report doesn't send it, yet
    // 120 must remain. `field_metrics` is therefore merged key by key, not replaced as a block.
    const written = await row(p.sessionId);
    expect(written).toMatchObject({ work_description: 'Sostituita guarnizione\n\nNote: Ripassare a maggio', labor_minutes: 105, status: 'draft' });
    // the report was built before the agenda link: the link stays
    expect(written!.appointment_id).toBe((await appointmentsOf(p.sessionId))[0].id);
    // both writers' facts stay on the row: the report's metadata laid over the timeline's
    expect(written!.report_metadata).toEqual({
      mobile_session_id: p.sessionId,
      field_session_status: 'active',
      field_timeline: expect.any(Array),
      breaks: [{ start: '2025-03-10T08:30:00.000Z', end: '2025-03-10T08:45:00.000Z', minutes: 15 }],
      mobile_created_at: p.createdAt,
      mobile_updated_at: p.updatedAt,
      source: 'korvanta_mobile_field',
      quick_report_status: 'signed_local',
      quick_signature_pending: true,
      quick_signed_by: 'Mario Rossi',
      quick_signed_at: '2025-03-10T09:35:00.000Z',
      quick_signature_sha256: 'ab'.repeat(32),
      quick_signature_scope: 'local_mobile_pending_server_certification',
      field_metrics: { grossWorkMinutes: 120, laborMinutes: 105, breakMinutes: 15, travelMinutes: 20, travelKm: 111.19 },
    });
    // and the timeline written after the report keeps the report's facts
    expect(await handleTimelineUpsert(p)).toEqual({ ok: true });
    // The opposite order matters as well, since a later snapshot can follow the report. The
    // timeline sends no `quick_` keys, so they survive only if the stored metadata is merged and
    // not overwritten.
    expect((await row(p.sessionId))!.report_metadata).toMatchObject({ quick_report_status: 'signed_local', mobile_session_id: p.sessionId });
  });

  it('a report marked ready after signing is no longer pending but keeps its digest', async () => {
    const id = crypto.randomUUID();
    // No timeline came first, so the report creates the row by itself. The fixture's digest is
    // still there and keeps the signature scope filled, while the pending flag depends on the
    // status alone; the empty signer name is stored as null.
    expect(await handleWorkReportUpsert(report(id, { status: 'ready', signedByName: '' }))).toEqual({ ok: true });
    expect((await row(id))!.report_metadata).toMatchObject({
      quick_report_status: 'ready',
      quick_signature_pending: false,
      quick_signed_by: null,
      quick_signature_scope: 'local_mobile_pending_server_certification',
    });
  });

  it("a company the user has no access to refuses the row for good", async () => {
    const id = crypto.randomUUID();
    const result = await handleWorkReportUpsert(report(id, { companyId: C }));
    // `rejected` marks a refusal that the same content would meet again, unlike the unreachable
    // server or the refused token above, whose results lack it.
    expect(result).toMatchObject({ ok: false, rejected: true });
    expect(result.error).toEqual(expect.any(String));
    expect(await row(id)).toBeUndefined();
  });

  // A part counts as empty when trimming leaves nothing, so the two spaces of the last case yield
  // null and not a blank description. The separator appears only between two remaining parts:
  // notes alone start directly with their label.
  it.each([
    ['description and notes', 'Fatto', 'Nota', 'Fatto\n\nNote: Nota'],
    ['notes only', '', 'Nota', 'Note: Nota'],
    ['neither', '  ', '', null],
  ])('work description from %s', (_name, workDescription, notes, expected) => {
    expect(workDescriptionOf({ workDescription, notes })).toBe(expected);
  });
});

describe('the text of a failed agenda part', () => {
  // The message is checked before the code, as the two 42501 rows show: the agenda's own sentence
  // comes through unchanged, the database's English one is replaced by the text for its kind.
  // Specific codes precede the general 22 and 23 classes, or 23505 would read as an invalid value.
  // With neither message nor code the result is empty, and `agendaFailure` then stores its general
  // sentence.
  it.each([
    ['Il campo title è troppo lungo.', '22001', 'Il campo title è troppo lungo.'],
    ['Appuntamento non trovato.', 'P0002', 'Appuntamento non trovato.'],
    ['Non hai accesso a questa azienda.', '42501', 'Non hai accesso a questa azienda.'],
    ['Campo mancante: sessionId.', '23502', 'Campo mancante: sessionId.'],
    ['new row violates row-level security policy for table "appointments"', '42501', 'Operazione non consentita.'],
    ['duplicate key value violates unique constraint "appointments_pkey"', '23505', 'Esiste già un appuntamento con questi dati.'],
    ['invalid input syntax for type uuid: "x"', '22P02', 'Valore non valido nella richiesta.'],
    ['could not serialize access due to concurrent update', '40001', 'La richiesta si è incrociata con un’altra: riprova.'],
    ['agenda input must be an object', '22023', 'Valore non valido nella richiesta.'],
    ['relation "appointments" does not exist', '42P01', 'Errore interno del server agenda.'],
    ['', '', ''],
  ])('%s (%s)', (message, code, shown) => {
    expect(agendaFailureText(message, code)).toBe(shown);
  });
});
