// Attachments of the composer's draft: one upload or removal at a time, each disabling the
// other and the send; a file over 10 MiB is refused before anything is sent.
import { useRef, useState } from 'react';
import { platform } from '../../platform';
import { useIsMounted } from '../../shell/useLoad';
import type { DraftSaver } from '../draftSaver';
import { failureText, mailText } from '../failures';
import { removeDraftAttachment, type DraftAttachment, type MailOwner } from '../mail';
import type { ComposerLines } from './useComposer';
import { uploadAttachment, type AttachmentProgress } from './attachmentUpload';

/**
 * Comes to 10,485,760 bytes. The check in `add` is a strict greater-than, so a file of exactly
 * this size still passes.
 */
export const ATTACHMENT_LIMIT_BYTES = 10 * 1024 * 1024;

type Lines = ComposerLines & { sending: boolean; setAttachments(change: (list: DraftAttachment[]) => DraftAttachment[]): void };

export function useDraftAttachments(owner: MailOwner, saver: DraftSaver, lines: Lines) {
  const [attaching, setAttaching] = useState(false);
  // the upload going on, and its stop
  const [progress, setProgress] = useState<AttachmentProgress | null>(null);
  const stop = useRef<AbortController | null>(null);
  const mounted = useIsMounted();
  const { sending, setNote, setError, setAttachments } = lines;

  const add = async () => {
    const current = saver.writable();
    if (!current || attaching || sending) return;
    let picked;
    try {
      picked = (await platform().picker.pickFiles({ multiple: false }))[0];
    } catch (failure) {
      setError(failureText(failure, 'attachmentUpload'));
      return;
    }
    if (!picked || !mounted()) return;
    // refused before anything is sent; the note of an earlier attachment goes with the refusal
    if (picked.size > ATTACHMENT_LIMIT_BYTES) {
      setError(failureText('EMAIL_ATTACHMENT_TOO_LARGE_10MB', 'attachmentUpload'));
      return;
    }
    // an empty file is most often a failed export or a cloud file not yet on the phone
    if (picked.size === 0) {
      setError(failureText('MAIL_ATTACHMENT_EMPTY', 'attachmentUpload'));
      return;
    }
    setAttaching(true);
    setError(null);
    try {
      const controller = new AbortController();
      stop.current = controller;
      const answer = await uploadAttachment(owner, { mailboxId: current.mailboxId, draftId: current.id }, { name: picked.name, type: picked.mimeType, base64: picked.base64 }, picked.size, {
        signal: controller.signal,
        show: (shown) => mounted() && setProgress(shown),
        say: (note) => mounted() && setNote(note),
      });
      const added = answer.attachment;
      if (!added) throw new Error('MAIL_ATTACHMENT_UPLOAD_FAILED');
      setAttachments((list) => [...list, added]);
      setNote(mailText('attach.added', { count: 1 }));
    } catch (failure) {
      setError(failureText(failure, 'attachmentUpload'));
    } finally {
      stop.current = null;
      setAttaching(false);
    }
  };

  const remove = async (attachmentId: string) => {
    const current = saver.writable();
    if (!current) return;
    setAttaching(true);
    setError(null);
    try {
      await removeDraftAttachment(owner, { mailboxId: current.mailboxId, draftId: current.id, attachmentId });
      setAttachments((list) => list.filter((a) => a.id !== attachmentId));
      setNote(mailText('attach.removed'));
    } catch (failure) {
      setError(failureText(failure, 'attachmentRemove'));
    } finally {
      setAttaching(false);
    }
  };

  return { attaching, add, remove, progress, cancelUpload: () => stop.current?.abort() };
}
