// The agenda part of the one-call timeline sync: which appointments a visit may take (the
// caller's own or unassigned ones of the report's company, never a cancelled one), the category
// it stores, and a failure answered in the agenda's words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { appClient, freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword, type DemoAccountKey } from './seed.js';

const B = DEMO_COMPANIES.ceresio.id;
const ap = DEMO_IDS.appointments;
/**
 * The client_work id from DEMO_EVENT_CATEGORIES, written out here, so the two must change
 * together.
 */
const GLOBAL_CLIENT_WORK = 'e0000000-0000-4000-8000-000000000001';

/**
 * One server and one database serve all the tests below, so what a test changes stays for the
 * next. That is why the tests pick different demo appointments as targets: once linked, an
 * appointment is completed and carries a report.
 */
let server: RunningServer;
const signed = new Map<DemoAccountKey, { client: SupabaseClient; userId: string }>();

/**
 * Signs an account in on first use and hands out the same client afterwards. The password comes
 * from demoPassword(), so the seed must have run with the same KORVANTA_DEMO_PASSWORD as this
 * process.
 */
async function as(key: DemoAccountKey) {
  const known = signed.get(key);
  if (known) return known;
  const client = appClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error || !data.user) throw new Error(`sign-in of ${key} failed: ${error?.message}`);
  const entry = { client, userId: data.user.id };
  signed.set(key, entry);
  return entry;
}

beforeAll(async () => {
  server = await freshServer({ seed: true });
});
afterAll(async () => {
  // If starting the server failed, `server` is still undefined, and the optional call keeps this
  // hook from hiding that error behind one of its own.
  await server?.close();
});

/**
 * Arguments for one sync: the report row and its agenda link, tied together by the same id as
 * report id, mobile_session_id and sessionId. `link` overrides fields of p_link only, so { title:
 * 42 } spoils the agenda part while the report row stays valid; the failure tests at the end
 * depend on this.
 */
function visit(id: string, userId: string, link: Record<string, unknown> = {}) {
  return {
    p_row: {
      id,
      company_id: B,
      client_id: DEMO_IDS.clients.ceresioCondominio,
      created_by: userId,
      client_name: 'Condominio Al Lago',
      location: null,
      appointment_id: null,
      work_start: '2025-03-10T07:30:00.000Z',
      work_end: '2025-03-10T09:30:00.000Z',
      labor_minutes: 120,
      report_kind: 'service',
      status: 'draft',
      report_metadata: { source: 'korvanta_mobile_field', mobile_session_id: id, field_timeline: [] },
    },
    p_link: {
      sessionId: id,
      appointmentId: null,
      customerId: DEMO_IDS.clients.ceresioCondominio,
      customerName: 'Condominio Al Lago',
      location: null,
      workStart: '2025-03-10T07:30:00.000Z',
      workEnd: '2025-03-10T09:30:00.000Z',
      updatedAt: '2025-03-10T09:30:00.000Z',
      status: 'completed',
      title: 'Intervento - Condominio Al Lago',
      categoryId: null,
      reportKind: 'service',
      ...link,
    },
  };
}

/**
 * Reads straight from the database, past the API and the caller's rights, so a colleague's
 * appointment can be compared too. Only these six columns are read: where a test expects an
 * appointment to be unchanged, it means these. An unknown or null id gives undefined.
 */
async function appointment(id: string) {
  const { rows } = await server.db.query<Record<string, unknown>>(
    'select id, status, assigned_user_id, work_report_id, category_id, title from public.appointments where id = $1',
    [id],
  );
  return rows[0];
}

/**
 * Each call is a new visit unless an id is passed, which syncs the same visit again. The call
 * itself must succeed even when the agenda part fails: that failure is reported inside the data,
 * as agendaError and agendaCode.
 */
async function sync(key: DemoAccountKey, link: Record<string, unknown> = {}, id: string = crypto.randomUUID()) {
  const { client, userId } = await as(key);
  const answer = await client.rpc('sync_field_timeline', visit(id, userId, link));
  expect(answer.error).toBeNull();
  return { id, answer: answer.data as { appointmentId: string | null; agendaError?: string; agendaCode?: string } };
}

