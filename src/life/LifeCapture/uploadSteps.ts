// A Life document's upload that survives the network (see shell/uploadRestart.ts): bytes sent
// of the total while it goes, started again by itself after a cut before the whole file had
// left, never repeated blindly after it.
import { isAbort, UploadMaybeDone, uploadWithRestarts } from '../../shell/uploadRestart';
import { uploadLifeDocument, type LifeDocument } from '../documents';
import { LifeFailure, said, type Said } from '../failures';

export interface UploadShown {
  sent: number;
  total: number;
}

export interface UploadWatch {
  signal: AbortSignal;
  show(state: UploadShown | null): void;
  say(message: Said | null): void;
}

export async function uploadUntilDone(folderId: string, file: File, watch: UploadWatch): Promise<LifeDocument> {
  try {
    return await uploadWithRestarts((tracking) => uploadLifeDocument(folderId, file, tracking), {
      signal: watch.signal,
      total: file.size,
      onProgress: (sent, total) => watch.show({ sent, total }),
      onWaiting: (waiting) => {
        if (waiting) watch.show(null);
        watch.say(waiting ? said('say.uploadWaiting') : null);
      },
    });
  } catch (error) {
    if (isAbort(error)) throw new LifeFailure('say.uploadCancelled');
    if (error instanceof UploadMaybeDone) throw new LifeFailure('say.uploadUnsure');
    throw error;
  }
}
