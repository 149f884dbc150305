/*
 * Checks that the account read and the two access checks go out as one set per user, that each is
 * handed over once, and that the checks fall back to their own tables when the account call brings
 * no usable access rows. Each test scripts the memory backend's answers, starts a set, takes the
 * reads and then compares both the results and the list of requests made. The set lives in a
 * variable of the module under test, so it outlasts a single test unless dropped.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { readKnownAccount } from './accountCache';
import { forgetSignedInReads, startSignedInReads, takeOrStart, takeStarted } from './signInReads';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ id: 'u1', email: 'anna@example.ch', password: 'abcdefg1' });
  mem.backend.auth.restoreSession('anna@example.ch');
  // Without this, a set left by the previous test could still be fresh for u1, and
  // `startSignedInReads` would return without asking the new backend.
  forgetSignedInReads();
});
// Only the last test fakes the clock; restoring it here works even when that test fails midway.
afterEach(() => vi.useRealTimers());

/**
 * These rows lack the access fields altogether, which sends the checks to their own tables. The
 * constant below has the fields but empty, which is an answer in itself: no access, and no further
 * request.
 */
const ACCOUNT_ROWS = { profile: null, preferences: null, owned: [], memberships: [] };
const NO_ACCESS_ROWS = { distributor_partners: [], reseller_role: null, superadmin_role: null };

/** The tables and functions asked, in no particular order. */
const asked = () => mem.backend.tables.calls.map((call) => ('query' in call ? call.query.table : call.table)).sort();

/** Every read taken and awaited, as the holders do. */
async function takeAll(userId: string) {
  // All three are taken before anything is awaited. A read that was not there is undefined and
  // passes through `Promise.all` as such, hence the optional chaining in the assertions.
  const [account, distributor, superadmin] = await Promise.all([
    takeStarted('account', userId),
    takeStarted('distributor', userId),
    takeStarted('superadmin', userId),
  ]);
  return { account, distributor, superadmin };
}

