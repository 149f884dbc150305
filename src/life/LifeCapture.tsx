// The capture card: take or pick a photo, or choose a file, then hand it to another app
// through the share sheet or, where enabled, save it into one of the user's Life folders.
// Nothing happens without a tap, and nothing is deleted from the phone.
import { useRef, useState, type ChangeEvent } from 'react';
import { platform } from '../platform';
import type { CameraPhoto } from '../platform/types';
import {
  LIFE_ACCEPTED_TYPES,
  LIFE_FOLDER_NAME_MAX,
  LIFE_MAX_FILE_BYTES,
  createLifeFolder,
  lifeUploadRefusal,
  listLifeFolders,
  readAttachmentBase64,
  sanitizeShareName,
  uploadLifeDocument,
  type LifeFolder,
} from './documents';
import './life.css';

/**
 * Runs as a React component whose async handlers share one selection, one message line and one
 * busy flag. A photo or file becomes the selection, and sharing and uploading both start from it.
 * Uploading needs more: loadFolders must first have filled the targets, the chosen folder and the
 * write permission, which createFolder and upload then test. Backend steps are bracketed by guard,
 * which compares the live session with the account given in the props. Handlers throw these
 * messages as errors, so a catch block can show the text as it is.
 */
export const CAPTURE_MESSAGES = {
  noLifeSession: 'Sessione Life non disponibile. Accedi nuovamente.',
  accountChanged: 'Account cambiato: riapri Life e riprova.',
  cameraFailed: 'Impossibile acquisire l’immagine: ',
  tooLarge: 'Dimensione massima: 10 MB.',
  unsupported: 'Formato non supportato. Usa PDF, JPG, PNG, WebP o TXT.',
  needsNative: 'La condivisione nativa richiede Android.',
  noPhotoPath: 'Percorso della foto non disponibile per la condivisione.',
  shareOpened: 'Condivisione aperta. Nessun file è stato caricato su Korvanta.',
  shareFailed: 'Condivisione non riuscita: ',
  noTargets: 'Non risultano cartelle disponibili. Apri Documenti Life sul Web per crearne una.',
  readOnly: 'Documenti Life in sola lettura: caricamento non consentito.',
  foldersFailed: 'Impossibile leggere le cartelle Life.',
  folderNameInvalid: 'Nome cartella non valido.',
  folderNotSelectable: 'Cartella creata: aggiorna le cartelle per selezionarla.',
  folderCreated: 'Cartella creata e selezionata: ',
  folderFailed: 'Impossibile creare la cartella.',
  noPreview: 'Anteprima foto non disponibile per il caricamento.',
  photoRead: 'Impossibile leggere la foto acquisita.',
  uploadLimit: 'Per ora il limite di caricamento è 10 MB.',
  uploadFailed: 'Caricamento non riuscito.',
  // Title and id come from the stored document, so the text names what the backend recorded and
  // not the local file name.
  saved: (title: string, id: string) => `Salvato in Korvanta Life: ${title} (ID ${id}). La copia originale non è stata eliminata.`,
} as const;

/**
 * This just filters what the chooser offers; chooseFile tests the type again, because a picker can
 * still return something else.
 */
export const FILE_CHOOSER_ACCEPT = 'application/pdf,image/jpeg,image/png,image/webp,text/plain';

/**
 * A photo carries its own generated name, while a file already has one. The `kind` tag decides how
 * share and upload get at the bytes: by the photo's paths or from the File itself.
 */
type Selection = { kind: 'photo'; photo: CameraPhoto; name: string } | { kind: 'file'; file: File };

/**
 * Each folder's place among all the folders listed: the names from the top folder down,
 * joined by " / ", so two folders of one name in different parents read apart.
 */
