// The account kept on the phone: its shape check, one entry per user, and when it stands in for
// the backend (out of reach) and when it does not (a refusal).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { checkDistributorOrKnown, checkSuperadminOrKnown } from './access';
import { accountSnapshot, KNOWN_ACCOUNTS_KEY, knownAccountEntry, readKnownAccount, rememberAccount } from './accountCache';
import { resolveAccountOrKnown } from './accountResolution';
import { accountFixture } from './testFixtures';
import type { AccountSnapshot } from './types';

/**
 * Installed anew before each test, so tables, session and kept accounts start from the same state
 * in each.
 */
let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ id: 'u1', email: 'a@example.ch', password: 'abcdefg1' });
  mem.backend.auth.restoreSession('a@example.ch');
  // The one company u1 owns. mergeCompanies turns this row into the single entry c1, which is then
  // also the active company, as no preference is seeded.
  mem.backend.tables.seed('companies', [{ id: 'c1', name: 'Alfa SA', created_at: '2024-01-01T00:00:00.000Z', owner_id: 'u1' }]);
  // rememberQuietly logs a refused write with console.warn; the spy keeps such lines out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * A well-formed snapshot whose list holds just c1. The cases below spread it and damage one part
 * at a time, so a rejection can be put down to that part.
 */
const snapshot = (userId = 'u1'): AccountSnapshot =>
  accountFixture({ userId, profile: { fullName: 'Anna', accountType: 'business' }, companies: [{ id: 'c1', name: 'Alfa SA', isOwner: true }] });

describe('shape check of a kept snapshot', () => {
  // One bad part rejects the whole snapshot; nothing is repaired or dropped. Company c9 is well
  // formed in itself but fails because the list holds only c1, and the text 'c1' fails because it
  // is not an array.
  it.each([
    ['another user', { ...snapshot('u2') }],
    ['an active company not among the companies', { ...snapshot(), company: { id: 'c9', name: 'X', isOwner: true } }],
    ['a company without id', { ...snapshot(), companies: [{ name: 'Alfa SA', isOwner: true }] }],
    ['a profile of the wrong shape', { ...snapshot(), profile: { fullName: 42, accountType: null } }],
    ['no list of companies', { ...snapshot(), companies: 'c1' }],
  ])('rejects %s', (_case, stored) => {
    expect(accountSnapshot(stored, 'u1')).toBeNull();
  });

  it('derives the flags and counts from the companies rather than trusting them', () => {
    // The stored flags contradict the empty list. accountSnapshot counts the list again, so 3
    // becomes 0 and fieldAvailable becomes 0 > 0, which is false. A null active company is valid
    // here.
    const stored = { ...snapshot(), company: null, companies: [], fieldAvailable: true, accessibleCompanyCount: 3 };
    expect(accountSnapshot(stored, 'u1')).toMatchObject({ fieldAvailable: false, accessibleCompanyCount: 0, company: null });
  });

  it('reads an entry without user as unreadable, and a damaged part as not known', () => {
    // Without a userId nothing tells whose entry it is, so even a sound account inside it is given
    // up.
    expect(knownAccountEntry({ account: snapshot() })).toBeNull();
    // Here the user is known, so each damaged part falls back alone: the account is not a record,
    // the distributor is available but names no source, and 'yes' is not a boolean. The absent
    // savedAt becomes an empty text.
    expect(knownAccountEntry({ userId: 'u1', account: 'x', distributor: { available: true }, superadmin: { available: 'yes' } })).toEqual({
      userId: 'u1',
      account: null,
      distributor: null,
      superadmin: null,
      savedAt: '',
    });
  });
});

describe('kept answers', () => {
  it('keeps one entry per user and each part apart', async () => {
    await rememberAccount('u1', { account: snapshot() });
    await rememberAccount('u2', { account: snapshot('u2') });
    // Only the superadmin part is passed. The update spreads the change over the current entry, so
    // the account stored two lines earlier must survive.
    await rememberAccount('u1', { superadmin: { available: true } });
    expect((await readKnownAccount('u1'))?.account?.userId).toBe('u1');
    expect(await readKnownAccount('u1')).toMatchObject({ superadmin: { available: true }, distributor: null });
    expect((await readKnownAccount('u2'))?.superadmin).toBeNull();
    // All users share one stored list under one key: three writes for two users leave two entries.
    expect(JSON.parse(mem.preferences.data.get(KNOWN_ACCOUNTS_KEY) ?? '[]')).toHaveLength(2);
    // a snapshot of another user is never kept under this one
    await rememberAccount('u1', { account: snapshot('u2') });
    // rememberAccount returns before writing when the snapshot's userId differs, so u1 still has
    // its own account.
    expect((await readKnownAccount('u1'))?.account?.userId).toBe('u1');
  });
});

