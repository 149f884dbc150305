// The last chosen mode, remembered across restarts as the bare mode id (plain text, no JSON).
import { defineDocument } from '../offline/documentStore';
import { MODES, type Mode } from './types';

export const LAST_MODE_KEY = 'korvanta.mobile.last-mode.v1';

/** True only for one of the seven mode ids, spelled exactly. */
export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

/** The remembered mode: null for a missing key or anything that is not exactly a mode id. */
export const lastModeDocument = defineDocument<Mode | null>({
  key: LAST_MODE_KEY,
  format: 'text',
  shape: (stored) => (isMode(stored) ? stored : null),
});

export function readLastMode(): Promise<Mode | null> {
  return lastModeDocument.read();
}

export async function writeLastMode(mode: Mode): Promise<void> {
  await lastModeDocument.update(() => mode);
}
