// A new message or a forward, written on a server-side draft from the first moment: the draft
// is created as soon as a sender is known, saved 700 ms after the last change, carries the
// attachments, and is sent or discarded when the user leaves.
import { ComposerFields } from './ComposerFields';
import { DraftAttachmentList } from './DraftAttachmentList';
import { StaleDraftCard } from './StaleDraftCard';
import { useComposer, type MessageComposerProps } from './useComposer';

export { AUTOSAVE_DELAY_MS, EMPTY_PREFILL, type ComposePrefill, type MessageComposerProps } from './useComposer';
export { ATTACHMENT_LIMIT_BYTES } from './useDraftAttachments';
export { STALE_DRAFT_TEXT } from './StaleDraftCard';

/**
 * Only lays out what useComposer returns. The sender list is emptied once a draft exists, and
 * attachments can be added only from then on. Both ways of leaving are disabled during a send or
 * an attachment change, so the draft cannot be discarded while such a request is using it.
 */
export function MessageComposer(props: MessageComposerProps) {
  const c = useComposer(props);
  // Every action other than 'forward' gets the heading for a new message, which also names the
  // section.
  const heading = c.composeAction === 'forward' ? 'Inoltra' : 'Nuovo messaggio';
  // The asynchronous actions are called with `void` below: send, leave and loadNewer put their
  // request failures on the error line themselves, and nothing here waits for them. keepAsNew is
  // synchronous and is passed as it is.
  const { send, leave, loadNewer, keepAsNew, addAttachment, removeAttachment } = c.actions;
  return (
    <section className="k-mail k-composer" aria-label={heading}>
      <button type="button" className="k-button k-mail-back" disabled={c.sending || c.attaching} onClick={() => void leave()}>
        {'< Posta'}
      </button>
      <h2 className="k-mail-heading">{heading}</h2>
      <ComposerFields
        senders={c.draft ? [] : c.mailboxes}
        chosenSender={c.chosenSender}
        onChooseSender={c.setChosenSender}
        content={c.content}
        onChange={c.setField}
      />
      <DraftAttachmentList
        attachments={c.attachments}
        canAdd={!!c.draft}
        busy={c.attaching || c.sending}
        attaching={c.attaching}
        onAdd={() => void addAttachment()}
        onRemove={(id) => void removeAttachment(id)}
      />
      {c.progress && <p className="k-mail-note">{c.progress}</p>}
      {c.error && (
        <p className="k-mail-error" role="alert">
          {c.error}
        </p>
      )}
      {c.stale && <StaleDraftCard onLoadNewer={() => void loadNewer()} onKeepAsNew={keepAsNew} />}
      <div className="k-mail-actions">
        <button type="button" className="k-button k-button-primary" disabled={!c.canSend} onClick={() => void send()}>
          {c.sending ? 'Invio...' : 'Invia'}
        </button>
        <button type="button" className="k-button" disabled={c.sending || c.attaching} onClick={() => void leave()}>
          Annulla
        </button>
      </div>
    </section>
  );
}
