/*
 * Checks how the signed-in user's account is put together from a profile, a preference, owned
 * companies and memberships. These rows come either from one backend function or, without it, from
 * four table reads, and many tests run both ways to show that the result is the same. An in-memory
 * backend answers from seeded rows or scripted errors and records its calls, so the tests can also
 * count requests. The failure tests fix which error wins: a refused token first, then the reads in
 * a set order, whichever of them fails soonest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import type { BackendError, Row } from '../platform/backend';
import { isUnreachableFailure, resolveAccount } from './accountResolution';

const USER = 'user-1';
let mem: MemoryPlatform;

// The metadata carries a name and an account type, which show up in a result whenever the profile
// row has none. The restored session is needed because resolving stops before any read without
// one.
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({
    id: USER,
    email: 'tecnico@example.ch',
    password: 'abcdefg1',
    user_metadata: { full_name: 'Meta Name', account_type: 'business' },
  });
  mem.backend.auth.restoreSession('tecnico@example.ch');
});

/**
 * Leaving out the name gives a generated one, while passing null keeps null, since a default value
 * replaces only undefined.
 */
const owned = (id: string, createdAt: string | null, name: string | null = `Owned ${id}`): Row => ({
  id,
  name,
  created_at: createdAt,
  owner_id: USER,
});
/**
 * The company is of unknown type because the tests embed it in several forms: an object, a list or
 * null.
 */
const member = (companyId: string, company: unknown, status = 'active'): Row => ({
  company_id: companyId,
  status,
  user_id: USER,
  companies: company,
});

/**
 * Copies just the listed columns, as a select would, with null for a column the row lacks. No row
 * at all gives null, like an empty single-row read.
 */
const pick = (row: Row | undefined, columns: string[]): Row | null => (row ? Object.fromEntries(columns.map((c) => [c, row[c] ?? null])) : null);

/** The backend with the one-call function: it answers the rows the four reads would, from the same tables. */
function withAccountRows(): () => void {
  // Must be called before resolveAccount, and returns the function that removes the answer again,
  // so one test can resolve both ways.
  return mem.backend.tables.answer('mobile_account_rows', (op) => {
    if (op.kind !== 'rpc') return undefined;
    // Takes the user from the call's arguments, so a wrong or missing argument would find no rows
    // and show up in the results.
    const userId = op.args.p_user_id;
    const rows = (table: string) => mem.backend.tables.rows(table);
    // Repeats what the owned-companies read asks for: rows of this owner, oldest first, with a
    // missing time sorted as an empty text and so ahead of any date. The filter makes a new array,
    // so the sort leaves the seeded rows in their order.
    const owned = rows('companies')
      .filter((c) => c.owner_id === userId)
      .sort((a, b) => String(a.created_at ?? '').localeCompare(String(b.created_at ?? '')));
    return {
      value: {
        profile: pick(rows('profiles').find((p) => p.user_id === userId), ['full_name', 'account_type']),
        preferences: pick(rows('user_ui_preferences').find((p) => p.user_id === userId), ['active_company_id']),
        owned: owned.map((c) => pick(c, ['id', 'name', 'created_at'])),
        memberships: rows('company_members')
          .filter((m) => m.user_id === userId && m.status === 'active')
          .map((m) => pick(m, ['company_id', 'status', 'companies'])),
      },
    };
  });
}

/**
 * Leaves out the one-call function, so a count of 0 means that it was enough and 4 means one full
 * round of table reads.
 */
const tableCalls = () => mem.backend.tables.calls.filter((call) => call.kind !== 'rpc');

