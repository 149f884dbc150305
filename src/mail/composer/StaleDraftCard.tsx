// Shown while another window's save is newer than this window's text: the two ways out.
export const STALE_DRAFT_TEXT = 'La bozza è stata salvata nel frattempo da un\'altra finestra. Carica la versione più recente oppure tieni questo testo come nuova bozza.';

/**
 * Both choices are carried out by the composer. Loading the newer version replaces the text typed
 * here, so its handler asks for confirmation first; keeping the text as a new draft loses nothing
 * and runs at once.
 */
export function StaleDraftCard({ onLoadNewer, onKeepAsNew }: { onLoadNewer(): void; onKeepAsNew(): void }) {
  return (
    <div className="k-card k-mail-stale" role="group" aria-label="Bozza modificata altrove">
      <p>{STALE_DRAFT_TEXT}</p>
      <div className="k-mail-actions">
        <button type="button" className="k-button" onClick={onLoadNewer}>
          Carica la versione più recente
        </button>
        <button type="button" className="k-button k-button-primary" onClick={onKeepAsNew}>
          Tieni come nuova bozza
        </button>
      </div>
    </div>
  );
}
