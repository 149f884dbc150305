// The texts the mailbox hands to the composer for a forward, and the sender shown in a row.
import { formatShortDateTime } from '../../shell/format';
import type { ComposePrefill } from '../composer';
import type { MailMessage, MessageSummary } from '../mail';

/** The forward block under a forwarded message's text. */
export function forwardPrefill(message: MailMessage): ComposePrefill {
  const date = formatShortDateTime(message.receivedAt ?? message.sentAt);
  const lines = [
    '',
    '',
    '---------- Messaggio inoltrato ----------',
    `Da: ${message.from || '—'}`,
    `Data: ${date || '—'}`,
    `Oggetto: ${message.subject || '(senza oggetto)'}`,
    '',
    message.text ?? '',
  ];
  return { to: '', cc: '', bcc: '', subject: `Fwd: ${message.subject ?? ''}`, body: lines.join('\n') };
}

export function rowSender(message: MessageSummary): string {
  return message.from || message.to?.[0] || 'Email';
}