describe('resolveAccount', () => {
  it('skips null rows in the company and membership answers instead of failing', async () => {
    // Typed rows cannot be null, hence the cast; the membership answer below adds a plain number.
    // One unusable row must not cost the user the companies in the others.
    mem.backend.tables.answer('companies', () => ({ data: [null, owned('c1', '2024-01-01T00:00:00.000Z')] as unknown as Row[] }));
    mem.backend.tables.answer('company_members', () => ({
      data: [null, member('c2', { id: 'c2', name: 'Member Co', created_at: '2024-03-01T00:00:00.000Z' }), 7] as unknown as Row[],
    }));
    const account = await resolveAccount();
    expect(account.companies.map((company) => company.id)).toEqual(['c1', 'c2']);
    expect(account.fieldAvailable).toBe(true);
  });

  it('without the one-call function, asks for it once, then reads the four tables with their select strings and filters', async () => {
    await resolveAccount();
    // Flattens each table read to its kind and query for one comparison. The function call has no
    // query and is compared as it was recorded.
    const queries = mem.backend.tables.calls.map((call) => ('query' in call ? { kind: call.kind, ...call.query } : call));
    const byUser = { op: 'eq', column: 'user_id', value: USER };
    // The order counts as well as the content: the function is tried first, then the reads start
    // in this sequence. Earlier tests in this file already met a backend without the function, so
    // asking again here shows that a newly installed platform starts without that memory.
    expect(queries).toEqual([
      { kind: 'rpc', table: 'mobile_account_rows', args: { p_user_id: USER } },
      { kind: 'selectMaybeSingle', table: 'profiles', select: 'full_name,account_type', filters: [byUser] },
      { kind: 'selectMaybeSingle', table: 'user_ui_preferences', select: 'active_company_id', filters: [byUser] },
      {
        kind: 'select',
        table: 'companies',
        select: 'id,name,created_at',
        filters: [{ op: 'eq', column: 'owner_id', value: USER }],
        order: [{ column: 'created_at', ascending: true }],
      },
      {
        kind: 'select',
        table: 'company_members',
        select: 'company_id,status,companies:company_id(id,name,created_at)',
        filters: [byUser, { op: 'eq', column: 'status', value: 'active' }],
      },
    ]);
  });

  // In companies each pair is an id and whether it is owned, in the expected order; active is the
  // id of the chosen company, or null for none.
  type Case = { name: string; owned: Row[]; members: Row[]; preference?: string; companies: [string, boolean][]; active: string | null };
  // The active company is the preferred one if the user has access to it, else the one created
  // earliest. With the preference gone, b from January beats a from June although a is listed
  // first. A missing time sorts before any date, so b without one beats a from 2024. The flatMap
  // runs each of the seven cases twice, table by table and in one call, which makes 14 tests.
  it.each(([

    {
      name: 'a company both owned and joined is listed once, as owned',
      owned: [owned('a', '2024-02-01T00:00:00.000Z')],
      members: [member('a', { id: 'a', name: 'A', created_at: '2024-02-01T00:00:00.000Z' }), member('b', { id: 'b', name: 'B', created_at: '2024-03-01T00:00:00.000Z' })],
      companies: [['a', true], ['b', false]],
      active: 'a',
    },
    {
      name: 'a preference among the companies wins',
      owned: [owned('a', '2024-01-01T00:00:00.000Z')],
      members: [member('b', { id: 'b', name: 'B', created_at: '2024-05-01T00:00:00.000Z' })],
      preference: 'b',
      companies: [['a', true], ['b', false]],
      active: 'b',
    },
    {
      name: 'a stale preference is ignored for the earliest created',
      owned: [owned('a', '2024-06-01T00:00:00.000Z')],
      members: [member('b', { id: 'b', name: 'B', created_at: '2024-01-01T00:00:00.000Z' })],
      preference: 'gone',
      companies: [['a', true], ['b', false]],
      active: 'b',
    },
    {
      name: 'equal creation times: the first read wins',
      owned: [owned('a', '2024-01-01T00:00:00.000Z'), owned('b', '2024-01-01T00:00:00.000Z')],
      members: [],
      companies: [['a', true], ['b', true]],
      active: 'a',
    },
    {
      name: 'an empty creation time comes first',
      owned: [owned('a', '2024-01-01T00:00:00.000Z')],
      members: [member('b', { id: 'b', name: null })],
      companies: [['a', true], ['b', false]],
      active: 'b',
    },
    {
      name: 'an embedded company given as a list uses its first element',
      owned: [],
      members: [member('b', [{ id: 'b', name: 'Listed', created_at: '2024-01-01T00:00:00.000Z' }])],
      companies: [['b', false]],
      active: 'b',
    },
    {
      name: 'an inactive membership gives no access',
      owned: [],
      members: [member('b', { id: 'b', name: 'B' }, 'invited')],
      companies: [],
      active: null,
    },
  ] satisfies Case[]).flatMap((row) => [
    { ...row, oneCall: false, how: 'table by table' },
    { ...row, oneCall: true, how: 'in one call' },
  ]))('$name ($how)', async (row) => {
    // Installed before seeding without harm, because the function looks up the rows when it is
    // called.
    if (row.oneCall) withAccountRows();
    mem.backend.tables.seed('companies', row.owned);
    mem.backend.tables.seed('company_members', row.members);
    // Cases without a preference seed no row at all, which also covers a user who never chose a
    // company.
    if (row.preference) mem.backend.tables.seed('user_ui_preferences', [{ user_id: USER, active_company_id: row.preference }]);
    const account = await resolveAccount();
    // Listed order is owned companies first, then joined ones, and does not depend on which is
    // active.
    expect(account.companies.map((company) => [company.id, company.isOwner])).toEqual(row.companies);
    expect(account.company?.id ?? null).toBe(row.active);
    expect(account.accessibleCompanyCount).toBe(row.companies.length);
    expect(account.fieldAvailable).toBe(row.companies.length > 0);
    // Proves the path taken: without this, a one-call run that quietly fell back to the reads
    // would pass as well.
    expect(tableCalls()).toHaveLength(row.oneCall ? 0 : 4);
  });

  it('takes names from the rows, a missing embedded company gives none', async () => {
    mem.backend.tables.seed('companies', [owned('a', '2024-01-01T00:00:00.000Z', 'Rossi SA')]);
    // The membership row itself gives access, and its company_id the id. So c stays in the list
    // with a null name although its embedded company is missing.
    mem.backend.tables.seed('company_members', [member('b', { id: 'b', name: 'Bianchi Sagl' }), member('c', null)]);
    const account = await resolveAccount();
    expect(account.companies).toEqual([
      { id: 'a', name: 'Rossi SA', isOwner: true },
      { id: 'b', name: 'Bianchi Sagl', isOwner: false },
      { id: 'c', name: null, isOwner: false },
    ]);
  });

  it('builds the whole snapshot for a user without companies, falling back to the metadata', async () => {
    // Compares the whole object, so a field added to the snapshot or a changed default fails here.
    // Having no company is a valid account, not an error.
    expect(await resolveAccount()).toEqual({
      userId: USER,
      profile: { fullName: 'Meta Name', accountType: 'business' },
      personalAvailable: true,
      fieldAvailable: false,
      company: null,
      companies: [],
      accessibleCompanyCount: 0,
      businessUnit: null,
      businessUnits: [],
    });
  });

  it('falls back only for missing profile values: an empty text stays', async () => {
    // An empty name and a missing type side by side: the empty text is kept as the user's value,
    // while null takes business from the metadata. A fallback on any falsy value would wrongly
    // bring back Meta Name.
    mem.backend.tables.seed('profiles', [{ user_id: USER, full_name: '', account_type: null }]);
    const account = await resolveAccount();
    expect(account.profile).toEqual({ fullName: '', accountType: 'business' });
  });

  it('requires a signed-in session', async () => {
    await mem.backend.auth.signOut('local');
    // The anchors demand the bare code, with no detail text after it.
    await expect(resolveAccount()).rejects.toThrow(/^MOBILE_AUTH_USER_REQUIRED$/);
    // The session is checked first, so neither the function nor a table is asked for a user who is
    // not there.
    expect(mem.backend.tables.calls).toHaveLength(0);
  });

  it('asks no separate user request: the four reads go at once, as the session user', async () => {
    await resolveAccount();
    expect(mem.backend.auth.calls.map((call) => call.op)).not.toContain('getUser');
    expect(tableCalls()).toHaveLength(4);
    // a backend that said it has no such function is not asked again
    await resolveAccount();
    // Two accounts resolved but a single call of the function: the first answer that it does not
    // exist is remembered. The reads are not remembered, so they grow from 4 to 8.
    expect(mem.backend.tables.calls.filter((call) => call.kind === 'rpc')).toHaveLength(1);
    expect(tableCalls()).toHaveLength(8);
  });

  it('in one call gives the same whole snapshot as the four reads', async () => {
    mem.backend.tables.seed('profiles', [{ user_id: USER, full_name: 'Mario Rossi', account_type: null, language: 'it' }]);
    mem.backend.tables.seed('user_ui_preferences', [{ user_id: USER, active_company_id: 'b' }]);
    // Company x belongs to someone else and is the oldest, so a missing owner filter would show up
    // in the list on either path.
    mem.backend.tables.seed('companies', [owned('a', '2024-02-01T00:00:00.000Z', 'Rossi SA'), { ...owned('x', '2023-01-01T00:00:00.000Z'), owner_id: 'someone-else' }]);
    mem.backend.tables.seed('company_members', [member('b', { id: 'b', name: 'Bianchi Sagl', created_at: '2024-01-01T00:00:00.000Z' }), member('c', null)]);
    // The profile row also has a language, which neither path may need: the function's answer
    // leaves it out through pick.
    const removeFunction = withAccountRows();
    const inOneCall = await resolveAccount();
    expect(mem.backend.tables.calls.map((call) => call.kind)).toEqual(['rpc']);
    // From here the same rows are read table by table. The recorded calls up to this point hold
    // one function call, so the 4 counted below all come from the second resolve.
    removeFunction();
    expect(await resolveAccount()).toEqual(inOneCall);
    expect(tableCalls()).toHaveLength(4);
    expect(inOneCall.companies.map((company) => company.id)).toEqual(['a', 'b', 'c']);
    // The preference chooses b, though the owned company a comes first in the list.
    expect(inOneCall.company?.id).toBe('b');
  });

  // These two failures are final: a refused token or a dead connection would meet the four reads
  // in the same way, so they are not tried. Being out of reach is reported under the profile code,
  // the first in the fixed order.
  it.each<[string, BackendError, RegExp]>([
    ['a refused token fails as the user check', { message: 'JWT expired', status: 401, code: 'PGRST301' }, /^MOBILE_AUTH_USER_REQUIRED$/],
    ['a backend out of reach fails as out of reach', { message: 'Failed to fetch', unreachable: true }, /^MOBILE_PROFILE_READ_FAILED: Failed to fetch$/],
  ])('in one call, %s without the four reads', async (_name, error, expected) => {
    mem.backend.tables.answer('mobile_account_rows', () => ({ error }));
    // Turns the rejection into a value, so both its message and its unreachable mark can be
    // checked. If the call resolved instead, the message would be undefined and the match below
    // would fail.
    const failure = await resolveAccount().catch((e: unknown) => e);
    expect(String((failure as Error).message)).toMatch(expected);
    // The refused token has no such field, so the comparison with true turns undefined into false.
    expect(isUnreachableFailure(failure)).toBe(error.unreachable === true);
    expect(tableCalls()).toHaveLength(0);
  });

  // Neither case settles anything about the user, so the reads get their turn. The second answer
  // is a success in form but lacks the owned companies, memberships and preferences.
  it.each([
    ['another error of the call', { error: { message: 'statement timeout', code: '57014' } }],
    ['an answer without the rows', { value: { profile: null } }],
  ])('in one call, %s falls back to the four reads, which tell what failed', async (_name, answer) => {
    mem.backend.tables.answer('mobile_account_rows', () => answer);
    // Makes one read fail so that the error can be traced: it carries the code of the
    // owned-companies read, not the timeout of the function.
    mem.backend.tables.answer('companies', () => ({ error: { message: 'companies down' } }));
    await expect(resolveAccount()).rejects.toThrow('MOBILE_COMPANY_OWNER_READ_FAILED: companies down');
    expect(tableCalls()).toHaveLength(4);
  });

  it('a token the backend refuses on any read fails as the user check, before the read errors', async () => {
    // The profile error comes first in the fixed order, yet the refused token on a later read
    // wins. All answers must therefore be looked at for a refusal before any single error is
    // reported.
    mem.backend.tables.answer('profiles', () => ({ error: { message: 'profiles down' } }));
    mem.backend.tables.answer('companies', () => ({ error: { message: 'JWT is invalid or expired', status: 401, code: 'PGRST301' } }));
    await expect(resolveAccount()).rejects.toThrow(/^MOBILE_AUTH_USER_REQUIRED$/);
  });

  // Each case drops the first table of the one before, and the error moves on to the next:
  // profile, preferences, owned companies, memberships.
  it.each([
    [['profiles', 'user_ui_preferences', 'companies', 'company_members'], 'MOBILE_PROFILE_READ_FAILED: profiles down'],
    [['user_ui_preferences', 'companies', 'company_members'], 'MOBILE_PREFERENCES_READ_FAILED: user_ui_preferences down'],
    [['companies', 'company_members'], 'MOBILE_COMPANY_OWNER_READ_FAILED: companies down'],
    [['company_members'], 'MOBILE_COMPANY_MEMBER_READ_FAILED: company_members down'],
  ])('fails in fixed order: %j failing gives %s', async (failing, expected) => {
    // The text names its table, so the expected message proves which read was reported as well as
    // which code.
    for (const table of failing) mem.backend.tables.answer(table, () => ({ error: { message: `${table} down` } }));
    await expect(resolveAccount()).rejects.toThrow(expected);
  });

  it('keeps the order even when a later read fails first and an earlier one raises late', async () => {
    const tables = mem.backend.tables;
    installMemoryPlatform({
      backend: {
        ...mem.backend,
        tables: {
          ...tables,
          // The membership read, last in the order, fails immediately with a returned error.
          select: (query) =>
            query.table === 'company_members' ? Promise.resolve({ data: null, error: { message: 'fast' } }) : tables.select(query),
          // The profile read, first in the order, rejects 5 ms later by throwing instead of
          // returning an error.
          selectMaybeSingle: (query) =>
            query.table === 'profiles'
              ? new Promise((_resolve, reject) => setTimeout(() => reject(new Error('slow')), 5))
              : tables.selectMaybeSingle(query),
        },
      },
    });
    // Reporting whichever failure came first would give the membership code with fast. Getting
    // slow means that all reads were awaited before the order was applied, and that a thrown error
    // is treated like a returned one.
    await expect(resolveAccount()).rejects.toThrow('MOBILE_PROFILE_READ_FAILED: slow');
  });
});
