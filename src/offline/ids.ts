// Ids of queue items, sessions, timeline events, reports and media. Every new id is a
// version-4 UUID: a session's id is also the id of its backend row (a uuid column), so an id
// of another form could never be synchronised.
import { platform } from '../platform';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

function uuidText(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** Sets the version nibble and the RFC variant bits on 16 bytes. */
function stamp(bytes: Uint8Array, version: number): Uint8Array {
  const out = Uint8Array.from(bytes.subarray(0, 16));
  out[6] = (out[6] & 0x0f) | (version << 4);
  out[8] = (out[8] & 0x3f) | 0x80;
  return out;
}

/** A version-4 UUID from random bytes (weak randomness only where the platform has none). */
export function uuidFromRandomBytes(bytes: Uint8Array | null): string {
  const source = bytes && bytes.length >= 16 ? bytes : Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  return uuidText(stamp(source, 4));
}

/**
 * A new id. The prefix names what the id is for (`field`, `timeline`, `report`, `session`,
 * `event`, `media`); it only appeared in the ids of older installations without UUIDs.
 */
export function newId(_prefix: string): string {
  const { ids } = platform();
  return ids.randomUuid() ?? uuidFromRandomBytes(ids.randomBytes(16));
}

/**
 * The backend row id of a locally made id. Installations without UUIDs stored ids such as
 * `session-1741600000000-k3j2`; they keep that id on the phone and their row gets a UUID
 * derived from it (SHA-256, shaped as a version-8 UUID), the same one on every sync.
 */
export async function backendIdFor(localId: string): Promise<string> {
  if (isUuid(localId)) return localId.toLowerCase();
  const hex = await platform().digest.sha256Hex(`korvanta-local-id:${localId}`);
  const bytes = Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
  return uuidText(stamp(bytes, 8));
}
