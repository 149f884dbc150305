// The last chosen mode, remembered across restarts as the bare mode id (plain text, no JSON).
import { defineDocument } from '../offline/documentStore';
import { isMode, type Mode } from '../shell/navigation';

export const LAST_MODE_KEY = 'korvanta.mobile.last-mode.v1';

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
