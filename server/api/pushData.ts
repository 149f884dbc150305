// What a notification may carry, checked the same way by `npm run push` and by
// /api/mobile/push/send: the phone turns the data into navigation, so only what it knows
// gets through. A link is a path of this app ("/app/mail?messageId=...", never "//host" or
// "javascript:..."), the type is one the app reads, an appointment id is a uuid, and the
// keys are plain names (no "__proto__" or "constructor" to reshape an object on the way).
import { isUuid } from '../backend/tokens.js';

export const PUSH_TYPES: readonly string[] = ['appointment'];
const LINK_MAX = 2048;
const KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const RESERVED_KEYS: ReadonlySet<string> = new Set(['constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty']);

/** A path of the app: one leading "/", no backslash (which browsers read as "/"), no control characters. */
export function isAppPath(link: string): boolean {
  // eslint-disable-next-line no-control-regex
  return link.startsWith('/') && !link.startsWith('//') && !/[\\\u0000-\u001f\u007f]/.test(link) && link.length <= LINK_MAX;
}

/** Why the data cannot be sent, in the words the command and the endpoint answer with; null when it can. */
export function notificationDataProblem(data: Readonly<Record<string, string>>): string | null {
  for (const [key, value] of Object.entries(data)) {
    if (!KEY.test(key) || RESERVED_KEYS.has(key)) return `Chiave di data non ammessa: ${JSON.stringify(key)}.`;
    if (value.includes('\u0000')) return `Il valore ${key} di data contiene caratteri non validi.`;
    if (key === 'link' && !isAppPath(value)) return `Il collegamento deve essere un percorso dell'app che inizia con "/": ${JSON.stringify(value)}.`;
    if (key === 'type' && !PUSH_TYPES.includes(value)) return `Tipo di notifica sconosciuto: ${JSON.stringify(value)} (ammessi: ${PUSH_TYPES.join(', ')}).`;
    if ((key === 'appointmentId' || key === 'appointment_id') && !isUuid(value)) return `${key} deve essere un identificativo valido: ${JSON.stringify(value)}.`;
  }
  return null;
}
