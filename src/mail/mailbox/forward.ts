// The texts the mailbox hands to the composer for a forward, and the sender shown in a row.
import { translate } from '../../shell/catalogs';
import { formatShortDateTime } from '../../shell/format';
import type { ComposePrefill } from '../composer';
import type { MailKey } from '../failures';
import type { MailMessage, MessageSummary } from '../mail';
import { mailMessages } from '../messages';

/** The forward block under a forwarded message's text, in the display language. */
export function forwardPrefill(message: MailMessage): ComposePrefill {
  const say = (key: MailKey, values?: Record<string, string>) => translate(mailMessages, key, values);
  const date = formatShortDateTime(message.receivedAt ?? message.sentAt);
  const lines = [
    '',
    '',
    say('forward.header'),
    say('forward.from', { from: message.from || '—' }),
    say('forward.date', { date: date || '—' }),
    say('forward.subjectLine', { subject: message.subject || say('forward.noSubject') }),
    '',
    message.text ?? '',
  ];
  return { to: '', cc: '', bcc: '', subject: say('forward.subject', { subject: message.subject ?? '' }), body: lines.join('\n') };
}

/** The sender of a row, else its first recipient, else a word for a message. */
export function rowSender(message: MessageSummary): string {
  return message.from || message.to?.[0] || translate(mailMessages, 'row.noSender');
}
