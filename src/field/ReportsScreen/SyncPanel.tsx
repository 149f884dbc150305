// The synchronisation card of the reports screen: how far a run has got, and each item that did
// not go out with what it is and why.
import type { RunProgress } from '../../offline/sync';
import { useMessages, type Translate } from '../../shell/catalogs';
import { progressText } from '../syncProgress';
import type { FailedItemLine } from './failures';
import { reportMessages } from './messages';

type Words = Translate<typeof reportMessages.italian>;

/**
 * A run in progress comes before the pending count, so the count is not shown while syncing. When
 * progressText has nothing to say, the plain running text is used.
 */
function syncText(t: Words, syncing: boolean, pending: number, progress: RunProgress | null): string {
  if (syncing) {
    const step = progressText(progress);
    return step ? t('sync.runningStep', { step }) : t('sync.running');
  }
  if (pending > 0) return t('sync.pending', { count: pending });
  return t('sync.allDone');
}

interface SyncPanelProps {
  syncing: boolean;
  pendingCount: number;
  onSyncNow(): void;
  progress?: RunProgress | null;
  failures?: FailedItemLine[];
}

/**
 * Further failures are only counted: 8 give five lines and a last one with the count 3, while
 * exactly 5 give no extra line.
 */
const FAILURES_SHOWN = 5;

/**
 * Progress and failures may be left out; the card then shows no step and no list. Failures appear
 * in the order received, so the caller decides which five are seen. The button depends on
 * `syncing` and `pendingCount` alone: it is off during a run and when nothing is pending, whatever
 * the list holds.
 */
export function SyncPanel({ syncing, pendingCount, onSyncNow, progress = null, failures = [] }: SyncPanelProps) {
  const t = useMessages(reportMessages);
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">{t('sync.eyebrow')}</p>
      <h2 className="k-field-card-title">{t('sync.title')}</h2>
      <p className="k-field-text">{syncText(t, syncing, pendingCount, progress)}</p>
      {failures.length > 0 && (
        <ul className="k-sync-failures" aria-label={t('sync.notSent')}>
          {failures.slice(0, FAILURES_SHOWN).map((line) => (
            <li key={line.id} className="k-field-small">
              <strong>{line.what}</strong>: {line.why}
            </li>
          ))}
          {failures.length > FAILURES_SHOWN && <li className="k-field-small">{t('sync.more', { count: failures.length - FAILURES_SHOWN })}</li>}
        </ul>
      )}
      <button type="button" className="k-button k-button-primary" disabled={syncing || pendingCount === 0} onClick={onSyncNow}>
        {syncing ? t('sync.busy') : t('sync.now')}
      </button>
    </section>
  );
}
