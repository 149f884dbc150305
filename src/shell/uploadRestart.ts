// An upload that outlives a lost connection: cut before its whole body has left, it starts again
// by itself once the phone is connected (a server keeps a file only once its whole body has
// arrived, so nothing is doubled); cut after that, it is not repeated blindly, since the server
// may already hold it. Bytes sent of the total are told all along; the signal stops it.
import { platform } from '../platform';

/** Connection losses an upload starts again after, before it gives up. */
export const UPLOAD_RESTARTS = 3;

/** The line broke after the whole body had left: the server may hold the file already. */
export class UploadMaybeDone extends Error {
  constructor() {
    super('UPLOAD_MAYBE_DONE');
    this.name = 'UploadMaybeDone';
  }
}

export const isAbort = (error: unknown) => !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
const isTransport = (error: unknown) => error instanceof TypeError;
const abortError = () => new DOMException('The upload was aborted.', 'AbortError');

/** Resolves once the phone is connected again; rejects with an AbortError when the signal stops the wait. */
export function connectionBack(signal: AbortSignal): Promise<void> {
  const network = platform().network;
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    let remove: () => void = () => undefined;
    const done = (run: () => void) => {
      remove();
      signal.removeEventListener('abort', stopped);
      run();
    };
    const stopped = () => done(() => reject(abortError()));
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

export interface RestartingUpload {
  signal: AbortSignal;
  /** The body's size: a cut at this many bytes sent may have reached the server whole. */
  total: number;
  onProgress(sent: number, total: number): void;
  /** The line is gone and the upload waits for it (true), or goes again (false). */
  onWaiting(waiting: boolean): void;
}

export async function uploadWithRestarts<T>(attempt: (tracking: { signal: AbortSignal; onProgress(sent: number, total: number): void }) => Promise<T>, watch: RestartingUpload): Promise<T> {
  for (let restarts = 0; ; restarts += 1) {
    let sent = 0;
    watch.onProgress(0, watch.total);
    try {
      return await attempt({
        signal: watch.signal,
        onProgress(bytes, total) {
          sent = bytes;
          watch.onProgress(bytes, total);
        },
      });
    } catch (error) {
      if (isAbort(error) || !isTransport(error)) throw error;
      if (sent >= watch.total) throw new UploadMaybeDone();
      if (restarts >= UPLOAD_RESTARTS) throw error;
      watch.onWaiting(true);
      await connectionBack(watch.signal);
      watch.onWaiting(false);
    }
  }
}
