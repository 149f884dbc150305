// The capture card: take or pick a photo, or choose a file, then hand it to another app
// through the share sheet or, where enabled, save it into one of the user's Life folders.
// Nothing happens without a tap, and nothing is deleted from the phone. The state and the
// steps are in useLifeCapture.
import { useMessages } from '../../shell/catalogs';
import { lifeMessages } from '../messages';
import { FILE_CHOOSER_ACCEPT } from './captureRules';
import { CaptureSelection } from './CaptureSelection';
import { LifeUploadPanel } from './LifeUploadPanel';
import { useLifeCapture, type LifeCaptureProps } from './useLifeCapture';
import '../life.css';

export { chooseTargetFolder, lifeUploadTargets } from './captureRules';
export type { LifeCaptureProps } from './useLifeCapture';

export function LifeCapture(props: LifeCaptureProps) {
  const t = useMessages(lifeMessages);
  const capture = useLifeCapture(props);
  const { busy, native, selection, message } = capture;
  return (
    <section className="k-card k-capture" aria-label={t('capture.region')}>
      <h2 className="k-capture-title">{t('capture.title')}</h2>
      <p className="k-capture-text">{t('capture.intro')}</p>
      <div className="k-capture-actions">
        <button type="button" className="k-button" disabled={busy || !native} onClick={() => void capture.capture('camera')}>
          {t('capture.takePhoto')}
        </button>
        <button type="button" className="k-button" disabled={busy || !native} onClick={() => void capture.capture('photos')}>
          {t('capture.gallery')}
        </button>
        <label className="k-button k-capture-file">
          {t('capture.chooseFile')}
          <input type="file" accept={FILE_CHOOSER_ACCEPT} disabled={busy} onChange={capture.chooseFile} />
        </label>
      </div>
      {selection && <CaptureSelection capture={capture} selection={selection} />}
      {capture.enableLifeUpload && <LifeUploadPanel capture={capture} />}
      {message && (
        <p className="k-capture-message" role="status">
          {message()}
        </p>
      )}
      <p className="k-capture-note">{t('capture.note')}</p>
    </section>
  );
}
