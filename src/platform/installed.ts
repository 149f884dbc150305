// The one installed set of services (kept apart from index.ts so the install helpers can set
// it without importing the barrel that re-exports them).
import type { Platform } from './types';

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('PLATFORM_NOT_INSTALLED');
  return current;
}

/** Installs a complete set of services (see the install helpers beside this file). */
export function setPlatform(next: Platform): Platform {
  current = next;
  return next;
}
