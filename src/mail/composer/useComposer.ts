// The composer's state: the fields as typed, the progress line, and the draft writes, whose
// order and revisions the draft saver keeps (../draftSaver.ts). The draft is created as soon as
// a sender is known and saved 700 ms after the last change of a field.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import { useIsMounted } from '../../shell/useLoad';
import { contentKey, createDraftSaver, type ComposeContent, type DraftSaver } from '../draftSaver';
import { failureText, mailText, type MailText } from '../failures';
import { mailMessages } from '../messages';
import { translate } from '../../shell/catalogs';
import { isDraftConflict, splitRecipients, type ComposeAction, type Draft, type DraftAttachment, type MailOwner, type MailWorkspace, type UploadFile } from '../mail';
import { useComposerExit } from './useComposerExit';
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
  /** A draft reopened from the drafts folder: no new draft is created, leaving keeps it. */
  opened?: OpenedDraft;
  /** Back to the mailbox; `kept` when the draft stays in the drafts folder. */
  onCancel(outcome?: { kept: boolean }): void;
  onSent(): void;
}

export interface OpenedDraft {
  draft: Draft;
  content: ComposeContent;
  attachments: DraftAttachment[];
  /** The content is newer than the server's copy (left while offline): it is saved first. */
  unsaved?: boolean;
}

/** The progress line and the single error line, shared by every action of the composer. */
export interface ComposerLines {
  setNote(note: MailText | null): void;
  /** An error shown takes the place of the last note: a success must not stand beside a failure. */
  setError(error: MailText | null): void;
}

/** One saver per composer, told when the composer is on screen, its state mirrored for rendering. */
function useDraftSaver(owner: MailOwner, opened: OpenedDraft | undefined, lines: ComposerLines) {
  const [saver] = useState(() => createDraftSaver(owner, opened && { draft: opened.draft, content: opened.content, unsaved: opened.unsaved }));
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
        } else if (event === 'saved') setNote(mailText('composer.saved'));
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
        setNote(mailText('composer.created'));
      },
      (failure: unknown) => {
        setCreating(false);
        setError(failureText(failure, 'draftCreate'));
      },
    );
  }, [saver, sender, composeAction, sourceMessageId, content, creationTick, setNote, setError, setAttachments]);
  const createAgain = useCallback(() => setCreationTick((n) => n + 1), []);
  return { creating, createAgain };
}

