// The capture card's state. One operation runs at a time: the busy flag refuses new taps until
// the running one ends, and every operation clears the status message as it starts.
import { useRef, useState, type ChangeEvent } from 'react';
import { platform } from '../../platform';
import { createLifeFolder, LIFE_FOLDER_NAME_MAX, listLifeFolders, type LifeFolder } from '../documents';
import { CAPTURE_MESSAGES, chooseTargetFolder, chosenFileRefusal, lifeFolderPaths, lifeUploadTargets, messageOf, type Selection } from './captureRules';
import { guardLifeAccount, shareSelection, uploadableFile } from './captureSteps';
import { uploadUntilDone, type UploadShown } from './uploadSteps';

export interface LifeCaptureProps {
  enableLifeUpload?: boolean;
  accountUserId?: string | null;
}

/** The busy flag and the status line shared by every operation of the card. */
function useCaptureTask() {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // taps arrive faster than renders: the ref is the busy flag the handlers trust
  const busyRef = useRef(false);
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
  return { busy, message, setMessage, isBusy: () => busyRef.current, run };
}

type CaptureTask = ReturnType<typeof useCaptureTask>;

/** The upload targets, the chosen one and the new-folder form. */
function useLifeFolders(task: CaptureTask, guard: () => Promise<void>) {
  const [folders, setFolders] = useState<LifeFolder[]>([]);
  const [folderPaths, setFolderPaths] = useState<Map<string, string>>(new Map());
  const [folderId, setFolderId] = useState('');
  const [canWrite, setCanWrite] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [newName, setNewName] = useState('');
  const { setMessage } = task;

  const loadFolders = () =>
    task.run(
      async () => {
        await guard();
        const list = await listLifeFolders();
        await guard();
        const targets = lifeUploadTargets(list.folders);
        setFolderId((current) => chooseTargetFolder(targets, current));
        setFolders(targets);
        setFolderPaths(lifeFolderPaths(list.folders));
        setCanWrite(list.canWrite);
        setLoaded(true);
        if (list.canWrite && targets.length === 0) setMessage(CAPTURE_MESSAGES.noTargets);
        if (!list.canWrite) setMessage(CAPTURE_MESSAGES.readOnly);
      },
      (error) => {
        setLoaded(false);
        setMessage(messageOf(error) || CAPTURE_MESSAGES.foldersFailed);
      },
    );

  const createFolder = async () => {
    if (task.isBusy() || !loaded || !canWrite || !folderId) return;
    const name = newName.trim();
    if (name.length === 0 || name.length > LIFE_FOLDER_NAME_MAX) {
      setMessage(CAPTURE_MESSAGES.folderNameInvalid);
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
        if (!list.canWrite || !targets.some((f) => f.id === created.id)) throw new Error(CAPTURE_MESSAGES.folderNotSelectable);
        setFolders(targets);
        setFolderPaths(lifeFolderPaths(list.folders));
        setFolderId(created.id);
        setCanWrite(true);
        setFormOpen(false);
        setNewName('');
        setMessage(CAPTURE_MESSAGES.folderCreated + created.name);
      },
      (error) => setMessage(messageOf(error) || CAPTURE_MESSAGES.folderFailed),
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

export function useLifeCapture({ enableLifeUpload = false, accountUserId = null }: LifeCaptureProps) {
  const native = platform().lifecycle.isNative();
  const [selection, setSelection] = useState<Selection | null>(null);
  const task = useCaptureTask();
  const { setMessage } = task;
  const folders = useLifeFolders(task, () => guardLifeAccount(enableLifeUpload, accountUserId));

  const capture = (source: 'camera' | 'photos') =>
    task.run(
      async () => {
        const photo = await platform().picker.getPhoto({ source, quality: 75, correctOrientation: true });
        const format = photo.format || 'jpeg';
        setSelection({ kind: 'photo', photo, name: `foto-${platform().clock.now().getTime()}.${format}` });
      },
      (error) => {
        const text = messageOf(error);
        // a closed camera is no failure
        if (!/cancel/i.test(text)) setMessage(CAPTURE_MESSAGES.cameraFailed + text);
      },
    );

  const chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0] ?? null;
    // reset, so choosing the same file again is a change too
    input.value = '';
    setMessage(null);
    if (!file) return;
    const refusal = chosenFileRefusal(file);
    if (refusal) setMessage(refusal);
    else setSelection({ kind: 'file', file });
  };

  const share = async () => {
    if (!selection || task.isBusy()) return;
    if (!platform().lifecycle.isNative()) {
      setMessage(CAPTURE_MESSAGES.needsNative);
      return;
    }
    await task.run(
      async () => {
        await shareSelection(selection);
        setMessage(CAPTURE_MESSAGES.shareOpened);
      },
      (error) => {
        const text = messageOf(error);
        if (!/cancel|dismiss/i.test(text)) setMessage(CAPTURE_MESSAGES.shareFailed + text);
      },
    );
  };

  // the upload going on: bytes sent of the total, and its stop
  const [uploading, setUploading] = useState<UploadShown | null>(null);
  const stopUpload = useRef<AbortController | null>(null);
  const upload = async () => {
    const { folderId, canWrite } = folders;
    if (task.isBusy() || !selection || !folderId || !canWrite) return;
    const controller = new AbortController();
    stopUpload.current = controller;
    await task.run(
      async () => {
        const file = await uploadableFile(selection);
        await guardLifeAccount(enableLifeUpload, accountUserId);
        const document = await uploadUntilDone(folderId, file, { signal: controller.signal, show: setUploading, say: setMessage });
        setMessage(CAPTURE_MESSAGES.saved(String(document.title), String(document.id)));
      },
      (error) => setMessage(messageOf(error) || CAPTURE_MESSAGES.uploadFailed),
    );
    stopUpload.current = null;
    setUploading(null);
  };
  const cancelUpload = () => stopUpload.current?.abort();

  const clearSelection = () => {
    setSelection(null);
    setMessage(null);
  };

  return { native, enableLifeUpload, busy: task.busy, message: task.message, selection, folders, capture, chooseFile, share, upload, uploading, cancelUpload, clearSelection };
}

export type LifeCaptureState = ReturnType<typeof useLifeCapture>;
