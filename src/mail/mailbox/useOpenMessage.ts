// The message open in the detail view: reading it (also the one a tapped notification named),
// its flag and folder changes, and the inline reply.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { useBackHandler } from '../../shell/backButton';
import { useIsMounted } from '../../shell/useLoad';
import { recallMessage, rememberMessage } from '../lastCopy';
import { failureText, isNetworkFailure, mailText, type MailText } from '../failures';
import { mailMessages } from '../messages';
import { translate } from '../../shell/catalogs';
import { mutateMessages, readMailMessage, replyToMessage, splitRecipients, type MailMessage, type MailOperation, type MailOwner, type MailOwnerKind } from '../mail';
import { onPendingMail, takePendingMail } from '../push';
import { useReplyBox, type ReplyMode } from './useReplyBox';


export type { ReplyMode } from './useReplyBox';

/** Changes that leave the message open, read again with its fresh flags. */
const KEEPS_OPEN: ReadonlySet<MailOperation> = new Set(['mark_read', 'mark_unread', 'flag', 'unflag']);

interface OpenMessageNeeds {
  setError(error: MailText | null): void;
  /** Workspace and list again after a change or a reply. */
  refresh(): Promise<void>;
  /** The list's own load again (opening a message marks it read); it never fails. */
  reload(): Promise<void>;
  /** A confirmation line (the reply went out). */
  setNotice(notice: MailText | null): void;
}

/**
 * The message a tapped notification named, once: when the screen (or its company: a new owner,
 * so a new `open`) opens, and when a notification is tapped while the screen is already open.
 */
function usePendingMessage(ownerKind: MailOwnerKind, open: (messageId: string) => void) {
  useEffect(() => {
    let active = true;
    const take = () =>
      takePendingMail(ownerKind).then(
        (messageId) => {
          if (active && messageId) open(messageId);
        },
        () => undefined,
      );
    void take();
    const stop = onPendingMail(ownerKind, () => void take());
    return () => {
      active = false;
      stop();
    };
  }, [ownerKind, open]);
}

/** Reads a message; offline, the copy read earlier in this run, with the time it was read. */
async function readOrCopy(owner: MailOwner, messageId: string): Promise<{ message: MailMessage | null; copyAt: string | null; failure?: unknown }> {
  try {
    const answer = await readMailMessage(owner, messageId);
    if (answer.message) rememberMessage(owner, answer.message);
    return { message: answer.message ?? null, copyAt: null };
  } catch (failure) {
    const copy = isNetworkFailure(failure) ? recallMessage(owner, messageId) : null;
    return { message: copy?.message ?? null, copyAt: copy?.at ?? null, failure };
  }
}

/** A tapped notification opens its message; a reply being written goes only with the user's word. */
function useNotificationOpen(
  ownerKind: MailOwnerKind,
  needs: { typed: ReturnType<typeof useReplyBox>['typed']; closeReply(): void; openById(id: string): Promise<void>; mounted(): boolean; setNotice(notice: MailText | null): void },
) {
  const { typed, closeReply, openById, mounted, setNotice } = needs;
  const openPending = useCallback(
    async (messageId: string) => {
      const { message, replyMode: mode, replyText: text } = typed.current;
      if (message?.id === messageId) return;
      if (mode && text.trim() !== '' && !(await platform().dialogs.confirm(translate(mailMessages, 'reply.dropForNotification')))) return;
      if (!mounted()) return;
      closeReply();
      setNotice(null);
      void openById(messageId);
    },
    [typed, closeReply, openById, mounted, setNotice],
  );
  usePendingMessage(ownerKind, useCallback((messageId: string) => void openPending(messageId), [openPending]));
}

