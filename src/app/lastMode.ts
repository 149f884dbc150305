// The last chosen mode, remembered across restarts as the bare mode id (plain text, no JSON).
import { platform } from '../platform';
import { MODES, type Mode } from './types';

export const LAST_MODE_KEY = 'korvanta.mobile.last-mode.v1';

/** True only for one of the seven mode ids, spelled exactly. */
export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

/** The stored mode, or null for a missing key or anything that is not exactly a mode id. */
export async function readLastMode(): Promise<Mode | null> {
  const stored = await platform().preferences.get(LAST_MODE_KEY);
  return isMode(stored) ? stored : null;
}

export async function writeLastMode(mode: Mode): Promise<void> {
  await platform().preferences.set(LAST_MODE_KEY, mode);
}
