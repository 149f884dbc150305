// The account rows a phone reads at sign-in, in one call (mobile_account_rows): for every demo
// account, the same rows as the app's four separate reads, under the same access rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { appClient, freshServer } from '../testSupport.js';
import { DEMO_ACCOUNTS, demoAccount, demoPassword, type DemoAccountKey } from './seed.js';

type Server = Awaited<ReturnType<typeof freshServer>>;
type Row = Record<string, unknown>;

/**
 * One seeded server for all tests here. The rows are only read, apart from the owner's interface
 * preferences, which one test writes.
 */
let server: Server;

beforeAll(async () => {
  server = await freshServer({ seed: true });
});

afterAll(async () => {
  await server?.close();
});

/**
 * Gives a new client on each call, so several accounts can be signed in side by side. A failed
 * sign-in throws with the account's key instead of letting the reads run without a session.
 */
async function signedIn(key: DemoAccountKey): Promise<SupabaseClient> {
  const client = appClient(server);
  const { error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error) throw new Error(`sign-in of ${key} failed: ${error.message}`);
  return client;
}

/** The four reads as the app sends them, each answer as it arrives. */
async function fourReads(client: SupabaseClient, userId: string) {
  // maybeSingle() answers null without an error when there is no row, so an account with no saved
  // preferences is an ordinary case. Only the owned companies are read in a stated order.
  const [profile, preferences, owned, memberships] = await Promise.all([
    client.from('profiles').select('full_name,account_type').eq('user_id', userId).maybeSingle(),
    client.from('user_ui_preferences').select('active_company_id').eq('user_id', userId).maybeSingle(),
    client.from('companies').select('id,name,created_at').eq('owner_id', userId).order('created_at', { ascending: true }),
    client.from('company_members').select('company_id,status,companies:company_id(id,name,created_at)').eq('user_id', userId).eq('status', 'active'),
  ]);
  // A failed read also carries null data, which could match a null from the single call, so errors
  // are ruled out before anything is compared.
  for (const answer of [profile, preferences, owned, memberships]) expect(answer.error).toBeNull();
  return { profile: profile.data, preferences: preferences.data, owned: owned.data, memberships: memberships.data };
}

/**
 * Sorts a copy by company id, leaving the answer untouched; null counts as an empty list.
 */
const byCompany = (rows: unknown) => [...((rows as Row[] | null) ?? [])].sort((a, b) => String(a.company_id).localeCompare(String(b.company_id)));

/** The three reads of the access checks, as the app sends them. */
async function accessReads(client: SupabaseClient, userId: string) {
  // The two role reads differ: the reseller row comes back whatever its status, with the status in
  // it, while the superadmin row is asked for only when active, so a revoked role reads as null.
  const [partners, reseller, superadmin] = await Promise.all([
    client.from('distributor_partners').select('partner_code,status').eq('user_id', userId),
    client.from('user_platform_roles').select('role_code,status').eq('user_id', userId).eq('role_code', 'reseller').maybeSingle(),
    client.from('user_platform_roles').select('status').eq('user_id', userId).eq('role_code', 'super_admin').eq('status', 'active').maybeSingle(),
  ]);
  for (const answer of [partners, reseller, superadmin]) expect(answer.error).toBeNull();
  return { partners: partners.data, reseller: reseller.data, superadmin: superadmin.data };
}

async function oneCall(client: SupabaseClient, userId: string) {
  // The user id is an argument, separate from the session, so a caller can ask about somebody
  // else. The test with the owner's id relies on this.
  const { data, error } = await client.rpc('mobile_account_rows', { p_user_id: userId });
  expect(error).toBeNull();
  // The cast only informs the compiler; the comparisons in the tests are what check the shape.
  return data as {
    profile: Row | null;
    preferences: Row | null;
    owned: Row[];
    memberships: Row[];
    distributor_partners: Row[];
    reseller_role: Row | null;
    superadmin_role: Row | null;
  };
}

const byCode = (rows: unknown) => [...((rows as Row[] | null) ?? [])].sort((a, b) => String(a.partner_code).localeCompare(String(b.partner_code)));

