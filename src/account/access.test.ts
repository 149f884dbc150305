/*
 * Tests the role access checks at two levels. The check functions are called directly against
 * seeded tables, to pin how partner and role rows decide and which error code a failed read
 * carries. The hooks are then rendered with changing sign-in state and user, to pin what they
 * report while a check runs, after sign-out and after a failure. For answers that arrive late, a
 * helper holds back the reads of one table and releases them in reverse order.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import type { Row } from '../platform/backend';
import { checkDistributorAccess, checkSuperadminAccess } from './access';
import { forgetSignedInReads } from './signInReads';
import { useDistributorAccess, useSuperadminAccess } from './useAccess';

/**
 * Tests seed rows through this platform, and the gate helper wraps its tables, so rows seeded here
 * remain readable behind the gate.
 */
let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  forgetSignedInReads();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a row with just the columns the checks filter on or read. The default user is the one
 * most checks ask for, so a test names a user when ownership matters.
 */
const partner = (status: string, code = 'P-001', user = 'u1'): Row => ({ user_id: user, partner_code: code, status });
const role = (roleCode: string, status: string, user = 'u1'): Row => ({ user_id: user, role_code: roleCode, status });

describe('checkDistributorAccess', () => {
  // Each entry holds the case name, the partner rows, the role rows and the expected answer. In
  // the second one the suspended partner row does not grant access, but the active reseller role
  // does, and the answer still carries the code P-009 from that partner row.
  it.each<[string, Row[], Row[], unknown]>([
    ['an active partner row', [partner('active')], [], { available: true, source: 'partner', partnerCode: 'P-001' }],
    [
      'an active reseller role with a non-active partner row keeps its code',
      [partner('suspended', 'P-009')],
      [role('reseller', 'active')],
      { available: true, source: 'reseller_role', partnerCode: 'P-009' },
    ],
    ['an active reseller role alone', [], [role('reseller', 'active')], { available: true, source: 'reseller_role', partnerCode: null }],
    ['an inactive reseller role', [partner('pending')], [role('reseller', 'revoked')], { available: false, source: null, partnerCode: null }],
    ['another user\u2019s rows', [partner('active', 'P-1', 'u2')], [role('reseller', 'active', 'u2')], { available: false, source: null, partnerCode: null }],
    ['a super_admin role is no reseller', [], [role('super_admin', 'active')], { available: false, source: null, partnerCode: null }],
  ])('%s', async (_case, partners, roles, expected) => {
    // Rows go in unfiltered, so the cases with another user's rows or a super_admin role depend on
    // the filters of the read to leave them out.
    mem.backend.tables.seed('distributor_partners', partners);
    mem.backend.tables.seed('user_platform_roles', roles);
    expect(await checkDistributorAccess('u1')).toEqual(expected);
  });

  it('fails on two partner rows (the single-row read errs), before a role error', async () => {
    mem.backend.tables.seed('distributor_partners', [partner('active', 'P-1'), partner('inactive', 'P-2')]);
    // Both reads run side by side and both fail here. The partner error is examined first, so it
    // is the one thrown, whichever read ends sooner.
    mem.backend.tables.answer('user_platform_roles', () => ({ error: { message: 'roles down' } }));
    await expect(checkDistributorAccess('u1')).rejects.toThrow(
      'DISTRIBUTOR_PARTNER_READ_FAILED: JSON object requested, multiple (or no) rows returned',
    );
  });

  it('fails with the role read error', async () => {
    // Only the role read fails; the partner read finds no row, which is a valid answer and not an
    // error.
    mem.backend.tables.answer('user_platform_roles', () => ({ error: { message: 'roles down' } }));
    await expect(checkDistributorAccess('u1')).rejects.toThrow('DISTRIBUTOR_ROLE_READ_FAILED: roles down');
  });
});

describe('checkSuperadminAccess', () => {
  it('is available with an active super_admin role only', async () => {
    // Each row misses one condition: the first has the right role but is revoked, the second is
    // active but has another role.
    mem.backend.tables.seed('user_platform_roles', [role('super_admin', 'revoked'), role('reseller', 'active')]);
    expect(await checkSuperadminAccess('u1')).toEqual({ available: false });
    mem.backend.tables.seed('user_platform_roles', [role('super_admin', 'active')]);
    expect(await checkSuperadminAccess('u1')).toEqual({ available: true });
  });

  it('fails with the read error', async () => {
    // The thrown message joins the check's own code and the backend's words with a colon.
    mem.backend.tables.answer('user_platform_roles', () => ({ error: { message: 'denied' } }));
    await expect(checkSuperadminAccess('u1')).rejects.toThrow('SUPERADMIN_ACCESS_FAILED: denied');
  });
});

