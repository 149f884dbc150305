// What a console screen says when a read fails: one sentence of the display language that tells
// what happened and what to do. The code and the backend's own text go to the log, never on
// screen; a failure for lack of network says the phone is offline.
import { platform } from '../platform';
import { isNetworkFailureText } from '../platform/reachability';
import { translate } from '../shell/catalogs';
import { consolesMessages, type ConsolesKey } from './messages';

/** What was being read: it picks the sentence for a failure without a known code. */
export type ConsoleRead = 'partner' | 'overview' | 'applications' | 'users' | 'companies' | 'system';

const CODE_WORDS: Readonly<Record<string, ConsolesKey>> = {
  DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED: 'failure.partnerRequired',
  DISTRIBUTOR_PARTNER_READ_FAILED: 'failure.partner',
  SUPERADMIN_COUNT_FAILED: 'failure.overview',
  SUPERADMIN_LIST_FAILED: 'failure.applications',
  SUPERADMIN_SESSION_REQUIRED: 'failure.session',
  SUPERADMIN_USERS_INVALID_RESPONSE: 'failure.invalidAnswer',
  SUPERADMIN_COMPANIES_INVALID_RESPONSE: 'failure.invalidAnswer',
  SUPERADMIN_SYSTEM_INVALID_RESPONSE: 'failure.invalidAnswer',
};

const READ_WORDS: Readonly<Record<ConsoleRead, ConsolesKey>> = {
  partner: 'failure.partner',
  overview: 'failure.overview',
  applications: 'failure.applications',
  users: 'failure.users',
  companies: 'failure.companies',
  system: 'failure.system',
};

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') return (failure as { message: string }).message;
  return '';
}

/** The code a failure's message starts with ("CODE" or "CODE: the backend's text"). */
function codeOf(message: string): string | null {
  return /^([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)(?::|$)/.exec(message.trim())?.[1] ?? null;
}

/** The key of the sentence for a failure; exported for the table test of every code. */
export function failureKey(failure: unknown, read: ConsoleRead): ConsolesKey {
  const message = messageOf(failure);
  const code = codeOf(message);
  // the partner rule and a lost session hold whatever the network does
  if (code === 'DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED' || code === 'SUPERADMIN_SESSION_REQUIRED') return CODE_WORDS[code];
  const unreachable = (failure as { unreachable?: unknown } | null)?.unreachable === true;
  if (!platform().network.onlineNow() || unreachable || isNetworkFailureText(message)) return 'failure.offline';
  // an answer that is not JSON at all
  if (failure instanceof SyntaxError) return 'failure.invalidAnswer';
  if (code && Object.prototype.hasOwnProperty.call(CODE_WORDS, code)) return CODE_WORDS[code];
  const status = Number(/_HTTP_(\d{3})$/.exec(code ?? '')?.[1] ?? Number.NaN);
  if (status === 401) return 'failure.session';
  if (status === 403) return 'failure.forbidden';
  if (status >= 500) return 'failure.server';
  return READ_WORDS[read];
}

/** The sentence a console shows for a failure, in the display language. */
export function failureText(failure: unknown, read: ConsoleRead): string {
  return translate(consolesMessages, failureKey(failure, read));
}

/** A failure a console is about to show: its code and raw text go to the log. */
export function logFailure(failure: unknown, read: ConsoleRead): void {
  const message = messageOf(failure);
  console.warn('[consoles]', read, codeOf(message) ?? '-', message);
}
