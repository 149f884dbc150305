// Who may read and write what, checked through a running server with the real
// client library and the demo accounts. Rows that must stay hidden are looked up
// with the service key so that every "sees nothing" also proves the row exists.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword, type DemoAccountKey } from './seed.js';

/**
 * Derived from freshServer's own return type, so url, anonKey, serviceKey and close stay in step
 * with whatever that helper resolves to.
 */
type Server = Awaited<ReturnType<typeof freshServer>>;

const A = DEMO_COMPANIES.bernasconi.id; // the technician's own company
const B = DEMO_COMPANIES.ceresio.id; // where technician, colleague (active) and the inactive member belong

/**
 * These four are assigned in beforeAll, so they may be read only inside hooks and test bodies. The
 * it.each tables are evaluated earlier, while the tests are being collected, when the server is
 * still undefined.
 */
let server: Server;
let dataDir: string;
let service: SupabaseClient;
let anon: SupabaseClient;
/**
 * One signed-in client per demo account, shared by all the tests here, so an account goes through
 * the password sign-in once and later tests reuse its session.
 */
const clients = new Map<DemoAccountKey, SupabaseClient>();

/**
 * Needs the server to be running, since the url is read at call time. Several accounts are signed
 * in side by side in one process, so each client keeps its session to itself instead of in shared
 * storage, and no refresh timer is left running after the tests.
 */
function newClient(key: string): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Starts from the public key and swaps in the account's session by signing in, so its requests go
 * out as that user. The client is cached only after the sign-in has succeeded; a failed one throws
 * and the next call tries again.
 */
