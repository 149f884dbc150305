// The detail view of the open message: its texts (as text, never as markup), the flag and
// folder changes, reply and forward, the inline reply box and the attachments.
import { formatKilobytes, formatShortDateTime } from '../../shell/format';
import type { MailMessage, MailOperation } from '../mail';
import { useEffect, useRef } from 'react';
import { useMailTexts, type MailKey } from '../failures';
import { useInView } from '../inView';
import { copyText } from './copyText';
import { ErrorLine, NoticeLine } from './ErrorLine';
import type { MailboxState } from './useMailbox';
import type { OpenMessage } from './useOpenMessage';

/** The changes a message offers, in order: each pair is the change and its label. */
function changesOf(m: MailMessage): Array<[MailOperation, MailKey]> {
  // Read and flag come first as toggles, each offering only the opposite of the current state. An
  // unread, flagged inbox message therefore gives mark_read, unflag, archive, mark_junk, trash, in
  // that order. No operation may appear twice, because MessageChanges uses it as the React key.
  const changes: Array<[MailOperation, MailKey]> = [
    m.isRead ? ['mark_unread', 'change.markUnread'] : ['mark_read', 'change.markRead'],
    m.isFlagged ? ['unflag', 'change.unflag'] : ['flag', 'change.flag'],
  ];
  // out of the archive or the spam, a message goes back where it came from (most often the inbox)
  changes.push(m.folder === 'archive' ? ['restore', 'change.restore'] : ['archive', 'change.archive']);
  // The same restore operation carries a different label here. It cannot clash with the one added
  // for the archive, since a message has a single folder: junk yields archive, restore, trash.
  if (m.folder === 'junk') changes.push(['restore', 'change.notJunk']);
  else changes.push(['mark_junk', 'change.junk']);
  // In the trash neither branch above has added restore, so it is added here and the folder part
  // reads archive, mark_junk, restore. The check keeps restore unique should an earlier branch
  // ever add it for this folder.
  if (m.folder !== 'trash') changes.push(['trash', 'change.trash']);
  else if (!changes.some(([operation]) => operation === 'restore')) changes.push(['restore', 'change.restore']);
  return changes;
}

/**
 * Every button is locked while one change runs, and `mutate` releases them only after the list
 * refresh has settled. Flag and read changes put a freshly read message on screen, so the labels
 * flip by themselves; the other operations drop the message, and this group goes with it. `mutate`
 * reports its own failures, so its promise can be ignored here.
 */
