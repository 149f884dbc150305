// Time for the whole app; tests set it.
import type { Clock } from './types';

export type { Clock } from './types';

export function systemClock(): Clock {
  return {
    now: () => new Date(),
    nowIso: () => new Date().toISOString(),
  };
}

export interface MemoryClock extends Clock {
  setNow(value: Date | string | number): void;
  advance(ms: number): void;
}

/** Starts at a fixed instant so tests are repeatable; move it with setNow/advance. */
export const MEMORY_CLOCK_START = '2025-03-10T08:00:00.000Z';

export function memoryClock(start: Date | string | number = MEMORY_CLOCK_START): MemoryClock {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    nowIso: () => new Date(current).toISOString(),
    setNow(value) {
      const next = new Date(value).getTime();
      if (Number.isNaN(next)) throw new Error(`Invalid clock value: ${String(value)}`);
      current = next;
    },
    advance(ms) {
      current += ms;
    },
  };
}