async function signedIn(key: DemoAccountKey): Promise<SupabaseClient> {
  const existing = clients.get(key);
  if (existing) return existing;
  const client = newClient(server.anonKey);
  const { error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  // The client library reports a failed sign-in in its result instead of throwing. Without this
  // check the tests would go on with a client that is still signed out, and many "sees nothing"
  // checks would pass for the wrong reason.
  if (error) throw new Error(`sign-in of ${key} failed: ${error.message}`);
  clients.set(key, client);
  return client;
}

beforeAll(async () => {
  // The order matters: the folder must exist before the server is given it, and both clients need
  // the url and keys of the started server. Port 0 lets the system pick a free port, so parallel
  // test files do not collide.
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvanta-access-'));
  server = await freshServer({ port: 0, dataDir, seed: true });
  service = newClient(server.serviceKey);
  anon = newClient(server.anonKey);
});

afterAll(async () => {
  // The server is closed before its data folder is deleted, because it may still hold files there.
  // The optional call covers a beforeAll that failed before the server was assigned, so that the
  // first error is not buried under a second one.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Every company-scoped table, with the column that names the company.
const companyTables = [
  { table: 'clients', companyColumn: 'company_id' },
  { table: 'appointments', companyColumn: 'company_id' },
  { table: 'work_reports', companyColumn: 'company_id' },
  { table: 'invoices', companyColumn: 'company_id' },
  { table: 'quotes', companyColumn: 'company_id' },
  { table: 'company_specializations', companyColumn: 'company_id' },
  { table: 'company_members', companyColumn: 'company_id' },
  { table: 'event_categories', companyColumn: 'company_id' },
  { table: 'companies', companyColumn: 'id' },
] as const;

/**
 * Used for the signed-out checks, which need no company column, so tables of users, partners and
 * applications are listed too. The list is kept by hand: a new table is covered only once it is
 * added here.
 */
const allTables = [
  'profiles',
  'user_ui_preferences',
  'companies',
  'company_members',
  'distributor_partners',
  'user_platform_roles',
  'clients',
  'appointments',
  'work_reports',
  'company_specializations',
  'vertical_foundations',
  'event_categories',
  'invoices',
  'quotes',
  'partner_commissions',
  'partner_activity_log',
  'distributor_applications',
  'beta_applications',
] as const;

async function serviceRows(table: string, column: string, value: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await service.from(table).select('*').eq(column, value);
  // An error must not turn into an empty list, or a failed lookup would read as "the row does not
  // exist". The rows come back in no promised order, so callers that take the first one accept any
  // match.
  if (error) throw new Error(`service read of ${table} failed: ${error.message}`);
  return data ?? [];
}

describe('company rows', () => {
  it.each(companyTables)('$table: a member of one company cannot read another company', async ({ table, companyColumn }) => {
    const colleague = await signedIn('colleague');
    expect((await serviceRows(table, companyColumn, A)).length).toBeGreaterThan(0);

    const foreign = await colleague.from(table).select('*').eq(companyColumn, A);
    // Hidden rows are filtered out, not refused: the read succeeds and returns an empty list. An
    // error here would mean the query itself broke, which proves nothing about access.
    expect(foreign.error).toBeNull();
    expect(foreign.data).toEqual([]);

    // unfiltered, only the member's own company (and, for categories, the global ones) comes back
    const all = await colleague.from(table).select('*');
    expect(all.error).toBeNull();
    const companies = new Set((all.data ?? []).map((row) => row[companyColumn]));
    // Keeps the loop below from passing on an empty result: the member must see at least one row
    // of their own company before the absence of others means anything.
    expect(companies.has(B)).toBe(true);
    for (const company of companies) expect([B, null]).toContain(company);
  });

  it.each(companyTables)('$table: a member of one company cannot write another company', async ({ table, companyColumn }) => {
    const colleague = await signedIn('colleague');
    // Any row of the other company will do as the target. It is kept whole, because the comparison
    // after the attempts is against this copy.
    const [target] = await serviceRows(table, companyColumn, A);

    // update and delete find nothing to touch
    const probeColumn = table === 'company_specializations' ? 'status' : table === 'company_members' ? 'role' : 'updated_at';
    // The probe writes a value that would show up if it got through: for clients, updated_at set
    // back to 2001; for company_members, role set to "hijacked".
    const probeValue = probeColumn === 'updated_at' ? '2001-01-01T00:00:00.000Z' : 'hijacked';
    // The trailing select makes the call return the rows it touched. Without it data would be null
    // even after a successful update, and the check on the next line would pass regardless.
    const updated = await colleague.from(table).update({ [probeColumn]: probeValue }).eq('id', target.id).select();
    // A refused update or delete may show as zero rows or as an error with null data, and both are
    // accepted here. The re-read with the service key further down is what settles that the row is
    // intact.
    expect(updated.data ?? []).toEqual([]);
    const deleted = await colleague.from(table).delete().eq('id', target.id).select();
    expect(deleted.data ?? []).toEqual([]);
    const [after] = await serviceRows(table, 'id', String(target.id));
    // Covers both attempts at once: a row that was deleted would come back as undefined, and a
    // changed one would differ from the saved copy.
    expect(after).toEqual(target);

    // an insert naming the other company is refused
    const inserted = await colleague.from(table).insert(insertFor(table, A)).select();
    // Any error satisfies this, so insertFor has to fill in the columns a table requires;
    // otherwise the insert would fail on its shape and say nothing about access.
    expect(inserted.error).not.toBeNull();
  });

  it.each(companyTables)('$table: an inactive member gets nothing', async ({ table, companyColumn }) => {
    const inactive = await signedIn('inactiveMember');
    expect((await serviceRows(table, companyColumn, B)).length).toBeGreaterThan(0);
    const own = await inactive.from(table).select('*').eq(companyColumn, B);
    expect(own.error).toBeNull();
    // For company_members this is strict: the inactive member does not even see their own
    // membership row, although it exists with status "inactive".
    expect(own.data).toEqual([]);
    const inserted = await inactive.from(table).insert(insertFor(table, B)).select();
    expect(inserted.error).not.toBeNull();
  });

  it('an active member reads and writes their company, an owner their own', async () => {
    // members write the rows the app writes (the agenda); who changes the rest is in accessRoles.test.ts
    const colleague = await signedIn('colleague');
    const created = await colleague.from('appointments').insert(insertFor('appointments', B)).select('id,company_id');
    expect(created.error).toBeNull();
    // Insert and read-back are checked together, since the new row is returned only if the member
    // may also read it. The appointment stays in the database for the tests that follow.
    expect(created.data).toEqual([{ id: expect.any(String), company_id: B }]);

    // creating a company makes the creator its owner, who reads it back at once
    const admin = await signedIn('superadmin');
    const company = await admin
      .from('companies')
      .insert({ name: 'Nuova Sagl', owner_id: demoAccount('superadmin').id })
      .select('id,name');
    expect(company.error).toBeNull();
    expect(company.data).toEqual([{ id: expect.any(String), name: 'Nuova Sagl' }]);

    const technician = await signedIn('technician');
    const visible = await technician.from('companies').select('id').order('created_at');
    expect(visible.error).toBeNull();
    // Both sides are sorted, so only the set of ids counts. Being an exact match, it also shows
    // that the company just created by the superadmin is not visible to the technician.
    expect((visible.data ?? []).map((r) => r.id).sort()).toEqual([A, B].sort());
  });

  it('members see the member list but only the owner manages it', async () => {
    const colleague = await signedIn('colleague');
    const members = await colleague.from('company_members').select('user_id,status').eq('company_id', B);
    expect(members.data?.length).toBeGreaterThanOrEqual(4);

    // a member can neither enlist someone nor promote themselves
    const enlist = await colleague
      .from('company_members')
      .insert({ company_id: B, user_id: demoAccount('noCompany').id, status: 'active' });
    // A refused insert surfaces as an error, while the refused updates below simply match no rows,
    // hence the two kinds of assertion in this test.
    expect(enlist.error).not.toBeNull();
    const promote = await colleague
      .from('company_members')
      .update({ role: 'owner' })
      .eq('company_id', B)
      .eq('user_id', demoAccount('colleague').id)
      .select();
    expect(promote.data ?? []).toEqual([]);

    // the inactive member cannot switch their own membership back on
    const inactive = await signedIn('inactiveMember');
    const reactivate = await inactive
      .from('company_members')
      .update({ status: 'active' })
      .eq('user_id', demoAccount('inactiveMember').id)
      .select();
    expect(reactivate.data ?? []).toEqual([]);
    const [row] = await serviceRows('company_members', 'user_id', demoAccount('inactiveMember').id);
    // Read with the service key because the empty result above could also come from a change that
    // was made but not shown to the caller.
    expect(row.status).toBe('inactive');
  });
});

describe('work reports', () => {
  it('refuses a report signed with somebody else as its author', async () => {
    const technician = await signedIn('technician');
    // The technician is a member of this company, so the company is no ground for refusal and only
    // the foreign author is left to cause it.
    const forged = await technician.from('work_reports').insert({
      company_id: B,
      created_by: demoAccount('colleague').id,
      client_name: 'Hotel Belvedere',
    });
    expect(forged.error).not.toBeNull();
  });

  it('lets the author upsert their own report and keeps colleagues out of it', async () => {
    const technician = await signedIn('technician');
    const id = crypto.randomUUID();
    const row = { id, company_id: B, created_by: demoAccount('technician').id, client_name: 'Bar Centrale', status: 'draft' };
    const first = await technician.from('work_reports').upsert(row, { onConflict: 'id' }).select('id');
    expect(first.error).toBeNull();
    // The same id again, so this upsert meets the stored row and becomes an update: the first call
    // tests the insert path, this one the update path, with labor_minutes going to 45.
    const second = await technician
      .from('work_reports')
      .upsert({ ...row, labor_minutes: 45 }, { onConflict: 'id' })
      .select('id,labor_minutes');
    expect(second.error).toBeNull();
    expect(second.data).toEqual([{ id, labor_minutes: 45 }]);

    // a colleague of the same company reads it, but cannot take it over or change it
    const colleague = await signedIn('colleague');
    const read = await colleague.from('work_reports').select('id').eq('id', id);
    expect(read.data).toEqual([{ id }]);
    // Here the colleague names themselves as author, which would be acceptable for a new report.
    // The id already belongs to the technician's report, so the upsert would turn into an update
    // of it, and that has to fail with an error.
    const takeover = await colleague
      .from('work_reports')
      .upsert({ ...row, created_by: demoAccount('colleague').id }, { onConflict: 'id' });
    expect(takeover.error).not.toBeNull();
    const edit = await colleague.from('work_reports').update({ labor_minutes: 1 }).eq('id', id).select();
    expect(edit.data ?? []).toEqual([]);
    const [stored] = await serviceRows('work_reports', 'id', id);
    // The stored report still has the technician as author and 45 minutes, not the 1 from the
    // attempted edit, so neither attempt left a trace.
    expect(stored).toMatchObject({ created_by: demoAccount('technician').id, labor_minutes: 45 });
  });
});

describe('own rows', () => {
  it.each([
    { table: 'profiles', column: 'user_id' },
    { table: 'user_ui_preferences', column: 'user_id' },
    { table: 'user_platform_roles', column: 'user_id' },
    { table: 'distributor_partners', column: 'user_id' },
    { table: 'partner_commissions', column: 'partner_user_id' },
    { table: 'partner_activity_log', column: 'partner_user_id' },
  ])('$table: a user sees only their own rows', async ({ table, column }) => {
    for (const key of ['technician', 'partner', 'reseller'] as const) {
      const client = await signedIn(key);
      const { data, error } = await client.from(table).select(column);
      expect(error).toBeNull();
      // An account without rows passes this loop trivially, which is why the partner tables get a
      // separate check for content below. The cast is needed because the column name is a variable
      // and the row type cannot be inferred from it.
      for (const row of data ?? []) expect((row as unknown as Record<string, unknown>)[column]).toBe(demoAccount(key).id);
    }
    // the partner's figures exist and are theirs to see
    if (table.startsWith('partner_') || table === 'distributor_partners') {
      const partner = await signedIn('partner');
      const { data } = await partner.from(table).select(column);
      // Applies to distributor_partners, partner_commissions and partner_activity_log; the other
      // three tables are allowed to be empty for the accounts tried.
      expect(data?.length).toBeGreaterThan(0);
    }
  });

  it('a user changes their own profile and preferences only', async () => {
    const technician = await signedIn('technician');
    const own = await technician
      .from('profiles')
      .update({ phone: '+41 79 000 00 01' })
      .eq('user_id', demoAccount('technician').id)
      .select('phone');
    expect(own.data).toEqual([{ phone: '+41 79 000 00 01' }]);

    const other = await technician
      .from('profiles')
      .update({ full_name: 'x' })
      .eq('user_id', demoAccount('colleague').id)
      .select();
    expect(other.data ?? []).toEqual([]);
    const foreignPreference = await technician
      .from('user_ui_preferences')
      .upsert({ user_id: demoAccount('noCompany').id, active_company_id: A }, { onConflict: 'user_id' });
    expect(foreignPreference.error).not.toBeNull();
    // The counterpart to the refused call above: the same kind of upsert with the caller's own
    // user_id goes through, so the refusal was about whose row it is and not about the form of the
    // request.
    const ownPreference = await technician
      .from('user_ui_preferences')
      .upsert({ user_id: demoAccount('technician').id, active_company_id: B }, { onConflict: 'user_id' });
    expect(ownPreference.error).toBeNull();
  });

  it('nobody grants themselves a platform role or a partner row', async () => {
    const technician = await signedIn('technician');
    const role = await technician
      .from('user_platform_roles')
      .insert({ user_id: demoAccount('technician').id, role_code: 'super_admin', status: 'active' });
    expect(role.error).not.toBeNull();
    const reseller = await signedIn('reseller');
    const activate = await reseller
      .from('distributor_partners')
      .update({ status: 'active' })
      .eq('user_id', demoAccount('reseller').id)
      .select();
    // Either form of refusal is accepted, an error or no matching row. The stored status checked
    // next has to be "pending" in both cases.
    expect(activate.error !== null || (activate.data ?? []).length === 0).toBe(true);
    const [partnerRow] = await serviceRows('distributor_partners', 'user_id', demoAccount('reseller').id);
    expect(partnerRow.status).toBe('pending');
  });
});

describe('catalogues and administration', () => {
  it('every signed-in user reads the verticals and the global event categories', async () => {
    // An account outside the companies is used on purpose: with no company rows to see, the event
    // categories it gets must all be global ones, with a null company_id.
    const user = await signedIn('noCompany');
    const verticals = await user.from('vertical_foundations').select('code');
    expect(verticals.data?.map((v) => v.code)).toEqual(
      expect.arrayContaining(['real_estate', 'education', 'healthcare', 'marketing', 'food', 'field_services']),
    );
    const categories = await user.from('event_categories').select('key,company_id');
    expect(categories.data?.map((c) => c.key)).toEqual(
      expect.arrayContaining(['client_work', 'site_visit', 'training', 'meeting']),
    );
    // On an empty list this would hold trivially, but the check above has already required four
    // keys to be present.
    expect(categories.data?.every((c) => c.company_id === null)).toBe(true);
  });

  it.each(['distributor_applications', 'beta_applications'])(
    '%s: superadmins read the pending applications, nobody else does',
    async (table) => {
      const admin = await signedIn('superadmin');
      // With head set, only the count is returned and no rows, so the assertions look at count and
      // not at data.
      const pending = await admin.from(table).select('id', { count: 'exact', head: true }).eq('status', 'pending');
      expect(pending.error).toBeNull();
      expect(pending.count).toBeGreaterThanOrEqual(2);

      // the partner's revoked super_admin role grants nothing
      for (const key of ['technician', 'partner', 'owner'] as const) {
        const client = await signedIn(key);
        const { data, count } = await client.from(table).select('id', { count: 'exact' });
        expect(data ?? []).toEqual([]);
        // The count is checked as well as the rows, because a total that included hidden
        // applications would give away how many there are.
        expect(count ?? 0).toBe(0);
      }
    },
  );

  it("superadmins read other users' profiles, ordinary users only their own", async () => {
    const admin = await signedIn('superadmin');
    const all = await admin.from('profiles').select('user_id');
    expect(all.data?.map((p) => p.user_id)).toEqual(
      expect.arrayContaining([demoAccount('technician').id, demoAccount('doctor').id, demoAccount('noCompany').id]),
    );
    const owner = await signedIn('owner');
    const own = await owner.from('profiles').select('user_id');
    // An exact match, unlike the superadmin's list above, which only has to contain certain users:
    // one extra profile would fail here.
    expect(own.data).toEqual([{ user_id: demoAccount('owner').id }]);
  });
});

describe('signed out', () => {
  it.each(allTables)('%s: the public key alone reads and writes nothing', async (table) => {
    const read = await anon.from(table).select('*');
    expect(read.data ?? []).toEqual([]);
    const write = await anon.from(table).insert({ id: crypto.randomUUID() });
    expect(write.error).not.toBeNull();
  });

  it('the public key cannot reach the work-reports bucket', async () => {
    const upload = await anon.storage
      .from('work-reports')
      .upload(`${B}/mobile/anon.txt`, new Blob(['x'], { type: 'text/plain' }), { upsert: true });
    expect(upload.error).not.toBeNull();
  });
});

describe('work-reports bucket', () => {
  // A function and not a constant, so each upload gets a fresh Blob. The content is a token four
  // bytes; these tests are about the path and the caller.
  const file = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

  it('accepts uploads under a company folder of the caller and refuses any other folder', async () => {
    const colleague = await signedIn('colleague');
    const own = await colleague.storage
      .from('work-reports')
      .upload(`${B}/mobile/${DEMO_IDS.clients.ceresioHotel}/photo-1.jpg`, file(), { contentType: 'image/jpeg', upsert: true });
    expect(own.error).toBeNull();
    // The same path a second time: with upsert set, this replaces the existing object, so the
    // caller needs the right to overwrite as well as to create.
    const again = await colleague.storage
      .from('work-reports')
      .upload(`${B}/mobile/${DEMO_IDS.clients.ceresioHotel}/photo-1.jpg`, file(), { contentType: 'image/jpeg', upsert: true });
    expect(again.error).toBeNull();

    const client = DEMO_IDS.clients.ceresioHotel;
    // The accepted form is company/mobile/client/file, four parts. The entries each break it
    // somewhere: another company first, no company at all, "altro" in place of "mobile", or too
    // few or too many parts, such as the five of the "sotto" path.
    for (const objectPath of [
      `${A}/mobile/x/photo.jpg`,
      `${DEMO_COMPANIES.praxis.id}/photo.jpg`,
      'mobile/photo.jpg',
      'not-a-uuid/photo.jpg',
      // in the caller's own company, but outside the folders of Field media
      B,
      `${B}/photo.jpg`,
      `${B}/mobile/photo.jpg`,
      `${B}/altro/${client}/photo.jpg`,
      `${B}/mobile/${client}/sotto/photo.jpg`,
    ]) {
      const refused = await colleague.storage.from('work-reports').upload(objectPath, file(), { contentType: 'image/jpeg', upsert: true });
      // The path is passed as the message, so a failure in this loop names the entry that was
      // wrongly accepted.
      expect(refused.error, objectPath).not.toBeNull();
    }
    const inactive = await signedIn('inactiveMember');
    const refused = await inactive.storage.from('work-reports').upload(`${B}/mobile/y.jpg`, file(), { upsert: true });
    expect(refused.error).not.toBeNull();
  });

  it("does not let one company download another company's files", async () => {
    const technician = await signedIn('technician');
    const objectPath = `${A}/mobile/${DEMO_IDS.clients.bernasconiAlpha}/private.jpg`;
    const upload = await technician.storage.from('work-reports').upload(objectPath, file(), { contentType: 'image/jpeg', upsert: true });
    expect(upload.error).toBeNull();
    // Proves that the object exists and can be downloaded by a member of its company. Without it
    // the colleague's failure below could just as well come from a wrong path.
    const mine = await technician.storage.from('work-reports').download(objectPath);
    expect(mine.error).toBeNull();

    const colleague = await signedIn('colleague');
    const theirs = await colleague.storage.from('work-reports').download(objectPath);
    expect(theirs.data).toBeNull();
    expect(theirs.error).not.toBeNull();
  });
});

/** A row that would be valid for the table if the company were accessible. */
function insertFor(table: string, companyId: string): Record<string, unknown> {
  // A new id on every call, so repeated inserts into one table do not collide on the key and fail
  // for that reason.
  const id = crypto.randomUUID();
  switch (table) {
    case 'clients':
      return { id, company_id: companyId, display_name: 'Cliente di prova' };
    case 'appointments':
      return { id, company_id: companyId, title: 'Prova', starts_at: new Date().toISOString() };
    case 'work_reports':
      // The author is the colleague, who makes the cross-company attempt, so that there the author
      // matches the caller and the company is the thing being tested.
      return { id, company_id: companyId, created_by: demoAccount('colleague').id };
    case 'invoices':
    case 'quotes':
      // The number takes the first eight characters of the id, for example T-1a2b3c4d for an id
      // starting with 1a2b3c4d, which keeps it different from one call to the next.
      return { id, company_id: companyId, number: `T-${id.slice(0, 8)}`, total: 1 };
    case 'company_specializations':
      return { id, company_id: companyId, vertical_foundation_id: 'f0000000-0000-4000-8000-000000000004' };
    case 'company_members':
      return { id, company_id: companyId, user_id: demoAccount('noCompany').id };
    case 'event_categories':
      return { id, company_id: companyId, key: `k-${id.slice(0, 8)}`, name: 'Prova' };
    case 'companies':
      // a company "owned" by somebody else
      return { id, name: 'Prova', owner_id: demoAccount('owner').id };
    default:
      // A table added to companyTables without a case here stops with a clear message, instead of
      // sending an undefined row whose rejection would look like a passed access check.
      throw new Error(`no insert fixture for ${table}`);
  }
}
