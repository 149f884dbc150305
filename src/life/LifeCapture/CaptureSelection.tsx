// What is selected: its name, a preview of a photo, and the share and remove buttons.
import { useMessages } from '../../shell/catalogs';
import { lifeMessages } from '../messages';
import { selectionName, type Selection } from './captureRules';
import type { LifeCaptureState } from './useLifeCapture';

/**
 * Both buttons lock while an action runs, so the selection can't be removed or shared twice in the
 * middle of one. Sharing also needs the native app, whereas removing works in a browser too. The
 * preview appears for a photo with a web path; a chosen file shows its name alone.
 */
export function CaptureSelection({ capture, selection }: { capture: LifeCaptureState; selection: Selection }) {
  // Subscribes to the language, so the texts are redrawn when it changes.
  const t = useMessages(lifeMessages);
  const { busy, native } = capture;
  return (
    <div className="k-capture-selection">
      <p className="k-capture-selected">{t('capture.selected', { name: selectionName(selection) })}</p>
      {selection.kind === 'photo' && selection.photo.webPath && (
        <img className="k-capture-preview" src={selection.photo.webPath} alt={t('capture.preview')} />
      )}
      <div className="k-capture-actions">
        <button type="button" className="k-button" disabled={busy || !native} onClick={() => void capture.share()}>
          {t('capture.share')}
        </button>
        <button type="button" className="k-button" disabled={busy} onClick={capture.clearSelection}>
          {t('capture.clear')}
        </button>
      </div>
    </div>
  );
}
