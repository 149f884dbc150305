/*
 * Checks the order in which the hook trusts its sources: the synchronous indicator at first
 * render, then the service's answer, with any reported change outranking a query that settles
 * later. Two tests replace the platform's status query with a promise they settle by hand, which
 * fixes the order of events.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { useNetworkStatus } from './networkStatus';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

describe('network status', () => {
  it('starts from the synchronous indicator, then follows the service', async () => {
    mem.network.setStatus({ connected: true, connectionType: 'cellular' });
    // The indicator contradicts the service, so each expected value shows which source it came
    // from.
    mem.network.setOnlineNow(false);
    const { result, unmount } = renderHook(() => useNetworkStatus());
    expect(result.current).toEqual({ connected: false, connectionType: 'unknown' });
    await waitFor(() => expect(result.current).toEqual({ connected: true, connectionType: 'cellular' }));
    act(() => mem.network.setStatus({ connected: false, connectionType: 'none' }));
    expect(result.current).toEqual({ connected: false, connectionType: 'none' });
    unmount();
    // Unmounting has to run the remover, or the listener would outlive the hook.
    expect(mem.network.listenerCount()).toBe(0);
  });

  it('a failed query shows the indicator read again and "unknown" until the first change', async () => {
    let refuse: (error: Error) => void = () => undefined;
    mem.platform.network.status = () => new Promise((_, reject) => (refuse = reject));
    mem.network.setOnlineNow(true);
    const { result } = renderHook(() => useNetworkStatus());
    // Flipped after the first render read true, so the false expected below can only come from the
    // second read in the rejection handler.
    mem.network.setOnlineNow(false);
    await act(async () => refuse(new Error('plugin missing')));
    expect(result.current).toEqual({ connected: false, connectionType: 'unknown' });
    act(() => mem.network.setStatus({ connected: true, connectionType: 'wifi' }));
    expect(result.current).toEqual({ connected: true, connectionType: 'wifi' });
  });

  it('a change reported before the query answers is not overwritten by the older answer', async () => {
    let answer: (status: { connected: boolean; connectionType: string }) => void = () => undefined;
    mem.platform.network.status = () => new Promise((resolve) => (answer = resolve));
    const { result } = renderHook(() => useNetworkStatus());
    // This change arrives while the query is still pending and sets the effect's `changed` flag,
    // which makes the late wifi answer be dropped.
    act(() => mem.network.setStatus({ connected: false, connectionType: 'none' }));
    // The async act lets the promise callbacks run before the expectation.
    await act(async () => answer({ connected: true, connectionType: 'wifi' }));
    expect(result.current).toEqual({ connected: false, connectionType: 'none' });
  });
});
