// A new message or a forward, written on a server-side draft from the first moment: the draft
// is created as soon as a sender is known, saved 700 ms after the last change, carries the
// attachments, and is sent or discarded when the user leaves.
import { useMailTexts } from '../failures';
import { useInView } from '../inView';
import { ComposerFields } from './ComposerFields';
import { DraftAttachmentList } from './DraftAttachmentList';
import { LeaveCard } from './LeaveCard';
import { StaleDraftCard } from './StaleDraftCard';
import { useComposer, type MessageComposerProps } from './useComposer';

export { EMPTY_PREFILL, type ComposePrefill, type MessageComposerProps, type OpenedDraft } from './useComposer';

/**
 * Renders what `useComposer` holds and hands user actions back to it; the component keeps no draft
 * state of its own. Changes to saving, sending or leaving therefore belong in the hook, while this
 * decides which controls and cards are visible or enabled.
 */
export function MessageComposer(props: MessageComposerProps) {
  const c = useComposer(props);
  const { t, say } = useMailTexts();
  // Being reopened wins over the action: a reopened draft with action 'forward' is still headed as
  // a draft.
  const heading = t(c.opened ? 'composer.draft' : c.composeAction === 'forward' ? 'composer.forward' : 'composer.new');
  const { send, leave, loadNewer, keepAsNew, addAttachment, removeAttachment, keepAndLeave, discardAndLeave, stay } = c.actions;
  const errorRef = useInView<HTMLParagraphElement>(c.error);
  // Sits on a wrapper that stays rendered, because `StaleDraftCard` accepts no ref; the error's
  // ref can sit on its own paragraph.
  const staleRef = useInView<HTMLDivElement>(c.stale);
  // Senders are offered just while there is no draft, since the draft is created in the chosen
  // mailbox; adding files needs the draft to exist. Both ways out are disabled while sending or
  // attaching, whereas sending follows the stricter `canSend`: with an empty recipient field,
  // leaving works but sending doesn't. `keepAsNew` is passed directly because it returns no
  // promise.
  return (
    <section className="k-mail k-composer" aria-label={heading}>
      <button type="button" className="k-button k-mail-back" disabled={c.sending || c.attaching} onClick={() => void leave()}>
        {t('composer.back')}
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
        upload={c.attachmentUpload}
        onCancelUpload={c.actions.cancelAttachment}
      />
      {c.progress && <p className="k-mail-note">{say(c.progress)}</p>}
      {c.error && (
        <p className="k-mail-error" role="alert" ref={errorRef}>
          {say(c.error)}
        </p>
      )}
      <div ref={staleRef} className="k-mail-in-view">
        {c.stale && <StaleDraftCard onLoadNewer={() => void loadNewer()} onKeepAsNew={keepAsNew} />}
      </div>
      {c.leaving && <LeaveCard onKeep={() => void keepAndLeave()} onDiscard={() => void discardAndLeave()} onStay={stay} />}
      <div className="k-mail-actions">
        <button type="button" className="k-button k-button-primary" disabled={!c.canSend} onClick={() => void send()}>
          {t(c.sending ? 'composer.sending' : 'composer.send')}
        </button>
        <button type="button" className="k-button" disabled={c.sending || c.attaching} onClick={() => void leave()}>
          {t('composer.cancel')}
        </button>
      </div>
    </section>
  );
}
