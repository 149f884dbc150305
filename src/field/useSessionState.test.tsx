/*
 * Runs the session hook against an in-memory platform and checks what it shows after its own
 * operations, after writes made elsewhere and after a change of user. The hook's own operations
 * put their result in the state before they resolve, so the session can be checked right after
 * `act`. Whatever comes from reading the stores again arrives later and is awaited with `waitFor`.
 * Each test gets a new platform, so no stored session carries over to the next.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { ACTIVE_SESSION_CHANGED_EVENT, ACTIVE_SESSION_KEY, linkSessionAppointment } from './sessions';
import { useSessionState } from './useSessionState';
import { workContextFixture } from './testFixtures';

/**
 * The user's id has to match the hook's, or `startSession` refuses the context. The appointment is
 * left out so that the link made later is a visible change.
 */
const context = (userId: string) =>
  workContextFixture({ customerId: 'k1', customerName: 'Bianchi Sagl', assignedUserId: userId, assignedUserName: userId, appointmentId: undefined });

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

describe('session state', () => {
  it('starts, records, and follows a link made by a sync run', async () => {
    const { result } = renderHook(() => useSessionState('u1'));
    await act(async () => void (await result.current.startSession(context('u1'))));
    expect(result.current.session).toMatchObject({ status: 'active', events: [] });
    // `startSession` first sets the list it already held, empty here; the new session joins it
    // only when the reload that follows has read the store.
    await waitFor(() => expect(result.current.todaySessions).toHaveLength(1));
    await act(async () => void (await result.current.addEvent('departure', 'furgone 2')));
    expect(result.current.session?.events).toMatchObject([{ type: 'departure', note: 'furgone 2' }]);

    // The link is written past the hook's own operations, so it shows only after a notification
    // has made the hook reload.
    await act(async () => void (await linkSessionAppointment('u1', result.current.session!.id, 'a1')));
    await waitFor(() => expect(result.current.session?.businessContext.appointmentId).toBe('a1'));
  });

  it('a step recorded in another tab shows once its write is announced, without any queue change here', async () => {
    const { result } = renderHook(() => useSessionState('u1'));
    await act(async () => void (await result.current.startSession(context('u1'))));
    // the other tab's write: the shared store changes, and only the session's event reaches this tab
    const [stored] = JSON.parse(mem.preferences.data.get(ACTIVE_SESSION_KEY)!) as { events: unknown[] }[];
    const step = { id: 'e-other', type: 'departure', createdAt: '2025-03-10T08:05:00.000Z', location: null, note: null };
    // Writing straight into the preferences announces nothing, so the hook keeps its old state, as
    // the next check confirms.
    mem.preferences.data.set(ACTIVE_SESSION_KEY, JSON.stringify([{ ...stored, events: [step] }]));
    expect(result.current.session?.events).toEqual([]);
    act(() => mem.events.emit(ACTIVE_SESSION_CHANGED_EVENT, undefined));
    await waitFor(() => expect(result.current.session?.events).toEqual([step]));
  });

  it('refuses to start for another user’s context, and never shows one user’s session to the next', async () => {
    const { result, rerender } = renderHook(({ userId }: { userId: string | null }) => useSessionState(userId), {
      initialProps: { userId: 'u1' as string | null },
    });
    // The owner is compared before `createSession` is called, so the refusal stores nothing and
    // the start below begins from an empty store.
    await expect(result.current.startSession(context('u2'))).rejects.toThrow('MOBILE_AUTH_SESSION_MISSING');
    await act(async () => void (await result.current.startSession(context('u1'))));
    expect(result.current.session).not.toBeNull();
    rerender({ userId: 'u2' });
    // Checked without waiting on purpose: the value loaded for `u1` may still be held, but the
    // hook compares its `userId` during the render, so not even one frame shows it to `u2`.
    expect(result.current.session).toBeNull();
    expect(result.current.todaySessions).toEqual([]);
    rerender({ userId: null });
    expect(result.current.session).toBeNull();
    rerender({ userId: 'u1' });
    // The session was hidden, not deleted, so it is back once `u1` is signed in again.
    await waitFor(() => expect(result.current.session?.businessContext.assignedUserId).toBe('u1'));
  });

  it('names the step whose fix is awaited until it is recorded', async () => {
    const { result } = renderHook(() => useSessionState('u1'));
    await act(async () => void (await result.current.startSession(context('u1'))));
    let answer: () => void = () => undefined;
    const real = mem.platform.gps.currentPosition;
    // The real position is asked for only when `answer` is called, which keeps the step waiting
    // for its fix for as long as the test needs.
    mem.platform.gps.currentPosition = (options) => new Promise((resolve, reject) => (answer = () => void real(options).then(resolve, reject)));
    expect(result.current.recording).toBeNull();
    let step: Promise<unknown> = Promise.resolve();
    // The promise is stored rather than awaited: awaiting it here would block, as the fix is
    // released only further down.
    act(() => {
      step = result.current.addEvent('departure');
    });
    await waitFor(() => expect(result.current.recording).toBe('departure'));
    // The step is awaited inside `act` so that the clearing of `recording` in the hook's `finally`
    // is rendered before the checks.
    await act(async () => {
      answer();
      await step;
    });
    expect(result.current.recording).toBeNull();
    expect(result.current.session?.events).toMatchObject([{ type: 'departure' }]);
  });
});
