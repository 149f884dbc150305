// What a Business screen says when something fails: one sentence of the display language that
// tells what happened and what to do. The code and the backend's own text go to the log, never
// on screen. A failure for lack of network says the phone is offline.
import { isNetworkFailureText } from '../platform/reachability';
import { platform } from '../platform';
import { translate } from '../shell/catalogs';
import { AgendaRequestError, HEALTHCARE_CANCEL_REQUIRED, MOBILE_AUTH_SESSION_MISSING } from './agenda';
import { businessMessages, type BusinessKey } from './messages';

/** What was being done when it failed: it picks the sentence for a failure without a known code. */
export type BusinessAction =
  | 'customers'
  | 'finance'
  | 'dashboard'
  | 'agendaLoad'
  | 'agendaDetail'
  | 'agendaSave'
  | 'agendaCancel'
  | 'agendaDelete'
  | 'agendaField';

export type CopyPart = 'customers' | 'invoices' | 'quotes';

/** Raised when a part cannot be read and the phone has no copy of it yet. */
export const COPY_MISSING = 'BUSINESS_COPY_MISSING';

/** The codes (ours and the agenda server's) that have words of their own. */
const CODE_WORDS: Readonly<Record<string, BusinessKey>> = {
  BUSINESS_CLIENTS_READ_FAILED: 'failure.customers',
  BUSINESS_INVOICES_READ_FAILED: 'failure.invoices',
  BUSINESS_QUOTES_READ_FAILED: 'failure.quotes',
  [MOBILE_AUTH_SESSION_MISSING]: 'failure.session',
  unauthorized: 'failure.session',
  forbidden: 'failure.forbidden',
  appointment_not_found: 'failure.notFound',
  [HEALTHCARE_CANCEL_REQUIRED]: 'failure.healthcareDelete',
  invalid_range: 'editor.endBeforeStart',
  range_too_long: 'failure.rangeTooLong',
  invalid_clientId: 'failure.clientNotInCompany',
  conflict: 'failure.duplicate',
  retry: 'failure.retry',
  timeout: 'failure.timeout',
  invalid_value: 'failure.rejected',
  invalid_json: 'failure.rejected',
  bad_request: 'failure.rejected',
  payload_too_large: 'failure.rejected',
  unsupported_media_type: 'failure.rejected',
  internal_error: 'failure.server',
};

const OFFLINE_WORDS: Readonly<Record<BusinessAction, BusinessKey>> = {
  customers: 'failure.offline.customers',
  finance: 'failure.offline.finance',
  dashboard: 'failure.offline.dashboard',
  agendaLoad: 'failure.offline.agendaLoad',
  agendaDetail: 'failure.offline.agendaLoad',
  agendaSave: 'failure.offline.agendaWrite',
  agendaCancel: 'failure.offline.agendaWrite',
  agendaDelete: 'failure.offline.agendaWrite',
  agendaField: 'failure.agendaField',
};

const ACTION_WORDS: Readonly<Record<BusinessAction, BusinessKey>> = {
  customers: 'failure.customers',
  finance: 'failure.finance',
  dashboard: 'failure.dashboard',
  agendaLoad: 'failure.agendaLoad',
  agendaDetail: 'failure.agendaDetail',
  agendaSave: 'failure.agendaSave',
  agendaCancel: 'failure.agendaCancel',
  agendaDelete: 'failure.agendaDelete',
  agendaField: 'failure.agendaField',
};

function field(failure: unknown, name: string): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>)[name] : undefined;
}

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = field(failure, 'message');
  return typeof message === 'string' ? message : '';
}

/** The failure's code: a `code` it carries, else the code its message starts with ("CODE: text"). */
export function failureCode(failure: unknown): string | null {
  const code = field(failure, 'code');
  if (typeof code === 'string' && code.trim()) return code;
  const message = messageOf(failure);
  if (message.includes(HEALTHCARE_CANCEL_REQUIRED)) return HEALTHCARE_CANCEL_REQUIRED;
  const leading = /^([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)(?::|$)/.exec(message.trim());
  return leading ? leading[1] : null;
}

/** Whether it failed for lack of an answer: the phone offline or the server out of reach. */
function unreachable(failure: unknown): boolean {
  if (!platform().network.onlineNow()) return true;
  if (field(failure, 'unreachable') === true) return true;
  if (failure instanceof AgendaRequestError && failure.status === null) return true;
  return isNetworkFailureText(messageOf(failure));
}

function partsText(parts: unknown): string {
  const known = (Array.isArray(parts) ? parts : []).filter((p): p is CopyPart => p === 'customers' || p === 'invoices' || p === 'quotes');
  return known.map((p) => translate(businessMessages, `copy.part.${p}`)).join(', ');
}

/** The key of the sentence for a failure; exported for the table test of every code. */
export function failureKey(failure: unknown, action: BusinessAction): BusinessKey {
  const code = failureCode(failure);
  if (code === COPY_MISSING) return 'copy.missing';
  if (code === MOBILE_AUTH_SESSION_MISSING) return 'failure.session';
  if (unreachable(failure)) return OFFLINE_WORDS[action];
  if (code && Object.prototype.hasOwnProperty.call(CODE_WORDS, code)) return CODE_WORDS[code];
  const status = failure instanceof AgendaRequestError ? failure.status : Number(/_HTTP_(\d{3})$/.exec(code ?? '')?.[1] ?? Number.NaN);
  if (status === 401) return 'failure.session';
  if (status === 403) return 'failure.forbidden';
  if (status === 404 && action.startsWith('agenda') && action !== 'agendaLoad') return 'failure.notFound';
  if (typeof status === 'number' && status >= 500) return 'failure.server';
  return ACTION_WORDS[action];
}

/**
 * The sentence a Business screen shows for a failure, in the display language. Opening an
 * appointment in Field fails with the app's own sentence (another intervention is active, ...),
 * which is shown as it is; a code or a transport's text never is.
 */
export function failureText(failure: unknown, action: BusinessAction): string {
  const message = messageOf(failure).trim();
  if (action === 'agendaField' && message && failureCode(failure) === null && !isNetworkFailureText(message)) return message;
  const key = failureKey(failure, action);
  return translate(businessMessages, key, key === 'copy.missing' ? { parts: partsText(field(failure, 'parts')) } : undefined);
}

/** A failure a screen is about to show: its code and raw text go to the log, once. */
export function logFailure(failure: unknown, action: BusinessAction): void {
  console.warn('[business]', action, failureCode(failure) ?? '-', messageOf(failure));
}

/** What an error line holds: a failure to put in words, or one of the screen's own sentences. */
export type Problem = { failure: unknown; action: BusinessAction } | { key: BusinessKey; values?: Readonly<Record<string, string | number>> };

/** A failure caught now: logged, and kept to be shown in the display language of each redraw. */
export function problemOf(failure: unknown, action: BusinessAction): Problem {
  logFailure(failure, action);
  return { failure, action };
}

export function problemText(problem: Problem | null): string | null {
  if (!problem) return null;
  return 'key' in problem ? translate(businessMessages, problem.key, problem.values) : failureText(problem.failure, problem.action);
}

/** The failure raised when parts could not be read and no copy of them is on the phone. */
export function copyMissing(parts: CopyPart[]): Error & { code: string; parts: CopyPart[] } {
  const failure = Object.assign(new Error(COPY_MISSING), { code: COPY_MISSING, parts });
  failure.message = translate(businessMessages, 'copy.missing', { parts: partsText(parts) });
  return failure;
}
