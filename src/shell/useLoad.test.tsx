/*
 * Tests the hooks that load values asynchronously and the helper for listeners that register
 * asynchronously. The common rule is that an answer counts only while it is still wanted: newer
 * inputs, a set, a reload or an unmount make a running load obsolete. Most tests hold promises
 * open and settle them by hand, which fixes the order of answers. State changes happen inside act,
 * so that React has applied them before the next expectation.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { listenAsync } from './asyncListener';
import { useDebouncedLoad, useLoad } from './useLoad';

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('drops the answer for earlier inputs and shows only the current one', async () => {
    const answers = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    const { result, rerender } = renderHook(({ id }) => useLoad(() => answers.get(id)!.promise, [id]), { initialProps: { id: 'a' } });
    expect(result.current.status).toBe('loading');
    // Both loads are now open. They are answered in reverse, B before A, so a hook that took the
    // latest arrival would end with 'A'.
    rerender({ id: 'b' });
    await act(async () => answers.get('b')!.resolve('B'));
    await act(async () => answers.get('a')!.resolve('A'));
    expect(result.current).toMatchObject({ status: 'ready', value: 'B' });
  });

  it('forgets the value of other inputs unless asked to keep it, and is idle when disabled', async () => {
    const { result, rerender } = renderHook(
      ({ id, keep, enabled }) => useLoad(() => Promise.resolve(`value ${id}`), [id], { keepValue: keep, enabled, idleValue: 'none' }),
      { initialProps: { id: 'a', keep: false, enabled: true } },
    );
    // An empty async act lets the already resolved promise deliver its value and React render it.
    await act(async () => undefined);
    expect(result.current.value).toBe('value a');
    rerender({ id: 'b', keep: false, enabled: true });
    // the render that changes the inputs already shows nothing of the old ones
    expect(result.current).toMatchObject({ status: 'loading', value: undefined });
    await act(async () => undefined);
    rerender({ id: 'c', keep: true, enabled: true });
    expect(result.current).toMatchObject({ status: 'loading', value: 'value b' });
    // Disabling beats keepValue: the kept 'value b' gives way to idleValue, and the load for 'c'
    // is no longer awaited.
    rerender({ id: 'c', keep: true, enabled: false });
    expect(result.current).toMatchObject({ status: 'idle', value: 'none' });
  });

  it('a failure keeps the last value; reload answers once the new load has ended', async () => {
    let fail = false;
    // The loader reads `fail` when it runs, so the first load succeeds and the reload fails
    // without any change of inputs.
    const { result } = renderHook(() => useLoad(() => (fail ? Promise.reject(new Error('OFFLINE')) : Promise.resolve(1)), [], { keepValue: true }));
    await act(async () => undefined);
    fail = true;
    let reloading!: Promise<void>;
    // The act is synchronous so that the loading state can be seen before the reload ends. The
    // promise is awaited afterwards and must resolve even though the load failed; the failure
    // shows in `status` and `error`.
    act(() => {
      reloading = result.current.reload();
    });
    expect(result.current).toMatchObject({ status: 'loading', value: 1 });
    await act(() => reloading);
    expect(result.current).toMatchObject({ status: 'error', value: 1 });
    expect((result.current.error as Error).message).toBe('OFFLINE');
  });

  it('set wins over a load still running, and an answer after unmount is dropped', async () => {
    const read = deferred<string>();
    const onAnswer = vi.fn();
    const { result, unmount } = renderHook(() => useLoad(() => read.promise, [], { onAnswer }));
    // set comes before the read is answered, so 'stale' neither replaces 'saved' nor reaches
    // onAnswer.
    act(() => result.current.set('saved'));
    await act(async () => read.resolve('stale'));
    expect(result.current.value).toBe('saved');
    expect(onAnswer).not.toHaveBeenCalled();

    const late = deferred<string>();
    const second = renderHook(() => useLoad(() => late.promise, [], { onAnswer }));
    second.unmount();
    await act(async () => late.resolve('late'));
    expect(onAnswer).not.toHaveBeenCalled();
    unmount();
  });

  it('aborts the signal of a load whose answer would be dropped: newer inputs, set, reload, unmount', () => {
    const signals: [string, AbortSignal][] = [];
    const { result, rerender, unmount } = renderHook(
      ({ id }) =>
        useLoad((signal) => {
          signals.push([id, signal]);
          // These promises never settle, so an abort can only come from the hook giving up a load,
          // not from its end.
          return new Promise<string>(() => undefined);
        }, [id]),
      { initialProps: { id: 'a' } },
    );
    const aborted = () => signals.map(([id, signal]) => `${id}${signal.aborted ? ' aborted' : ''}`);
    rerender({ id: 'b' });
    expect(aborted()).toEqual(['a aborted', 'b']);
    act(() => result.current.set('saved'));
    // `void` keeps the callback from returning the reload promise, which would make act
    // asynchronous and wait for a load that never ends. The list grows by one entry here, the
    // reload's; set starts no load of its own.
    act(() => void result.current.reload());
    expect(aborted()).toEqual(['a aborted', 'b aborted', 'b']);
    unmount();
    expect(aborted()).toEqual(['a aborted', 'b aborted', 'b aborted']);
  });
});

describe('useDebouncedLoad', () => {
  // Restores real timers even when the test fails, so that fake ones do not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('loads once the inputs stayed the same for the delay; any change, also back, waits again and drops a running answer', async () => {
    // Must come before the hook is rendered, since its first delay starts then.
    vi.useFakeTimers();
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    const started: string[] = [];
    const { result, rerender } = renderHook(
      ({ text }) =>
        useDebouncedLoad(
          () => {
            started.push(text);
            answers.set(text, deferred<string>());
            return answers.get(text)!.promise;
          },
          [text],
          100,
          { keepValue: true, enabled: text !== '' },
        ),
      { initialProps: { text: 'a' } },
    );
    // The delay already counts as loading, but `running` turns true only once the loader has been
    // called.
    expect(result.current).toMatchObject({ status: 'loading', running: false });
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(result.current).toMatchObject({ status: 'loading', running: true });
    await act(async () => answers.get('a')!.resolve('A'));
    expect(result.current).toMatchObject({ status: 'ready', value: 'A', running: false });

    rerender({ text: 'ab' });
    await act(() => vi.advanceTimersByTimeAsync(100));
    rerender({ text: 'abc' });
    // the answer for "ab" comes while "abc" still waits: it is dropped, the previous value stays
    // and the load still counts as running
    await act(async () => answers.get('ab')!.resolve('AB'));
    expect(result.current).toMatchObject({ status: 'loading', value: 'A', running: true });
    await act(() => vi.advanceTimersByTimeAsync(60));
    // Going back to 'ab' restarts the delay. After the next 60 ms, 120 have passed since 'abc' but
    // only 60 since this change, so nothing starts; the further 40 complete the 100 and load 'ab'
    // a second time. 'abc' is never loaded.
    rerender({ text: 'ab' });
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(started).toEqual(['a', 'ab']);
    await act(() => vi.advanceTimersByTimeAsync(40));
    expect(started).toEqual(['a', 'ab', 'ab']);
    // The second start put a new deferred under 'ab', so this answers the current load and not the
    // dropped one.
    await act(async () => answers.get('ab')!.resolve('AB again'));
    expect(result.current).toMatchObject({ status: 'ready', value: 'AB again', running: false });

    rerender({ text: 'abcd' });
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The empty text disables the hook while the load for 'abcd' is still open; `running` must
    // fall at once, as that answer never comes.
    rerender({ text: '' });
    expect(result.current).toMatchObject({ status: 'idle', running: false });
  });
});

describe('listenAsync', () => {
  it('removes a registration that answers after its remover was called, and reports a refusal only while wanted', async () => {
    const registration = deferred<() => void>();
    const removed = vi.fn();
    const stop = listenAsync(() => registration.promise);
    // Stopped before the registration has answered, so there is no remover to call yet; it has to
    // be called once when it arrives, or the listener would stay registered.
    stop();
    await act(async () => registration.resolve(removed));
    expect(removed).toHaveBeenCalledTimes(1);

    const refused = vi.fn();
    listenAsync(() => Promise.reject(new Error('NO_PLUGIN')), refused);
    const quiet = vi.fn();
    // The trailing call stops the listener in the same statement. The loader throws synchronously,
    // yet the error must neither escape listenAsync nor reach `quiet`, which is no longer wanted
    // by the time a report could be made.
    listenAsync(() => {
      throw new Error('NO_PLUGIN');
    }, quiet)();
    await act(async () => undefined);
    expect(refused).toHaveBeenCalledWith(new Error('NO_PLUGIN'));
    expect(quiet).not.toHaveBeenCalled();
  });
});
