// The composer's state: the fields as typed, the progress line, and the draft writes, whose
// order and revisions the draft saver keeps (../draftSaver.ts). The draft is created as soon as
// a sender is known and saved 700 ms after the last change of a field.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import { useIsMounted } from '../../shell/useLoad';
import { createDraftSaver, type ComposeContent, type DraftSaver } from '../draftSaver';
import { isDraftConflict, messageOf, splitRecipients, type ComposeAction, type DraftAttachment, type MailOwner, type MailWorkspace, type UploadFile } from '../mail';
import { useDraftAttachments } from './useDraftAttachments';
import { useInitialAttachments } from './useInitialAttachments';

export const AUTOSAVE_DELAY_MS = 700;

export type ComposePrefill = ComposeContent;

export const EMPTY_PREFILL: ComposePrefill = { to: '', cc: '', bcc: '', subject: '', body: '' };

export interface MessageComposerProps {
  owner: MailOwner;
  workspace: MailWorkspace | null;
  mailboxId: string | null;
  composeAction: ComposeAction;
  sourceMessageId: string | null;
  prefill?: ComposePrefill;
  /** Files put onto the draft as soon as it exists (a report's PDF sent to the customer). */
  initialAttachments?: readonly UploadFile[];
  onCancel(): void;
  onSent(): void;
}

/** The progress line and the single error line, shared by every action of the composer. */
export interface ComposerLines {
  setNote(note: string | null): void;
  setError(error: string | null): void;
}

/** One saver per composer, told when the composer is on screen, its state mirrored for rendering. */
function useDraftSaver(owner: MailOwner, lines: ComposerLines) {
  const [saver] = useState(() => createDraftSaver(owner));
  useEffect(() => {
    saver.attach();
    return () => saver.detach();
  }, [saver]);
  const state = useSyncExternalStore(saver.subscribe, saver.state);
  const { setNote, setError } = lines;
  useEffect(
    () =>
      saver.subscribe((event) => {
        // a note of an earlier save must not stand next to this one's failure
        if (event === 'save-started') {
          setError(null);
          setNote(null);
        } else if (event === 'saved') setNote('Bozza salvata');
      }),
    [saver, setNote, setError],
  );
  return { saver, ...state };
}

/** Creates the draft on opening and on every change until one exists; answers a way to try again. */
function useDraftCreation(saver: DraftSaver, creation: { sender: string | null; composeAction: ComposeAction; sourceMessageId: string | null }, content: ComposeContent, lines: ComposerLines & { setAttachments(list: DraftAttachment[]): void }) {
  const [creating, setCreating] = useState(true);
  const [creationTick, setCreationTick] = useState(0);
  const { sender, composeAction, sourceMessageId } = creation;
  const { setNote, setError, setAttachments } = lines;
  useEffect(() => {
    if (!saver.needsDraft()) return;
    if (!sender) {
      setCreating(false);
      return;
    }
    setCreating(true);
    setError(null);
    saver.create({ mailboxId: sender, composeAction, sourceMessageId }, content).then(
      (attachments) => {
        // none: the composer went away before the answer
        if (!attachments) return;
        setCreating(false);
        setAttachments(attachments);
        setNote('Bozza creata');
      },
      (failure: unknown) => {
        setCreating(false);
        setError(messageOf(failure, 'MAIL_DRAFT_CREATE_FAILED'));
      },
    );
  }, [saver, sender, composeAction, sourceMessageId, content, creationTick, setNote, setError, setAttachments]);
  const createAgain = useCallback(() => setCreationTick((n) => n + 1), []);
  return { creating, createAgain };
}

