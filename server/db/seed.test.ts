// The demo data must give every scenario of the app something to show: checked
// with the app's own queries through a running server, signed in as each account.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startServer } from '../app.js';
import {
  DEMO_ACCOUNTS,
  DEMO_COMPANIES,
  DEMO_IDS,
  demoAccount,
  demoPassword,
  seedDemoData,
  type DemoAccountKey,
} from './seed.js';

/**
 * Derived from startServer itself, so the type follows any change to what that function resolves
 * to.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

let server: Server;
let dataDir: string;

/**
 * Every call gives a separate client that keeps its session in memory only, so accounts signed in
 * by different tests do not replace one another. It reads server, so it can be called only once
 * beforeAll has finished.
 */
function newClient(): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Throws with the account key in the message, so a failed sign-in shows up as such and not as a
 * puzzling empty result in a later query.
 */
async function signedIn(key: DemoAccountKey): Promise<SupabaseClient> {
  const client = newClient();
  const { error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error) throw new Error(`sign-in of ${key} failed: ${error.message}`);
  return client;
}

/**
 * Returns local midnight, offset days from today, as a UTC timestamp. At UTC+1 on 24 December,
 * offset 0 gives 23:00Z on the 23rd. setDate moves by calendar days and rolls over month ends, so
 * the result stays at midnight even when a clock change makes a day 23 or 25 hours long.
 */
function localDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

// One seeded server serves the whole file. The tests up to the last block only read from it, so
// they do not depend on each other's order.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvanta-seed-'));
  server = await startServer({ port: 0, dataDir, seed: true });
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('demo accounts', () => {
  // Each account is paired with its key so that %s prints the key in the test name; the test
  // itself uses only the account.
  it.each(DEMO_ACCOUNTS.map((a) => [a.key, a] as const))('%s signs in with the demo password', async (_key, account) => {
    const client = newClient();
    const { data, error } = await client.auth.signInWithPassword({ email: account.email, password: demoPassword() });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(account.email);
    // toMatchObject allows further metadata keys, whereas the profile comparison below must match
    // exactly.
    expect(data.user?.user_metadata).toMatchObject({ full_name: account.fullName, account_type: account.accountType });
    // maybeSingle gives null data when no row is found, so a missing profile fails the comparison
    // below instead of passing unnoticed.
    const profile = await client.from('profiles').select('full_name,language').eq('user_id', data.user!.id).maybeSingle();
    expect(profile.data).toEqual({ full_name: account.fullName, language: account.language });
  });
});

