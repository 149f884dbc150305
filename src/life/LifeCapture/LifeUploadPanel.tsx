// "Salva in Documenti Life": load the folders, choose one or create one, save the selection.
import { useDisplayLanguage, useMessages, type Translate } from '../../shell/catalogs';
import { formatDecimal } from '../../shell/format';
import { statusWord } from '../../shell/statusWords';
import { LIFE_FOLDER_NAME_MAX } from '../documents';
import { lifeMessages } from '../messages';
import type { LifeCaptureState } from './useLifeCapture';

/**
 * Derived from the Italian catalogue, so the helpers below accept only the message keys that exist
 * there.
 */
type LifeTranslate = Translate<typeof lifeMessages.italian>;

/**
 * The typed name lives in the shared folder state, not in this form, so createFolder can read it.
 * A name made only of spaces leaves the button disabled.
 */
function NewFolderForm({ capture, t }: { capture: LifeCaptureState; t: LifeTranslate }) {
  const { busy, folders } = capture;
  return (
    <div className="k-capture-form">
      <p className="k-capture-text">{t('upload.formIntro')}</p>
      <label className="k-capture-field">
        <span>{t('upload.folderName')}</span>
        <input
          type="text"
          className="k-input"
          maxLength={LIFE_FOLDER_NAME_MAX}
          placeholder={t('upload.folderPlaceholder')}
          value={folders.newName}
          disabled={busy}
          onChange={(e) => folders.setNewName(e.currentTarget.value)}
        />
      </label>
      <button type="button" className="k-button" disabled={busy || folders.newName.trim() === ''} onClick={() => void folders.createFolder()}>
        {t('upload.create')}
      </button>
    </div>
  );
}

/**
 * The load button is there from the start; the selector and everything below it need a loaded,
 * writable and non-empty list. Saving further needs a selection, a target and no action in
 * progress. The panel holds no state of its own and only calls into capture.
 */
export function LifeUploadPanel({ capture }: { capture: LifeCaptureState }) {
  const t = useMessages(lifeMessages);
  const language = useDisplayLanguage();
  const { busy, folders } = capture;
  // An empty id means no target, which disables both the new-folder button, as a folder needs a
  // parent, and the save button.
  const { folderId } = folders;
  return (
    <div className="k-capture-upload" role="group" aria-label={t('upload.title')}>
      <h3 className="k-capture-subtitle">{t('upload.title')}</h3>
      <p className="k-capture-text">{t('upload.intro')}</p>
      <button type="button" className="k-button" disabled={busy} onClick={() => void folders.loadFolders()}>
        {folders.loaded ? t('upload.reload') : t('upload.load')}
      </button>
      {folders.loaded && folders.canWrite && folders.folders.length > 0 && (
        <>
          <label className="k-capture-field">
            <span>{t('upload.target')}</span>
            <select className="k-input" value={folderId} disabled={busy} onChange={(e) => folders.setFolderId(e.currentTarget.value)}>
              {folders.folders.map((f) => (
                <option key={f.id} value={f.id}>
                  {t('upload.option', { path: folders.folderPaths.get(f.id) ?? f.name, kind: statusWord('lifeFolder', f.kind, language) })}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="k-button" disabled={busy || !folderId} onClick={folders.toggleForm}>
            {t('upload.newFolder')}
          </button>
          {folders.formOpen && <NewFolderForm capture={capture} t={t} />}
          <button type="button" className="k-button k-button-primary" disabled={!capture.selection || busy || !folderId} onClick={() => void capture.upload()}>
            {t('upload.save')}
          </button>
          {capture.uploading && <UploadProgressLine shown={capture.uploading} onCancel={capture.cancelUpload} t={t} />}
        </>
      )}
    </div>
  );
}

/**
 * 1,048,576 bytes, the point at which the progress text changes unit.
 */
const MB = 1024 * 1024;

/** Bytes sent of the total, in KB below a megabyte and in MB with one decimal above. */
function amount(t: LifeTranslate, sent: number, total: number): { sent: string; total: string } {
  // The total alone picks the unit, so both figures share it and it does not change during an
  // upload. With 512,000 of 2,097,152 bytes sent, the line shows 0.5 of 2.0 MB, not KB against MB.
  if (total < MB) {
    // Rounded to whole kilobytes: 1,536 bytes is 1.5 and shows as 2.
    const kb = (bytes: number) => t('upload.kilobytes', { value: formatDecimal(Math.round(bytes / 1024), 0) });
    return { sent: kb(sent), total: kb(total) };
  }
  const mb = (bytes: number) => t('upload.megabytes', { value: formatDecimal(bytes / MB, 1) });
  return { sent: mb(sent), total: mb(total) };
}

/** The upload on its way: a bar, bytes sent of the total, and "Annulla". */
function UploadProgressLine({ shown, onCancel, t }: { shown: { sent: number; total: number }; onCancel(): void; t: LifeTranslate }) {
  // A progress bar needs a maximum above zero, so a total of 0 falls back to 1. The cancel button
  // ignores busy on purpose of its use: it has to work while the upload runs.
  return (
    <div className="k-life-upload-progress">
      <progress max={shown.total || 1} value={shown.sent} aria-label={t('upload.progressLabel')} />
      <span>{t('upload.progress', amount(t, shown.sent, shown.total))}</span>
      <button type="button" className="k-button" onClick={onCancel}>
        {t('upload.cancel')}
      </button>
    </div>
  );
}