describe('the reads started at sign-in', () => {
  it('are one request where the account call answers the access rows too, and keep what it said', async () => {
    mem.backend.tables.answer('mobile_account_rows', () => ({
      value: { ...ACCOUNT_ROWS, distributor_partners: [{ partner_code: 'P-1', status: 'active' }], reseller_role: null, superadmin_role: { status: 'active' } },
    }));
    startSignedInReads('u1');
    // Asking for another user gets nothing and must not use up u1's read, which is taken next.
    expect(takeStarted('account', 'u2')).toBeUndefined();
    const { account, distributor, superadmin } = await takeAll('u1');
    expect(account?.account.userId).toBe('u1');
    // `known: false` marks an answer that came from the backend rather than from the phone.
    expect(distributor).toEqual({ value: { available: true, source: 'partner', partnerCode: 'P-1' }, known: false });
    expect(superadmin).toEqual({ value: { available: true }, known: false });
    expect(asked()).toEqual(['mobile_account_rows']);
    // taken once
    expect(takeStarted('account', 'u1')).toBeUndefined();
    // kept for a start without the backend, as the checks' own answers are
    await vi.waitFor(async () => expect(await readKnownAccount('u1')).toMatchObject({ distributor: { available: true, partnerCode: 'P-1' }, superadmin: { available: true } }));
  });

  // The third column is the sorted list of requests, duplicates kept, so `user_platform_roles`
  // stands twice. Without the function, the account too is put together from tables, which adds
  // four names.
  it.each([
    ['a function that answers only the account (an earlier version)', () => ({ value: ACCOUNT_ROWS }), ['distributor_partners', 'mobile_account_rows', 'user_platform_roles', 'user_platform_roles']],
    ['a backend without the function', () => ({ error: { message: 'no function', code: 'PGRST202' } }), ['companies', 'company_members', 'distributor_partners', 'mobile_account_rows', 'profiles', 'user_platform_roles', 'user_platform_roles', 'user_ui_preferences']],
  ])('fall back to the access checks\' own reads with %s', async (_label, answer, tables) => {
    mem.backend.tables.answer('mobile_account_rows', answer);
    // One active reseller row separates the two checks: it grants distributor access without a
    // partner code and leaves superadmin access refused.
    mem.backend.tables.seed('user_platform_roles', [{ user_id: 'u1', role_code: 'reseller', status: 'active' }]);
    startSignedInReads('u1');
    const { account, distributor, superadmin } = await takeAll('u1');
    expect(account?.account.userId).toBe('u1');
    expect(distributor?.value).toEqual({ available: true, source: 'reseller_role', partnerCode: null });
    expect(superadmin?.value).toEqual({ available: false });
    expect(asked()).toEqual(tables);
  });

  it('leave several partner rows to the distributor read, which refuses them as before', async () => {
    mem.backend.tables.answer('mobile_account_rows', () => ({
      value: { ...ACCOUNT_ROWS, ...NO_ACCESS_ROWS, distributor_partners: [{ partner_code: 'P-1', status: 'active' }, { partner_code: 'P-2', status: 'pending' }] },
    }));
    // PGRST116 is PostgREST's code for a result that is not the single row asked for.
    mem.backend.tables.answer('distributor_partners', () => ({ error: { message: 'multiple rows', code: 'PGRST116' } }));
    startSignedInReads('u1');
    const distributor = takeStarted('distributor', 'u1');
    const superadmin = takeStarted('superadmin', 'u1');
    await expect(distributor).rejects.toThrow('DISTRIBUTOR_PARTNER_READ_FAILED');
    // One check's failure stays with its own read; the other still settles with an answer.
    expect(await superadmin).toBeDefined();
    expect(asked()).toEqual(['distributor_partners', 'mobile_account_rows', 'user_platform_roles', 'user_platform_roles']);
  });

  it('with the backend out of reach, answer what was kept on the phone', async () => {
    mem.backend.tables.answer('mobile_account_rows', () => ({ value: { ...ACCOUNT_ROWS, ...NO_ACCESS_ROWS, superadmin_role: { status: 'active' } } }));
    startSignedInReads('u1');
    await takeAll('u1');
    // Keeping the answer is not part of the awaited reads, so the test waits until it is stored
    // before cutting the backend off.
    await vi.waitFor(async () => expect((await readKnownAccount('u1'))?.superadmin).toEqual({ available: true }));
    mem.backend.tables.answer('mobile_account_rows', () => ({ error: { message: 'Failed to fetch', unreachable: true } }));
    // The account call's failure sends the checks to their tables, so these must be out of reach
    // as well for the kept answer to be used.
    mem.backend.tables.answer('user_platform_roles', () => ({ error: { message: 'Failed to fetch', unreachable: true } }));
    mem.backend.tables.answer('distributor_partners', () => ({ error: { message: 'Failed to fetch', unreachable: true } }));
    // signed out and in again
    forgetSignedInReads();
    // The drop above is needed: the emptied set would still count as fresh for u1, this call would
    // start nothing and `takeAll` would get three undefined values.
    startSignedInReads('u1');
    const { account, superadmin } = await takeAll('u1');
    expect(account?.known).toBe(true);
    expect(superadmin).toEqual({ value: { available: true }, known: true });
  });

  it('go out once whichever asks first, the screens before the sign-in or the sign-in before the screens', async () => {
    mem.backend.tables.answer('mobile_account_rows', () => ({ value: { ...ACCOUNT_ROWS, ...NO_ACCESS_ROWS } }));
    // a start already signed in: the screens ask, the first starts the set
    const account = takeOrStart('account', 'u1');
    // The first call started all three reads, so this one takes from the same set, and the sign-in
    // below finds it fresh and adds nothing.
    const distributor = takeOrStart('distributor', 'u1');
    startSignedInReads('u1');
    const superadmin = takeOrStart('superadmin', 'u1');
    await Promise.all([account, distributor, superadmin]);
    expect(asked()).toEqual(['mobile_account_rows']);
    // taken, so a screen asking again (a reload) starts a new set
    await takeOrStart('superadmin', 'u1');
    // The superadmin read was already taken, so asking again starts a whole set, account call
    // included.
    expect(asked()).toEqual(['mobile_account_rows', 'mobile_account_rows']);
  });

  it('are not taken once they are old', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    startSignedInReads('u1');
    // The age is now 11,000 ms against a limit of 10,000; an age of exactly 10,000 would still be
    // accepted.
    vi.setSystemTime(1_000_000 + 11_000);
    expect(takeStarted('distributor', 'u1')).toBeUndefined();
  });
});
