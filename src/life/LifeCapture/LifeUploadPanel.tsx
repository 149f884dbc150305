// "Salva in Documenti Life": load the folders, choose one or create one, save the selection.
import { LIFE_FOLDER_NAME_MAX } from '../documents';
import type { LifeCaptureState } from './useLifeCapture';
import { statusWord } from '../../shell/statusWords';

function NewFolderForm({ capture }: { capture: LifeCaptureState }) {
  const { busy, folders } = capture;
  return (
    <div className="k-capture-form">
      <p className="k-capture-text">La nuova cartella verrà creata nella destinazione selezionata.</p>
      <label className="k-capture-field">
        <span>Nome cartella</span>
        <input
          type="text"
          className="k-input"
          maxLength={LIFE_FOLDER_NAME_MAX}
          placeholder="Es. Vacanze"
          value={folders.newName}
          disabled={busy}
          onChange={(e) => folders.setNewName(e.currentTarget.value)}
        />
      </label>
      <button type="button" className="k-button" disabled={busy || folders.newName.trim() === ''} onClick={() => void folders.createFolder()}>
        Crea e seleziona cartella
      </button>
    </div>
  );
}

export function LifeUploadPanel({ capture }: { capture: LifeCaptureState }) {
  const { busy, folders } = capture;
  const { folderId } = folders;
  return (
    <div className="k-capture-upload" role="group" aria-label="Salva in Documenti Life">
      <h3 className="k-capture-subtitle">Salva in Documenti Life</h3>
      <p className="k-capture-text">Caricamento solo su conferma. Nessun file viene cancellato dal dispositivo.</p>
      <button type="button" className="k-button" disabled={busy} onClick={() => void folders.loadFolders()}>
        {folders.loaded ? 'Aggiorna cartelle Life' : 'Carica cartelle Life'}
      </button>
      {folders.loaded && folders.canWrite && folders.folders.length > 0 && (
        <>
          <label className="k-capture-field">
            <span>Cartella di destinazione</span>
            <select className="k-input" value={folderId} disabled={busy} onChange={(e) => folders.setFolderId(e.currentTarget.value)}>
              {folders.folders.map((f) => (
                <option key={f.id} value={f.id}>
                  {folders.folderPaths.get(f.id) ?? f.name} ({statusWord('lifeFolder', f.kind)})
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="k-button" disabled={busy || !folderId} onClick={folders.toggleForm}>
            + Nuova cartella
          </button>
          {folders.formOpen && <NewFolderForm capture={capture} />}
          <button type="button" className="k-button k-button-primary" disabled={!capture.selection || busy || !folderId} onClick={() => void capture.upload()}>
            Salva file selezionato in Life
          </button>
          {capture.uploading && <UploadProgressLine shown={capture.uploading} onCancel={capture.cancelUpload} />}
        </>
      )}
    </div>
  );
}

const MB = 1024 * 1024;
const amount = (sent: number, total: number) =>
  total < MB ? `${Math.round(sent / 1024)} di ${Math.round(total / 1024)} KB` : `${(sent / MB).toFixed(1)} di ${(total / MB).toFixed(1)} MB`;

/** The upload on its way: a bar, bytes sent of the total, and "Annulla". */
function UploadProgressLine({ shown, onCancel }: { shown: { sent: number; total: number }; onCancel(): void }) {
  return (
    <div className="k-life-upload-progress">
      <progress max={shown.total || 1} value={shown.sent} aria-label="Caricamento del file" />
      <span>{`Caricamento ${amount(shown.sent, shown.total)}`}</span>
      <button type="button" className="k-button" onClick={onCancel}>
        Annulla
      </button>
    </div>
  );
}
