// A new message or a forward, written on a server-side draft from the first moment: the draft
// is created as soon as a sender is known, saved 700 ms after the last change, carries the
// attachments, and is sent or discarded when the user leaves.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import {
  createDraft,
  discardDraft,
  formatKilobytes,
  mailboxLabel,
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

export const AUTOSAVE_DELAY_MS = 700;
export const ATTACHMENT_LIMIT_BYTES = 10 * 1024 * 1024;

export interface ComposePrefill {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
}

export const EMPTY_PREFILL: ComposePrefill = { to: '', cc: '', bcc: '', subject: '', body: '' };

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
  const [creating, setCreating] = useState(true);
  const [saving, setSaving] = useState(false);
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const creationStarted = useRef(false);
  const knownRevision = useRef(0);
  const draftRef = useRef<Draft | null>(null);
  const saveQueue = useRef<Promise<unknown>>(Promise.resolve());
  const sendingRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const mailboxes = workspace?.mailboxes ?? [];
  const sender = chosenSender ?? (mailboxes.length === 1 ? mailboxes[0].id : null);

  // Create the draft on opening and on every change until one exists.
  useEffect(() => {
    if (creationStarted.current || draftRef.current) return;
    if (!sender) {
      setCreating(false);
      return;
    }
    creationStarted.current = true;
    setCreating(true);
    setError(null);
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
          creationStarted.current = false;
          setError('MAIL_DRAFT_CREATE_FAILED');
          return;
        }
        knownRevision.current = created.revision;
        draftRef.current = created;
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
  }, [owner, sender, composeAction, sourceMessageId, to, cc, bcc, subject, body]);

  /** Queues a save of the given content; saves run strictly one after another. */
  const queueSave = useCallback(
    (content: { to: string; cc: string; bcc: string; subject: string; body: string }): Promise<Draft | null> => {
      const run = async (): Promise<Draft | null> => {
        const current = draftRef.current;
        if (!current) return null;
        if (alive.current) {
          setSaving(true);
          setError(null);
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
          if (saved) {
            knownRevision.current = saved.revision;
            draftRef.current = saved;
            if (alive.current) {
              setDraft(saved);
              setNote('Bozza salvata');
            }
          }
          return saved;
        } finally {
          if (alive.current) setSaving(false);
        }
      };
      const next = saveQueue.current.then(run);
      saveQueue.current = next.catch(() => undefined);
      return next;
    },
    [owner],
  );

  // Automatic save, 700 ms after the draft appeared and after the last change of a field.
  const draftId = draft?.id ?? null;
  useEffect(() => {
    if (!draftId) return;
    const timer = setTimeout(() => {
      if (sendingRef.current) return;
      queueSave({ to, cc, bcc, subject, body }).catch((failure: unknown) => {
        if (alive.current) setError(messageOf(failure, 'MAIL_DRAFT_SAVE_FAILED'));
      });
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [draftId, to, cc, bcc, subject, body, queueSave]);

  const recipients = splitRecipients(to);
  const canSend = !!draft && recipients.length > 0 && !creating && !saving && !sending && !attaching;

  const send = async () => {
    const current = draftRef.current;
    if (!current || splitRecipients(to).length === 0 || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError(null);
    try {
      const saved = await queueSave({ to, cc, bcc, subject, body });
      const target = saved ?? draftRef.current ?? current;
      await sendDraft(owner, { mailboxId: target.mailboxId, draftId: target.id, expectedRevision: saved?.revision ?? knownRevision.current });
      // the draft is gone on the server: nothing may save it again
      draftRef.current = null;
      setNote('Messaggio inviato');
      sendingRef.current = false;
      setSending(false);
      onSent();
      return;
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_DRAFT_SEND_FAILED'));
    }
    sendingRef.current = false;
    if (alive.current) setSending(false);
  };

  const leave = async () => {
    const current = draftRef.current;
    if (!current) {
      onCancel();
      return;
    }
    setError(null);
    try {
      await discardDraft(owner, { mailboxId: current.mailboxId, draftId: current.id });
    } catch (failure) {
      setError(messageOf(failure, 'MAIL_DRAFT_DISCARD_FAILED'));
      return;
    }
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
    if (!picked || !alive.current) return;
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
        setAttachments((list) => [...list, added]);
        setNote('Allegato aggiunto');
      }
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_ATTACHMENT_UPLOAD_FAILED'));
    } finally {
      if (alive.current) setAttaching(false);
    }
  };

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

  const progress = creating ? 'Creo la bozza...' : saving ? 'Salvataggio bozza...' : note;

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
