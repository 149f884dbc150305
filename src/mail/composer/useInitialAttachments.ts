// Files the composer was opened with (another area's document, such as a report's PDF): each
// is uploaded once onto the draft as soon as the draft exists, before "Invia" is offered.
import { useEffect, useRef, useState } from 'react';
import { useIsMounted } from '../../shell/useLoad';
import type { DraftSaver } from '../draftSaver';
import { failureText, mailText } from '../failures';
import { uploadDraftAttachment, type DraftAttachment, type MailOwner, type UploadFile } from '../mail';
import type { ComposerLines } from './useComposer';

type Lines = ComposerLines & { setAttachments(change: (list: DraftAttachment[]) => DraftAttachment[]): void };

export function useInitialAttachments(owner: MailOwner, saver: DraftSaver, draftId: string | null, files: readonly UploadFile[] | undefined, lines: Lines) {
  const [uploading, setUploading] = useState(false);
  // the draft these files went onto, once: a draft kept as new after a conflict carries the
  // attachments on screen already, and a file the user removed stays removed
  const doneFor = useRef<string | null>(null);
  const { setNote, setError, setAttachments } = lines;
  const mounted = useIsMounted();
  useEffect(() => {
    const draft = saver.writable();
    if (!draftId || !draft || draft.id !== draftId || !files?.length || doneFor.current !== null) return;
    doneFor.current = draftId;
    setUploading(true);
    void (async () => {
      try {
        for (const file of files) {
          const answer = await uploadDraftAttachment(owner, draft.mailboxId, draft.id, file);
          const added = answer.attachment;
          if (!added) throw new Error('MAIL_ATTACHMENT_UPLOAD_FAILED');
          if (mounted()) setAttachments((list) => [...list, added]);
        }
        if (mounted()) setNote(mailText('attach.added', { count: files.length }));
      } catch (failure) {
        if (mounted()) setError(failureText(failure, 'attachmentUpload'));
      } finally {
        if (mounted()) setUploading(false);
      }
    })();
  }, [owner, saver, draftId, files, setNote, setError, setAttachments, mounted]);
  return { uploading };
}
