// The capture card's state. One operation runs at a time: the busy flag refuses new taps until
// the running one ends, and every operation clears the status message as it starts.
import { useRef, useState, type ChangeEvent } from 'react';
import { platform } from '../../platform';
import { createLifeFolder, LIFE_FOLDER_NAME_MAX, listLifeFolders, type LifeFolder } from '../documents';
import { translate } from '../../shell/catalogs';
import { LifeFailure, lifeFailureWords, said, type Said } from '../failures';
import { lifeMessages } from '../messages';
import { chooseTargetFolder, chosenFileRefusal, isCancel, isPermissionRefusal, lifeFolderPaths, lifeUploadTargets, type Selection } from './captureRules';
import { guardLifeAccount, shareSelection, uploadableFile } from './captureSteps';
import { uploadUntilDone, type UploadShown } from './uploadSteps';

export interface LifeCaptureProps {
  /**
   * Both props are needed for an upload: with the flag off or no user id, guardLifeAccount throws
   * before it looks at the session.
   */
  enableLifeUpload?: boolean;
  accountUserId?: string | null;
}

/** The busy flag and the status line shared by every operation of the card. */
function useCaptureTask() {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Said | null>(null);
  // taps arrive faster than renders: the ref is the busy flag the handlers trust
  const busyRef = useRef(false);
  // The ref is set before the first await, so a second tap in the same tick returns without
  // running its step. An error from the step goes to failed instead of the caller, and the finally
  // block frees the card on success and failure alike.
  const run = async (step: () => Promise<void>, failed: (error: unknown) => void) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await step();
    } catch (error) {
      failed(error);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  // a Said is a function: React must be given it as the new value, not as an updater
  const say = (text: Said | null) => setMessage(() => text);
  // isBusy reads the ref, so a handler made in an earlier render still sees the present state;
  // busy is the rendered copy that disables the buttons.
  return { busy, message, say, isBusy: () => busyRef.current, run };
}

type CaptureTask = ReturnType<typeof useCaptureTask>;

/** The upload targets, the chosen one and the new-folder form. */
function useLifeFolders(task: CaptureTask, guard: () => Promise<void>) {
  const [folders, setFolders] = useState<LifeFolder[]>([]);
  const [folderPaths, setFolderPaths] = useState<Map<string, string>>(new Map());
  const [folderId, setFolderId] = useState('');
  const [canWrite, setCanWrite] = useState(false);
  // True only after a listing has succeeded; a failed reload sets it back to false, and
  // createFolder refuses to run without it.
  const [loaded, setLoaded] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [newName, setNewName] = useState('');
  const { say } = task;

  const loadFolders = () =>
    task.run(
      async () => {
        await guard();
        const list = await listLifeFolders();
        // The session may have changed while the list was on its way, so this check stands before
        // the first state update: a refusal leaves the card's folders untouched.
        await guard();
        const targets = lifeUploadTargets(list.folders);
        // The updater form hands over the folder selected at this moment, not the one this handler
        // saw when its render made it.
        setFolderId((current) => chooseTargetFolder(targets, current));
        setFolders(targets);
        setFolderPaths(lifeFolderPaths(list.folders));
        setCanWrite(list.canWrite);
        setLoaded(true);
        if (list.canWrite && targets.length === 0) say(said('say.noTargets'));
        if (!list.canWrite) say(said('say.readOnly'));
      },
      (error) => {
        setLoaded(false);
        say(lifeFailureWords(error, 'say.foldersFailed'));
      },
    );

  const createFolder = async () => {
    // The busy check comes before the name check, because a complaint about the name would
    // otherwise replace the status line of the operation still running.
    if (task.isBusy() || !loaded || !canWrite || !folderId) return;
    const name = newName.trim();
    if (name.length === 0 || name.length > LIFE_FOLDER_NAME_MAX) {
      // A name of three spaces trims to length 0 and gets the invalid-name words; one of exactly
      // LIFE_FOLDER_NAME_MAX characters passes.
      say(name.length === 0 ? said('say.folderNameInvalid') : said('say.folderNameTooLong', { max: LIFE_FOLDER_NAME_MAX }));
      return;
    }
    await task.run(
      async () => {
        await guard();
        const created = await createLifeFolder(folderId, name);
        await guard();
        const list = await listLifeFolders();
        await guard();
        const targets = lifeUploadTargets(list.folders);
        // The new folder is selected only if the freshly read list offers it as a target. When it
        // does not, the throw comes before the state updates, so the form stays open with its name
        // and the earlier selection holds.
        if (!list.canWrite || !targets.some((f) => f.id === created.id)) throw new LifeFailure('say.folderNotSelectable');
        setFolders(targets);
        setFolderPaths(lifeFolderPaths(list.folders));
        setFolderId(created.id);
        setCanWrite(true);
        setFormOpen(false);
        setNewName('');
        say(said('say.folderCreated', { name: String(created.name) }));
      },
      (error) => say(lifeFailureWords(error, 'say.folderFailed')),
    );
  };

  return {
    folders,
    folderPaths,
    folderId,
    setFolderId,
    canWrite,
    loaded,
    formOpen,
    toggleForm: () => setFormOpen((open) => !open),
    newName,
    setNewName,
    loadFolders,
    createFolder,
  };
}