export function lifeFolderPaths(folders: readonly LifeFolder[]): Map<string, string> {
  // Indexed once, so each step up to a parent is a lookup and not another scan of the list.
  const byId = new Map(folders.map((f) => [f.id, f]));
  const paths = new Map<string, string>();
  for (const folder of folders) {
    const names: string[] = [];
    // Ids already visited on this climb. If A names B as parent and B names A, the walk from A
    // gives "B / A" and stops instead of looping for ever.
    const seen = new Set<string>();
    // Climbs from the folder to its parents; a parent that is not in the list ends the walk, so
    // the path then starts at the highest listed ancestor.
    for (let at: LifeFolder | undefined = folder; at && !seen.has(at.id); at = byId.get(String(at.parentId ?? ''))) {
      seen.add(at.id);
      // Putting each parent in front gives top-down order: from "2024" the array grows to
      // "Bollette, 2024" and then "Casa, Bollette, 2024", joined as "Casa / Bollette / 2024".
      names.unshift(at.name);
    }
    paths.set(folder.id, names.join(' / '));
  }
  return paths;
}

/** The folders the card offers as upload targets, in the order received. */
export function lifeUploadTargets(folders: readonly LifeFolder[]): LifeFolder[] {
  // Three kinds pass: the system root, custom folders nobody manages, and the one system-managed
  // custom folder that matches both the photos name and its category. `managedBy` must be exactly
  // null for the second, so an undefined value is left out.
  return folders.filter(
    (f) =>
      (f.kind === 'root' && f.managedBy === 'system') ||
      (f.kind === 'custom' && f.managedBy === null) ||
      (f.kind === 'custom' && f.managedBy === 'system' && f.name === 'Immagini' && f.category === 'images'),
  );
}

/** Keeps the chosen folder when still offered; else the photos folder, else the first, else none. */
export function chooseTargetFolder(targets: readonly LifeFolder[], current: string): string {
  // The current id counts only while it is among the targets, so a folder that has disappeared or
  // is no longer offered cannot stay selected after a refresh.
  if (current && targets.some((f) => f.id === current)) return current;
  const images = targets.find((f) => f.name === 'Immagini' && f.category === 'images');
  // With no targets the result is an empty id, which createFolder and upload treat as nothing
  // chosen.
  return images?.id ?? targets[0]?.id ?? '';
}

/**
 * Anything that is neither an Error nor a string gives empty text, which lets callers fall back to
 * their own message with `||`.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * The upload part is off by default. Enabling it without an account id still shows the section,
 * but guard then refuses every backend step.
 */
export interface LifeCaptureProps {
  enableLifeUpload?: boolean;
  accountUserId?: string | null;
}

