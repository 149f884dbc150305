// A Life document's upload that survives the network: bytes sent of the total while it goes;
// cut before the whole file has left, it starts again by itself once the connection is back
// (the server keeps a document only once its whole body has arrived, so nothing is doubled);
// cut after that, it is not repeated blindly, since the server may already hold it.
import { platform } from '../../platform';
import { uploadLifeDocument, type LifeDocument } from '../documents';
import { CAPTURE_MESSAGES } from './captureRules';

export interface UploadShown {
  sent: number;
  total: number;
}

export interface UploadWatch {
  signal: AbortSignal;
  show(state: UploadShown | null): void;
  say(message: string | null): void;
}

/** Connection losses an upload starts again after, before it gives up. */
export const UPLOAD_RESTARTS = 3;

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';
const isTransport = (error: unknown) => error instanceof TypeError;

/** Resolves once the phone is connected again; rejects when the signal stops the wait. */
function connectionBack(signal: AbortSignal): Promise<void> {
  const network = platform().network;
  return new Promise((resolve, reject) => {
    let remove: () => void = () => undefined;
    const done = (run: () => void) => {
      remove();
      signal.removeEventListener('abort', stopped);
      run();
    };
    const stopped = () => done(() => reject(new DOMException('The upload was aborted.', 'AbortError')));
    signal.addEventListener('abort', stopped, { once: true });
    remove = network.onChange((status) => {
      if (status.connected) done(resolve);
    });
    void network.status().then(
      (status) => {
        if (status.connected && network.onlineNow()) done(resolve);
      },
      () => undefined,
    );
  });
}

export async function uploadUntilDone(folderId: string, file: File, watch: UploadWatch): Promise<LifeDocument> {
  for (let restarts = 0; ; restarts += 1) {
    let sent = 0;
    watch.show({ sent: 0, total: file.size });
    try {
      return await uploadLifeDocument(folderId, file, {
        signal: watch.signal,
        onProgress: (bytes, total) => {
          sent = bytes;
          watch.show({ sent: bytes, total });
        },
      });
    } catch (error) {
      if (isAbort(error)) throw new Error(CAPTURE_MESSAGES.uploadCancelled);
      if (!isTransport(error)) throw error;
      if (sent >= file.size) throw new Error(CAPTURE_MESSAGES.uploadUnsure);
      if (restarts >= UPLOAD_RESTARTS) throw error;
      watch.show(null);
      watch.say(CAPTURE_MESSAGES.uploadWaiting);
      try {
        await connectionBack(watch.signal);
      } catch {
        throw new Error(CAPTURE_MESSAGES.uploadCancelled);
      }
      watch.say(null);
    }
  }
}
