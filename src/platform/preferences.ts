// Persistent text key → text value. On the phone the preferences plugin; in the web build the
// same plugin keeps its values in localStorage.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

export type { PreferencesStore } from './types';

export function capacitorPreferences(): PreferencesStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? null;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      const { keys } = await Preferences.keys();
      return keys;
    },
  };
}

export interface MemoryPreferences extends PreferencesStore {
  /** The stored values, readable and writable by tests. */
  readonly data: Map<string, string>;
}

export function memoryPreferences(initial?: Record<string, string>): MemoryPreferences {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    data,
    async get(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async set(key, value) {
      data.set(key, String(value));
    },
    async remove(key) {
      data.delete(key);
    },
    async keys() {
      return [...data.keys()];
    },
  };
}
