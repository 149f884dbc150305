// The inline reply under the open message: its mode, its text and, for a message of one's own,
// the addresses to answer. Switching between reply and reply all keeps the text; a reply typed
// when the screen goes away (a tab or mode switch) waits for the message to open again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { leaveReplyOpen, takeLeftReply } from '../leftOpen';
import { splitRecipients, type MailMessage, type MailOwner } from '../mail';

export type ReplyMode = 'reply' | 'reply_all';

export function useReplyBox(owner: MailOwner, openMessage: MailMessage | null) {
  const [replyMode, setReplyMode] = useState<ReplyMode | null>(null);
  const [replyText, setReplyText] = useState('');
  // the addresses typed when the message names nobody to answer (a message of one's own)
  const [replyTo, setReplyTo] = useState('');

  const closeReply = useCallback(() => {
    setReplyMode(null);
    setReplyText('');
    setReplyTo('');
  }, []);

  // what the reply box holds, for the callbacks of a notification and of the way out
  const typed = useRef({ message: openMessage, replyMode, replyText, replyTo });
  typed.current = { message: openMessage, replyMode, replyText, replyTo };
  const hasTypedReply = useCallback(() => typed.current.replyMode !== null && typed.current.replyText.trim() !== '', []);
  useEffect(
    () => () => {
      const { message, replyMode: mode, replyText: text, replyTo: to } = typed.current;
      if (message && mode && text.trim() !== '') leaveReplyOpen(owner, { messageId: message.id, mode, text, to });
    },
    [owner],
  );

  /** The reply left under this message when the screen last went away, if any. */
  const restoreReply = useCallback(
    (messageId: string) => {
      const left = takeLeftReply(owner, messageId);
      if (!left) return;
      setReplyMode(left.mode);
      setReplyText(left.text);
      setReplyTo(left.to);
    },
    [owner],
  );

  /** Opens the reply box; switching between reply and reply all keeps what is typed. */
  const startReply = (mode: ReplyMode) => {
    if (!replyMode) {
      setReplyText('');
      setReplyTo('');
    }
    setReplyMode(mode);
  };

  /** The message names nobody to answer (one's own note): the reply box asks for an address. */
  const needsRecipient = !!openMessage && Array.isArray(openMessage.replyTo) && openMessage.replyTo.length === 0;
  const canSendReply = !!replyMode && replyText.trim() !== '' && (!needsRecipient || splitRecipients(replyTo).length > 0);

  return { replyMode, replyText, setReplyText, replyTo, setReplyTo, needsRecipient, canSendReply, closeReply, startReply, restoreReply, typed, hasTypedReply };
}