/** Automatic save, 700 ms after the last change; content the server holds or was asked to hold is not sent again. */
function useAutosave(saver: DraftSaver, draftId: string | null, stale: boolean, content: ComposeContent, setError: (error: MailText | null) => void) {
  useEffect(() => {
    if (!draftId || stale || !saver.needsSave(content)) return;
    const timer = setTimeout(() => {
      if (saver.state().sending) return;
      saver.save(content).catch((failure: unknown) => {
        // a conflict has its own card with the ways out
        if (!isDraftConflict(failure)) setError(failureText(failure, 'draftSave'));
      });
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [saver, draftId, stale, content, setError]);
}

/** Back online: the creation or the save that failed on the way is tried again at once. */
function useSaveWhenOnline(saver: DraftSaver, content: ComposeContent, createAgain: () => void, setError: (error: MailText | null) => void) {
  const latest = useRef(content);
  latest.current = content;
  useEffect(
    () =>
      platform().network.onChange((status) => {
        if (!status.connected) return;
        if (saver.needsDraft()) {
          createAgain();
          return;
        }
        const now = latest.current;
        if (!saver.writable() || saver.state().stale || saver.state().sending || !saver.needsSave(now)) return;
        saver.save(now).then(
          () => setError(null),
          (failure: unknown) => {
            if (!isDraftConflict(failure)) setError(failureText(failure, 'draftSave'));
          },
        );
      }),
    [saver, createAgain, setError],
  );
}

/** The attachment ids as one text, to tell whether the user added or removed any. */
const attachmentKey = (list: DraftAttachment[]) => list.map((a) => a.id).join(',');

export function useComposer(props: MessageComposerProps) {
  const { owner, workspace, composeAction, sourceMessageId, onCancel, onSent, opened } = props;
  const [chosenSender, setChosenSender] = useState<string | null>(opened?.draft.mailboxId ?? props.mailboxId);
  const [initial] = useState<ComposeContent>(() => opened?.content ?? props.prefill ?? EMPTY_PREFILL);
  const [content, setContent] = useState<ComposeContent>(initial);
  const [note, setNote] = useState<MailText | null>(null);
  const [error, setErrorLine] = useState<MailText | null>(null);
  const setError = useCallback((shown: MailText | null) => {
    setErrorLine(shown);
    if (shown) setNote(null);
  }, []);
  const [attachments, setAttachments] = useState<DraftAttachment[]>(opened?.attachments ?? []);
  // the attachments the draft had without the user: a forward's, a reopened draft's
  const [firstAttachments, setFirstAttachments] = useState<string | null>(opened ? attachmentKey(opened.attachments) : null);
  const lines: ComposerLines = { setNote, setError };
  const mounted = useIsMounted();

  const mailboxes = workspace?.mailboxes ?? [];
  const sender = chosenSender ?? (mailboxes.length === 1 ? mailboxes[0].id : null);
  const { saver, draft, saving, sending, stale } = useDraftSaver(owner, opened, lines);
  const setCreatedAttachments = useCallback((list: DraftAttachment[]) => {
    setAttachments(list);
    setFirstAttachments((known) => known ?? attachmentKey(list));
  }, []);
  const { creating, createAgain } = useDraftCreation(saver, { sender, composeAction, sourceMessageId }, content, { ...lines, setAttachments: setCreatedAttachments });
  useAutosave(saver, draft?.id ?? null, stale, content, setError);
  const initialUploads = useInitialAttachments(owner, saver, draft?.id ?? null, props.initialAttachments, { ...lines, setAttachments });
  useSaveWhenOnline(saver, content, createAgain, setError);
  const attach = useDraftAttachments(owner, saver, { sending, ...lines, setAttachments });
  const attaching = attach.attaching || initialUploads.uploading;

  /** Something the user would miss: text changed, or attachments added or removed. */
  // a reopened draft whose text the server does not hold yet (left offline) is work too
  const touched = (!!opened && saver.needsSave(content)) || contentKey(content) !== contentKey(initial) || (firstAttachments !== null ? attachmentKey(attachments) !== firstAttachments : attachments.length > 0);
  const exit = useComposerExit(saver, { owner, opened, content, attachments, touched, stale, attaching, onCancel, setError });

  const setField = (field: keyof ComposeContent, value: string) => setContent((now) => ({ ...now, [field]: value }));

  const send = async () => {
    if (!saver.writable() || splitRecipients(content.to).length === 0 || saver.state().sending) return;
    setError(null);
    try {
      await saver.send(content);
      setNote(mailText('composer.sent'));
      exit.markClosed();
      onSent();
    } catch (failure) {
      // a conflict shows its card instead
      if (!isDraftConflict(failure)) setError(failureText(failure, 'draftSend'));
    }
  };

  /** Replaces this window's text with the draft another window saved, after the user agreed. */
  const loadNewer = async () => {
    if (!saver.writable()) return;
    const agreed = await platform().dialogs.confirm(translate(mailMessages, 'composer.replaceWithNewer'));
    if (!agreed || !mounted()) return;
    setError(null);
    try {
      const newer = await saver.loadNewer();
      setContent(newer.content);
      setAttachments(newer.attachments);
      setNote(mailText('composer.newerLoaded'));
    } catch (failure) {
      setError(failureText(failure, 'draftRead'));
    }
  };

  /** Keeps this window's text on a draft of its own; the other window's draft stays as it saved it. */
  const keepAsNew = () => {
    // the attachments on screen go with the text onto the new draft
    saver.startOver({ attachmentIds: attachments.map((a) => a.id) });
    setError(null);
    setNote(null);
    createAgain();
  };

  const canSend = !!draft && !stale && splitRecipients(content.to).length > 0 && !creating && !saving && !sending && !attaching;
  const progress = creating ? mailText('composer.creating') : saving ? mailText('composer.saving') : note;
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
    /** The attachment upload going on: bytes of the file sent of its size. */
    attachmentUpload: attach.progress,
    sending,
    stale,
    canSend,
    progress,
    error,
    leaving: exit.leaving,
    opened: !!opened,
    actions: {
      send,
      leave: exit.leave,
      loadNewer,
      keepAsNew,
      addAttachment: attach.add,
      removeAttachment: attach.remove,
      cancelAttachment: attach.cancelUpload,
      keepAndLeave: exit.keepAndLeave,
      discardAndLeave: exit.discardAndLeave,
      stay: exit.stay,
    },
  };
}