describe('the backend out of reach against a refusal', () => {
  const unreachable = { message: 'TypeError: Failed to fetch', unreachable: true };
  const refused = { message: 'permission denied for table profiles', code: '42501' };

  // Each breakIt is a function because this table is built before beforeEach has set `mem`. The
  // last column is either 'kept' or the text expected in the raised error.
  it.each([
    ['the session check finds no network', () => (mem.backend.auth.errors.getSession = unreachable), 'kept'],
    ['the session check fails on the phone (its lock taken by another request)', () => (mem.backend.auth.errors.getSession = { message: "Lock broken by another request with the 'steal' option." }), 'kept'],
    ['the session check is refused', () => (mem.backend.auth.errors.getSession = { message: 'Invalid Refresh Token: Refresh Token Not Found', status: 400 }), 'MOBILE_AUTH_USER_REQUIRED'],
    ['a table read finds no network', () => mem.backend.tables.answer('companies', () => ({ error: unreachable })), 'kept'],
    ['the token is refused by a read', () => mem.backend.tables.answer('company_members', () => ({ error: { message: 'JWT is invalid or expired', status: 401, code: 'PGRST301' } })), 'MOBILE_AUTH_USER_REQUIRED'],
    ['a table read is refused', () => mem.backend.tables.answer('profiles', () => ({ error: refused })), 'MOBILE_PROFILE_READ_FAILED: permission denied for table profiles'],
  ] as const)('when %s: %s', async (_case, breakIt, expected) => {
    const first = await resolveAccountOrKnown('u1');
    expect(first.known).toBe(false);
    // The account is written without being awaited by resolveAccountOrKnown. Breaking the backend
    // before the write lands could leave nothing to fall back on, so the test polls until it is
    // there.
    await vi.waitFor(async () => expect((await readKnownAccount('u1'))?.account).toEqual(first.account));
    breakIt();
    if (expected === 'kept') {
      expect(await resolveAccountOrKnown('u1')).toEqual({ account: first.account, known: true });
    } else {
      // A kept account exists at this point too; a refusal must raise all the same.
      await expect(resolveAccountOrKnown('u1')).rejects.toThrow(expected);
    }
  });

  it('without a kept account the failure of the backend out of reach reaches the caller', async () => {
    // Nothing was resolved earlier in this test, so no entry exists and the original error is
    // raised again with its `unreachable` mark intact.
    mem.backend.auth.errors.getSession = unreachable;
    await expect(resolveAccountOrKnown('u1')).rejects.toMatchObject({ message: 'MOBILE_AUTH_USER_REQUIRED', unreachable: true });
  });

  it('the access checks answer the last known answer, or no access without an error', async () => {
    mem.backend.tables.seed('user_platform_roles', [{ user_id: 'u1', role_code: 'super_admin', status: 'active' }]);
    expect(await checkSuperadminOrKnown('u1')).toEqual({ value: { available: true }, known: false });
    await vi.waitFor(async () => expect((await readKnownAccount('u1'))?.superadmin).toEqual({ available: true }));
    mem.backend.tables.answer('user_platform_roles', () => ({ error: unreachable }));
    mem.backend.tables.answer('distributor_partners', () => ({ error: unreachable }));
    expect(await checkSuperadminOrKnown('u1')).toEqual({ value: { available: true }, known: true });
    // The distributor check was not asked before the failure, so there is no kept answer: the
    // result is no access, still marked as known.
    expect(await checkDistributorOrKnown('u1')).toEqual({ value: { available: false, source: null, partnerCode: null }, known: true });
    // The kept answer still says available, yet a refusal must win over it; otherwise a withdrawn
    // role would live on in the phone's copy.
    mem.backend.tables.answer('user_platform_roles', () => ({ error: refused }));
    await expect(checkSuperadminOrKnown('u1')).rejects.toThrow('SUPERADMIN_ACCESS_FAILED: permission denied');
  });
});
