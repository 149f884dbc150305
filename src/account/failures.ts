// What the account screens say when something fails. Services keep their codes and the
// backend's own words (the log and the tests read them); a person reads a sentence of the
// display language instead: what happened and what to do. A request that got no answer reads
// as the phone offline or the server out of reach.
import { isNetworkFailureText } from '../platform/reachability';
import { translate, translateIn } from '../shell/catalogs';
import { SUPPORTED_LANGUAGES } from '../shell/dictionary';
import { accountMessages } from './messages';

type AccountKey = keyof typeof accountMessages.italian & string;
type FailureKey = Extract<AccountKey, `failure.${string}`>;

/** The texts the account services hand on (kept in the state, the log and the tests). */
export const UNREACHABLE_MESSAGE = accountMessages.italian['failure.offline'];
export const SESSION_EXPIRED_MESSAGE = accountMessages.italian['failure.sessionExpired'];

/** The longest address the backend takes. */
export const EMAIL_MAX_LENGTH = 320;

// codes of the app's services, and the backend's own words, each to its sentence
const KNOWN: [RegExp, FailureKey][] = [
  [/^MOBILE_AUTH_USER_REQUIRED\b/, 'failure.userRequired'],
  [/^MOBILE_AUTH_SESSION_MISSING\b/, 'failure.sessionMissing'],
  [/^MOBILE_AUTH_(SIGN_IN|SIGN_UP|RESET)_FAILED\b/, 'failure.operation'],
  [/^MOBILE_(PROFILE|PREFERENCES|COMPANY_OWNER|COMPANY_MEMBER)_READ_FAILED\b/, 'failure.accountData'],
  [/^DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED\b/, 'failure.partnerInactive'],
  [/^(DISTRIBUTOR|SUPERADMIN)_[A-Z_]*FAILED\b/, 'failure.accessCheck'],
  [/^GOOGLE_OAUTH_[A-Z_]+\b/, 'failure.google'],
  // the provider's answer when the person stepped back (its words are the provider's, in its language)
  [/access_denied|annullat|cancel+ed|abgebrochen/i, 'failure.googleCancelled'],
  [/^Account resolver failed$/, 'failure.resolver'],
  [/^Errore sessione$/, 'failure.session'],
  [/^Google login disponibile sulla app Android\.?$/, 'failure.googleNativeOnly'],
  [/^Google login non disponibile\.?$/, 'failure.googleUnavailable'],
  [/invalid login credentials|invalid_credentials/i, 'failure.credentials'],
  [/rate limit|too many requests|over_request_rate_limit|over_email_send_rate_limit/i, 'failure.rateLimit'],
  [/unable to validate email address|invalid format|email_address_invalid/i, 'failure.emailFormat'],
  [/email not confirmed/i, 'failure.emailNotConfirmed'],
  [/invalid refresh token|refresh token not found|session expired|session_not_found|jwt expired|invalid jwt/i, 'failure.sessionExpired'],
];

const FAILURE_KEYS = (Object.keys(accountMessages.italian) as AccountKey[]).filter((key): key is FailureKey => key.startsWith('failure.'));

/** A sentence of the catalog already (in any language it has come in): the same failure again. */
function sentenceKey(text: string): FailureKey | undefined {
  return FAILURE_KEYS.find((key) => SUPPORTED_LANGUAGES.some((language) => translateIn(accountMessages, language, key) === text));
}

/** Which sentence says what a failure text means; anything unknown is a failed operation. */
export function failureKey(text: string, unreachable = false): FailureKey {
  if (unreachable || isNetworkFailureText(text)) return 'failure.offline';
  return KNOWN.find(([pattern]) => pattern.test(text))?.[1] ?? sentenceKey(text) ?? 'failure.operation';
}

/**
 * The sentence to show for a failure text, in the display language. The screens show this; the
 * code or the backend's words stay in the state and go to the log.
 */
export function accountMessage(text: string, unreachable = false): string {
  const key = failureKey(text, unreachable);
  if (!sentenceKey(text)) logOnce(text);
  return translate(accountMessages, key);
}

// a screen draws its failure again and again: each text goes to the log once
const logged = new Set<string>();
function logOnce(text: string): void {
  if (logged.has(text)) return;
  if (logged.size > 200) logged.clear();
  logged.add(text);
  console.warn('[Korvanta Account]', text);
}

/** A backend failure as the services keep it: out of reach in one sentence (the browser's words go to the log). */
export function backendFailureText(error: { message: string; unreachable?: boolean }): string {
  if (!error.unreachable && !isNetworkFailureText(error.message)) return error.message;
  console.warn('[Korvanta Account]', error.message);
  return UNREACHABLE_MESSAGE;
}
