// Version-4 UUIDs from the platform, or null where it offers none (callers have a fallback).
import type { IdService } from './types';

export type { IdService } from './types';

export function cryptoIds(): IdService {
  return {
    randomUuid() {
      const c = globalThis.crypto as Crypto | undefined;
      return c && typeof c.randomUUID === 'function' ? c.randomUUID() : null;
    },
    randomBytes(count) {
      const c = globalThis.crypto as Crypto | undefined;
      return c && typeof c.getRandomValues === 'function' ? c.getRandomValues(new Uint8Array(count)) : null;
    },
  };
}

export interface MemoryIds extends IdService {
  /** Ids to hand out next, before the counter. */
  queue(...ids: string[]): void;
  /** Simulates a platform without UUIDs. */
  setUnavailable(unavailable: boolean): void;
  /** Simulates a platform without random bytes either. */
  setBytesUnavailable(unavailable: boolean): void;
  readonly issued: string[];
}

/** Predictable, well-formed v4 UUIDs: 00000000-0000-4000-8000-000000000001, ... */
export function memoryIds(): MemoryIds {
  let counter = 0;
  let unavailable = false;
  let bytesUnavailable = false;
  let byteSeed = 0;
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
    setBytesUnavailable(value) {
      bytesUnavailable = value;
    },
    randomBytes(count) {
      if (bytesUnavailable) return null;
      // repeatable, and different on every call: the call number sits in the last bytes
      byteSeed += 1;
      return Uint8Array.from({ length: count }, (_, i) => {
        const fromEnd = count - 1 - i;
        return fromEnd < 4 ? (byteSeed >>> (8 * fromEnd)) & 0xff : (i * 17) & 0xff;
      });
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
