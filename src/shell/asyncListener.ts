// Listeners whose registration answers later (the phone shell's back button, deep links, push
// taps): the remover works at any moment, also before the registration has answered, and a
// registration that answers after its owner went away is removed at once.
import { useEffect, useRef, type DependencyList } from 'react';

export type Remover = () => void;

/** Registers now; the answer removes the listener whenever it is called. */
export function listenAsync(register: () => Promise<Remover>, onRefused?: (error: unknown) => void): Remover {
  let active = true;
  let remove: Remover | null = null;
  let pending: Promise<Remover>;
  try {
    pending = register();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (remover) => {
      if (active) remove = remover;
      else remover();
    },
    (error: unknown) => {
      if (active) onRefused?.(error);
    },
  );
  return () => {
    active = false;
    const remover = remove;
    remove = null;
    remover?.();
  };
}

export interface AsyncListenerOptions {
  /** False to register nothing. */
  enabled?: boolean;
  /** Told when the registration is refused. */
  onRefused?(error: unknown): void;
}

/**
 * Keeps a listener registered while the component is shown and `deps` hold. Write `register`
 * inline and list what it reads in `deps` (the lint checks the list).
 */
export function useAsyncListener(register: () => Promise<Remover>, deps: DependencyList, options: AsyncListenerOptions = {}): void {
  const { enabled = true } = options;
  const latest = useRef({ register, options });
  useEffect(() => {
    latest.current = { register, options };
  });
  useEffect(() => {
    if (!enabled) return;
    return listenAsync(latest.current.register, (error) => latest.current.options.onRefused?.(error));
    // the caller's deps are the dependencies here
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, enabled]);
}
