/*
 * Drives the resolver hook against an in-memory platform and checks the state it returns together
 * with the console lines it writes. The tests follow one account snapshot through its life: idle,
 * loading, ready, kept over a failed refresh, dropped when disabled, and replaced by the account
 * kept on the phone when the backend is out of reach. Failures are scripted on the memory backend
 * before the step that should meet them, and held promises fix the order of answers.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { rememberAccount } from './accountCache';
import { forgetSignedInReads } from './signInReads';
import { useAccountResolver } from './useAccountResolver';

let mem: MemoryPlatform;
let info: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ id: 'u1', email: 'a@example.ch', password: 'abcdefg1' });
  mem.backend.auth.restoreSession('a@example.ch');
  // All tests use u1, and reads are taken or started by user id, so a read left from one test
  // could answer the next.
  forgetSignedInReads();
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One string per call, so comparing the list checks the number of lines as well as their text.
 */
const joined = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls.map((args: unknown[]) => args.join(' '));

describe('useAccountResolver', () => {
  it('logs the ready line and keeps the snapshot until disabled', async () => {
    mem.backend.tables.seed('companies', [
      { id: 'c1', name: 'Uno', created_at: '2024-01-01T00:00:00.000Z', owner_id: 'u1' },
      { id: 'c2', name: 'Due', created_at: '2024-02-01T00:00:00.000Z', owner_id: 'u1' },
    ]);
    const { result, rerender } = renderHook(({ enabled }) => useAccountResolver(enabled), { initialProps: { enabled: false } });
    expect(result.current).toMatchObject({ status: 'idle', account: null, errorMessage: null });
    rerender({ enabled: true });
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(result.current.status).toBe('ready'));
    expect(joined(info)).toEqual(['[KORVANTA_ACCOUNT_RESOLVER] READY companies=2 field=true businessUnits=0']);
    // The joined text above would also match a single preformatted string; this pins the five
    // separate arguments.
    expect(info.mock.calls[0]).toEqual(['[KORVANTA_ACCOUNT_RESOLVER]', 'READY', 'companies=2', 'field=true', 'businessUnits=0']);
    expect(result.current.account?.company?.id).toBe('c1');
    // Disabled, the hook answers with its idle state whatever value the load still holds.
    rerender({ enabled: false });
    expect(result.current).toMatchObject({ status: 'idle', account: null, errorMessage: null });
  });

  it('logs field=false for a user without companies', async () => {
    const { result } = renderHook(() => useAccountResolver(true));
    await waitFor(() => expect(result.current.status).toBe('ready'));
    expect(joined(info)).toEqual(['[KORVANTA_ACCOUNT_RESOLVER] READY companies=0 field=false businessUnits=0']);
  });

  it('keeps the previous snapshot while refreshing and after a failure', async () => {
    const { result } = renderHook(() => useAccountResolver(true));
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const before = result.current.account;
    mem.backend.tables.answer('profiles', () => ({ error: { message: 'down' } }));
    let refreshing!: Promise<void>;
    // The refresh is started but not awaited, so that the loading state in between can be seen
    // with the old snapshot.
    act(() => {
      refreshing = result.current.refresh();
    });
    expect(result.current.status).toBe('loading');
    expect(result.current.account).toBe(before);
    // The promise resolves although the resolution fails; the failure shows only in the state and
    // the log.
    await act(() => refreshing);
    expect(result.current).toMatchObject({ status: 'error', account: before, errorMessage: 'MOBILE_PROFILE_READ_FAILED: down' });
    expect(joined(error)).toEqual(['[KORVANTA_ACCOUNT_RESOLVER] ERROR MOBILE_PROFILE_READ_FAILED: down']);
  });

  it('drops the answer of a signed-in phase that has ended', async () => {
    let release!: () => void;
    const auth = mem.backend.auth;
    // The session lookup stays pending until release is called, which leaves time to disable the
    // hook first.
    installMemoryPlatform({
      backend: {
        ...mem.backend,
        auth: { ...auth, getSession: () => new Promise((resolve) => (release = () => resolve(auth.getSession()))) },
      },
    });
    const { result, rerender } = renderHook(({ enabled }) => useAccountResolver(enabled), { initialProps: { enabled: true } });
    rerender({ enabled: false });
    await act(async () => {
      release();
      // A zero timeout lets the released promise chain run on, so a late answer would have its
      // chance to land before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result.current).toMatchObject({ status: 'idle', account: null });
    expect(info).not.toHaveBeenCalled();
  });

  it('with the backend out of reach shows the kept account, and resolves again in the background once it answers', async () => {
    mem.backend.tables.seed('companies', [{ id: 'c1', name: 'Uno', created_at: '2024-01-01T00:00:00.000Z', owner_id: 'u1' }]);
    // The kept name differs from the seeded one, which tells the two sources apart.
    const kept = { userId: 'u1', profile: { fullName: 'Anna', accountType: null }, personalAvailable: true as const, fieldAvailable: true, company: { id: 'c1', name: 'Uno (ieri)', isOwner: true }, companies: [{ id: 'c1', name: 'Uno (ieri)', isOwner: true }], accessibleCompanyCount: 1, businessUnit: null, businessUnits: [] };
    await rememberAccount('u1', { account: kept });
    mem.backend.auth.errors.getSession = { message: 'TypeError: Failed to fetch', unreachable: true };
    const seen: string[] = [];
    const { result } = renderHook(() => {
      const state = useAccountResolver(true, 'u1');
      seen.push(state.status);
      return state;
    });
    // Ready may already come from the kept account while the resolution runs; the log line marks
    // its end.
    await waitFor(() => expect(info).toHaveBeenCalled());
    expect(result.current).toMatchObject({ status: 'ready', known: true, account: { company: { name: 'Uno (ieri)' } } });
    expect(joined(info)).toEqual(['[KORVANTA_ACCOUNT_RESOLVER] KNOWN companies=1 field=true businessUnits=0']);

    mem.backend.auth.errors.getSession = null;
    // Statuses of the first resolution do not count, only the renders from here on.
    seen.length = 0;
    act(() => mem.network.setStatus({ connected: false }));
    act(() => mem.network.setStatus({ connected: true }));
    await waitFor(() => expect(result.current.known).toBe(false));
    expect(result.current.account?.company?.name).toBe('Uno');
    // no loading splash while it was resolved again
    expect(seen).not.toContain('loading');
  });
});