export function LifeCapture({ enableLifeUpload = false, accountUserId = null }: LifeCaptureProps) {
  const native = platform().lifecycle.isNative();
  const [selection, setSelection] = useState<Selection | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [folders, setFolders] = useState<LifeFolder[]>([]);
  // Holds the display paths by folder id, kept apart from `folders` because they are worked out
  // from the full listing and not just the targets.
  const [folderPaths, setFolderPaths] = useState<Map<string, string>>(new Map());
  const [folderId, setFolderId] = useState('');
  const [canWrite, setCanWrite] = useState(false);
  // Tells a completed listing from none yet: it switches the button text and, with `canWrite` and
  // at least one target, reveals the folder controls.
  const [loaded, setLoaded] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [newName, setNewName] = useState('');
  // taps arrive faster than renders: the ref is the busy flag the handlers trust
  const busyRef = useRef(false);

  // Claims the card for one operation and clears the old message. False means another is running
  // and the caller must leave at once; after true the caller must reach end(), which is why each
  // handler calls it in `finally`.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    // Set synchronously, so a second tap in the same render is turned away; the `busy` state
    // follows and disables the controls.
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // Resolves when the signed-in user is still the one the card was opened for, and throws
  // otherwise. It is repeated around awaits because the account can change while a request is
  // under way.
  const guard = async (): Promise<void> => {
    if (!enableLifeUpload || !accountUserId) throw new Error(CAPTURE_MESSAGES.noLifeSession);
    let sameUser = false;
    try {
      const { session, error } = await platform().backend.auth.getSession();
      // A session without an access token or with an error counts as another user, just as a
      // lookup that throws does.
      sameUser = !error && !!session?.access_token && session.user.id === accountUserId;
    } catch {
      sameUser = false;
    }
    if (!sameUser) throw new Error(CAPTURE_MESSAGES.accountChanged);
  };

  const capture = async (source: 'camera' | 'photos') => {
    if (!begin()) return;
    try {
      const photo = await platform().picker.getPhoto({ source, quality: 75, correctOrientation: true });
      // The format doubles as the file extension, with "jpeg" when the picker reports none. At
      // clock time 1700000000000 the name is "foto-1700000000000.jpeg".
      const format = photo.format || 'jpeg';
      setSelection({ kind: 'photo', photo, name: `foto-${platform().clock.now().getTime()}.${format}` });
    } catch (error) {
      const text = messageOf(error);
      // Backing out of the camera arrives as an error too. Text containing "cancel" in any letter
      // case stays silent, and the earlier selection remains because it is replaced only on
      // success.
      if (!/cancel/i.test(text)) setMessage(CAPTURE_MESSAGES.cameraFailed + text);
    } finally {
      end();
    }
  };

  const chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // The File must be taken before the reset below, since clearing the input also empties its
    // file list.
    const file = input.files?.[0] ?? null;
    // reset, so choosing the same file again is a change too
    input.value = '';
    setMessage(null);
    // A chooser closed without a file leaves the previous selection in place, as do the two
    // refusals that follow.
    if (!file) return;
    // A file of exactly the limit passes; one byte more is refused.
    if (file.size > LIFE_MAX_FILE_BYTES) {
      setMessage(CAPTURE_MESSAGES.tooLarge);
      return;
    }
    // `file.type` is the browser's own report and is empty when it does not know the type, so such
    // a file is refused as unsupported.
    if (!LIFE_ACCEPTED_TYPES.includes(file.type)) {
      setMessage(CAPTURE_MESSAGES.unsupported);
      return;
    }
    setSelection({ kind: 'file', file });
  };

  const share = async () => {
    if (!selection || busyRef.current) return;
    // Tested before begin(), so no busy state is entered just to say that sharing needs the native
    // app.
    if (!platform().lifecycle.isNative()) {
      setMessage(CAPTURE_MESSAGES.needsNative);
      return;
    }
    if (!begin()) return;
    try {
      let url: string;
      if (selection.kind === 'photo') {
        const path = selection.photo.path;
        if (!path) throw new Error(CAPTURE_MESSAGES.noPhotoPath);
        url = path.startsWith('file:') ? path : `file://${path}`;
      } else {
        // A chosen File has no path to hand over, so a copy goes into the cache first. The time in
        // the name keeps copies of the same file made at different moments apart.
        const name = `korvanta-share-${platform().clock.now().getTime()}-${sanitizeShareName(selection.file.name)}`;
        const base64 = await readAttachmentBase64(selection.file);
        url = (await platform().files.writeCacheBase64(name, base64)).uri;
      }
      await platform().share.share({
        title: selection.kind === 'photo' ? 'Foto Korvanta' : selection.file.name,
        url,
        dialogTitle: 'Condividi tramite Android',
      });
      setMessage(CAPTURE_MESSAGES.shareOpened);
    } catch (error) {
      const text = messageOf(error);
      // A share sheet closed by the user is not reported as a failure.
      if (!/cancel|dismiss/i.test(text)) setMessage(CAPTURE_MESSAGES.shareFailed + text);
    } finally {
      end();
    }
  };

  const loadFolders = async () => {
    if (!begin()) return;
    try {
      await guard();
      const list = await listLifeFolders();
      // Checked again after the listing, so folders fetched while the account changed are never
      // put into state.
      await guard();
      const targets = lifeUploadTargets(list.folders);
      // The updater form compares against the latest selection and not the one captured when the
      // tap began, so a still valid choice survives a refresh.
      setFolderId((current) => chooseTargetFolder(targets, current));
      setFolders(targets);
      // Built from the whole listing and not from `targets`, because a parent that is no upload
      // target must still appear in the path.
      setFolderPaths(lifeFolderPaths(list.folders));
      setCanWrite(list.canWrite);
      setLoaded(true);
      if (list.canWrite && targets.length === 0) setMessage(CAPTURE_MESSAGES.noTargets);
      if (!list.canWrite) setMessage(CAPTURE_MESSAGES.readOnly);
    } catch (error) {
      // A failed listing hides the folder controls, so nobody can act on a list that may be out of
      // date.
      setLoaded(false);
      setMessage(messageOf(error) || CAPTURE_MESSAGES.foldersFailed);
    } finally {
      end();
    }
  };

  const createFolder = async () => {
    // The selected folder becomes the parent of the new one, hence the need for a loaded list,
    // write permission and a folder id.
    if (busyRef.current || !loaded || !canWrite || !folderId) return;
    const name = newName.trim();
    // Judged on the trimmed name, so a name of spaces counts as empty and surrounding spaces do
    // not use up the limit.
    if (name.length === 0 || name.length > LIFE_FOLDER_NAME_MAX) {
      setMessage(CAPTURE_MESSAGES.folderNameInvalid);
      return;
    }
    if (!begin()) return;
    try {
      await guard();
      const created = await createLifeFolder(folderId, name);
      await guard();
      // The listing is read again instead of adding the new folder locally, so targets, paths and
      // permission all come from one answer.
      const list = await listLifeFolders();
      await guard();
      const targets = lifeUploadTargets(list.folders);
      // The new folder must itself qualify as a target. When it does not, it exists already but no
      // state changes, and the message asks for a refresh.
      if (!list.canWrite || !targets.some((f) => f.id === created.id)) throw new Error(CAPTURE_MESSAGES.folderNotSelectable);
      setFolders(targets);
      setFolderPaths(lifeFolderPaths(list.folders));
      setFolderId(created.id);
      setCanWrite(true);
      // The form closes and empties only here, so after a failure the typed name is still there
      // for another try.
      setFormOpen(false);
      setNewName('');
      setMessage(CAPTURE_MESSAGES.folderCreated + created.name);
    } catch (error) {
      setMessage(messageOf(error) || CAPTURE_MESSAGES.folderFailed);
    } finally {
      end();
    }
  };

  const upload = async () => {
    if (busyRef.current || !selection || !folderId || !canWrite) return;
    if (!begin()) return;
    try {
      let file: File;
      if (selection.kind === 'file') {
        file = selection.file;
      } else {
        // Uploading reads the photo through `webPath`, whereas sharing uses `path`; a photo may
        // therefore be fit for one and not the other.
        const webPath = selection.photo.webPath;
        if (!webPath) throw new Error(CAPTURE_MESSAGES.noPreview);
        let blob: Blob;
        try {
          blob = await platform().picker.readPhoto(webPath);
        } catch {
          // The reader's own error is replaced, so the user sees a fixed message and not a
          // technical one.
          throw new Error(CAPTURE_MESSAGES.photoRead);
        }
        // The blob's own type wins; without one, a "png" format gives image/png and any other
        // gives image/jpeg.
        const type = blob.type || (selection.photo.format === 'png' ? 'image/png' : 'image/jpeg');
        // Only the ending changes: "foto-1700000000000.jpeg" is uploaded as
        // "foto-1700000000000.jpg", and other endings stay.
        file = new File([blob], selection.name.replace(/\.jpeg$/i, '.jpg'), { type });
      }
      // Photos meet the size limit here for the first time, as capture does not measure them.
      if (file.size > LIFE_MAX_FILE_BYTES) throw new Error(CAPTURE_MESSAGES.uploadLimit);
      // an empty file or an over-long name is refused with its own reason, not the size limit
      const refusal = lifeUploadRefusal(file);
      if (refusal) throw new Error(refusal);
      // Placed last before the upload, since reading the photo may have taken a while and the
      // account could have changed meanwhile.
      await guard();
      const document = await uploadLifeDocument(folderId, file);
      setMessage(CAPTURE_MESSAGES.saved(String(document.title), String(document.id)));
    } catch (error) {
      setMessage(messageOf(error) || CAPTURE_MESSAGES.uploadFailed);
    } finally {
      end();
    }
  };

  const shownName = selection ? (selection.kind === 'photo' ? selection.name : selection.file.name) : '';

  return (
    <section className="k-card k-capture" aria-label="Acquisizione e condivisione locali">
      <h2 className="k-capture-title">Fotocamera e allegati</h2>
      <p className="k-capture-text">
        Acquisisci un file e condividilo tramite Android. Nessun caricamento automatico in Life o Business.
      </p>
      <div className="k-capture-actions">
        <button type="button" className="k-button" disabled={busy || !native} onClick={() => void capture('camera')}>
          Scatta foto
        </button>
        <button type="button" className="k-button" disabled={busy || !native} onClick={() => void capture('photos')}>
          Scegli dalla galleria
        </button>
        <label className="k-button k-capture-file">
          Seleziona PDF o file
          <input type="file" accept={FILE_CHOOSER_ACCEPT} disabled={busy} onChange={chooseFile} />
        </label>
      </div>

      {selection && (
        <div className="k-capture-selection">
          <p className="k-capture-selected">Selezionato: {shownName}</p>
          {selection.kind === 'photo' && selection.photo.webPath && (
            <img className="k-capture-preview" src={selection.photo.webPath} alt="Anteprima foto" />
          )}
          <div className="k-capture-actions">
            <button type="button" className="k-button" disabled={busy || !native} onClick={() => void share()}>
              Condividi con Android
            </button>
            <button
              type="button"
              className="k-button"
              disabled={busy}
              onClick={() => {
                // Clears the card's selection alone; the photo or file itself and the loaded
                // folders are left untouched.
                setSelection(null);
                setMessage(null);
              }}
            >
              Rimuovi selezione
            </button>
          </div>
        </div>
      )}

      {enableLifeUpload && (
        <div className="k-capture-upload" role="group" aria-label="Salva in Documenti Life">
          <h3 className="k-capture-subtitle">Salva in Documenti Life</h3>
          <p className="k-capture-text">Caricamento solo su conferma. Nessun file viene cancellato dal dispositivo.</p>
          <button type="button" className="k-button" disabled={busy} onClick={() => void loadFolders()}>
            {loaded ? 'Aggiorna cartelle Life' : 'Carica cartelle Life'}
          </button>
          {loaded && canWrite && folders.length > 0 && (
            <>
              <label className="k-capture-field">
                <span>Cartella di destinazione</span>
                <select value={folderId} disabled={busy} onChange={(e) => setFolderId(e.currentTarget.value)}>
                  {folders.map((f) => (
                    <option key={f.id} value={f.id}>
                      {folderPaths.get(f.id) ?? f.name} ({f.kind})
                    </option>
                  ))}
                </select>
              </label>
              <button type="button" className="k-button" disabled={busy || !folderId} onClick={() => setFormOpen((open) => !open)}>
                + Nuova cartella
              </button>
              {formOpen && (
                <div className="k-capture-form">
                  <p className="k-capture-text">La nuova cartella verrà creata nella destinazione selezionata.</p>
                  <label className="k-capture-field">
                    <span>Nome cartella</span>
                    <input
                      type="text"
                      maxLength={LIFE_FOLDER_NAME_MAX}
                      placeholder="Es. Vacanze"
                      value={newName}
                      disabled={busy}
                      onChange={(e) => setNewName(e.currentTarget.value)}
                    />
                  </label>
                  <button type="button" className="k-button" disabled={busy || newName.trim() === ''} onClick={() => void createFolder()}>
                    Crea e seleziona cartella
                  </button>
                </div>
              )}
              <button
                type="button"
                className="k-button k-button-primary"
                disabled={!selection || busy || !folderId}
                onClick={() => void upload()}
              >
                Salva file selezionato in Life
              </button>
            </>
          )}
        </div>
      )}

      {message && (
        <p className="k-capture-message" role="status">
          {message}
        </p>
      )}
      <p className="k-capture-note">File temporanei di condivisione nella cache del dispositivo. Nessuna sincronizzazione documentale.</p>
    </section>
  );
}