/** "Condivisione non riuscita: " with our own reason, or a plain sentence for the platform's. */
function shareFailure(error: unknown): Said {
  if (error instanceof LifeFailure) {
    // The reason is put into words inside the returned function, so the sentence and its reason
    // are both translated when the message is shown, not when the share failed.
    const reason = said(error.key, error.values);
    return () => translate(lifeMessages, 'say.shareFailed', { reason: reason() });
  }
  console.warn('[Korvanta Life] share', error instanceof Error ? error.message : error);
  return said('say.shareFailedUnknown');
}

export function useLifeCapture({ enableLifeUpload = false, accountUserId = null }: LifeCaptureProps) {
  const native = platform().lifecycle.isNative();
  const [selection, setSelection] = useState<Selection | null>(null);
  const task = useCaptureTask();
  const { say } = task;
  const folders = useLifeFolders(task, () => guardLifeAccount(enableLifeUpload, accountUserId));

  const capture = (source: 'camera' | 'photos') =>
    task.run(
      async () => {
        // The selection is set only once a photo has arrived, so a cancelled or failed capture
        // keeps the earlier one.
        const photo = await platform().picker.getPhoto({ source, quality: 75, correctOrientation: true });
        // Without a format the name ends in ".jpeg", which uploadableFile later turns into ".jpg";
        // a "png" format gives a name ending in ".png".
        const format = photo.format || 'jpeg';
        setSelection({ kind: 'photo', photo, name: `foto-${platform().clock.now().getTime()}.${format}` });
      },
      (error) => {
        // a closed camera is no failure
        if (isCancel(error)) return;
        console.warn('[Korvanta Life] camera', error instanceof Error ? error.message : error);
        say(said(isPermissionRefusal(error) ? 'say.cameraDenied' : 'say.cameraFailed'));
      },
    );

  const chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // The file must be taken before the input is reset, since clearing the value empties the
    // input's file list too.
    const file = input.files?.[0] ?? null;
    // reset, so choosing the same file again is a change too
    input.value = '';
    say(null);
    if (!file) return;
    // A refused file changes only the status line; the earlier selection stays.
    const refusal = chosenFileRefusal(file);
    if (refusal) say(said(refusal));
    else setSelection({ kind: 'file', file });
  };

  const share = async () => {
    // Checked here as well as in run, because the needsNative message below is set outside run and
    // would overwrite a running operation's status.
    if (!selection || task.isBusy()) return;
    if (!platform().lifecycle.isNative()) {
      say(said('say.needsNative'));
      return;
    }
    await task.run(
      async () => {
        await shareSelection(selection);
        say(said('say.shareOpened'));
      },
      (error) => {
        if (isCancel(error, true)) return;
        say(shareFailure(error));
      },
    );
  };

  // the upload going on: bytes sent of the total, and its stop
  const [uploading, setUploading] = useState<UploadShown | null>(null);
  // Kept in a ref so that cancelUpload, called from a later render, reaches the controller of the
  // upload under way.
  const stopUpload = useRef<AbortController | null>(null);
  const upload = async () => {
    const { folderId, canWrite } = folders;
    if (task.isBusy() || !selection || !folderId || !canWrite) return;
    // Each upload needs a new controller, as an aborted signal cannot be reset.
    const controller = new AbortController();
    stopUpload.current = controller;
    await task.run(
      async () => {
        const file = await uploadableFile(selection);
        // Reading a photo back takes time, so the account is checked after it, right before the
        // upload starts.
        await guardLifeAccount(enableLifeUpload, accountUserId);
        const document = await uploadUntilDone(folderId, file, { signal: controller.signal, show: setUploading, say });
        say(said('say.saved', { title: String(document.title), id: String(document.id) }));
      },
      (error) => say(lifeFailureWords(error, 'say.uploadFailed')),
    );
    // run passes the step's errors to the failure handler instead of rethrowing them, so this
    // clean-up follows a saved, failed or cancelled upload alike.
    stopUpload.current = null;
    setUploading(null);
  };
  // The abort surfaces in uploadUntilDone as the cancelled failure, which the upload's own handler
  // puts on the status line; with no upload going on this does nothing.
  const cancelUpload = () => stopUpload.current?.abort();

  const clearSelection = () => {
    setSelection(null);
    say(null);
  };

  return { native, enableLifeUpload, busy: task.busy, message: task.message, selection, folders, capture, chooseFile, share, upload, uploading, cancelUpload, clearSelection };
}

export type LifeCaptureState = ReturnType<typeof useLifeCapture>;
