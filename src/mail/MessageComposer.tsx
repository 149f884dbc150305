// A new message or a forward, written on a server-side draft from the first moment: the draft
// is created as soon as a sender is known, saved 700 ms after the last change, carries the
// attachments, and is sent or discarded when the user leaves.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import {
  createDraft,
  discardDraft,
  isDraftConflict,
  mailboxLabel,
  readDraft,
  removeDraftAttachment,
  saveDraft,
  sendDraft,
  splitRecipients,
  uploadDraftAttachment,
  type ComposeAction,
  type Draft,
  type DraftAttachment,
  type MailOwner,
  type MailWorkspace,
} from './mail';
import { formatKilobytes } from '../shell/format';

/**
 * Counted from the last change of a field; each further change starts the wait again.
 */
export const AUTOSAVE_DELAY_MS = 700;
/**
 * 10 × 1024 × 1024 = 10,485,760 bytes. A file of exactly this size is accepted, because
 * addAttachment refuses only larger ones.
 */
export const ATTACHMENT_LIMIT_BYTES = 10 * 1024 * 1024;

/**
 * Recipients are plain text as typed in the fields; splitRecipients turns them into lists when a
 * request is built.
 */
export interface ComposePrefill {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
}

export const EMPTY_PREFILL: ComposePrefill = { to: '', cc: '', bcc: '', subject: '', body: '' };

/**
 * prefill and mailboxId only set starting values, so changing them later does not alter an open
 * composer. The caller is expected to unmount the composer in onCancel and onSent.
 */
