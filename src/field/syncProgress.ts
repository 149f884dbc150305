// The synchronisation in the technician's words: how far a run has got ("2 di 5"). What an item
// that did not go out is and why is said by the reports card (ReportsScreen/failures.ts).
import type { RunProgress } from '../offline/sync';
import { translate } from '../shell/catalogs';
import { fieldMessages } from './messages';

/** "n di m": the item being sent now, counted from 1; null when no run is going. */
export function progressText(progress: RunProgress | null | undefined): string | null {
  if (!progress || progress.total <= 0) return null;
  return translate(fieldMessages, 'sync.progress', { done: Math.min(progress.done + 1, progress.total), total: progress.total });
}