describe('field technician', () => {
  it('owns one company and is an active member of another', async () => {
    const tech = await signedIn('technician');
    const id = demoAccount('technician').id;
    const owned = await tech.from('companies').select('id,name,created_at').eq('owner_id', id).order('created_at');
    // The whole list is compared, so a second company owned by the technician would fail here.
    expect(owned.data?.map((c) => c.id)).toEqual([DEMO_COMPANIES.bernasconi.id]);
    const memberships = await tech
      .from('company_members')
      .select('company_id,status,companies:company_id(id,name,created_at)')
      .eq('user_id', id)
      .eq('status', 'active');
    expect(memberships.error).toBeNull();
    // arrayContaining accepts other active memberships next to the Ceresio one. The nested check
    // on companies also proves that the embedded company can be read by a mere member.
    expect(memberships.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          company_id: DEMO_COMPANIES.ceresio.id,
          companies: expect.objectContaining({ name: DEMO_COMPANIES.ceresio.name }),
        }),
      ]),
    );
  });

  it("gets today's assigned and own unassigned appointments, never a colleague's or a cancelled one", async () => {
    const tech = await signedIn('technician');
    const id = demoAccount('technician').id;
    // Chained filters are joined with AND. The or() part lets a row through if it is assigned to
    // the user, or if it has no assignee and the user created it. The range includes from and
    // excludes to, so an appointment at exactly midnight counts for one day only.
    const query = (from: string, to: string) =>
      tech
        .from('appointments')
        .select('id,title,starts_at,ends_at,status,location,client_id,assigned_user_id,created_by')
        .eq('company_id', DEMO_COMPANIES.ceresio.id)
        .gte('starts_at', from)
        .lt('starts_at', to)
        .neq('status', 'cancelled')
        .or(`assigned_user_id.eq.${id},and(assigned_user_id.is.null,created_by.eq.${id})`)
        .order('starts_at', { ascending: true });
    const ap = DEMO_IDS.appointments;

    const today = await query(localDay(0), localDay(1));
    expect(today.error).toBeNull();
    // Comparing the full list checks three things at once: both appointments are present, no
    // others are, and the morning one comes first by starts_at.
    expect(today.data?.map((a) => a.id)).toEqual([ap.todayMorning, ap.todayAfternoon]);

    const tomorrow = await query(localDay(1), localDay(2));
    expect(tomorrow.data?.map((a) => a.id)).toEqual([ap.tomorrow]);

    // the Monday-to-Sunday week the agenda shows holds the week's appointments whatever today is
    const monday = -((new Date().getDay() + 6) % 7);
    // monday is the offset back to this week's Monday: on a Wednesday getDay() is 3, (3 + 6) % 7
    // is 2, so the offset is -2; on a Sunday it is 0, giving 6 and -6. Adding 7 gives next Monday,
    // which the query excludes.
    const week = await query(localDay(monday), localDay(monday + 7));
    const ids = week.data?.map((a) => a.id) ?? [];
    // Tomorrow's appointment is left out of the list on purpose: when the test runs on a Sunday it
    // falls in the following week.
    expect(ids).toEqual(expect.arrayContaining([ap.todayMorning, ap.laterThisWeek, ap.unassignedOwn, ap.withoutClient]));
    expect(ids).not.toContain(ap.colleague);
    expect(ids).not.toContain(ap.cancelled);

    // the colleague's and the cancelled appointment do exist in the agenda
    const agenda = await tech.from('appointments').select('id').in('id', [ap.colleague, ap.cancelled]);
    // Read by the same account without the agenda's filters, which shows that the two were missing
    // above because of those filters and not because they are absent or hidden from the
    // technician.
    expect(agenda.data).toHaveLength(2);
  });

  it('has customers with and without an address', async () => {
    const tech = await signedIn('technician');
    const { data } = await tech
      .from('clients')
      .select('id,display_name,first_name,last_name,email,phone,client_type,address,city,postal_code,country')
      .eq('company_id', DEMO_COMPANIES.ceresio.id)
      .order('display_name', { ascending: true })
      .limit(50);
    expect(data?.some((c) => c.address && c.city)).toBe(true);
    // Only a real null counts as no address here; an empty string would not satisfy this check.
    expect(data?.some((c) => c.address === null)).toBe(true);
    // One term is tried against three columns, ignoring case and with anything before or after it.
    // The expected result is exactly one customer, so no other Ceresio customer may contain the
    // word in its name, e-mail or phone.
    const search = await tech
      .from('clients')
      .select('id')
      .eq('company_id', DEMO_COMPANIES.ceresio.id)
      .or('display_name.ilike.%belvedere%,email.ilike.%belvedere%,phone.ilike.%belvedere%');
    expect(search.data).toEqual([{ id: DEMO_IDS.clients.ceresioHotel }]);
  });
});

describe('business owner', () => {
  it('has paid, open and overdue invoices in CHF and EUR, and an accepted quote', async () => {
    const owner = await signedIn('owner');
    const invoices = await owner
      .from('invoices')
      .select('id,number,title,status,currency,total,issued_at,due_at,client_snapshot,updated_at')
      .eq('company_id', DEMO_COMPANIES.ceresio.id)
      .order('created_at', { ascending: false })
      .limit(100);
    expect(invoices.error).toBeNull();
    const rows = invoices.data ?? [];
    // Sets ignore order and repeats, so this demands both currencies and forbids a third, however
    // many invoices there are.
    expect(new Set(rows.map((r) => r.currency))).toEqual(new Set(['CHF', 'EUR']));
    expect(rows.map((r) => r.status)).toEqual(expect.arrayContaining(['paid', 'sent', 'overdue']));
    const todayDate = localDay(0).slice(0, 10);
    // Picks invoices that are past due by date while their stored status is still sent, a separate
    // case from those stored as overdue. Dates in year-month-day form sort correctly as text, so a
    // string comparison is enough.
    const overdueByDate = rows.filter((r) => r.status === 'sent' && r.due_at && String(r.due_at) < todayDate);
    expect(overdueByDate.length).toBeGreaterThan(0);
    // toEqual rejects extra keys, so the snapshot of the newest invoice must hold a display name
    // and nothing else.
    expect(rows[0].client_snapshot).toEqual({ display_name: expect.any(String) });
    // the newest open invoice sets the dashboard currency: CHF, with an EUR one left out of the total
    const open = rows.filter((r) => r.status !== 'paid' && r.status !== 'cancelled');
    // filter keeps the query's order, newest created first, so open[0] is the most recent open
    // invoice. Changing created_at or the status of a demo invoice can change which one that is.
    expect(open[0].currency).toBe('CHF');
    expect(open.some((r) => r.currency === 'EUR')).toBe(true);

    const quotes = await owner
      .from('quotes')
      .select('id,number,title,status,currency,total,issued_at,valid_until,client_snapshot,updated_at')
      .eq('company_id', DEMO_COMPANIES.ceresio.id)
      .order('created_at', { ascending: false });
    expect(quotes.data?.filter((q) => q.status === 'accepted')).toHaveLength(1);
  });
});

