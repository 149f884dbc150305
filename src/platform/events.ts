// App-wide named events. In the app they are window CustomEvents, so any part of the page
// (and the browser tests) can listen; in tests a plain bus that also records what was sent.
import type { EventBus } from './types';

export type { EventBus } from './types';

export function windowEvents(target: EventTarget = window): EventBus {
  return {
    emit(name, detail) {
      target.dispatchEvent(new CustomEvent(name, { detail }));
    },
    on(name, listener) {
      const handler = (event: Event) => listener((event as CustomEvent).detail);
      target.addEventListener(name, handler);
      return () => target.removeEventListener(name, handler);
    },
  };
}

export interface MemoryEvents extends EventBus {
  /** Every event emitted, in order. */
  readonly emitted: { name: string; detail: unknown }[];
  listenerCount(name: string): number;
}

export function memoryEvents(): MemoryEvents {
  const listeners = new Map<string, Set<(detail: unknown) => void>>();
  const emitted: { name: string; detail: unknown }[] = [];
  return {
    emitted,
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
    emit(name, detail) {
      emitted.push({ name, detail });
      // A copy, so a listener that removes itself does not disturb the walk.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(detail);
    },
    on(name, listener) {
      // Wrapped so the same function registered twice is removed once per remover, as with
      // addEventListener it would be registered once; keep one entry per registration.
      const entry = (detail: unknown) => listener(detail);
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(entry);
      return () => {
        listeners.get(name)?.delete(entry);
      };
    },
  };
}
