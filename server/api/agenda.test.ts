// The mobile agenda endpoint against a running server with the demo data: who may
// read and write, what each action answers, the refusals, and field_sync staying one
// appointment per intervention however often (and however concurrently) it is called.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword, type DemoAccountKey } from '../db/seed.js';
import { AGENDA_PATH, HEALTHCARE_DELETE_REFUSED } from './agenda.js';

/**
 * The access rules in these tests rest on who has a place where: technician can work in both A and
 * B, colleague in B but not in A, and doctor in C, the healthcare company where technician is
 * refused.
 */
const A = DEMO_COMPANIES.bernasconi.id;
const B = DEMO_COMPANIES.ceresio.id;
const C = DEMO_COMPANIES.praxis.id;
const ap = DEMO_IDS.appointments;

/**
 * Filled in by beforeAll, so it is still undefined while the describe blocks are collected.
 * Anything that needs the URL, the anon key or the database has to read it inside a test body, not
 * in an it.each table.
 */
let server: RunningServer;
const tokens = new Map<DemoAccountKey, string>();

/**
 * Signs an account in on first use and answers from the map afterwards. Nothing clears the map, so
 * a token is reused until the file ends. The map is filled only after the sign-in returns, so
 * parallel first calls for one account may each sign in; the last one to finish stays cached.
 */
