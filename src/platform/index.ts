// The installed platform: one set of services for the whole app, chosen once at start-up
// (phone, browser) or per test (memory). Everything outside this folder reaches the phone,
// the backend and the network only through platform().
import type { Platform } from './types';

export type { Platform } from './types';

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