/** Holds every answer of a table until the test releases it. */
function gate(table: string) {
  // One entry for each held read. The underlying read has not started yet; it runs when its entry
  // is called.
  const waiting: (() => void)[] = [];
  const tables = mem.backend.tables;
  // Reads of other tables pass straight through, so a test can block one table while the rest of
  // the check proceeds.
  const hold = <T,>(run: () => Promise<T>, query: { table: string }) =>
    query.table === table ? new Promise<T>((resolve) => waiting.push(() => void run().then(resolve))) : run();
  // Replaces the installed platform, so a test must call gate before it renders the hook; a read
  // sent earlier would not be held.
  installMemoryPlatform({
    backend: {
      ...mem.backend,
      tables: { ...tables, selectMaybeSingle: (query) => hold(() => tables.selectMaybeSingle(query), query) },
    },
  });
  return {
    /** Newest first, so an outdated answer arrives last. */
    releaseAll: async () => {
      // The released answers set state in the hook, so they run inside act, which applies the
      // updates before the test goes on.
      await act(async () => {
        // splice(0) empties the list while copying it, so a second release does not repeat the
        // same reads.
        for (const release of waiting.splice(0).reverse()) release();
        // A turn of the timer queue lets the promise chains behind the released reads finish
        // before act ends.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
    pending: () => waiting.length,
  };
}

describe('access holders', () => {
  it('start loading, settle to no access while signed out, and check when signed in', async () => {
    // The role exists from the start, so the missing access in the first check comes from being
    // signed out and not from missing data.
    mem.backend.tables.seed('user_platform_roles', [role('super_admin', 'active')]);
    const { result, rerender } = renderHook(({ signedIn, userId }) => useSuperadminAccess(signedIn, userId), {
      initialProps: { signedIn: false, userId: null as string | null },
    });
    expect(result.current).toEqual({ available: false, loading: false, error: null });
    rerender({ signedIn: true, userId: 'u1' });
    // a new check never goes back to loading
    expect(result.current.loading).toBe(false);
    await waitFor(() => expect(result.current).toEqual({ available: true, loading: false, error: null }));
    // The user id stays set on purpose: signedIn alone must be enough to take the access away.
    rerender({ signedIn: false, userId: 'u1' });
    expect(result.current).toEqual({ available: false, loading: false, error: null });
  });

  it('the first render reports loading before any check', async () => {
    const { result } = renderHook(() => useDistributorAccess(true, 'u1'));
    // renderHook flushes effects, but the check has not answered yet
    expect(result.current).toMatchObject({ available: false, loading: true });
    // Lets the pending check finish inside the test, so its state update does not land after the
    // end.
    await waitFor(() => expect(result.current.loading).toBe(false));
  });

  it('drops an answer for a previous user', async () => {
    // The two users have different codes, so the final partnerCode tells whose answer was kept.
    mem.backend.tables.seed('distributor_partners', [partner('active', 'P-OLD', 'old'), partner('active', 'P-NEW', 'new')]);
    const held = gate('distributor_partners');
    const { result, rerender } = renderHook(({ userId }) => useDistributorAccess(true, userId), {
      initialProps: { userId: 'old' },
    });
    rerender({ userId: 'new' });
    // each user's read goes out once the account call has answered without the access rows
    await waitFor(() => expect(held.pending()).toBe(2));
    // Both reads are waiting by now, and the one for "new" is released first. The answer for "old"
    // comes last and would leave P-OLD in the record if it were not dropped.
    await held.releaseAll();
    expect(result.current).toEqual({ available: true, source: 'partner', partnerCode: 'P-NEW', loading: false, error: null });
  });

  it('drops an answer that arrives after sign-out', async () => {
    mem.backend.tables.seed('distributor_partners', [partner('active')]);
    const held = gate('distributor_partners');
    const { result, rerender } = renderHook(({ signedIn }) => useDistributorAccess(signedIn, 'u1'), {
      initialProps: { signedIn: true },
    });
    // Signs out before the release. The seeded partner row is active, so an accepted answer would
    // turn available to true.
    rerender({ signedIn: false });
    await held.releaseAll();
    expect(result.current).toEqual({ available: false, source: null, partnerCode: null, loading: false, error: null });
  });

  it('a distributor failure leaves the record not available with the error', async () => {
    // Rejects reads of both tables. The partner error is examined first, hence the partner code in
    // the expected message.
    installMemoryPlatform({
      backend: { ...mem.backend, tables: { ...mem.backend.tables, selectMaybeSingle: () => Promise.reject(new Error('offline')) } },
    });
    // Keeps the warning out of the test output and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useDistributorAccess(true, 'u1'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({
      available: false,
      source: null,
      partnerCode: null,
      loading: false,
      error: 'DISTRIBUTOR_PARTNER_READ_FAILED: offline',
    });
    // the code goes to the log
    expect(warn.mock.calls).toEqual([['[Korvanta Access] distributor', 'DISTRIBUTOR_PARTNER_READ_FAILED: offline']]);
  });

  it('a superadmin failure keeps the record not available with the error', async () => {
    // Here the backend answers with an error object, whereas the distributor case above rejects;
    // both end as a coded error in the record.
    mem.backend.tables.answer('user_platform_roles', () => ({ error: { message: 'denied' } }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useSuperadminAccess(true, 'u1'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({ available: false, loading: false, error: 'SUPERADMIN_ACCESS_FAILED: denied' });
    // Comparing the whole call list also pins the count: a single warning, with the same text as
    // the record's error.
    expect(warn.mock.calls).toEqual([['[Korvanta Access] superadmin', 'SUPERADMIN_ACCESS_FAILED: denied']]);
  });
});
