// An attachment's upload onto the draft that tells how far it is, stops on "Annulla" and starts
// again by itself after a connection lost before the whole file had left (shell/uploadRestart.ts).
import { isAbort, UploadMaybeDone, uploadWithRestarts } from '../../shell/uploadRestart';
import { uploadDraftAttachment, type DraftAttachment, type MailOwner, type UploadFile } from '../mail';

import { mailText, type MailText } from '../failures';

/** Stopped with "Annulla caricamento". */
export const ATTACHMENT_CANCELLED = 'MAIL_ATTACHMENT_CANCELLED';
/** The line broke after the whole file had left: the draft may hold it already. */
export const ATTACHMENT_UNSURE = 'MAIL_ATTACHMENT_UNSURE';

export interface AttachmentProgress {
  name: string;
  sent: number;
  total: number;
}

export interface AttachmentWatch {
  signal: AbortSignal;
  show(progress: AttachmentProgress | null): void;
  say(note: MailText | null): void;
}

/** `size` is the file's: the request carries it as Base64, and the bytes shown are the file's. */
export async function uploadAttachment(owner: MailOwner, target: { mailboxId: string; draftId: string }, file: UploadFile, size: number, watch: AttachmentWatch): Promise<{ attachment?: DraftAttachment }> {
  try {
    return await uploadWithRestarts(
      (tracking) =>
        uploadDraftAttachment(owner, target.mailboxId, target.draftId, file, {
          signal: tracking.signal,
          onProgress: (sent, total) => tracking.onProgress(total > 0 ? Math.round((sent / total) * size) : 0, size),
        }),
      {
        signal: watch.signal,
        total: size,
        onProgress: (sent, total) => watch.show({ name: file.name, sent, total }),
        onWaiting: (waiting) => {
          if (waiting) watch.show(null);
          watch.say(waiting ? mailText('attach.waiting') : null);
        },
      },
    );
  } catch (error) {
    if (isAbort(error)) throw new Error(ATTACHMENT_CANCELLED);
    if (error instanceof UploadMaybeDone) throw new Error(ATTACHMENT_UNSURE);
    throw error;
  } finally {
    watch.show(null);
  }
}
