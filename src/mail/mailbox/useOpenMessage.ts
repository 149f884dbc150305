// The message open in the detail view: reading it (also the one a tapped notification named),
// its flag and folder changes, and the inline reply.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsMounted } from '../../shell/useLoad';
import { messageOf, mutateMessages, readMailMessage, replyToMessage, type MailMessage, type MailOperation, type MailOwner, type MailOwnerKind } from '../mail';
import { onPendingMail, takePendingMail } from '../push';

export type ReplyMode = 'reply' | 'reply_all';

/** Changes that leave the message open, read again with its fresh flags. */
const KEEPS_OPEN: ReadonlySet<MailOperation> = new Set(['mark_read', 'mark_unread', 'flag', 'unflag']);

interface OpenMessageNeeds {
  setError(error: string | null): void;
  /** Workspace and list again after a change or a reply. */
  refresh(): Promise<void>;
  /** The list's own load again (opening a message marks it read). */
  reload(): void;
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

export function useOpenMessage(owner: MailOwner, { setError, refresh, reload }: OpenMessageNeeds) {
  const ownerKind = owner.ownerKind;
  const [openMessage, setOpenMessage] = useState<MailMessage | null>(null);
  const [replyMode, setReplyMode] = useState<ReplyMode | null>(null);
  const [replyText, setReplyText] = useState('');
  const [opening, setOpening] = useState(false);
  const [replying, setReplying] = useState(false);
  const [mutating, setMutating] = useState(false);
  const mounted = useIsMounted();
  // one turn per message on screen: a read answering after the user left it (back, a folder
  // switch, another message) must not open it again
  const turn = useRef(0);
  const current = useCallback((asked: number) => mounted() && asked === turn.current, [mounted]);

  const closeReply = useCallback(() => {
    setReplyMode(null);
    setReplyText('');
  }, []);

  const openById = useCallback(
    async (messageId: string) => {
      const asked = ++turn.current;
      setOpening(true);
      setError(null);
      try {
        const answer = await readMailMessage(owner, messageId);
        if (current(asked)) setOpenMessage(answer.message ?? null);
      } catch (failure) {
        if (current(asked)) setError(messageOf(failure, 'MAIL_MESSAGE_FAILED'));
      } finally {
        if (current(asked)) setOpening(false);
      }
    },
    [owner, current, setError],
  );

  const openPending = useCallback(
    (messageId: string) => {
      closeReply();
      void openById(messageId);
    },
    [closeReply, openById],
  );
  usePendingMessage(ownerKind, openPending);

  /** Back to the list, which shows what opening the message changed (it is read now). */
  const closeMessage = () => {
    turn.current += 1;
    setOpening(false);
    setOpenMessage(null);
    closeReply();
    reload();
  };

  /** Closes the message without reloading (a folder switch loads by itself). */
  const dropMessage = () => {
    turn.current += 1;
    setOpening(false);
    setOpenMessage(null);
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
        if (current(asked)) setOpenMessage(fresh.message ?? message);
      } else if (mounted()) dropMessage();
      await refresh();
    } catch (failure) {
      if (mounted()) setError(messageOf(failure, 'MAIL_MUTATION_FAILED'));
    } finally {
      if (mounted()) setMutating(false);
    }
  };

  const sendReply = async () => {
    const message = openMessage;
    if (!message || !replyMode || replyText.trim() === '') return;
    setReplying(true);
    setError(null);
    try {
      await replyToMessage(owner, message.mailboxId, message.id, replyText.trim(), replyMode === 'reply_all');
      if (mounted()) closeReply();
      await refresh();
    } catch (failure) {
      if (mounted()) setError(messageOf(failure, 'MAIL_REPLY_FAILED'));
    } finally {
      if (mounted()) setReplying(false);
    }
  };

  const startReply = (mode: ReplyMode) => {
    setReplyMode(mode);
    setReplyText('');
  };

  return {
    openMessage,
    opening,
    mutating,
    replying,
    replyMode,
    replyText,
    setReplyText,
    openById,
    closeMessage,
    dropMessage,
    mutate,
    startReply,
    closeReply,
    sendReply,
  };
}

export type OpenMessage = ReturnType<typeof useOpenMessage>;
