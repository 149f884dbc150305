// The Field sync's database functions, called as the phone calls them (the client library's
// rpc): a timeline snapshot writes its row, its agenda appointment and the link in one call,
// under the caller's own access rules; a retry after a lost answer changes nothing more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { appClient, freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword, type DemoAccountKey } from './seed.js';

/**
 * These tests call sync_field_timeline and upsert_field_report through signed-in clients, then
 * read work_reports and appointments through server.db to see what was really stored. One seeded
 * server and the cached sign-ins serve the whole file, so tests keep apart by using a new random
 * id for each visit. timeline builds the arguments of a call, and the same inputs give the same
 * payload, which is what makes a repeated call a true retry. The server must be up before
 * signedIn, rowOf or appointmentsOf is used.
 */
type Server = Awaited<ReturnType<typeof freshServer>>;

const B = DEMO_COMPANIES.ceresio.id;
const C = DEMO_COMPANIES.praxis.id;

let server: Server;
/**
 * Sessions are kept per demo account for the whole file, with the user id beside the client
 * because the rows need it as created_by.
 */
const clients = new Map<DemoAccountKey, { client: SupabaseClient; userId: string }>();

/**
 * Signs in on first use and returns the stored entry afterwards. An entry is stored only after
 * success, so a failed sign-in throws and a later call tries again. Asking twice for one account
 * gives the same client, so a test that needs a second phone has to build its own.
 */
async function signedIn(key: DemoAccountKey): Promise<{ client: SupabaseClient; userId: string }> {
  const existing = clients.get(key);
  if (existing) return existing;
  const client = appClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error || !data.user) throw new Error(`sign-in of ${key} failed: ${error?.message}`);
  const entry = { client, userId: data.user.id };
  clients.set(key, entry);
  return entry;
}

beforeAll(async () => {
  // The seed is required: the accounts, companies and clients used below come from the demo data.
  server = await freshServer({ seed: true });
});

afterAll(async () => {
  // If the start failed, server is still unset; the optional call keeps this hook from adding a
  // second error to the real one.
  await server?.close();
});

/**
 * The keys p_row and p_link are the parameter names of the SQL function, since rpc passes
 * arguments by name. The id serves as row id, mobile_session_id and sessionId alike. The figures
 * agree with each other: 07:30 to 09:30 is the 120 minutes given as labor. The extra fields are
 * spread last and so override p_row, but they never reach p_link.
 */
function timeline(id: string, userId: string, companyId: string = B, extra: Record<string, unknown> = {}) {
  return {
    p_row: {
      id,
      company_id: companyId,
      client_id: DEMO_IDS.clients.ceresioHotel,
      created_by: userId,
      client_name: 'Hotel Belvedere',
      location: null,
      appointment_id: null,
      departure_from_company: '2025-03-10T07:00:00.000Z',
      arrival_on_site: '2025-03-10T07:20:00.000Z',
      work_start: '2025-03-10T07:30:00.000Z',
      work_end: '2025-03-10T09:30:00.000Z',
      departure_from_site: null,
      return_to_company: null,
      labor_minutes: 120,
      report_kind: 'service',
      status: 'draft',
      report_metadata: { source: 'korvanta_mobile_field', mobile_session_id: id, field_timeline: [], field_metrics: { laborMinutes: 120, travelKm: 3.5 } },
      ...extra,
    },
    p_link: {
      sessionId: id,
      appointmentId: null,
      customerId: DEMO_IDS.clients.ceresioHotel,
      customerName: 'Hotel Belvedere',
      location: null,
      workStart: '2025-03-10T07:30:00.000Z',
      workEnd: '2025-03-10T09:30:00.000Z',
      updatedAt: '2025-03-10T09:30:00.000Z',
      status: 'active',
      title: 'Intervento - Hotel Belvedere',
      categoryId: null,
      reportKind: 'service',
    },
  };
}

/**
 * Gives undefined when there is no such row, which the refusal tests use as proof that nothing was
 * written.
 */
async function rowOf(id: string) {
  const { rows } = await server.db.query<Record<string, unknown>>('select * from public.work_reports where id = $1', [id]);
  return rows[0];
}

/**
 * Looks from the appointment's side of the link (work_report_id). The row's own appointment_id is
 * the other side, and the tests compare the two. The full list is returned so that duplicates show
 * up.
 */
async function appointmentsOf(id: string) {
  const { rows } = await server.db.query<Record<string, unknown>>('select * from public.appointments where work_report_id = $1', [id]);
  return rows;
}

/**
 * Drops updated_at, so a retry may move that timestamp and still count as having changed nothing.
 */
const withoutClock = (row: Record<string, unknown> | undefined) => {
  const { updated_at: _u, ...rest } = row ?? {};
  return rest;
};