describe('other accounts', () => {
  it('a user without a company sees no company', async () => {
    const user = await signedIn('noCompany');
    // There is no owner filter, so the empty result covers every company the server lets this
    // account read, not just those it owns. A failed query would give null data and fail the
    // comparison with an empty list.
    const owned = await user.from('companies').select('id');
    const member = await user.from('company_members').select('company_id').eq('status', 'active');
    expect(owned.data).toEqual([]);
    expect(member.data).toEqual([]);
  });

  it('the partner is an active distributor with commissions and activity', async () => {
    const partner = await signedIn('partner');
    const id = demoAccount('partner').id;
    const row = await partner
      .from('distributor_partners')
      .select('partner_code,commission_rate,active_paying_clients,total_earned_cents,total_paid_cents,currency,status')
      .eq('user_id', id)
      .eq('status', 'active')
      .maybeSingle();
    expect(row.error).toBeNull();
    expect(row.data).toMatchObject({ status: 'active', currency: 'CHF' });
    const commissions = await partner
      .from('partner_commissions')
      .select('id,status,commission_amount_cents,currency,commission_rate,created_at')
      .eq('partner_user_id', id)
      .order('created_at', { ascending: false })
      .limit(20);
    // The status is not part of the query, so the pending commission has to be among the 20
    // newest.
    expect(commissions.data?.some((c) => c.status === 'pending')).toBe(true);
    const activity = await partner
      .from('partner_activity_log')
      .select('id,event_type,created_at')
      .eq('partner_user_id', id)
      .order('created_at', { ascending: false })
      .limit(20);
    // If the query fails, length is undefined and the matcher rejects it, so an error cannot pass
    // as activity.
    expect(activity.data?.length).toBeGreaterThan(0);
  });

  it('the large partner is an active distributor with five-digit figures and pending commissions', async () => {
    const partner = await signedIn('largePartner');
    const id = demoAccount('largePartner').id;
    const row = await partner.from('distributor_partners').select('total_earned_cents,status').eq('user_id', id).eq('status', 'active').single();
    // Amounts are stored in cents, so the bound of 10,000 stands for 1,000,000 cents. Number()
    // accepts the value whether it arrives as a number or as a string.
    expect(Number(row.data?.total_earned_cents) / 100).toBeGreaterThanOrEqual(10_000);
    const pending = await partner.from('partner_commissions').select('commission_amount_cents').eq('partner_user_id', id).eq('status', 'pending');
    // At least one single pending commission must reach five digits; several smaller ones adding
    // up to that would not do.
    expect(pending.data?.some((c) => Number(c.commission_amount_cents) / 100 >= 10_000)).toBe(true);
  });

  it('the reseller has only an active reseller role and a partner row that is not active', async () => {
    const reseller = await signedIn('reseller');
    const id = demoAccount('reseller').id;
    const role = await reseller
      .from('user_platform_roles')
      .select('role_code,status')
      .eq('user_id', id)
      .eq('role_code', 'reseller')
      .maybeSingle();
    expect(role.data).toEqual({ role_code: 'reseller', status: 'active' });
    const partner = await reseller.from('distributor_partners').select('partner_code,status').eq('user_id', id).maybeSingle();
    // This alone would also pass with no partner row at all, since undefined is not 'active'. The
    // check on partner_code below is what proves that the row exists.
    expect(partner.data?.status).not.toBe('active');
    expect(partner.data?.partner_code).toEqual(expect.any(String));
  });

  it('the superadmin has an active super_admin role', async () => {
    const admin = await signedIn('superadmin');
    // The status filter is part of the query, so a role that is present but not active gives null
    // data and fails.
    const role = await admin
      .from('user_platform_roles')
      .select('status')
      .eq('user_id', demoAccount('superadmin').id)
      .eq('role_code', 'super_admin')
      .eq('status', 'active')
      .maybeSingle();
    expect(role.data).toEqual({ status: 'active' });
  });

  it("the doctor's company has healthcare as its primary vertical", async () => {
    const doctor = await signedIn('doctor');
    // The !inner join drops a specialization whose vertical cannot be read, so data would be null
    // rather than a row with an empty vertical. Each row points to one vertical, which is why the
    // result nests an object and not a list.
    const vertical = await doctor
      .from('company_specializations')
      .select('vertical_foundations!inner(code)')
      .eq('company_id', DEMO_COMPANIES.praxis.id)
      .eq('is_primary', true)
      .eq('status', 'active')
      .maybeSingle();
    expect(vertical.error).toBeNull();
    expect(vertical.data).toEqual({ vertical_foundations: { code: 'healthcare' } });
  });

  // A null company_id marks a category as global. It is read with the account that has no company,
  // so it must be visible without any membership. limit(1) keeps maybeSingle from failing if a key
  // exists twice.
  it.each(['client_work', 'site_visit', 'training', 'meeting'])('the global event category %s exists', async (key) => {
    const user = await signedIn('noCompany');
    const category = await user
      .from('event_categories')
      .select('id')
      .is('company_id', null)
      .eq('key', key)
      .eq('active', true)
      .limit(1)
      .maybeSingle();
    expect(category.data).toEqual({ id: expect.any(String) });
  });
});

