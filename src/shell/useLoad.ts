// Loads that drop late answers. A screen or holder states what it loads and on what it
// depends; an answer that arrives after the inputs changed, after a newer load or a local
// `set`, or after the component went away never reaches the screen.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface LoadState<T> {
  /** `idle` when there is nothing to load (`load` is null). */
  status: LoadStatus;
  /** The answer; while loading again or after a failure, the previous answer when `keepValue`. */
  value: T | undefined;
  error: unknown;
}

export interface Load<T> extends LoadState<T> {
  /** Loads again with the same inputs; answers once that load has ended. */
  reload(): Promise<void>;
  /**
   * Replaces the value with a newer one known here (a save, a change event); a load still
   * running is dropped. Ignored once the inputs it was made for have changed.
   */
  set(value: T): void;
}

export interface LoadOptions<T> {
  /** False when there is nothing to load (signed out, no user): the state is `idle`. */
  enabled?: boolean;
  /** Keep showing the previous value (or the idle value) while new inputs load. */
  keepValue?: boolean;
  /** The value while there is nothing to load. */
  idleValue?: T;
  /** Told of each answer that reaches the state (never of a dropped one), before it shows. */
  onAnswer?(value: T): void;
  onFailure?(error: unknown): void;
}

interface Held<T> extends LoadState<T> {
  // what the held answer was loaded for
  deps: DependencyList | null;
  attempt: number;
}

function sameDeps(a: DependencyList | null, b: DependencyList): boolean {
  return !!a && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * Runs `load` now and whenever `deps` change. Write `load` inline and list what it reads in
 * `deps`, as for an effect: the lint checks the list. `signal` aborts once the load's answer
 * would be dropped, so a load of several steps can stop early.
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, deps: DependencyList, options: LoadOptions<T> = {}): Load<T> {
  const [held, setHeld] = useState<Held<T>>({ deps: null, attempt: 0, status: 'loading', value: undefined, error: null });
  const [attempt, setAttempt] = useState(0);
  // every start, set and teardown takes a new number; only the newest run may answer
  const run = useRef(0);
  const running = useRef<AbortController | null>(null);
  const { enabled = true, keepValue = false, idleValue } = options;
  // whether anything is loaded belongs to the inputs as well
  const inputs = [...deps, enabled];
  const latest = useRef({ load: enabled ? load : null, deps: inputs, attempt, options });
  useEffect(() => {
    latest.current = { load: enabled ? load : null, deps: inputs, attempt, options };
  });

  // reloads asked for and not yet started; the next run settles them when it ends
  const waiting = useRef<(() => void)[]>([]);

  useEffect(() => {
    const mine = ++run.current;
    const controller = new AbortController();
    running.current = controller;
    const waiters = waiting.current.splice(0);
    const settle = () => {
      for (const done of waiters.splice(0)) done();
    };
    const { load: current, deps: forDeps, attempt: forAttempt } = latest.current;
    if (!current) {
      setHeld({ deps: forDeps, attempt: forAttempt, status: 'idle', value: latest.current.options.idleValue, error: null });
      settle();
      return;
    }
    let answer: Promise<T>;
    try {
      answer = current(controller.signal);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => {
        if (run.current === mine) {
          latest.current.options.onAnswer?.(value);
          setHeld({ deps: forDeps, attempt: forAttempt, status: 'ready', value, error: null });
        }
        settle();
      },
      (error: unknown) => {
        if (run.current === mine) {
          latest.current.options.onFailure?.(error);
          setHeld((prev) => ({ deps: forDeps, attempt: forAttempt, status: 'error', value: prev.value, error }));
        }
        settle();
      },
    );
    return () => {
      run.current += 1;
      controller.abort();
      settle();
    };
    // the caller's deps are the dependencies here; `load` is read from the latest render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, enabled, attempt]);

  const reload = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setAttempt((n) => n + 1);
      }),
    [],
  );
  const set = useCallback(
    (value: T) => {
      const now = latest.current;
      if (!sameDeps(now.deps, inputs)) return;
      run.current += 1;
      running.current?.abort();
      setHeld({ deps: now.deps, attempt: now.attempt, status: 'ready', value, error: null });
    },
    // made for the inputs of this render; see sameDeps above
    // eslint-disable-next-line react-hooks/exhaustive-deps
    inputs,
  );

  const current = sameDeps(held.deps, inputs) && held.attempt === attempt;
  let visible: LoadState<T>;
  if (!enabled) visible = { status: 'idle', value: idleValue, error: null };
  else if (current) visible = held;
  else visible = { status: 'loading', value: keepValue ? held.value : undefined, error: null };
  return { status: visible.status, value: visible.value, error: visible.error, reload, set };
}

/** For the answers of actions (a form's submit): false once the component went away. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface DebouncedLoad<T> extends Load<T> {
  /**
   * A load has started and no answer has reached the state since. A load dropped by a change
   * leaves it on through the next wait, until a newer load answers or nothing is to be loaded.
   */
  running: boolean;
}

/**
 * `useLoad` for inputs typed letter by letter: the load starts once `deps` have stayed the same
 * for `delayMs`, and every change starts the wait again. A change also drops at once the answer
 * of a load still running for earlier inputs. While waiting the status is `loading` (with the
 * previous value when `keepValue`); `running` tells the load itself apart from the wait.
 */
export function useDebouncedLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  delayMs: number,
  options: LoadOptions<T> = {},
): DebouncedLoad<T> {
  const enabled = options.enabled ?? true;
  const [quiet, setQuiet] = useState({ deps, settled: false });
  const changed = !sameDeps(quiet.deps, deps);
  // the render that changes the inputs already waits
  if (changed) setQuiet({ deps, settled: false });
  const waiting = changed || !quiet.settled;
  useEffect(() => {
    const timer = setTimeout(() => setQuiet((now) => (sameDeps(now.deps, deps) ? { deps: now.deps, settled: true } : now)), delayMs);
    return () => clearTimeout(timer);
    // the caller's deps are the dependencies here
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, delayMs]);

  const [running, setRunning] = useState(false);
  if (running && !enabled) setRunning(false);
  const loaded = useLoad(
    (signal) => {
      // while waiting, a load that never answers: the next change or the end of the wait replaces it
      if (waiting) return new Promise<T>(() => undefined);
      setRunning(true);
      return load(signal);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [...deps, waiting],
    {
      ...options,
      onAnswer(value) {
        setRunning(false);
        options.onAnswer?.(value);
      },
      onFailure(error) {
        setRunning(false);
        options.onFailure?.(error);
      },
    },
  );
  return { ...loaded, running: running && enabled };
}