describe('sync_field_timeline', () => {
  it('writes the row, the agenda appointment and the link; a retry after a lost answer duplicates nothing', async () => {
    const { client, userId } = await signedIn('technician');
    const id = crypto.randomUUID();
    const first = await client.rpc('sync_field_timeline', timeline(id, userId));
    expect(first.error).toBeNull();
    const [appointment] = await appointmentsOf(id);
    expect(first.data).toEqual({ appointmentId: appointment.id });
    expect(appointment).toMatchObject({ company_id: B, status: 'in_progress', source: 'korvanta_mobile_field', assigned_user_id: userId, title: 'Intervento - Hotel Belvedere' });
    // The payload contains neither work_description nor photos; a new row must still end up with
    // null and an empty list for them.
    const row = await rowOf(id);
    expect(row).toMatchObject({ created_by: userId, appointment_id: appointment.id, labor_minutes: 120, work_description: null, photos: [] });

    // The payload still says appointmentId null, as it would on a phone that never received the
    // first answer. The function has to find the existing appointment by itself and return its id.
    const again = await client.rpc('sync_field_timeline', timeline(id, userId));
    expect(again).toMatchObject({ error: null, data: { appointmentId: appointment.id } });
    expect(await appointmentsOf(id)).toHaveLength(1);
    expect(withoutClock(await rowOf(id))).toEqual(withoutClock(row));
  });

  it('a retry racing the first attempt, and a second phone of the same user, still make one row and one appointment', async () => {
    const { client, userId } = await signedIn('technician');
    // A separate client with its own session; signedIn would hand back the cached one.
    const other = appClient(server);
    const signIn = await other.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
    expect(signIn.error).toBeNull();
    const id = crypto.randomUUID();
    // Four identical calls start together, two from each session, and none may fail on a row that
    // another has just inserted.
    const answers = await Promise.all([client, client, other, other].map((c) => c.rpc('sync_field_timeline', timeline(id, userId))));
    expect(answers.map((a) => a.error)).toEqual([null, null, null, null]);
    const appointments = await appointmentsOf(id);
    expect(appointments).toHaveLength(1);
    // The set of returned ids must have exactly one member, the stored appointment, so no caller
    // is told about an appointment that did not survive.
    expect(new Set(answers.map((a) => (a.data as { appointmentId: string }).appointmentId))).toEqual(new Set([appointments[0].id]));
    expect((await rowOf(id)).appointment_id).toBe(appointments[0].id);
  });

  it('lays its metadata over the stored keys and leaves the quick report its own', async () => {
    const { client, userId } = await signedIn('technician');
    const id = crypto.randomUUID();
    const report = {
      id,
      company_id: B,
      client_id: DEMO_IDS.clients.ceresioHotel,
      created_by: userId,
      client_name: 'Hotel Belvedere',
      location: null,
      work_description: 'Caldaia',
      work_end: '2025-03-10T09:00:00.000Z',
      labor_minutes: 90,
      report_kind: 'service',
      status: 'draft',
      report_metadata: { source: 'korvanta_mobile_field', quick_report_status: 'ready', field_metrics: { laborMinutes: 90, breakMinutes: 0 } },
    };
    // The report goes first and creates the row with 90 minutes and no appointment; the timeline
    // then has to merge into an existing row.
    expect((await client.rpc('upsert_field_report', { p_row: report })).error).toBeNull();
    expect((await client.rpc('sync_field_timeline', timeline(id, userId))).error).toBeNull();
    let row = await rowOf(id);
    expect(row).toMatchObject({ work_description: 'Caldaia', labor_minutes: 120 });
    // The metrics are merged key by key, not replaced: laborMinutes goes from 90 to 120,
    // breakMinutes 0 stays from the report, and travelKm 3.5 is added. toEqual also fails on any
    // leftover or additional key.
    expect(row.report_metadata).toEqual({
      source: 'korvanta_mobile_field',
      quick_report_status: 'ready',
      mobile_session_id: id,
      field_timeline: [],
      field_metrics: { laborMinutes: 120, breakMinutes: 0, travelKm: 3.5 },
    });

    // the report after the timeline: its times and figures no longer count
    expect((await client.rpc('upsert_field_report', { p_row: { ...report, work_description: 'Caldaia e boiler' } })).error).toBeNull();
    // The repeated report still carries 90 minutes and an end at 09:00. Only its new description
    // may get through; 120 minutes and 09:30 stay from the timeline.
    row = await rowOf(id);
    expect(row).toMatchObject({ work_description: 'Caldaia e boiler', labor_minutes: 120 });
    expect((row.work_end as Date).toISOString()).toBe('2025-03-10T09:30:00.000Z');
    expect((row.report_metadata as Record<string, unknown>).field_metrics).toEqual({ laborMinutes: 120, breakMinutes: 0, travelKm: 3.5 });
  });

  it('a timeline and a quick report of one visit sent at the same moment keep each other\'s facts', async () => {
    // the phone gave up waiting for the timeline call and sent the report while the server was
    // still writing the timeline (or a second phone sent one of them)
    const { client, userId } = await signedIn('technician');
    const other = appClient(server);
    expect((await other.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() })).error).toBeNull();
    // One pass might happen to run in a harmless order, so the race is repeated with a new visit
    // each round.
    for (let round = 0; round < 8; round += 1) {
      const id = crypto.randomUUID();
      const report = {
        ...timeline(id, userId).p_row,
        work_description: 'Caldaia',
        report_metadata: { source: 'korvanta_mobile_field', quick_report_status: 'ready', field_metrics: { laborMinutes: 90, breakMinutes: 5 } },
      };
      // Even rounds send the timeline from the cached session and odd rounds from the second one,
      // so neither session is tied to one kind of call.
      const [first, second] = round % 2 === 0 ? [client, other] : [other, client];
      const answers = await Promise.all([
        first.rpc('sync_field_timeline', timeline(id, userId)),
        second.rpc('upsert_field_report', { p_row: report }),
      ]);
      expect(answers.map((a) => a.error)).toEqual([null, null]);
      const row = await rowOf(id);
      expect(row.work_description, `round ${round}`).toBe('Caldaia');
      // Whichever call finishes last, the timeline's 120 minutes must win over the report's 90,
      // and the report's status must survive beside the timeline's keys.
      expect(row.report_metadata, `round ${round}`).toMatchObject({
        quick_report_status: 'ready',
        mobile_session_id: id,
        field_timeline: [],
        field_metrics: { laborMinutes: 120, travelKm: 3.5 },
      });
    }
  });

  it("refuses a colleague's intervention, another company's, a borrowed author and an anonymous caller, writing nothing", async () => {
    const tech = await signedIn('technician');
    const colleague = await signedIn('colleague');
    const id = crypto.randomUUID();
    expect((await tech.client.rpc('sync_field_timeline', timeline(id, tech.userId))).error).toBeNull();
    // This snapshot is later compared in full, updated_at included, so a refused call may not even
    // touch the timestamp.
    const before = await rowOf(id);
    const [appointment] = await appointmentsOf(id);

    // the colleague sees the row (same company) but may not write it, nor its agenda link
    const taken = await colleague.client.rpc('sync_field_timeline', timeline(id, colleague.userId, B, { client_name: 'Altro' }));
    // 42501 is PostgreSQL's insufficient_privilege. The attempts on this id differ in approach:
    // the colleague as author, then the technician named as author, then the other function.
    expect(taken.error?.code).toBe('42501');
    const asAuthor = await colleague.client.rpc('sync_field_timeline', timeline(id, tech.userId, B, { client_name: 'Altro' }));
    expect(asAuthor.error?.code).toBe('42501');
    const report = await colleague.client.rpc('upsert_field_report', { p_row: { ...timeline(id, colleague.userId).p_row, work_description: 'Altro' } });
    expect(report.error?.code).toBe('42501');
    expect(await rowOf(id)).toEqual(before);
    expect(await appointmentsOf(id)).toEqual([appointment]);

    // a company the technician does not belong to: no row, no appointment
    const foreign = crypto.randomUUID();
    // A new id is used, so the refusal cannot come from a row that already exists; it has to come
    // from the company.
    const elsewhere = await tech.client.rpc('sync_field_timeline', timeline(foreign, tech.userId, C, { client_id: DEMO_IDS.clients.praxisPatient }));
    expect(elsewhere.error?.code).toBe('42501');
    expect(await rowOf(foreign)).toBeUndefined();
    expect(await appointmentsOf(foreign)).toEqual([]);

    // signed out
    const anonymous = appClient(server);
    const nobody = await anonymous.rpc('sync_field_timeline', timeline(crypto.randomUUID(), tech.userId));
    expect(nobody.error).not.toBeNull();
    expect(await appointmentsOf(foreign)).toEqual([]);
  });

  it('serves only functions a migration made callable on purpose', async () => {
    const { client } = await signedIn('technician');
    // a security definer helper, a function with outputs, an unknown name, a wrong argument
    for (const [fn, args] of [
      ['can_access_company', { target: B }],
      ['field_agenda_link', {}],
      ['touch_updated_at', {}],
      ['no_such_function', {}],
      ['upsert_field_report', { row: {} }],
    ] as const) {
      const { error } = await client.rpc(fn, args);
      // PGRST202 is PostgREST's code for a function it cannot find. The existing but uncallable
      // ones must answer just like the unknown name. The last case names a callable function but
      // passes row instead of p_row, and the lookup by argument names fails too.
      expect(error?.code, fn).toBe('PGRST202');
    }
    // a column the row does not have is refused, not ignored
    const id = crypto.randomUUID();
    // The stored row does have photos, as the first test shows, but p_row does not accept it. The
    // other three keys also occur in reports that succeed, so photos is what causes 42703,
    // PostgreSQL's undefined_column.
    const { error } = await client.rpc('upsert_field_report', { p_row: { id, company_id: B, report_metadata: {}, photos: [] } });
    expect(error?.code).toBe('42703');
    expect(await rowOf(id)).toBeUndefined();
  });
});
