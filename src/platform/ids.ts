// Version-4 UUIDs from the platform, or null where it offers none (callers have a fallback).
import type { IdService } from './types';

export type { IdService } from './types';

export function cryptoIds(): IdService {
  return {
    randomUuid() {
      const c = globalThis.crypto as Crypto | undefined;
      return c && typeof c.randomUUID === 'function' ? c.randomUUID() : null;
    },
  };
}

export interface MemoryIds extends IdService {
  /** Ids to hand out next, before the counter. */
  queue(...ids: string[]): void;
  /** Simulates a platform without UUIDs. */
  setUnavailable(unavailable: boolean): void;
  readonly issued: string[];
}

/** Predictable, well-formed v4 UUIDs: 00000000-0000-4000-8000-000000000001, ... */
export function memoryIds(): MemoryIds {
  let counter = 0;
  let unavailable = false;
  const queued: string[] = [];
  const issued: string[] = [];
  return {
    issued,
    queue: (...ids) => {
      queued.push(...ids);
    },
    setUnavailable(value) {
      unavailable = value;
    },
    randomUuid() {
      if (unavailable) return null;
      let id = queued.shift();
      if (!id) {
        counter += 1;
        id = `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
      }
      issued.push(id);
      return id;
    },
  };
}