export interface MessageComposerProps {
  owner: MailOwner;
  workspace: MailWorkspace | null;
  mailboxId: string | null;
  composeAction: ComposeAction;
  sourceMessageId: string | null;
  prefill?: ComposePrefill;
  onCancel(): void;
  onSent(): void;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Holds the fields as they stand on screen. The key below compares recipients after splitting, so
 * it reflects the lists that would be sent and not the raw text.
 */
type Content = { to: string; cc: string; bcc: string; subject: string; body: string };
/** One text per content, to tell whether the server already holds what is on screen. */
const contentKey = (c: Content) => JSON.stringify([splitRecipients(c.to), splitRecipients(c.cc), splitRecipients(c.bcc), c.subject, c.body]);

export const STALE_DRAFT_TEXT = 'La bozza è stata salvata nel frattempo da un\'altra finestra. Carica la versione più recente oppure tieni questo testo come nuova bozza.';

/**
 * One draft goes through creation, automatic saves and then sending or discarding. State drives
 * the rendering; the refs hold the same facts for asynchronous code, which may run after the
 * render that started it and must see current values. Text typed while the draft is being created
 * is not lost: once the draft exists, the autosave effect finds a different key and saves it.
 */
export function MessageComposer(props: MessageComposerProps) {
  const { owner, workspace, composeAction, sourceMessageId, onCancel, onSent } = props;
  const prefill = props.prefill ?? EMPTY_PREFILL;
  const [chosenSender, setChosenSender] = useState<string | null>(props.mailboxId);
  const [to, setTo] = useState(prefill.to);
  const [cc, setCc] = useState(prefill.cc);
  const [bcc, setBcc] = useState(prefill.bcc);
  const [subject, setSubject] = useState(prefill.subject);
  const [body, setBody] = useState(prefill.body);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [attachments, setAttachments] = useState<DraftAttachment[]>([]);
  // True from the first render, so sending is blocked and the progress line is right before the
  // effect has run.
  const [creating, setCreating] = useState(true);
  const [saving, setSaving] = useState(false);
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // another window saved the draft after this one last did: nothing saves until the user chooses
  const [stale, setStale] = useState(false);
  // Raised by keepAsNew to rerun the creation effect when no field has changed.
  const [creationTick, setCreationTick] = useState(0);

  // Covers the time between the request and its answer, when draftRef is still null and each
  // keystroke reruns the creation effect.
  const creationStarted = useRef(false);
  // The revision from the server's last answer. It goes out with each save and send as the
  // expected one, which is how a save from another window shows up as a conflict.
  const knownRevision = useRef(0);
  // Null means there is nothing to save, send or discard. A queued save checks it when its turn
  // comes.
  const draftRef = useRef<Draft | null>(null);
  // The tail of the save chain. It never rejects, so a new save can be attached to it at any time.
  const saveQueue = useRef<Promise<unknown>>(Promise.resolve());
  // A ref because it takes effect immediately; the sending state changes only with the next
  // render, too late for a second click or a timer firing in between.
  const sendingRef = useRef(false);
  // the content the server holds (created or saved) and the content last asked for
  const storedKey = useRef<string | null>(null);
  const askedKey = useRef<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const mailboxes = workspace?.mailboxes ?? [];
  // A single mailbox is used without asking. With several and none chosen this is null, and
  // creation waits for the selector.
  const sender = chosenSender ?? (mailboxes.length === 1 ? mailboxes[0].id : null);

  // Create the draft on opening and on every change until one exists.
  useEffect(() => {
    if (creationStarted.current || draftRef.current) return;
    if (!sender) {
      // Nothing is being created yet, so the progress line must not claim it.
      setCreating(false);
      return;
    }
    // Set before the request leaves. Otherwise the next keystroke would rerun the effect and
    // create a second draft.
    creationStarted.current = true;
    setCreating(true);
    setError(null);
    // Taken from the content in this request. By the time the answer arrives the fields may have
    // moved on, and that difference is what triggers the first save.
    const createdKey = contentKey({ to, cc, bcc, subject, body });
    askedKey.current = createdKey;
    createDraft(owner, {
      mailboxId: sender,
      composeAction,
      sourceMessageId,
      to: splitRecipients(to),
      cc: splitRecipients(cc),
      bcc: splitRecipients(bcc),
      subject,
      textBody: body,
    }).then(
      (answer) => {
        const created = answer.draft;
        if (!alive.current) {
          // the user left before the answer: nobody will send or discard this draft
          if (created) discardDraft(owner, { mailboxId: created.mailboxId, draftId: created.id }).catch(() => undefined);
          return;
        }
        setCreating(false);
        if (!created) {
          // Reopens the guard, so the next change of a field or sender tries again.
          creationStarted.current = false;
          setError('MAIL_DRAFT_CREATE_FAILED');
          return;
        }
        // The refs are filled before setDraft, because the new draft id starts the autosave effect
        // and a save needs the revision and the draft in place.
        knownRevision.current = created.revision;
        draftRef.current = created;
        storedKey.current = createdKey;
        setDraft(created);
        setAttachments(Array.isArray(answer.attachments) ? answer.attachments : []);
        setNote('Bozza creata');
      },
      (failure: unknown) => {
        if (!alive.current) return;
        creationStarted.current = false;
        setCreating(false);
        setError(messageOf(failure, 'MAIL_DRAFT_CREATE_FAILED'));
      },
    );
  }, [owner, sender, composeAction, sourceMessageId, to, cc, bcc, subject, body, creationTick]);

  /** Queues a save of the given content; saves run strictly one after another. */
  const queueSave = useCallback(
    (content: Content): Promise<Draft | null> => {
      const key = contentKey(content);
      // Recorded when the save is queued, not when it finishes, so the autosave effect does not
      // ask for the same content again while it waits.
      askedKey.current = key;
      const run = async (): Promise<Draft | null> => {
        // Read when the save's turn comes. If the draft was sent, discarded or given up in the
        // meantime, the save resolves to null without a request.
        const current = draftRef.current;
        if (!current) return null;
        if (alive.current) {
          setSaving(true);
          setError(null);
          // a note of an earlier save must not stand next to this one's failure
          setNote(null);
        }
        try {
          const answer = await saveDraft(owner, {
            mailboxId: current.mailboxId,
            draftId: current.id,
            // read now, so a queued save carries the revision answered to the save before it
            expectedRevision: knownRevision.current,
            to: splitRecipients(content.to),
            cc: splitRecipients(content.cc),
            bcc: splitRecipients(content.bcc),
            subject: content.subject,
            textBody: content.body,
          });
          const saved = answer.draft ?? null;
          // An answer may arrive after keepAsNew has moved to another draft. The id check keeps
          // the old draft's revision from being recorded for the new one.
          if (saved && draftRef.current?.id === saved.id) {
            // With two saves queued at revision 3, the first sends 3 and is answered with 4, and
            // the second then sends 4. Without this line the second would conflict with this
            // window's own save.
            knownRevision.current = saved.revision;
            draftRef.current = saved;
            storedKey.current = key;
            if (alive.current) {
              setDraft(saved);
              setNote('Bozza salvata');
            }
          }
          return saved;
        } catch (failure) {
          // what was asked for is not stored: the next trigger may ask again
          if (askedKey.current === key) askedKey.current = storedKey.current;
          // Stale stops the autosave effect and disables sending until the user picks one of the
          // two ways out.
          if (isDraftConflict(failure) && alive.current) setStale(true);
          // Passed on because the callers differ: autosave shows the error, while send must stop
          // before sending.
          throw failure;
        } finally {
          if (alive.current) setSaving(false);
        }
      };
      // Starting after the previous save has settled keeps two saves from using the same expected
      // revision.
      const next = saveQueue.current.then(run);
      // The stored tail swallows the failure, since a rejected tail would skip every later save.
      // The caller still gets the rejection through next.
      saveQueue.current = next.catch(() => undefined);
      return next;
    },
    [owner],
  );

  // Automatic save, 700 ms after the last change of a field. Only a change saves: content the
  // server already holds (or was just asked to hold) is not sent again, whatever re-rendered.
  const draftId = draft?.id ?? null;
  useEffect(() => {
    if (!draftId || stale) return;
    // Typing a letter and deleting it within the delay brings back the key last asked for: the
    // cleanup has dropped the timer and no new one starts.
    if (contentKey({ to, cc, bcc, subject, body }) === askedKey.current) return;
    const timer = setTimeout(() => {
      // send queues a save of its own first. Another one now could raise the revision that send is
      // about to name.
      if (sendingRef.current) return;
      queueSave({ to, cc, bcc, subject, body }).catch((failure: unknown) => {
        // a conflict has its own card with the ways out
        if (alive.current && !isDraftConflict(failure)) setError(messageOf(failure, 'MAIL_DRAFT_SAVE_FAILED'));
      });
    }, AUTOSAVE_DELAY_MS);
    // Also runs on unmount, so no save starts from a timer once the composer is gone.
    return () => clearTimeout(timer);
  }, [draftId, stale, to, cc, bcc, subject, body, queueSave]);

  const recipients = splitRecipients(to);
  // Only the A field counts as a recipient here; Cc or Ccn alone does not enable sending. Running
  // saves and attachment work block it too.
  const canSend = !!draft && !stale && recipients.length > 0 && !creating && !saving && !sending && !attaching;

  /** Replaces this window's text with the draft another window saved, after the user agreed. */
  const loadNewer = async () => {
    const current = draftRef.current;
    if (!current) return;
    const agreed = await platform().dialogs.confirm('Il testo scritto in questa finestra sarà sostituito dalla versione più recente della bozza. Continuare?');
    // The user may have left while the dialog was open.
    if (!agreed || !alive.current) return;
    setError(null);
    try {
      const answer = await readDraft(owner, current.mailboxId, current.id);
      const newer = answer.draft;
      if (!newer) throw new Error('MAIL_DRAFT_READ_FAILED');
      if (!alive.current) return;
      // The lists are joined back into the comma-separated text the fields hold.
      const content = { to: newer.to.join(', '), cc: newer.cc.join(', '), bcc: newer.bcc.join(', '), subject: newer.subject, body: newer.textBody };
      knownRevision.current = newer.revision;
      draftRef.current = { id: newer.id, mailboxId: newer.mailboxId, revision: newer.revision };
      // Both keys are set before the fields change. The autosave effect then finds the loaded
      // content equal to askedKey and does not send it straight back.
      storedKey.current = askedKey.current = contentKey(content);
      setTo(content.to);
      setCc(content.cc);
      setBcc(content.bcc);
      setSubject(content.subject);
      setBody(content.body);
      setDraft(draftRef.current);
      setAttachments(Array.isArray(answer.attachments) ? answer.attachments : []);
      setStale(false);
      setNote('Bozza più recente caricata');
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_DRAFT_READ_FAILED'));
    }
  };

  /** Keeps this window's text on a draft of its own; the other window's draft stays as it saved it. */
  const keepAsNew = () => {
    // Clearing the draft and the started flag opens both guards of the creation effect, and the
    // tick makes it run although the text is unchanged. The attachment list is emptied because
    // those files belong to the draft left behind.
    draftRef.current = null;
    creationStarted.current = false;
    storedKey.current = null;
    knownRevision.current = 0;
    setDraft(null);
    setAttachments([]);
    setStale(false);
    setError(null);
    setNote(null);
    setCreationTick((n) => n + 1);
  };

  const send = async () => {
    const current = draftRef.current;
    // The ref, not the state, stops a second click that comes before the button is disabled.
    if (!current || splitRecipients(to).length === 0 || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError(null);
    try {
      // Saves first even if nothing changed. Waiting for it also lets the saves queued earlier
      // finish, so what is sent is the text on screen at the click. A failed save throws and
      // nothing is sent.
      const saved = await queueSave({ to, cc, bcc, subject, body });
      // A save answer without a draft falls back to the one known here.
      const target = saved ?? draftRef.current ?? current;
      await sendDraft(owner, { mailboxId: target.mailboxId, draftId: target.id, expectedRevision: saved?.revision ?? knownRevision.current });
      // the draft is gone on the server: nothing may save it again
      draftRef.current = null;
      setNote('Messaggio inviato');
      // Reset before onSent, because the parent usually removes the composer in that call.
      sendingRef.current = false;
      setSending(false);
      onSent();
      return;
    } catch (failure) {
      if (alive.current) {
        if (isDraftConflict(failure)) setStale(true);
        else setError(messageOf(failure, 'MAIL_DRAFT_SEND_FAILED'));
      }
    }
    // Reached only after a failure. The draft and text are kept, so the user can try again.
    sendingRef.current = false;
    if (alive.current) setSending(false);
  };

  // Both "< Posta" and "Annulla" come here. Leaving discards the draft on the server; it is not
  // kept for later.
  const leave = async () => {
    const current = draftRef.current;
    // If creation is still under way there is no id to discard yet. Its handler sees that the
    // composer is gone and discards the draft then.
    if (!current) {
      onCancel();
      return;
    }
    if (stale) {
      // the draft on the server is the other window's newer text: it stays; only this text goes
      if (!(await platform().dialogs.confirm('Il testo di questa finestra non è salvato e andrà perso. Uscire comunque?'))) return;
      draftRef.current = null;
      onCancel();
      return;
    }
    setError(null);
    try {
      // Waits for the server before leaving. If discarding fails, the composer stays open with the
      // error and the draft is still there to discard again.
      await discardDraft(owner, { mailboxId: current.mailboxId, draftId: current.id });
    } catch (failure) {
      setError(messageOf(failure, 'MAIL_DRAFT_DISCARD_FAILED'));
      return;
    }
    // A save still in the queue now finds no draft and does nothing.
    draftRef.current = null;
    onCancel();
  };

  const addAttachment = async () => {
    const current = draftRef.current;
    if (!current || attaching || sending) return;
    let picked;
    try {
      picked = (await platform().picker.pickFiles({ multiple: false }))[0];
    } catch (failure) {
      setError(messageOf(failure, 'MAIL_ATTACHMENT_UPLOAD_FAILED'));
      return;
    }
    // Closing the picker without a file leaves picked undefined, which ends quietly with no error.
    if (!picked || !alive.current) return;
    // Checked before the upload starts, so an oversized file costs no request.
    if (picked.size > ATTACHMENT_LIMIT_BYTES) {
      setError('EMAIL_ATTACHMENT_TOO_LARGE_10MB');
      return;
    }
    setAttaching(true);
    setError(null);
    try {
      const answer = await uploadDraftAttachment(owner, current.mailboxId, current.id, {
        name: picked.name,
        type: picked.mimeType,
        base64: picked.base64,
      });
      const added = answer.attachment;
      if (alive.current && added) {
        // Built from the current list, not the one seen when the picker opened, which may be out
        // of date after the wait.
        setAttachments((list) => [...list, added]);
        setNote('Allegato aggiunto');
      }
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_ATTACHMENT_UPLOAD_FAILED'));
    } finally {
      if (alive.current) setAttaching(false);
    }
  };

  // Shares the attaching flag with uploads, so the two do not overlap and sending waits for
  // either. The row disappears after the server has confirmed, so a failed removal leaves it in
  // place.
  const removeAttachment = async (attachmentId: string) => {
    const current = draftRef.current;
    if (!current) return;
    setAttaching(true);
    setError(null);
    try {
      await removeDraftAttachment(owner, { mailboxId: current.mailboxId, draftId: current.id, attachmentId });
      if (alive.current) {
        setAttachments((list) => list.filter((a) => a.id !== attachmentId));
        setNote('Allegato rimosso');
      }
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_ATTACHMENT_REMOVE_FAILED'));
    } finally {
      if (alive.current) setAttaching(false);
    }
  };

  // Work under way takes priority over the last note, and creation over saving. The note returns
  // once both are finished.
  const progress = creating ? 'Creo la bozza...' : saving ? 'Salvataggio bozza...' : note;

  // The sender selector disappears once a draft exists, because later saves and the send use the
  // mailbox the draft was created in. The two ways out are disabled while sending or handling an
  // attachment, but not during a save.
  return (
    <section className="k-mail k-composer" aria-label={composeAction === 'forward' ? 'Inoltra' : 'Nuovo messaggio'}>
      <button type="button" className="k-button k-mail-back" disabled={sending || attaching} onClick={() => void leave()}>
        {'< Posta'}
      </button>
      <h2 className="k-mail-heading">{composeAction === 'forward' ? 'Inoltra' : 'Nuovo messaggio'}</h2>
      {!draft && mailboxes.length > 1 && (
        <select
          className="k-mail-input"
          aria-label="Mittente"
          value={chosenSender ?? ''}
          onChange={(event) => setChosenSender(event.target.value || null)}
        >
          <option value="">Seleziona mittente</option>
          {mailboxes.map((box) => (
            <option key={box.id} value={box.id}>
              {mailboxLabel(box)}
            </option>
          ))}
        </select>
      )}
      <input className="k-mail-input" type="email" inputMode="email" multiple aria-label="A" placeholder="A" value={to} onChange={(e) => setTo(e.target.value)} />
      <input className="k-mail-input" type="email" inputMode="email" multiple aria-label="Cc" placeholder="Cc" value={cc} onChange={(e) => setCc(e.target.value)} />
      <input className="k-mail-input" type="email" inputMode="email" multiple aria-label="Ccn" placeholder="Ccn" value={bcc} onChange={(e) => setBcc(e.target.value)} />
      <input className="k-mail-input" aria-label="Oggetto" placeholder="Oggetto" value={subject} onChange={(e) => setSubject(e.target.value)} />
      <textarea className="k-mail-input" rows={12} aria-label="Testo" placeholder="Scrivi il messaggio..." value={body} onChange={(e) => setBody(e.target.value)} />

      <div className="k-mail-attachments">
        <h3 className="k-mail-subheading">Allegati</h3>
        <button type="button" className="k-button" disabled={!draft || attaching || sending} onClick={() => void addAttachment()}>
          {attaching ? 'Gestione allegato...' : 'Aggiungi allegato'}
        </button>
        {attachments.map((attachment) => (
          <div key={attachment.id} className="k-mail-attachment">
            <span className="k-mail-attachment-name">{attachment.filename}</span>
            <span className="k-mail-attachment-size">{formatKilobytes(attachment.sizeBytes)}</span>
            <button type="button" className="k-button" disabled={attaching || sending} onClick={() => void removeAttachment(attachment.id)}>
              Rimuovi
            </button>
          </div>
        ))}
      </div>

      {progress && <p className="k-mail-note">{progress}</p>}
      {error && (
        <p className="k-mail-error" role="alert">
          {error}
        </p>
      )}
      {stale && (
        <div className="k-card k-mail-stale" role="group" aria-label="Bozza modificata altrove">
          <p>{STALE_DRAFT_TEXT}</p>
          <div className="k-mail-actions">
            <button type="button" className="k-button" onClick={() => void loadNewer()}>
              Carica la versione più recente
            </button>
            <button type="button" className="k-button k-button-primary" onClick={keepAsNew}>
              Tieni come nuova bozza
            </button>
          </div>
        </div>
      )}
      <div className="k-mail-actions">
        <button type="button" className="k-button k-button-primary" disabled={!canSend} onClick={() => void send()}>
          {sending ? 'Invio...' : 'Invia'}
        </button>
        <button type="button" className="k-button" disabled={sending || attaching} onClick={() => void leave()}>
          Annulla
        </button>
      </div>
    </section>
  );
}
