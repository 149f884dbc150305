// The shell's own synchronous key-value store (window.localStorage in the web view).
// Every call may throw (private mode, quota, a disabled store): callers decide what that means.
import type { WebStorage } from './types';

export type { WebStorage } from './types';

export function browserWebStorage(storage?: Storage): WebStorage {
  // Resolved per call: reading window.localStorage itself can throw where storage is disabled.
  const store = (): Storage => storage ?? window.localStorage;
  return {
    getItem: (key) => store().getItem(key),
    setItem: (key, value) => store().setItem(key, value),
    removeItem: (key) => store().removeItem(key),
    keys() {
      const s = store();
      const out: string[] = [];
      for (let i = 0; i < s.length; i += 1) {
        const key = s.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}

export type WebStorageMethod = 'getItem' | 'setItem' | 'removeItem' | 'keys';

export interface MemoryWebStorage extends WebStorage {
  readonly data: Map<string, string>;
  /** Makes the named methods (all when none are named) throw until called again with `false`. */
  setThrowing(on: boolean, methods?: WebStorageMethod[]): void;
}

export function memoryWebStorage(initial?: Record<string, string>): MemoryWebStorage {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  const throwing = new Set<WebStorageMethod>();
  const guard = (method: WebStorageMethod) => {
    if (throwing.has(method)) throw new Error(`WEB_STORAGE_UNAVAILABLE: ${method}`);
  };
  return {
    data,
    setThrowing(on, methods) {
      const list: WebStorageMethod[] = methods ?? ['getItem', 'setItem', 'removeItem', 'keys'];
      for (const m of list) {
        if (on) throwing.add(m);
        else throwing.delete(m);
      }
    },
    getItem(key) {
      guard('getItem');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    setItem(key, value) {
      guard('setItem');
      data.set(key, String(value));
    },
    removeItem(key) {
      guard('removeItem');
      data.delete(key);
    },
    keys() {
      guard('keys');
      return [...data.keys()];
    },
  };
}
