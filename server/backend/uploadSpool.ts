// A request body written to a file of its own as it arrives, counted against a limit on
// the way: an upload over its limit is refused once the limit is passed, without holding
// the body in memory, and nothing of it is left behind on any outcome but success.
import { randomUUID } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

export class UploadInterruptedError extends Error {
  constructor() {
    super('The upload was interrupted');
  }
}

export interface SpooledBody {
  file: string;
  size: number;
  /** removes the file; safe to call more than once */
  discard(): Promise<void>;
}

/**
 * Writes the stream to a new file in `dir`. Resolves with the file, or with null as soon as
 * more than `limit` bytes have arrived (the file is then already gone and the rest of the
 * body is left unread, as for any refused body). Rejects when the client goes away.
 */
export async function spoolBody(body: Readable, dir: string, limit: number): Promise<SpooledBody | null> {
  const file = path.join(dir, `upload-${randomUUID()}`);
  const handle = await open(file, 'wx', 0o600);
  let size = 0;
  let kept = false;
  try {
    await new Promise<void>((resolve, reject) => {
      let writing: Promise<unknown> = Promise.resolve();
      let done = false;
      const finish = (error?: Error | null, overLimit = false) => {
        if (done) return;
        done = true;
        body.off('data', onData);
        body.off('end', onEnd);
        body.off('error', onError);
        body.off('close', onClose);
        // the last write is awaited before the file is closed or removed
        writing.then(
          () => (error ? reject(error) : overLimit ? reject(OVER_LIMIT) : resolve()),
          (failure: unknown) => reject(failure instanceof Error ? failure : new Error(String(failure))),
        );
      };
      const onData = (chunk: Buffer | string) => {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
        size += bytes.length;
        if (size > limit) return finish(null, true);
        // one write at a time: the body waits while the disk catches up
        body.pause();
        writing = handle.write(bytes).then(
          () => {
            if (!done) body.resume();
          },
          (failure: unknown) => {
            finish(failure instanceof Error ? failure : new Error(String(failure)));
          },
        );
      };
      const onEnd = () => finish();
      const onError = () => finish(new UploadInterruptedError());
      const onClose = () => {
        if (!body.readableEnded) finish(new UploadInterruptedError());
      };
      // an error after the spool has let go of the body must not end the process
      body.on('error', ignore);
      body.on('data', onData);
      body.on('end', onEnd);
      body.on('error', onError);
      body.on('close', onClose);
      if (body.readableEnded) finish();
      else body.resume();
    });
    kept = true;
  } catch (error) {
    if (error !== OVER_LIMIT) throw error;
  } finally {
    await handle.close();
    if (!kept) await rm(file, { force: true });
  }
  if (!kept) return null;
  return { file, size, discard: () => rm(file, { force: true }) };
}

const OVER_LIMIT = new Error('over the limit');
const ignore = () => undefined;