describe('mobile_account_rows', () => {
  it.each(DEMO_ACCOUNTS.map((a) => a.key))('answers %s the rows of the four reads', async (key) => {
    const client = await signedIn(key);
    const userId = demoAccount(key).id;
    // Both ways run in the same session, so any difference comes from the function and not from
    // who is asking.
    const [reads, call] = await Promise.all([fourReads(client, userId), oneCall(client, userId)]);
    expect(call.profile).toEqual(reads.profile);
    expect(call.preferences).toEqual(reads.preferences);
    // Compared without sorting: the function must keep the order by created_at, oldest first, that
    // the separate read asks for.
    expect(call.owned).toEqual(reads.owned);
    // the memberships come in no stated order, there as here
    expect(byCompany(call.memberships)).toEqual(byCompany(reads.memberships));
  });

  it.each(DEMO_ACCOUNTS.map((a) => a.key))('answers %s the rows of the two access checks', async (key) => {
    const client = await signedIn(key);
    const userId = demoAccount(key).id;
    const [reads, call] = await Promise.all([accessReads(client, userId), oneCall(client, userId)]);
    // Partner rows are sorted by code first, as the separate read states no order.
    expect(byCode(call.distributor_partners)).toEqual(byCode(reads.partners));
    expect(call.reseller_role).toEqual(reads.reseller);
    expect(call.superadmin_role).toEqual(reads.superadmin);
  });

  it('tells the roles apart: the superadmin, the reseller, the partner whose superadmin role is revoked, a technician', async () => {
    // Signs in and asks for the caller's own rows, each account through its own client, which
    // allows the four calls to run together.
    const call = async (key: DemoAccountKey) => oneCall(await signedIn(key), demoAccount(key).id);
    const [superadmin, reseller, partner, technician] = await Promise.all([call('superadmin'), call('reseller'), call('partner'), call('technician')]);
    expect(superadmin.superadmin_role).toEqual({ status: 'active' });
    // The reseller row includes role_code and the superadmin row does not, matching the columns
    // each separate read selects.
    expect(reseller.reseller_role).toEqual({ role_code: 'reseller', status: 'active' });
    expect(reseller.superadmin_role).toBeNull();
    // Null instead of a row with another status, because only an active superadmin role is
    // returned.
    expect(partner.superadmin_role).toBeNull();
    expect(partner.distributor_partners).toEqual([{ partner_code: 'KORV-TI-001', status: 'active' }]);
    expect(technician).toMatchObject({ distributor_partners: [], reseller_role: null, superadmin_role: null });
  });

  it('shows a signed-in user nothing of another user that the reads would not show', async () => {
    const ownerId = demoAccount('owner').id;
    const owner = await signedIn('owner');
    // Makes sure the owner has a preferences row. Without one, the null that the technician gets
    // further down would prove nothing; the next call confirms that the owner does see it.
    const kept = await owner.from('user_ui_preferences').upsert({ user_id: ownerId, theme: 'dark' });
    expect(kept.error).toBeNull();
    expect((await oneCall(owner, ownerId)).preferences).not.toBeNull();

    const client = await signedIn('technician');
    // The technician's session with the owner's id: the function must show just what the access
    // rules let this caller read, for example a company they share.
    const [reads, call] = await Promise.all([fourReads(client, ownerId), oneCall(client, ownerId)]);
    expect(call.profile).toEqual(reads.profile);
    expect(call.preferences).toEqual(reads.preferences);
    expect(call.owned).toEqual(reads.owned);
    expect(byCompany(call.memberships)).toEqual(byCompany(reads.memberships));
    // another user's interface preferences stay theirs
    expect(call.preferences).toBeNull();
    // The same comparison for the partner and role rows, again asked about the owner by the
    // technician.
    const access = await accessReads(client, ownerId);
    expect(byCode(call.distributor_partners)).toEqual(byCode(access.partners));
    expect(call.reseller_role).toEqual(access.reseller);
    expect(call.superadmin_role).toEqual(access.superadmin);
  });

  it('is refused to a caller without a session', async () => {
    // This client never signs in. An answer made of nulls and empty lists would not be enough: the
    // call itself has to fail.
    const { data, error } = await appClient(server).rpc('mobile_account_rows', { p_user_id: demoAccount('technician').id });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});