async function tokenOf(key: DemoAccountKey): Promise<string> {
  const known = tokens.get(key);
  if (known) return known;
  // Each account gets its own client with no stored session and no refresh timer, so sign-ins do
  // not replace each other's session and no timer keeps running after the tests. Only the access
  // token leaves this function.
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  // Stopping here reports a failed sign-in as what it is. Otherwise the request would go out
  // without a usable token and the failure would look like a wrong 401 from the endpoint.
  if (error || !data.session) throw new Error(`sign-in of ${key} failed: ${error?.message}`);
  tokens.set(key, data.session.access_token);
  return data.session.access_token;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request to the agenda endpoint and returns the status with the parsed body, without
 * throwing on error statuses, so refusals can be checked like successes. With only a query it is a
 * GET; a body or raw text turns it into a POST.
 */
async function call(who: DemoAccountKey | null | string, init: { query?: Record<string, string>; body?: unknown; raw?: string }): Promise<Answer> {
  const headers: Record<string, string> = {};
  // A null caller sends no authorization header at all. A string containing a dot goes out
  // unchanged, since the parts of a JWT are joined by dots, and so does the literal 'garbage'.
  // Every other string is taken as an account key and exchanged for a token, so a new malformed
  // token without a dot would need its own case here.
  if (who) headers.authorization = `Bearer ${who.includes('.') || who === 'garbage' ? who : await tokenOf(who as DemoAccountKey)}`;
  let url = `${server.url}${AGENDA_PATH}`;
  let method = 'GET';
  let body: string | undefined;
  // URLSearchParams escapes the values, so an input such as "x' or 1=1 --" reaches the server as
  // one companyId value instead of breaking the URL.
  if (init.query) url += `?${new URLSearchParams(init.query).toString()}`;
  // The test is against undefined, not truthiness, so an empty raw text or a null body would still
  // be posted. Raw text wins over body and skips JSON.stringify, which is what makes it possible
  // to send broken JSON.
  if (init.body !== undefined || init.raw !== undefined) {
    method = 'POST';
    headers['content-type'] = 'application/json';
    body = init.raw ?? JSON.stringify(init.body);
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  // The text is read first because res.json() would throw on an empty answer; an empty one becomes
  // an empty object. An answer that has text but is not JSON still throws and fails the test.
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * The window starts two days back and its length is counted from that start, not from now. With
 * the default 14, a call on 10 March at 12:00 UTC covers 8 March to 22 March at 12:00, so 12 days
 * ahead. It follows the clock because the listed demo appointments lie around the current day.
 */
const dayRange = (days = 14) => {
  const from = new Date();
  from.setDate(from.getDate() - 2);
  const to = new Date(from.getTime() + days * 86400000);
  return { from: from.toISOString(), to: to.toISOString() };
};

const list = (who: DemoAccountKey, companyId: string, range = dayRange()) =>
  call(who, { query: { mode: 'list', companyId, ...range } });

/**
 * Reads the table directly instead of asking the endpoint, so a duplicate that the endpoint would
 * not show is still counted. The cast matters because count(*) is a bigint, which a driver may
 * deliver as a string, and toBe(1) would then fail. An aggregate without grouping gives one row
 * even when nothing matches, so rows[0] exists.
 */
async function countAppointmentsOfSession(sessionId: string): Promise<number> {
  const { rows } = await server.db.query<{ n: number }>('select count(*)::int as n from public.appointments where work_report_id = $1', [
    sessionId,
  ]);
  return rows[0].n;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build addresses from
  // server.url. The data is seeded once for the whole file, so changes to demo appointments, such
  // as the cancelled one of company C, remain for the tests that follow.
  server = await freshServer({ port: 0, seed: true, quiet: true });
});

afterAll(async () => {
  // The optional call covers a start that failed: server is then undefined, and a TypeError here
  // would only add noise to the real error.
  await server?.close();
});

describe('access', () => {
  it('refuses a request without a valid token with 401 and an error text', async () => {
    // Three different ways of not being signed in: no header, a value that is no token, and the
    // anon key, which identifies the project but no user and so must not count as a login.
    for (const who of [null, 'garbage', `${server.anonKey}`]) {
      const answer = await call(who, { query: { mode: 'list', companyId: B, ...dayRange() } });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.error).toBe('string');
    }
  });

  it.each([
    ['noCompany', B],
    ['inactiveMember', B],
    ['technician', C],
    ['colleague', A],
  ] as const)('refuses %s on a company it has no active place in with 403', async (who, companyId) => {
    const read = await list(who, companyId);
    expect(read.status).toBe(403);
    expect(read.body.error).toEqual(expect.any(String));
    // Title and times are valid on purpose, so the refusal can only come from the access check and
    // not from a 400 for bad fields.
    const write = await call(who, {
      body: { action: 'upsert', companyId, title: 'X', startsAt: '2026-01-05T08:00:00.000Z', endsAt: '2026-01-05T09:00:00.000Z' },
    });
    expect(write.status).toBe(403);
  });

  it('lets owners and active members read only their company rows', async () => {
    const member = await list('technician', B);
    expect(member.status).toBe(200);
    const items = member.body.items as Array<Record<string, unknown>>;
    expect(items.length).toBeGreaterThan(3);
    // The technician also has a place in company A, so rows of A appearing here would show that
    // the list follows the user instead of the requested company. Comparing with a set of exactly
    // B also fails on an empty list.
    expect(new Set(items.map((i) => i.company_id))).toEqual(new Set([B]));
    expect(items.map((i) => i.id)).toContain(ap.todayMorning);
    const starts = items.map((i) => i.starts_at as string);
    // The copy is needed because sort works in place; without it both sides would be the same
    // sorted array and the check could not fail. Sorting as text equals sorting by time because
    // the values are UTC ISO strings of fixed width, which the next check pins down for the first
    // one.
    expect([...starts].sort()).toEqual(starts);
    expect(starts[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    const owner = await list('technician', A);
    expect((owner.body.items as Array<Record<string, unknown>>).map((i) => i.id)).toEqual([ap.ownCompanyToday]);
  });

  it("never answers or changes another company's appointment through one's own company", async () => {
    // The technician may use both companies, so membership cannot be the reason for a refusal
    // here. What is tested is that the appointment must belong to the company named in the same
    // request; a mismatch answers 404, as if the appointment did not exist.
    const detail = await call('technician', { query: { mode: 'detail', companyId: B, appointmentId: ap.ownCompanyToday } });
    expect(detail.status).toBe(404);
    const write = await call('technician', {
      body: { action: 'cancel', companyId: A, appointmentId: ap.todayMorning, reason: 'x' },
    });
    expect(write.status).toBe(404);
    const del = await call('technician', { body: { action: 'delete', companyId: A, appointmentId: ap.todayAfternoon } });
    expect(del.status).toBe(404);
    const { rows } = await server.db.query<{ status: string }>('select status from public.appointments where id = $1', [ap.todayMorning]);
    expect(rows[0].status).toBe('confirmed');
  });

  it('answers the CORS preflight of the local app', async () => {
    // Sent with fetch directly because the helper only does GET and POST. It carries no token, as
    // a browser's preflight does not, so the endpoint has to answer it without requiring a login.
    const res = await fetch(`${server.url}${AGENDA_PATH}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('bad input', () => {
  const start = '2026-02-02T08:00:00.000Z';
  const end = '2026-02-02T09:00:00.000Z';
  // The caller is an active member of B, so a 400 cannot be confused with a 403, and each case
  // spoils one part of the request. The long range runs from 1 January 2025 to 3 January 2026,
  // which is 365 + 2 = 367 days and too long even for a leap year. 31 February must be refused,
  // not rolled over into March. PostgreSQL text cannot hold a NUL character, so that title has to
  // be stopped before the insert.
  it.each([
    ['unknown mode', { query: { mode: 'week', companyId: B } }],
    ['missing mode', { query: { companyId: B } }],
    ['missing companyId', { query: { mode: 'list', from: start, to: end } }],
    ['companyId not an id', { query: { mode: 'list', companyId: "x' or 1=1 --", from: start, to: end } }],
    ['from not a timestamp', { query: { mode: 'list', companyId: B, from: 'yesterday', to: end } }],
    ['to missing', { query: { mode: 'list', companyId: B, from: start } }],
    ['impossible date', { query: { mode: 'list', companyId: B, from: '2026-02-31T08:00:00Z', to: end } }],
    ['to before from', { query: { mode: 'list', companyId: B, from: end, to: start } }],
    ['range over a year', { query: { mode: 'list', companyId: B, from: '2025-01-01T00:00:00.000Z', to: '2026-01-03T00:00:00.000Z' } }],
    ['detail without appointmentId', { query: { mode: 'detail', companyId: B } }],
    ['detail with a bad appointmentId', { query: { mode: 'detail', companyId: B, appointmentId: '12' } }],
    ['unknown action', { body: { action: 'archive', companyId: B } }],
    ['missing action', { body: { companyId: B } }],
    ['body not an object', { body: [1, 2] }],
    ['body not JSON', { raw: '{"action": "upsert",' }],
    ['missing title', { body: { action: 'upsert', companyId: B, title: '   ', startsAt: start, endsAt: end } }],
    ['title not a text', { body: { action: 'upsert', companyId: B, title: 5, startsAt: start, endsAt: end } }],
    ['title with a NUL character', { body: { action: 'upsert', companyId: B, title: 'a\u0000b', startsAt: start, endsAt: end } }],
    ['end equal to start', { body: { action: 'upsert', companyId: B, title: 'T', startsAt: start, endsAt: start } }],
    ['end before start', { body: { action: 'upsert', companyId: B, title: 'T', startsAt: end, endsAt: start } }],
    ['startsAt not a timestamp', { body: { action: 'upsert', companyId: B, title: 'T', startsAt: 12, endsAt: end } }],
    ['appointmentId not an id', { body: { action: 'cancel', companyId: B, appointmentId: 'abc', reason: '' } }],
    ['field_sync without sessionId', { body: { action: 'field_sync', companyId: B, title: 'Intervento - X' } }],
    ['field_sync with a bad sessionId', { body: { action: 'field_sync', companyId: B, sessionId: 'session-1', title: 'T' } }],
    ['field_sync with a bad workStart', { body: { action: 'field_sync', companyId: B, sessionId: crypto.randomUUID(), title: 'T', workStart: 'soon' } }],
    ['field_sync without title', { body: { action: 'field_sync', companyId: B, sessionId: crypto.randomUUID() } }],
  ])('%s answers 400 with an error text and writes nothing', async (_name, init) => {
    // The count is taken around each single case, so rows left by other tests do not matter. It
    // relies on the tests of this file running one after another; a parallel insert would change
    // the number.
    const { rows: before } = await server.db.query<{ n: number }>('select count(*)::int as n from public.appointments');
    const answer = await call('technician', init as Parameters<typeof call>[1]);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // expect.any(String) also accepts an empty string, so the length is checked separately.
    expect((answer.body.error as string).length).toBeGreaterThan(0);
    const { rows: after } = await server.db.query<{ n: number }>('select count(*)::int as n from public.appointments');
    expect(after[0].n).toBe(before[0].n);
  });
});

describe('actions', () => {
  it('creates, reads, edits, cancels and deletes an appointment', async () => {
    const created = await call('colleague', {
      body: {
        action: 'upsert',
        companyId: B,
        title: '  Controllo impianto ',
        clientName: 'Hotel Belvedere',
        location: 'Via Guidino 23',
        description: '',
        startsAt: '2026-03-02T09:00:00.000Z',
        endsAt: '2026-03-02T10:30:00.000Z',
      },
    });
    expect(created.status).toBe(200);
    const appointment = created.body.appointment as Record<string, unknown>;
    // Shows the normalising on save: the spaces around the title are gone, the empty description
    // is stored as null, and a new appointment starts as planned.
    expect(appointment).toMatchObject({
      company_id: B,
      title: 'Controllo impianto',
      client_name: 'Hotel Belvedere',
      description: null,
      starts_at: '2026-03-02T09:00:00.000Z',
      ends_at: '2026-03-02T10:30:00.000Z',
      status: 'planned',
    });
    const id = appointment.id as string;

    const detail = await call('technician', { query: { mode: 'detail', companyId: B, appointmentId: id } });
    expect((detail.body.appointment as Record<string, unknown>).id).toBe(id);

    // A different member than the creator edits the row, so appointments belong to the company and
    // not to one person. An empty clientName clears the stored name to null instead of leaving the
    // old one.
    const edited = await call('technician', {
      body: { action: 'upsert', companyId: B, appointmentId: id, title: 'Controllo e pulizia', clientName: '', location: '', description: 'Portare filtri', startsAt: '2026-03-02T09:00:00.000Z', endsAt: '2026-03-02T11:00:00.000Z' },
    });
    expect(edited.body.appointment).toMatchObject({ id, title: 'Controllo e pulizia', client_name: null, description: 'Portare filtri', ends_at: '2026-03-02T11:00:00.000Z' });

    // Cancelling keeps the row and records the reason and the time, while the delete after it
    // removes the row, so the same id then answers 404.
    const cancelled = await call('technician', { body: { action: 'cancel', companyId: B, appointmentId: id, reason: 'Cliente assente' } });
    expect(cancelled.body.appointment).toMatchObject({ id, status: 'cancelled', cancel_reason: 'Cliente assente' });
    expect((cancelled.body.appointment as Record<string, unknown>).cancelled_at).toEqual(expect.any(String));

    const deleted = await call('technician', { body: { action: 'delete', companyId: B, appointmentId: id } });
    expect(deleted.status).toBe(200);
    const gone = await call('technician', { query: { mode: 'detail', companyId: B, appointmentId: id } });
    expect(gone.status).toBe(404);
    expect(gone.body.error).toEqual(expect.any(String));
  });

  it('links the customer chosen from the list, unlinks on a renamed customer, refuses another company\'s', async () => {
    const hotel = DEMO_IDS.clients.ceresioHotel;
    const base = { action: 'upsert', companyId: B, title: 'Caldaia', location: '', description: '', startsAt: '2026-03-03T09:00:00.000Z', endsAt: '2026-03-03T10:00:00.000Z' };
    const created = await call('owner', { body: { ...base, clientName: 'Hotel Belvedere', clientId: hotel } });
    expect(created.body.appointment).toMatchObject({ client_id: hotel, client_name: 'Hotel Belvedere' });
    const id = (created.body.appointment as { id: string }).id;
    // The extra fields are spread last and so override the base, for example its title. Each edit
    // builds on the state left by the one before: the link goes from the hotel to null, then to
    // the private customer, then to null again, so these steps cannot be reordered.
    const edit = (extra: Record<string, unknown>) => call('owner', { body: { ...base, appointmentId: id, ...extra } });

    // an older phone sends no clientId: the same name keeps the link, another name drops it
    expect((await edit({ clientName: 'Hotel Belvedere', title: 'Caldaia 2' })).body.appointment).toMatchObject({ client_id: hotel });
    expect((await edit({ clientName: 'Mario Rossi' })).body.appointment).toMatchObject({ client_id: null, client_name: 'Mario Rossi' });
    expect((await edit({ clientName: 'Mario Rossi', clientId: DEMO_IDS.clients.ceresioPrivate })).body.appointment).toMatchObject({
      client_id: DEMO_IDS.clients.ceresioPrivate,
    });
    // A clientId sent as null is not the same as a missing one: the name is unchanged here, which
    // would keep the link if the field were absent, but the explicit null removes it.
    expect((await edit({ clientName: 'Mario Rossi', clientId: null })).body.appointment).toMatchObject({ client_id: null });

    // a customer of another company cannot be linked, on an edit nor on a new appointment
    const foreign = DEMO_IDS.clients.bernasconiAlpha;
    const refused = await edit({ clientName: 'Alpha Costruzioni SA', clientId: foreign });
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('invalid_clientId');
    expect((await call('owner', { body: { ...base, clientName: 'X', clientId: foreign } })).status).toBe(400);
    // The refused edit must not be half saved. The row still has the state of the last accepted
    // edit, with no link and the name Mario Rossi, not the name sent along with the foreign
    // customer.
    const { rows } = await server.db.query<{ client_id: string | null; client_name: string }>('select client_id, client_name from public.appointments where id = $1', [id]);
    expect(rows[0]).toEqual({ client_id: null, client_name: 'Mario Rossi' });
    await call('owner', { body: { action: 'delete', companyId: B, appointmentId: id } });
  });

  it('editing an appointment that does not exist answers 404 and creates nothing', async () => {
    // The random id is well formed, so it passes the format check that answers 400 and gets as far
    // as the lookup that finds nothing.
    const answer = await call('technician', {
      body: { action: 'upsert', companyId: B, appointmentId: crypto.randomUUID(), title: 'T', startsAt: '2026-03-02T09:00:00Z', endsAt: '2026-03-02T10:00:00Z' },
    });
    expect(answer.status).toBe(404);
  });

  it('refuses to delete an appointment of a healthcare company, which stays', async () => {
    const answer = await call('doctor', { body: { action: 'delete', companyId: C, appointmentId: ap.praxisToday } });
    // Any 4xx status is accepted; what is fixed is that the error contains the exported refusal
    // text.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.error).toContain(HEALTHCARE_DELETE_REFUSED);
    const still = await call('doctor', { query: { mode: 'detail', companyId: C, appointmentId: ap.praxisToday } });
    expect(still.status).toBe(200);
    // Only deleting is refused for this company: cancelling the same appointment works. It comes
    // last because it changes the demo row.
    const cancel = await call('doctor', { body: { action: 'cancel', companyId: C, appointmentId: ap.praxisToday, reason: 'Patient krank' } });
    expect(cancel.body.appointment).toMatchObject({ status: 'cancelled' });
  });
});

describe('field_sync', () => {
  // Builds a complete field_sync body for a running intervention, with the overrides spread last.
  // updatedAt stays the same unless overridden, so the later calls in these tests are expected to
  // take effect even though it has not moved on.
  const link = (sessionId: string, extra: Record<string, unknown> = {}) => ({
    action: 'field_sync',
    companyId: B,
    sessionId,
    appointmentId: null,
    customerId: DEMO_IDS.clients.ceresioPrivate,
    customerName: 'Mario Rossi',
    location: 'Via Nassa 19',
    workStart: '2026-04-01T08:00:00.000Z',
    workEnd: null,
    updatedAt: '2026-04-01T08:05:00.000Z',
    status: 'active',
    title: 'Intervento - Mario Rossi',
    categoryId: '00000000-0000-4000-8000-00000000dead',
    reportKind: 'service',
    ...extra,
  });

  it('creates the appointment once and updates the same one on later calls', async () => {
    const sessionId = crypto.randomUUID();
    const first = await call('technician', { body: link(sessionId) });
    expect(first.status).toBe(200);
    const appointmentId = first.body.appointmentId as string;
    expect(appointmentId).toEqual(expect.any(String));
    // Shows how the intervention maps to the appointment: workStart becomes starts_at, an open
    // workEnd leaves ends_at null, active becomes in_progress, and the session id is kept in
    // work_report_id, which later calls are matched by.
    expect(first.body.appointment).toMatchObject({
      title: 'Intervento - Mario Rossi',
      client_id: DEMO_IDS.clients.ceresioPrivate,
      starts_at: '2026-04-01T08:00:00.000Z',
      ends_at: null,
      status: 'in_progress',
      work_report_id: sessionId,
      // an unknown category is not stored
      category_id: null,
    });

    const second = await call('technician', {
      body: link(sessionId, { appointmentId, workEnd: '2026-04-01T10:00:00.000Z', status: 'completed', categoryId: 'e0000000-0000-4000-8000-000000000001' }),
    });
    expect(second.body.appointmentId).toBe(appointmentId);
    expect(second.body.appointment).toMatchObject({ ends_at: '2026-04-01T10:00:00.000Z', status: 'completed', category_id: 'e0000000-0000-4000-8000-000000000001' });
    // a later call that lost the link (an older snapshot) still finds the same appointment
    const third = await call('technician', { body: link(sessionId, { appointmentId: null }) });
    expect(third.body.appointmentId).toBe(appointmentId);
    expect(await countAppointmentsOfSession(sessionId)).toBe(1);
  });

  it('two concurrent calls for one session give one appointment', async () => {
    const sessionId = crypto.randomUUID();
    // All requests start before any is answered, so a plain look-then-insert could create several
    // rows. The calls that lose the race must still answer 200 with the winner's appointment, not
    // a conflict.
    const answers = await Promise.all([1, 2, 3].map(() => call('technician', { body: link(sessionId) })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // The set would also have size 1 if every id were missing, so the statuses above and the row
    // count below are needed as well.
    expect(new Set(answers.map((a) => a.body.appointmentId)).size).toBe(1);
    expect(await countAppointmentsOfSession(sessionId)).toBe(1);
  });

  it('links the planned appointment the intervention was opened from and keeps its title', async () => {
    const sessionId = crypto.randomUUID();
    const answer = await call('technician', { body: link(sessionId, { appointmentId: ap.todayAfternoon }) });
    expect(answer.body.appointmentId).toBe(ap.todayAfternoon);
    // The call sends the title "Intervento - Mario Rossi", but the planned title stays; only the
    // session link and the status are taken over.
    expect(answer.body.appointment).toMatchObject({ title: 'Riparazione rubinetteria', work_report_id: sessionId, status: 'in_progress' });
    // a second visit of the technician started from the same appointment is linked to it as
    // well, with no new appointment; the appointment stays with the first intervention
    const again = crypto.randomUUID();
    // Both states are tried because finishing the second visit must not take over the appointment
    // either: work_report_id still names the first session each time.
    for (const status of ['active', 'completed']) {
      const shared = await call('technician', { body: link(again, { appointmentId: ap.todayAfternoon, status }) });
      expect(shared.body).toMatchObject({ appointmentId: ap.todayAfternoon, appointment: { work_report_id: sessionId } });
    }
    expect(await countAppointmentsOfSession(again)).toBe(0);
    // a colleague's intervention naming someone else's appointment gets an appointment of its own
    const other = crypto.randomUUID();
    const second = await call('colleague', { body: link(other, { appointmentId: ap.todayAfternoon }) });
    expect(second.body.appointmentId).not.toBe(ap.todayAfternoon);
    expect(await countAppointmentsOfSession(sessionId)).toBe(1);
    // Together with the count before it, this shows that the colleague's session got its own row
    // while the technician's link was not moved or copied.
    expect(await countAppointmentsOfSession(other)).toBe(1);
  });

  it("never links another company's appointment", async () => {
    const sessionId = crypto.randomUUID();
    // The technician has access to both companies, so only the mismatch between companyId B and an
    // appointment of A can prevent the link. The direct read then shows that A's row was not
    // claimed by the session.
    const answer = await call('technician', { body: link(sessionId, { appointmentId: ap.ownCompanyToday }) });
    expect(answer.body.appointmentId).not.toBe(ap.ownCompanyToday);
    const { rows } = await server.db.query<{ work_report_id: string | null }>('select work_report_id from public.appointments where id = $1', [
      ap.ownCompanyToday,
    ]);
    expect(rows[0].work_report_id).toBeNull();
  });
});
