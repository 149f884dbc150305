// The company mailbox's composer opened by another area with the message already begun: the
// recipient, subject and text filled in and files put onto the draft (a report's PDF for the
// customer). Sent with "Invia" like any other message; leaving discards the draft.
import { useEffect, useMemo } from 'react';
import { useLoad } from '../shell/useLoad';
import { MessageComposer } from './composer';
import { describeFailure, logFailure, useMailTexts } from './failures';
import { readMailWorkspace, type UploadFile } from './mail';

export interface CompanyMailComposerProps {
  companyId: string;
  to: string;
  subject: string;
  body: string;
  files: readonly UploadFile[];
  onClose(): void;
  onSent(): void;
}

export function CompanyMailComposer({ companyId, to, subject, body, files, onClose, onSent }: CompanyMailComposerProps) {
  const owner = useMemo(() => ({ ownerKind: 'company', companyId }) as const, [companyId]);
  const prefill = useMemo(() => ({ to, cc: '', bcc: '', subject, body }), [to, subject, body]);
  const workspace = useLoad(() => readMailWorkspace(owner), [owner]);
  const { t, say } = useMailTexts();
  useEffect(() => {
    if (workspace.error) logFailure(workspace.error, 'workspace');
  }, [workspace.error]);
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
    <section className="k-mail k-composer" aria-label={t('composer.new')}>
      <button type="button" className="k-button k-mail-back" onClick={onClose}>
        {t('composer.backOther')}
      </button>
      {workspace.status === 'error' ? (
        <p className="k-mail-error" role="alert">
          {say(describeFailure(workspace.error, 'workspace'))}
        </p>
      ) : workspace.status === 'ready' ? (
        <p className="k-mail-note">{t('composer.noCompanyMailbox')}</p>
      ) : (
        <p className="k-mail-note">{t('composer.loadingMailbox')}</p>
      )}
    </section>
  );
}
