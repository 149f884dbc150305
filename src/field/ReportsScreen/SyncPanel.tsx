// The synchronisation card of the reports screen: how far a run has got, and each item that did
// not go out with what it is and why.
import type { RunProgress } from '../../offline/sync';
import { progressText, type FailedItemLine } from '../syncProgress';

function syncText(syncing: boolean, pending: number, progress: RunProgress | null): string {
  const step = progressText(progress);
  if (syncing) return step ? `Sincronizzazione in corso: ${step}...` : 'Sincronizzazione in corso...';
  if (pending > 0) return `${pending} elementi in attesa di sincronizzazione.`;
  return 'Tutti gli elementi locali risultano sincronizzati.';
}

interface SyncPanelProps {
  syncing: boolean;
  pendingCount: number;
  onSyncNow(): void;
  progress?: RunProgress | null;
  failures?: FailedItemLine[];
}

const FAILURES_SHOWN = 5;

export function SyncPanel({ syncing, pendingCount, onSyncNow, progress = null, failures = [] }: SyncPanelProps) {
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">Sincronizzazione</p>
      <h2 className="k-field-card-title">Rapporti Field</h2>
      <p className="k-field-text">{syncText(syncing, pendingCount, progress)}</p>
      {failures.length > 0 && (
        <ul className="k-sync-failures" aria-label="Non inviati">
          {failures.slice(0, FAILURES_SHOWN).map((line) => (
            <li key={line.id} className="k-field-small">
              <strong>{line.what}</strong>: {line.why}
            </li>
          ))}
          {failures.length > FAILURES_SHOWN && <li className="k-field-small">{`e altri ${failures.length - FAILURES_SHOWN} (vedi Altro)`}</li>}
        </ul>
      )}
      <button type="button" className="k-button k-button-primary" disabled={syncing || pendingCount === 0} onClick={onSyncNow}>
        {syncing ? 'Sincronizzazione...' : 'Sincronizza ora'}
      </button>
    </section>
  );
}