export function useOpenMessage(owner: MailOwner, { setError, refresh, reload, setNotice }: OpenMessageNeeds) {
  const ownerKind = owner.ownerKind;
  const [openMessage, setOpenMessage] = useState<MailMessage | null>(null);
  // the row a message was opened from: back in the list, it is brought into view again
  const [openedFrom, setOpenedFrom] = useState<string | null>(null);
  // offline: the open message is the copy read at this time
  const [copyAt, setCopyAt] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const [replying, setReplying] = useState(false);
  const [mutating, setMutating] = useState(false);
  const mounted = useIsMounted();
  // one turn per message on screen: a read answering after the user left it (back, a folder
  // switch, another message) must not open it again
  const turn = useRef(0);
  const current = useCallback((asked: number) => mounted() && asked === turn.current, [mounted]);

  const reply = useReplyBox(owner, openMessage);
  const { closeReply, typed, hasTypedReply, restoreReply, replyMode, replyText, replyTo, needsRecipient, canSendReply } = reply;

  const openById = useCallback(
    async (messageId: string) => {
      const asked = ++turn.current;
      setOpening(true);
      setError(null);
      const read = await readOrCopy(owner, messageId);
      if (!current(asked)) return;
      setOpening(false);
      if (read.failure !== undefined) setError(failureText(read.failure, 'message'));
      if (read.message || read.failure === undefined) {
        setOpenMessage(read.message);
        setCopyAt(read.copyAt);
        setOpenedFrom(messageId);
        if (read.message && read.failure === undefined) restoreReply(read.message.id);
      }
    },
    [owner, current, setError, restoreReply],
  );

  useNotificationOpen(ownerKind, { typed, closeReply, openById, mounted, setNotice });

  /** Back to the list, which shows what opening the message changed (it is read now); a typed reply is lost only with the user's word. */
  const closeMessage = async () => {
    if (hasTypedReply() && !(await platform().dialogs.confirm(translate(mailMessages, 'reply.drop')))) return;
    if (!mounted()) return;
    turn.current += 1;
    setOpening(false);
    setOpenMessage(null);
    setNotice(null);
    closeReply();
    void reload();
  };

  useBackHandler(() => {
    void closeMessage();
    return true;
  }, openMessage !== null);

  /** Closes the message without reloading (a folder switch loads by itself). */
  const dropMessage = () => {
    turn.current += 1;
    setOpening(false);
    setOpenMessage(null);
    setNotice(null);
    closeReply();
  };

  const mutate = async (operation: MailOperation) => {
    const message = openMessage;
    if (!message) return;
    const asked = turn.current;
    setMutating(true);
    setError(null);
    try {
      const answer = await mutateMessages(owner, [message.id], operation);
      if ((answer.failed ?? 0) > 0) throw new Error(answer.failures?.[0]?.code || 'MAIL_MUTATION_FAILED');
      if (KEEPS_OPEN.has(operation)) {
        const fresh = await readMailMessage(owner, message.id, { markRead: false });
        if (fresh.message) rememberMessage(owner, fresh.message);
        if (current(asked)) setOpenMessage(fresh.message ?? message);
      } else if (mounted()) dropMessage();
      await refresh();
    } catch (failure) {
      if (mounted()) setError(failureText(failure, 'mutation'));
    } finally {
      if (mounted()) setMutating(false);
    }
  };

  const sendReply = async () => {
    const message = openMessage;
    if (!message || !replyMode || !canSendReply) return;
    setReplying(true);
    setError(null);
    setNotice(null);
    try {
      await replyToMessage(owner, message.mailboxId, message.id, replyText.trim(), replyMode === 'reply_all', needsRecipient ? splitRecipients(replyTo) : undefined);
      if (mounted()) {
        closeReply();
        setNotice(mailText('reply.sent'));
      }
      await refresh();
    } catch (failure) {
      if (mounted()) setError(failureText(failure, 'reply'));
    } finally {
      if (mounted()) setReplying(false);
    }
  };

  return {
    openMessage,
    opening,
    mutating,
    replying,
    ...reply,
    openedFrom,
    copyAt,
    openById,
    closeMessage,
    dropMessage,
    mutate,
    startReply: (mode: ReplyMode) => {
      reply.startReply(mode);
      setNotice(null);
    },
    sendReply,
  };
}

export type OpenMessage = ReturnType<typeof useOpenMessage>;
