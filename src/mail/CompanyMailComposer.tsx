// The company mailbox's composer opened by another area with the message already begun: the
// recipient, subject and text filled in and files put onto the draft (a report's PDF for the
// customer). Sent with "Invia" like any other message; leaving discards the draft.
import { useMemo } from 'react';
import { useLoad } from '../shell/useLoad';
import { MessageComposer } from './composer';
import { messageOf, readMailWorkspace, type UploadFile } from './mail';

export interface CompanyMailComposerProps {
  companyId: string;
  to: string;
  subject: string;
  body: string;
  files: readonly UploadFile[];
  onClose(): void;
  onSent(): void;
}

export const NO_COMPANY_MAILBOX = "Nessuna casella aziendale configurata: configurala su Korvanta Web per inviare dal telefono.";

export function CompanyMailComposer({ companyId, to, subject, body, files, onClose, onSent }: CompanyMailComposerProps) {
  const owner = useMemo(() => ({ ownerKind: 'company', companyId }) as const, [companyId]);
  const prefill = useMemo(() => ({ to, cc: '', bcc: '', subject, body }), [to, subject, body]);
  const workspace = useLoad(() => readMailWorkspace(owner), [owner]);
  const mailboxes = workspace.value?.mailboxes ?? [];
  if (workspace.status === 'ready' && mailboxes.length > 0) {
    return (
      <MessageComposer
        owner={owner}
        workspace={workspace.value ?? null}
        mailboxId={mailboxes.length === 1 ? mailboxes[0].id : null}
        composeAction="new"
        sourceMessageId={null}
        prefill={prefill}
        initialAttachments={files}
        onCancel={onClose}
        onSent={onSent}
      />
    );
  }
  return (
    <section className="k-mail k-composer" aria-label="Nuovo messaggio">
      <button type="button" className="k-button k-mail-back" onClick={onClose}>
        {'< Indietro'}
      </button>
      {workspace.status === 'error' ? (
        <p className="k-mail-error" role="alert">
          {messageOf(workspace.error, 'MAIL_WORKSPACE_LOAD_FAILED')}
        </p>
      ) : workspace.status === 'ready' ? (
        <p className="k-mail-note">{NO_COMPANY_MAILBOX}</p>
      ) : (
        <p className="k-mail-note">Caricamento casella...</p>
      )}
    </section>
  );
}