describe('seeding again', () => {
  it('changes nothing and fails nothing', async () => {
    // every demo row has an id of the form xxxxxxxx-0000-4000-8000-... ; other tests' rows never do
    const fingerprint = async () => {
      // Accounts are selected by their demo e-mail domain, unlike the tables below, which go by
      // id. The digest covers id and e-mail only, in id order, so other columns of auth.users may
      // change without showing up here.
      const users = await server.db.query<{ n: string | number; digest: string | null }>(
        `select count(*) as n, md5(string_agg(id::text || email, ',' order by id)) as digest
           from auth.users where email like '%@demo.korvanta.local'`,
        [],
      );
      const parts = [`auth.users:${users.rows[0].n}:${users.rows[0].digest}`];
      // A table name cannot be bound as a query parameter, so it is put into the SQL text from
      // this fixed list. A table missing from the list is not covered by the test.
      for (const table of ['profiles', 'companies', 'company_members', 'clients', 'appointments', 'invoices', 'quotes', 'partner_commissions']) {
        // to_jsonb turns the whole row into text, so a change in any column alters the digest.
        // Sorting by id inside string_agg keeps the digest independent of the order in which rows
        // are read.
        const result = await server.db.query<{ n: string | number; digest: string | null }>(
          `select count(*) as n, md5(string_agg(to_jsonb(x)::text, ',' order by x.id)) as digest
             from public.${table} x where x.id::text like '%-0000-4000-8000-%'`,
          [],
        );
        parts.push(`${table}:${result.rows[0].n}:${result.rows[0].digest}`);
      }
      return parts;
    };
    const before = await fingerprint();
    // The second run pretends to be three days later (3 × 86,400,000 ms). Because demo dates are
    // relative to now, a seed that overwrote existing rows would shift them and change the
    // digests; with the same now it could go unnoticed.
    await seedDemoData(server.db, { now: new Date(Date.now() + 3 * 86_400_000) });
    expect(await fingerprint()).toEqual(before);
    // Guards against an empty comparison: if the e-mail pattern matched nobody, both fingerprints
    // would be equal and prove nothing. The count must be the number of demo accounts.
    expect(before[0]).toMatch(new RegExp(`^auth.users:${DEMO_ACCOUNTS.length}:`));
  });
});
