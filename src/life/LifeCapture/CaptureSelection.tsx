// What is selected: its name, a preview of a photo, and the share and remove buttons.
import { selectionName, type Selection } from './captureRules';
import type { LifeCaptureState } from './useLifeCapture';

/**
 * Shows the block for a selection that already exists, so the caller must have one to pass. It
 * keeps no state: flags and actions come from `capture`. Sharing also needs the native app,
 * removal just an idle card, and a photo without a `webPath` appears by name alone.
 */
export function CaptureSelection({ capture, selection }: { capture: LifeCaptureState; selection: Selection }) {
  const { busy, native } = capture;
  return (
    <div className="k-capture-selection">
      <p className="k-capture-selected">Selezionato: {selectionName(selection)}</p>
      {selection.kind === 'photo' && selection.photo.webPath && (
        <img className="k-capture-preview" src={selection.photo.webPath} alt="Anteprima foto" />
      )}
      <div className="k-capture-actions">
        <button type="button" className="k-button" disabled={busy || !native} onClick={() => void capture.share()}>
          Condividi con Android
        </button>
        <button type="button" className="k-button" disabled={busy} onClick={capture.clearSelection}>
          Rimuovi selezione
        </button>
      </div>
    </div>
  );
}