/** Automatic save, 700 ms after the last change; content the server holds or was asked to hold is not sent again. */
function useAutosave(saver: DraftSaver, draftId: string | null, stale: boolean, content: ComposeContent, setError: (error: string | null) => void) {
  useEffect(() => {
    if (!draftId || stale || !saver.needsSave(content)) return;
    const timer = setTimeout(() => {
      if (saver.state().sending) return;
      saver.save(content).catch((failure: unknown) => {
        // a conflict has its own card with the ways out
        if (!isDraftConflict(failure)) setError(messageOf(failure, 'MAIL_DRAFT_SAVE_FAILED'));
      });
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [saver, draftId, stale, content, setError]);
}

export function useComposer(props: MessageComposerProps) {
  const { owner, workspace, composeAction, sourceMessageId, onCancel, onSent } = props;
  const [chosenSender, setChosenSender] = useState<string | null>(props.mailboxId);
  const [content, setContent] = useState<ComposeContent>(props.prefill ?? EMPTY_PREFILL);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attachments, setAttachments] = useState<DraftAttachment[]>([]);
  const lines: ComposerLines = { setNote, setError };
  const mounted = useIsMounted();

  const mailboxes = workspace?.mailboxes ?? [];
  const sender = chosenSender ?? (mailboxes.length === 1 ? mailboxes[0].id : null);
  const { saver, draft, saving, sending, stale } = useDraftSaver(owner, lines);
  const { creating, createAgain } = useDraftCreation(saver, { sender, composeAction, sourceMessageId }, content, { ...lines, setAttachments });
  useAutosave(saver, draft?.id ?? null, stale, content, setError);
  const initial = useInitialAttachments(owner, saver, draft?.id ?? null, props.initialAttachments, { ...lines, setAttachments });
  const attach = useDraftAttachments(owner, saver, { sending, ...lines, setAttachments });
  const attaching = attach.attaching || initial.uploading;

  const setField = (field: keyof ComposeContent, value: string) => setContent((now) => ({ ...now, [field]: value }));

  const send = async () => {
    if (!saver.current() || splitRecipients(content.to).length === 0 || saver.state().sending) return;
    setError(null);
    try {
      await saver.send(content);
      setNote('Messaggio inviato');
      onSent();
    } catch (failure) {
      // a conflict shows its card instead
      if (!isDraftConflict(failure)) setError(messageOf(failure, 'MAIL_DRAFT_SEND_FAILED'));
    }
  };

  const leave = async () => {
    if (!saver.current()) {
      onCancel();
      return;
    }
    if (stale) {
      // the draft on the server is the other window's newer text: it stays; only this text goes
      if (!(await platform().dialogs.confirm('Il testo di questa finestra non è salvato e andrà perso. Uscire comunque?'))) return;
      saver.forget();
      onCancel();
      return;
    }
    setError(null);
    try {
      await saver.discard();
    } catch (failure) {
      setError(messageOf(failure, 'MAIL_DRAFT_DISCARD_FAILED'));
      return;
    }
    onCancel();
  };

  /** Replaces this window's text with the draft another window saved, after the user agreed. */
  const loadNewer = async () => {
    if (!saver.current()) return;
    const agreed = await platform().dialogs.confirm('Il testo scritto in questa finestra sarà sostituito dalla versione più recente della bozza. Continuare?');
    if (!agreed || !mounted()) return;
    setError(null);
    try {
      const newer = await saver.loadNewer();
      setContent(newer.content);
      setAttachments(newer.attachments);
      setNote('Bozza più recente caricata');
    } catch (failure) {
      setError(messageOf(failure, 'MAIL_DRAFT_READ_FAILED'));
    }
  };

  /** Keeps this window's text on a draft of its own; the other window's draft stays as it saved it. */
  const keepAsNew = () => {
    saver.startOver();
    setAttachments([]);
    setError(null);
    setNote(null);
    createAgain();
  };

  const canSend = !!draft && !stale && splitRecipients(content.to).length > 0 && !creating && !saving && !sending && !attaching;
  const progress = creating ? 'Creo la bozza...' : saving ? 'Salvataggio bozza...' : note;
  return {
    composeAction,
    mailboxes,
    chosenSender,
    setChosenSender,
    content,
    setField,
    draft,
    attachments,
    attaching,
    sending,
    stale,
    canSend,
    progress,
    error,
    actions: { send, leave, loadNewer, keepAsNew, addAttachment: attach.add, removeAttachment: attach.remove },
  };
}

export type ComposerState = ReturnType<typeof useComposer>;
