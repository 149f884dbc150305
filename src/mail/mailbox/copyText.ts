import { formatShortDateTime } from '../../shell/format';
import { mailText, type MailText } from '../failures';

/** The line over a copy shown offline: when it was read. */
export const copyText = (at: string): MailText => mailText('list.copy', { time: formatShortDateTime(at) });
