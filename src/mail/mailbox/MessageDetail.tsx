// The detail view of the open message: its texts (as text, never as markup), the flag and
// folder changes, reply and forward, the inline reply box and the attachments.
import { formatKilobytes, formatShortDateTime } from '../../shell/format';
import type { MailMessage, MailOperation } from '../mail';
import { ErrorLine } from './ErrorLine';
import type { MailboxState } from './useMailbox';
import type { OpenMessage } from './useOpenMessage';

/** The changes a message offers, in order: each pair is the change and its label. */
function changesOf(m: MailMessage): Array<[MailOperation, string]> {
  // The first two entries are toggles picked from the message's current flags, so once a change is
  // read back the button offers the opposite. An unread, unflagged inbox message gives mark_read,
  // flag, archive, mark_junk, trash, in that order. No operation appears twice, which lets the
  // buttons use it as their key.
  const changes: Array<[MailOperation, string]> = [m.isRead ? ['mark_unread', 'Non letta'] : ['mark_read', 'Letta'], m.isFlagged ? ['unflag', 'Rimuovi flag'] : ['flag', 'Contrassegna']];
  // A move to the folder the message is already in is not offered: in the archive, four changes
  // remain instead of five.
  if (m.folder !== 'archive') changes.push(['archive', 'Archivia']);
  if (m.folder !== 'junk') changes.push(['mark_junk', 'Spam']);
  // Exactly one of the two is added, so a message in the trash can be restored but not trashed
  // again.
  changes.push(m.folder === 'trash' ? ['restore', 'Ripristina'] : ['trash', 'Cestino']);
  return changes;
}

/**
 * One `mutating` flag disables the whole group: `mutate` does not check for a change already
 * running, so the disabled buttons are what holds back a second click. Its promise can be dropped
 * because it catches failures itself and writes them to the mailbox's error line.
 */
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

/**
 * Holds no state: mode and text live in useOpenMessage, so closing or leaving the message clears
 * both there. The send button is disabled under the same condition that makes `sendReply` return
 * early, so a text of blanks only is not sent. When sending fails, the box stays open with its
 * text for another try.
 */
function ReplyBox({ open }: { open: OpenMessage }) {
  if (!open.replyMode) return null;
  return (
    <div className="k-card k-mail-reply">
      <h3 className="k-mail-subheading">{open.replyMode === 'reply_all' ? 'Rispondi a tutti' : 'Rispondi'}</h3>
      <textarea
        className="k-mail-input"
        rows={7}
        aria-label="Testo della risposta"
        placeholder="Scrivi la risposta..."
        value={open.replyText}
        onChange={(event) => open.setReplyText(event.target.value)}
      />
      <div className="k-mail-actions">
        <button type="button" className="k-button k-button-primary" disabled={open.replying || open.replyText.trim() === ''} onClick={() => void open.sendReply()}>
          {open.replying ? 'Invio...' : 'Invia risposta'}
        </button>
        <button type="button" className="k-button" disabled={open.replying} onClick={open.closeReply}>
          Annulla
        </button>
      </div>
    </div>
  );
}

/**
 * The flag and the list are separate facts: a message can be flagged as having attachments while
 * the list is missing or empty, which shows the note instead. An attachment without a
 * `downloadUrl` still shows its name and size.
 */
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

/**
 * The message is passed beside the mailbox because `open.openMessage` may be null, and
 * MailboxScreen has already ruled that out. Forwarding only sets the compose request. The open
 * message stays set underneath, so cancelling the composer comes back to it.
 */
export function MessageDetail({ message: m, mailbox }: { message: MailMessage; mailbox: MailboxState }) {
  const { open, error, actions } = mailbox;
  // The sent time steps in only when the received time is null or undefined; an empty result
  // leaves the date line out.
  const date = formatShortDateTime(m.receivedAt ?? m.sentAt);
  return (
    <section className="k-mail k-mail-detail" aria-label="Messaggio">
      <button type="button" className="k-button k-mail-back" onClick={open.closeMessage}>
        {'< Posta'}
      </button>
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
      <ReplyBox open={open} />
      <ErrorLine error={error} />
      <MessageAttachments message={m} />
    </section>
  );
}
