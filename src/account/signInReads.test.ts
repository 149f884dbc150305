/*
 * Starts the sign-in reads for user u1 on a memory backend and takes them back through
 * takeStarted. The started reads live in one module-level variable, which the next
 * startSignedInReads replaces, so each test starts its own before taking any.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { startSignedInReads, takeStarted } from './signInReads';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ id: 'u1', email: 'anna@example.ch', password: 'abcdefg1' });
  mem.backend.auth.restoreSession('anna@example.ch');
});
afterEach(() => vi.useRealTimers());

describe('the reads started at sign-in', () => {
  it('go out at once and are taken once, by a holder of the same user', async () => {
    // a backend with the account function: the account is one request beside the access checks
    mem.backend.tables.answer('mobile_account_rows', () => ({ value: { profile: null, preferences: null, owned: [], memberships: [] } }));
    startSignedInReads('u1');
    // Table names are sorted because the reads run side by side and their order is not part of the
    // check.
    await vi.waitFor(() => expect(mem.backend.tables.calls.map((call) => ('query' in call ? call.query.table : call.table)).sort()).toEqual(
      ['distributor_partners', 'mobile_account_rows', 'user_platform_roles', 'user_platform_roles'],
    ));
    // Asking for another user returns nothing and leaves the read in place, so u1 can still take
    // it.
    expect(takeStarted('account', 'u2')).toBeUndefined();
    const account = takeStarted('account', 'u1');
    expect((await account)?.account.userId).toBe('u1');
    expect(takeStarted('account', 'u1')).toBeUndefined();
    expect((await takeStarted('superadmin', 'u1'))?.value).toEqual({ available: false });
  });

  it('are not taken once they are old', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    startSignedInReads('u1');
    // 11,000 ms have passed, more than the 10,000 ms a started read stays fresh.
    vi.setSystemTime(1_000_000 + 11_000);
    expect(takeStarted('distributor', 'u1')).toBeUndefined();
  });
});
