// The detail view of the open message: its texts (as text, never as markup), the flag and
// folder changes, reply and forward, the inline reply box and the attachments.
import { formatKilobytes, formatShortDateTime } from '../../shell/format';
import type { MailMessage, MailOperation } from '../mail';
import { useEffect, useRef } from 'react';
import { useInView } from '../inView';
import { copyText } from './copyText';
import { ErrorLine, NoticeLine } from './ErrorLine';
import type { MailboxState } from './useMailbox';
import type { OpenMessage } from './useOpenMessage';

/** The changes a message offers, in order: each pair is the change and its label. */
function changesOf(m: MailMessage): Array<[MailOperation, string]> {
  const changes: Array<[MailOperation, string]> = [m.isRead ? ['mark_unread', 'Non letta'] : ['mark_read', 'Letta'], m.isFlagged ? ['unflag', 'Rimuovi flag'] : ['flag', 'Contrassegna']];
  // out of the archive or the spam, a message goes back where it came from (most often the inbox)
  changes.push(m.folder === 'archive' ? ['restore', 'Ripristina'] : ['archive', 'Archivia']);
  if (m.folder === 'junk') changes.push(['restore', 'Non è spam']);
  else changes.push(['mark_junk', 'Spam']);
  if (m.folder !== 'trash') changes.push(['trash', 'Cestino']);
  else if (!changes.some(([operation]) => operation === 'restore')) changes.push(['restore', 'Ripristina']);
  return changes;
}

function MessageChanges({ message, open }: { message: MailMessage; open: OpenMessage }) {
  return (
    <div className="k-mail-actions" role="group" aria-label="Azioni messaggio">
      {changesOf(message).map(([operation, label]) => (
        <button
          key={operation}
          type="button"
          className={operation === 'trash' ? 'k-button k-button-danger' : 'k-button'}
          disabled={open.mutating}
          onClick={() => void open.mutate(operation)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function ReplyRecipients({ message, open }: { message: MailMessage; open: OpenMessage }) {
  if (open.needsRecipient) {
    return (
      <input
        className="k-input k-mail-input"
        type="email"
        inputMode="email"
        multiple
        aria-label="Destinatari della risposta"
        placeholder="A"
        value={open.replyTo}
        onChange={(event) => open.setReplyTo(event.target.value)}
      />
    );
  }
  if (!message.replyTo) return null;
  const cc = open.replyMode === 'reply_all' ? (message.replyAllCc ?? []) : [];
  return (
    <>
      <p className="k-mail-meta">A: {message.replyTo.join(', ')}</p>
      {cc.length > 0 && <p className="k-mail-meta">Cc: {cc.join(', ')}</p>}
    </>
  );
}

function ReplyBox({ message, open }: { message: MailMessage; open: OpenMessage }) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const shown = open.replyMode !== null;
  useEffect(() => {
    // the box opens under the whole message: bring it up and write in it
    if (!shown) return;
    boxRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    boxRef.current?.querySelector('textarea')?.focus({ preventScroll: true });
  }, [shown]);
  if (!open.replyMode) return null;
  return (
    <div className="k-card k-mail-reply" ref={boxRef}>
      <h3 className="k-mail-subheading">{open.replyMode === 'reply_all' ? 'Rispondi a tutti' : 'Rispondi'}</h3>
      {open.needsRecipient && <p className="k-mail-note">Il messaggio è tuo: indica a chi rispondere.</p>}
      <ReplyRecipients message={message} open={open} />
      <textarea
        className="k-input k-mail-input"
        rows={7}
        aria-label="Testo della risposta"
        placeholder="Scrivi la risposta..."
        value={open.replyText}
        onChange={(event) => open.setReplyText(event.target.value)}
      />
      <div className="k-mail-actions">
        <button type="button" className="k-button k-button-primary" disabled={open.replying || !open.canSendReply} onClick={() => void open.sendReply()}>
          {open.replying ? 'Invio...' : 'Invia risposta'}
        </button>
        <button type="button" className="k-button" disabled={open.replying} onClick={open.closeReply}>
          Annulla
        </button>
      </div>
    </div>
  );
}

function MessageAttachments({ message }: { message: MailMessage }) {
  if (!message.hasAttachments) return null;
  const attachments = message.attachments ?? [];
  return (
    <div className="k-mail-attachments">
      <h3 className="k-mail-subheading">Allegati</h3>
      {attachments.length === 0 ? (
        <p className="k-mail-note">Allegati rilevati ma non ancora disponibili localmente dal provider.</p>
      ) : (
        attachments.map((attachment) => (
          <div key={attachment.id} className="k-mail-attachment">
            <span className="k-mail-attachment-name">{attachment.filename}</span>
            <span className="k-mail-attachment-size">{formatKilobytes(attachment.sizeBytes)}</span>
            {attachment.downloadUrl ? (
              <a href={attachment.downloadUrl} target="_blank" rel="noreferrer noopener">
                Apri
              </a>
            ) : (
              <span className="k-mail-muted">Non disponibile</span>
            )}
          </div>
        ))
      )}
    </div>
  );
}

export function MessageDetail({ message: m, mailbox }: { message: MailMessage; mailbox: MailboxState }) {
  const { open, error, actions } = mailbox;
  const date = formatShortDateTime(m.receivedAt ?? m.sentAt);
  // opened from far down the list: the message starts at its top, "< Posta" in sight
  const topRef = useInView<HTMLElement>(m.id, 'start');
  return (
    <section className="k-mail k-mail-detail" aria-label="Messaggio" ref={topRef}>
      <button type="button" className="k-button k-mail-back" onClick={() => void open.closeMessage()}>
        {'< Posta'}
      </button>
      {open.copyAt && <p className="k-mail-note k-mail-copy">{copyText(open.copyAt)}</p>}
      <h2 className="k-mail-heading">{m.subject || '(senza oggetto)'}</h2>
      <p className="k-mail-meta">Da: {m.from || '—'}</p>
      <p className="k-mail-meta">A: {m.to && m.to.length > 0 ? m.to.join(', ') : '—'}</p>
      {date && <p className="k-mail-meta">{date}</p>}
      <div className="k-mail-text">{m.text || '(messaggio vuoto)'}</div>
      <MessageChanges message={m} open={open} />
      <div className="k-mail-actions" role="group" aria-label="Rispondi o inoltra">
        <button type="button" className="k-button" onClick={() => open.startReply('reply')}>
          Rispondi
        </button>
        <button type="button" className="k-button" onClick={() => open.startReply('reply_all')}>
          Rispondi a tutti
        </button>
        <button type="button" className="k-button" onClick={() => actions.startCompose({ action: 'forward', message: m })}>
          Inoltra
        </button>
      </div>
      <ReplyBox message={m} open={open} />
      <NoticeLine notice={mailbox.notice} />
      <ErrorLine error={error} />
      <MessageAttachments message={m} />
    </section>
  );
}
