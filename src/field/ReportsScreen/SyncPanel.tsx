// The synchronisation card of the reports screen.

function syncText(syncing: boolean, pending: number): string {
  // Checked first, so a running synchronisation hides the count even when items are still pending.
  if (syncing) return 'Sincronizzazione in corso...';
  if (pending > 0) return `${pending} elementi in attesa di sincronizzazione.`;
  return 'Tutti gli elementi locali risultano sincronizzati.';
}

/**
 * Holds no state: both values and the action come from the caller. The button is disabled during a
 * run, which prevents a second start, and also when nothing is pending.
 */
export function SyncPanel({ syncing, pendingCount, onSyncNow }: { syncing: boolean; pendingCount: number; onSyncNow(): void }) {
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">Sincronizzazione</p>
      <h2 className="k-field-card-title">Rapporti Field</h2>
      <p className="k-field-text">{syncText(syncing, pendingCount)}</p>
      <button type="button" className="k-button k-button-primary" disabled={syncing || pendingCount === 0} onClick={onSyncNow}>
        {syncing ? 'Sincronizzazione...' : 'Sincronizza ora'}
      </button>
    </section>
  );
}
