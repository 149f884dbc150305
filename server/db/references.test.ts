// Rows point only at rows of their own company, and a new row is written in the
// caller's own name: checked through the server with the demo technician, who owns
// Bernasconi and is an active member of Ceresio, but has nothing to do with Praxis.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword } from './seed.js';

const OWN = DEMO_COMPANIES.bernasconi.id;
const MEMBER_OF = DEMO_COMPANIES.ceresio.id;
/**
 * The case table below is built while the file is being collected, before beforeAll runs, so these
 * ids have to come from seed constants and cannot be read from the started server.
 */
const ME = demoAccount('technician').id;
const COLLEAGUE = demoAccount('colleague').id; // active member of Ceresio only
const DOCTOR = demoAccount('doctor').id; // Praxis only
const OWN_CLIENT = DEMO_IDS.clients.bernasconiAlpha;
const CERESIO_CLIENT = DEMO_IDS.clients.ceresioHotel;
const PRAXIS_CLIENT = DEMO_IDS.clients.praxisPatient;

let server: RunningServer;
let dataDir: string;
let tech: SupabaseClient;

// The steps depend on each other: the server needs the data directory, and the client needs the
// URL and key of the running server. signInWithPassword returns its error instead of throwing, so
// it is rethrown here; otherwise every case would run without a signed-in user.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvanta-references-'));
  server = await freshServer({ port: 0, dataDir, seed: true, quiet: true });
  tech = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await tech.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
  if (error) throw new Error(error.message);
});
afterAll(async () => {
  // The optional call covers a start that failed and left server undefined, so that the directory
  // is still removed. The server closes first because it works on files in that directory.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let counter = 0;
/**
 * Fills in a base set of columns for the table. The caller's values are spread last, so they win
 * over a default such as created_by on work reports. Any table without its own branch gets a
 * display_name, which suits clients; a new table with other columns needs a branch of its own.
 */
function row(table: string, values: Record<string, unknown>): Record<string, unknown> {
  counter += 1;
  if (table === 'appointments') return { title: `Prova ${counter}`, starts_at: '2026-12-24T08:00:00Z', ...values };
  // The counter restarts with each run, so six random hex digits are added to keep document
  // numbers apart, giving something like T-4-3fa9c1.
  if (table === 'invoices' || table === 'quotes') return { number: `T-${counter}-${randomUUID().slice(0, 6)}`, ...values };
  if (table === 'work_reports') return { id: randomUUID(), created_by: ME, ...values };
  return { display_name: `Cliente ${counter}`, ...values };
}

/**
 * Reduces the outcome to one number: the HTTP status of a refusal, or 201 whenever there was no
 * error. A 201 in the table below therefore means accepted, whatever success code the server sent.
 */
async function insert(table: string, values: Record<string, unknown>) {
  const { error, status } = await tech.from(table).insert(row(table, values));
  return error ? status : 201;
}

describe('references between companies', () => {
  // Each entry holds a label, a table, the values and the expected status; the two %s in the title
  // take the first two. The work report cases differ from the others: a random client_id that
  // matches no customer is accepted, while one that belongs to another company is refused.
  it.each([
    ['an appointment naming its own customer', 'appointments', { company_id: OWN, client_id: OWN_CLIENT }, 201],
    ["an appointment naming another company's customer", 'appointments', { company_id: OWN, client_id: CERESIO_CLIENT }, 403],
    ['an appointment naming a customer of a foreign company', 'appointments', { company_id: MEMBER_OF, client_id: PRAXIS_CLIENT }, 403],
    // invoices, quotes and customers are written by the company's owner (the technician owns Bernasconi)
    ['an invoice naming its own customer', 'invoices', { company_id: OWN, client_id: OWN_CLIENT }, 201],
    ["an invoice naming another company's customer", 'invoices', { company_id: OWN, client_id: CERESIO_CLIENT }, 403],
    ["a quote naming another company's customer", 'quotes', { company_id: OWN, client_id: CERESIO_CLIENT }, 403],
    ['an appointment assigned to the caller', 'appointments', { company_id: OWN, assigned_user_id: ME }, 201],
    ['an appointment assigned to a member of its company', 'appointments', { company_id: MEMBER_OF, assigned_user_id: COLLEAGUE }, 201],
    ['an appointment assigned to someone outside its company', 'appointments', { company_id: OWN, assigned_user_id: COLLEAGUE }, 403],
    ['an appointment assigned to a stranger', 'appointments', { company_id: MEMBER_OF, assigned_user_id: DOCTOR }, 403],
    ['an appointment created in the caller\'s name', 'appointments', { company_id: OWN, created_by: ME }, 201],
    ["an appointment created in a colleague's name", 'appointments', { company_id: MEMBER_OF, created_by: COLLEAGUE }, 403],
    ["a customer created in a colleague's name", 'clients', { company_id: OWN, created_by: COLLEAGUE }, 403],
    ["a customer created in the caller's name", 'clients', { company_id: OWN, created_by: ME }, 201],
    ["an invoice created in another user's name", 'invoices', { company_id: OWN, created_by: DOCTOR }, 403],
    ['a work report for a customer since removed', 'work_reports', { company_id: OWN, client_id: randomUUID() }, 201],
    ["a work report for another company's customer", 'work_reports', { company_id: OWN, client_id: CERESIO_CLIENT }, 403],
    ["a work report for another company's appointment", 'work_reports', { company_id: OWN, appointment_id: DEMO_IDS.appointments.todayMorning }, 403],
  ])('%s: %s', async (_label, table, values, status) => {
    expect(await insert(table, values)).toBe(status);
  });

  it('an update cannot move the reference to another company either', async () => {
    // The row starts out valid, with company and customer both Bernasconi's, so the refusals below
    // can only come from the changed column.
    const { data, error } = await tech
      .from('appointments')
      .insert(row('appointments', { company_id: OWN, client_id: OWN_CLIENT }))
      .select('id')
      .single();
    expect(error).toBeNull();
    // Only client_id changes and company_id stays, so the row would end up pointing across
    // companies. Checking for 403 also tells a refusal from an update that merely matched no row,
    // which would come back without an error.
    const moved = await tech.from('appointments').update({ client_id: CERESIO_CLIENT }).eq('id', data!.id);
    expect(moved.status).toBe(403);
    const reassigned = await tech.from('appointments').update({ assigned_user_id: DOCTOR }).eq('id', data!.id);
    expect(reassigned.status).toBe(403);
    // The counterpart to the two refusals: the same caller may update this same row when the new
    // assignee is allowed, so it was the values that were refused and not updating as such.
    const fine = await tech.from('appointments').update({ assigned_user_id: ME, title: 'Aggiornato' }).eq('id', data!.id);
    expect(fine.error).toBeNull();
  });
});