describe('the appointments a visit takes', () => {
  it.each([
    ["a colleague's planned appointment", ap.colleague],
    ['a cancelled appointment of the caller', ap.cancelled],
  ])('leaves %s as it is and gives the visit an appointment of its own', async (_label, target) => {
    // The snapshot is taken before the sync, which sends status 'completed' and a title of its
    // own, so a write to the target would show in the comparison.
    const before = await appointment(target);
    const { id, answer } = await sync('technician', { appointmentId: target });
    expect(answer.agendaError).toBeUndefined();
    expect(answer.appointmentId).not.toBe(target);
    expect(await appointment(target)).toEqual(before);
    // The visit still gets its place on the agenda: a different appointment that points back to
    // the report and is assigned to the caller.
    const own = await appointment(answer.appointmentId!);
    expect(own).toMatchObject({ work_report_id: id, status: 'completed', assigned_user_id: (await as('technician')).userId });
  });

  it("links the caller's own and unassigned appointments of the company", async () => {
    // Names no assignee and is created by the company's owner. It covers an unassigned appointment
    // made by someone else, whereas ap.unassignedOwn was created by the technician.
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.appointments (company_id, title, starts_at, status, created_by)
       values ($1, 'Da assegnare', '2025-03-10T07:00:00Z', 'planned', (select owner_id from public.companies where id = $1)) returning id`,
      [B],
    );
    // Three separate visits, one per target, since every sync here runs with a fresh id. The
    // target passed to expect as a message shows which of them failed.
    for (const target of [ap.tomorrow, ap.unassignedOwn, rows[0].id]) {
      const { id, answer } = await sync('technician', { appointmentId: target });
      expect(answer.appointmentId, target).toBe(target);
      expect(await appointment(target)).toMatchObject({ work_report_id: id, status: 'completed' });
    }
  });

  it('never reopens its appointment once cancelled on the agenda, nor changes it once assigned to someone else', async () => {
    // Without an appointmentId the sync makes an appointment for the visit, and this is the one
    // the loop below changes.
    const { id, answer } = await sync('technician', { status: 'active' });
    const linked = answer.appointmentId!;
    const colleague = (await as('colleague')).userId;
    // Both changes hit the same appointment in turn. The second sets the status back to 'planned',
    // so that pass turns on the new assignee and not on a cancelled status.
    for (const change of [`status = 'cancelled', cancelled_at = now()`, `status = 'planned', assigned_user_id = '${colleague}'`]) {
      await server.db.query(`update public.appointments set ${change} where id = $1`, [linked]);
      const before = await appointment(linked);
      // Passing the id repeats the same visit. The answer still names the linked appointment, but
      // the 'completed' it sends must not reach the row, which stays cancelled in the first pass
      // and planned in the second.
      const again = await sync('technician', { appointmentId: linked, status: 'completed' }, id);
      expect(again.answer.appointmentId).toBe(linked);
      expect(await appointment(linked)).toEqual(before);
    }
  });

  it("a colleague naming the technician's visit changes nothing of its appointment", async () => {
    const { id, answer } = await sync('technician', { status: 'active' });
    const before = await appointment(answer.appointmentId!);
    // the mobile agenda's field_sync runs the same link
    const { data } = await (await as('colleague')).client.auth.getSession();
    // Sent with the colleague's token but the technician's session id. The title 'Preso' differs
    // from the one visit() sends, so an update would be visible.
    const res = await fetch(`${server.url}/api/mobile/business/agenda`, {
      method: 'POST',
      headers: { authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'field_sync', companyId: B, sessionId: id, status: 'completed', title: 'Preso', workStart: '2025-03-11T07:00:00.000Z' }),
    });
    // The request is answered with 200 although nothing is changed, so the status alone proves
    // little; the comparison of the row is what counts.
    expect(res.status).toBe(200);
    expect(await appointment(answer.appointmentId!)).toEqual(before);
  });
});

describe('the category of the agenda link', () => {
  it("stores a category of the report's company: another company's one becomes the one of its key here, or none", async () => {
    // a category of the technician's other company, with no twin here
    const foreign = DEMO_IDS.companyCategories.bernasconi;
    // Has to run before the insert below: as long as this company has no category with the foreign
    // one's key, the appointment is made with no category and no error is reported.
    const none = await sync('technician', { categoryId: foreign });
    expect(none.answer.agendaError).toBeUndefined();
    expect(await appointment(none.answer.appointmentId!)).toMatchObject({ category_id: null, work_report_id: none.id });

    // Same key as the Bernasconi category but another name, so the match found next can only rest
    // on the key.
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.event_categories (company_id, key, name) values ($1, 'maintenance_contract', 'Manutenzione') returning id`,
      [B],
    );
    const twin = await sync('technician', { categoryId: foreign });
    expect(await appointment(twin.answer.appointmentId!)).toMatchObject({ category_id: rows[0].id });

    // A global category belongs to no company and is stored under its own id, without being
    // swapped.
    const global = await sync('technician', { categoryId: GLOBAL_CLIENT_WORK });
    expect(await appointment(global.answer.appointmentId!)).toMatchObject({ category_id: GLOBAL_CLIENT_WORK });
    // the row keeps its link in every case
    const { rows: reports } = await server.db.query<{ appointment_id: string }>('select appointment_id from public.work_reports where id = $1', [none.id]);
    // The link runs both ways: work_report_id on the appointment was checked above, and this is
    // the report's side, read for the first of the three visits.
    expect(reports[0].appointment_id).toBe(none.answer.appointmentId);
  });
});

describe('a failed agenda part', () => {
  // Each case spoils one field of the link and expects the Italian message with the PostgreSQL
  // error code beside it. Malformed ids and times share one general message, while the title cases
  // name the field. A title of two spaces counts as missing.
  it.each([
    ['an appointment id that is no id', { appointmentId: "'; drop table x; --" }, 'Valore non valido nella richiesta.', '22P02'],
    ['a start that is no time', { workStart: 'domani mattina' }, 'Valore non valido nella richiesta.', '22007'],
    ['a customer id that is no id', { customerId: 'cliente-42' }, 'Valore non valido nella richiesta.', '22P02'],
    ['a title too long', { title: 'x'.repeat(301) }, 'Il campo title è troppo lungo.', '22001'],
    ['a title that is no text', { title: 42 }, 'Il campo title deve essere un testo.', '22023'],
    ['no title', { title: '  ' }, 'Campo mancante: title.', '23502'],
  ])('answers %s in the agenda words, and the row stays', async (_label, link, words, code) => {
    const { id, answer } = await sync('technician', link);
    // The comparison covers the whole answer: no appointment id may come back along with the
    // error.
    expect(answer).toEqual({ appointmentId: null, agendaError: words, agendaCode: code });
    // The id is new for each case, so the one row found was written by this very call: a failed
    // agenda part does not undo the report.
    const { rows } = await server.db.query('select 1 from public.work_reports where id = $1', [id]);
    expect(rows).toHaveLength(1);
  });
});
