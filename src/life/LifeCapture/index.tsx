// The capture card: take or pick a photo, or choose a file, then hand it to another app
// through the share sheet or, where enabled, save it into one of the user's Life folders.
// Nothing happens without a tap, and nothing is deleted from the phone. The state and the
// steps are in useLifeCapture.
import { FILE_CHOOSER_ACCEPT } from './captureRules';
import { CaptureSelection } from './CaptureSelection';
import { LifeUploadPanel } from './LifeUploadPanel';
import { useLifeCapture, type LifeCaptureProps } from './useLifeCapture';
import '../life.css';

export { chooseTargetFolder, lifeUploadTargets } from './captureRules';
export type { LifeCaptureProps } from './useLifeCapture';

export function LifeCapture(props: LifeCaptureProps) {
  const capture = useLifeCapture(props);
  const { busy, native, selection, message } = capture;
  return (
    <section className="k-card k-capture" aria-label="Acquisizione e condivisione locali">
      <h2 className="k-capture-title">Fotocamera e allegati</h2>
      <p className="k-capture-text">
        Acquisisci un file e condividilo tramite Android. Nessun caricamento automatico in Life o Business.
      </p>
      <div className="k-capture-actions">
        <button type="button" className="k-button" disabled={busy || !native} onClick={() => void capture.capture('camera')}>
          Scatta foto
        </button>
        <button type="button" className="k-button" disabled={busy || !native} onClick={() => void capture.capture('photos')}>
          Scegli dalla galleria
        </button>
        <label className="k-button k-capture-file">
          Seleziona PDF o file
          <input type="file" accept={FILE_CHOOSER_ACCEPT} disabled={busy} onChange={capture.chooseFile} />
        </label>
      </div>
      {selection && <CaptureSelection capture={capture} selection={selection} />}
      {capture.enableLifeUpload && <LifeUploadPanel capture={capture} />}
      {message && (
        <p className="k-capture-message" role="status">
          {message}
        </p>
      )}
      <p className="k-capture-note">File temporanei di condivisione nella cache del dispositivo. Nessuna sincronizzazione documentale.</p>
    </section>
  );
}
