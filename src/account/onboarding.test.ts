/*
 * Checks the onboarding record from stored text to React state, on a memory platform installed
 * before each test. The table feeds raw text to readOnboarding, the second test completes and
 * reads back, and the last one drives both steps through the useOnboarding hook.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { completeOnboarding, ONBOARDING_KEY, readOnboarding, useOnboarding } from './onboarding';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

const DEFAULT = { completed: false, mode: null, completedAt: null };

describe('onboarding record', () => {
  it.each([
    ['nothing stored', null, DEFAULT],
    ['not JSON', '{completed:true', DEFAULT],
    ['a JSON list', '[true]', DEFAULT],
    ['completed as text', '{"completed":"true","mode":"both"}', { completed: false, mode: 'both', completedAt: null }],
    [
      'a completed record',
      '{"completed":true,"mode":"both","completedAt":"2025-01-01T00:00:00.000Z"}',
      { completed: true, mode: 'both', completedAt: '2025-01-01T00:00:00.000Z' },
    ],
  ])('reads %s', async (_case, stored, expected) => {
    // A null case leaves the key unset, so it exercises a missing entry and not an empty text.
    if (stored !== null) mem.preferences.data.set(ONBOARDING_KEY, stored);
    expect(await readOnboarding()).toEqual(expected);
  });

  it('completes with the mode and the clock time, and reads it back', async () => {
    // completedAt is taken from the platform clock, so the clock has to be set before completing
    // for the exact time to be known.
    mem.clock.setNow('2025-04-01T09:30:00.000Z');
    const record = await completeOnboarding('both');
    expect(record).toEqual({ completed: true, mode: 'both', completedAt: '2025-04-01T09:30:00.000Z' });
    expect(await readOnboarding()).toEqual(record);
  });

  it('the holder is loading with no record until the read ends, then completes', async () => {
    const { result } = renderHook(() => useOnboarding());
    expect(result.current).toMatchObject({ record: null, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.record).toEqual(DEFAULT);
    await act(() => result.current.complete('both'));
    expect(result.current.record).toMatchObject({ completed: true, mode: 'both' });
    // The hook fills its record from the value completeOnboarding returns, so the stored text is
    // parsed here to prove the write as well.
    expect(JSON.parse(mem.preferences.data.get(ONBOARDING_KEY) ?? '{}')).toMatchObject({ completed: true, mode: 'both' });
  });
});