function MessageChanges({ message, open }: { message: MailMessage; open: OpenMessage }) {
  const { t } = useMailTexts();
  return (
    <div className="k-mail-actions" role="group" aria-label={t('detail.changes')}>
      {changesOf(message).map(([operation, label]) => (
        <button
          key={operation}
          type="button"
          className={operation === 'trash' ? 'k-button k-button-danger' : 'k-button'}
          disabled={open.mutating}
          onClick={() => void open.mutate(operation)}
        >
          {t(label)}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows where the reply will go. The field is editable only when `needsRecipient` is set, the one
 * case in which `sendReply` passes typed addresses on; otherwise the lines are display only and
 * the call gets no recipients from here.
 */
function ReplyRecipients({ message, open }: { message: MailMessage; open: OpenMessage }) {
  const { t } = useMailTexts();
  if (open.needsRecipient) {
    return (
      <input
        className="k-input k-mail-input"
        type="email"
        inputMode="email"
        multiple
        aria-label={t('reply.recipients')}
        placeholder={t('composer.to')}
        value={open.replyTo}
        onChange={(event) => open.setReplyTo(event.target.value)}
      />
    );
  }
  // Without a `replyTo` list the Cc line is left out as well, even in reply_all mode.
  if (!message.replyTo) return null;
  // Copies belong to reply_all alone. A missing list counts as empty, which hides the Cc line.
  const cc = open.replyMode === 'reply_all' ? (message.replyAllCc ?? []) : [];
  return (
    <>
      <p className="k-mail-meta">{t('detail.to', { to: message.replyTo.join(', ') })}</p>
      {cc.length > 0 && <p className="k-mail-meta">{t('detail.cc', { cc: cc.join(', ') })}</p>}
    </>
  );
}

/**
 * The mode, text and recipients live in `open`, not in this component. `sendReply` closes the box
 * only after success, so a failed send leaves it here with the text still in place.
 */
function ReplyBox({ message, open }: { message: MailMessage; open: OpenMessage }) {
  const { t } = useMailTexts();
  const boxRef = useRef<HTMLDivElement | null>(null);
  // A boolean rather than the mode itself, so switching between reply and reply_all while the box
  // is open does not run the effect again and move the focus.
  const shown = open.replyMode !== null;
  useEffect(() => {
    // the box opens under the whole message: bring it up and write in it
    if (!shown) return;
    // The second `?.` skips the scroll where the element has no such method. 'nearest' moves the
    // page no further than needed, and not at all if the box is already in view.
    boxRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    // Focusing would normally make the browser scroll at once, which would compete with the smooth
    // scroll just started.
    boxRef.current?.querySelector('textarea')?.focus({ preventScroll: true });
  }, [shown]);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!open.replyMode) return null;
  return (
    <div className="k-card k-mail-reply" ref={boxRef}>
      <h3 className="k-mail-subheading">{t(open.replyMode === 'reply_all' ? 'reply.replyAll' : 'reply.reply')}</h3>
      {open.needsRecipient && <p className="k-mail-note">{t('reply.ownMessage')}</p>}
      <ReplyRecipients message={message} open={open} />
      <textarea
        className="k-input k-mail-input"
        rows={7}
        aria-label={t('reply.text')}
        placeholder={t('reply.placeholder')}
        value={open.replyText}
        onChange={(event) => open.setReplyText(event.target.value)}
      />
      <div className="k-mail-actions">
        <button type="button" className="k-button k-button-primary" disabled={open.replying || !open.canSendReply} onClick={() => void open.sendReply()}>
          {t(open.replying ? 'reply.sending' : 'reply.send')}
        </button>
        <button type="button" className="k-button" disabled={open.replying} onClick={open.closeReply}>
          {t('reply.cancel')}
        </button>
      </div>
    </div>
  );
}

/**
 * A message can say it has attachments while its list is missing or empty; that case shows the
 * pending note instead of nothing. An entry without a `downloadUrl` keeps its name and size, with
 * a word in place of the link.
 */
function MessageAttachments({ message }: { message: MailMessage }) {
  const { t } = useMailTexts();
  if (!message.hasAttachments) return null;
  const attachments = message.attachments ?? [];
  return (
    <div className="k-mail-attachments">
      <h3 className="k-mail-subheading">{t('detail.attachments')}</h3>
      {attachments.length === 0 ? (
        <p className="k-mail-note">{t('detail.attachmentsPending')}</p>
      ) : (
        attachments.map((attachment) => (
          <div key={attachment.id} className="k-mail-attachment">
            <span className="k-mail-attachment-name">{attachment.filename}</span>
            <span className="k-mail-attachment-size">{formatKilobytes(attachment.sizeBytes)}</span>
            {attachment.downloadUrl ? (
              <a href={attachment.downloadUrl} target="_blank" rel="noreferrer noopener">
                {t('detail.openAttachment')}
              </a>
            ) : (
              <span className="k-mail-muted">{t('detail.unavailable')}</span>
            )}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * MailboxScreen renders this only while no composer request is set. Forwarding thus replaces the
 * view, but the open message stays in the mailbox state and shows again when the composer is
 * cancelled.
 */
export function MessageDetail({ message: m, mailbox }: { message: MailMessage; mailbox: MailboxState }) {
  // `error` is shared by the whole mailbox, so a failed change, reply or load appears in the same
  // line below the reply box.
  const { open, error, actions } = mailbox;
  const { t, say } = useMailTexts();
  // The received time wins over the sent time. An empty result leaves the date line out.
  const date = formatShortDateTime(m.receivedAt ?? m.sentAt);
  // opened from far down the list: the message starts at its top, "< Posta" in sight
  const topRef = useInView<HTMLElement>(m.id, 'start');
  return (
    <section className="k-mail k-mail-detail" aria-label={t('detail.label')} ref={topRef}>
      <button type="button" className="k-button k-mail-back" onClick={() => void open.closeMessage()}>
        {t('detail.back')}
      </button>
      {open.copyAt && <p className="k-mail-note k-mail-copy">{say(copyText(open.copyAt))}</p>}
      <h2 className="k-mail-heading">{m.subject || t('detail.noSubject')}</h2>
      <p className="k-mail-meta">{t('detail.from', { from: m.from || '—' })}</p>
      <p className="k-mail-meta">{t('detail.to', { to: m.to && m.to.length > 0 ? m.to.join(', ') : '—' })}</p>
      {date && <p className="k-mail-meta">{date}</p>}
      <div className="k-mail-text">{m.text || t('detail.empty')}</div>
      <MessageChanges message={m} open={open} />
      <div className="k-mail-actions" role="group" aria-label={t('detail.answer')}>
        <button type="button" className="k-button" onClick={() => open.startReply('reply')}>
          {t('reply.reply')}
        </button>
        <button type="button" className="k-button" onClick={() => open.startReply('reply_all')}>
          {t('reply.replyAll')}
        </button>
        <button type="button" className="k-button" onClick={() => actions.startCompose({ action: 'forward', message: m })}>
          {t('detail.forward')}
        </button>
      </div>
      <ReplyBox message={m} open={open} />
      <NoticeLine notice={mailbox.notice} />
      <ErrorLine error={error} />
      <MessageAttachments message={m} />
    </section>
  );
}
