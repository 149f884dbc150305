// The mail client of one owner: the company mailbox in Business, the personal one in Life.
// Lists by folder, mailbox and search; opens, flags, moves and answers messages; starts new
// messages and forwards in the composer; opens the message a tapped notification named.
import { EMPTY_PREFILL, MessageComposer } from '../composer';
import type { MailOwner } from '../mail';
import '../mail.css';
import { forwardPrefill } from './forward';
import { MailListView } from './MailListView';
import { MessageDetail } from './MessageDetail';
import { useMailbox } from './useMailbox';

export interface MailboxScreenProps {
  owner: MailOwner;
}

export function MailboxScreen({ owner }: MailboxScreenProps) {
  const mailbox = useMailbox(owner);
  const { compose, list, open, actions } = mailbox;
  if (compose?.action === 'draft') {
    return (
      <MessageComposer
        key={compose.opened.draft.id}
        owner={owner}
        workspace={list.workspace}
        mailboxId={compose.opened.draft.mailboxId}
        composeAction="new"
        sourceMessageId={null}
        opened={compose.opened}
        onCancel={actions.closeComposer}
        onSent={actions.showSent}
      />
    );
  }
  if (compose) {
    return (
      <MessageComposer
        owner={owner}
        workspace={list.workspace}
        mailboxId={list.effectiveMailbox}
        composeAction={compose.action}
        sourceMessageId={compose.action === 'forward' ? compose.message.id : null}
        prefill={compose.action === 'forward' ? forwardPrefill(compose.message) : EMPTY_PREFILL}
        onCancel={actions.closeComposer}
        onSent={actions.showSent}
      />
    );
  }
  if (open.openMessage) return <MessageDetail message={open.openMessage} mailbox={mailbox} />;
  return <MailListView mailbox={mailbox} ownerKind={owner.ownerKind} />;
}
