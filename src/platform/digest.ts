// SHA-256 as lower-case hex, from the platform's Web Crypto (the phone's web view, the
// browser, and Node/jsdom in tests all offer it).
import type { DigestService } from './types';

export type { DigestService } from './types';

export function cryptoDigest(): DigestService {
  return {
    async sha256Hex(text) {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle) throw new Error('DIGEST_UNAVAILABLE');
      const bytes = new TextEncoder().encode(text);
      const hash = new Uint8Array(await subtle.digest('SHA-256', bytes));
      let hex = '';
      for (const b of hash) hex += b.toString(16).padStart(2, '0');
      return hex;
    },
  };
}
