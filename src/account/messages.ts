// What the account screens say when something fails. Services keep their codes (the log and
// the tests read them); a person reads a sentence in Italian instead of a code or the
// browser's English words for a request that got no answer.
import { isNetworkFailureText } from '../platform/reachability';

export const UNREACHABLE_MESSAGE = 'Server non raggiungibile. Controlla la connessione e riprova.';
export const SESSION_EXPIRED_MESSAGE = 'Sessione scaduta: accedi di nuovo.';

const BY_CODE: [RegExp, string][] = [
  [/^MOBILE_AUTH_USER_REQUIRED\b/, 'Sessione non valida: esci e accedi di nuovo.'],
  [/^MOBILE_AUTH_SESSION_MISSING\b/, 'Accesso non riuscito: nessuna sessione ricevuta. Riprova.'],
  [/^MOBILE_AUTH_(SIGN_IN|SIGN_UP|RESET)_FAILED\b/, 'Operazione non riuscita. Riprova.'],
  [/^MOBILE_(PROFILE|PREFERENCES|COMPANY_OWNER|COMPANY_MEMBER)_READ_FAILED\b/, 'Dati dell’account non leggibili. Riprova più tardi.'],
  [/^(DISTRIBUTOR|SUPERADMIN)_[A-Z_]*FAILED\b/, 'Verifica non disponibile. Riprova più tardi.'],
  [/^GOOGLE_OAUTH_[A-Z_]+\b/, 'Accesso con Google non riuscito. Riprova.'],
  [/^Account resolver failed$/, 'Caricamento account non riuscito. Riprova.'],
];

/**
 * The sentence to show for a failure text: a request without answer reads as the server out
 * of reach, a known code as its sentence; other texts (the backend's own messages, Italian
 * checks) stay as they are. Screens show this; the code itself stays in the state and the log.
 */
export function accountMessage(text: string, unreachable = false): string {
  if (unreachable || isNetworkFailureText(text)) return UNREACHABLE_MESSAGE;
  return BY_CODE.find(([pattern]) => pattern.test(text))?.[1] ?? text;
}

/** A backend failure for the person: out of reach in Italian (the browser's words go to the log). */
export function backendFailureText(error: { message: string; unreachable?: boolean }): string {
  if (!error.unreachable && !isNetworkFailureText(error.message)) return error.message;
  console.warn('[Korvanta Account]', error.message);
  return UNREACHABLE_MESSAGE;
}
