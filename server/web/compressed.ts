// Compressed answers for the built app: brotli or gzip as the request's Accept-Encoding asks,
// each file compressed once and kept (until it changes on disk), so that the first script goes
// out at about a third of its size without compressing it again on every request.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The kinds of file worth compressing (images and fonts of the build are compressed already). */
export const COMPRESSIBLE_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Smaller bodies gain nothing worth the header. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding to answer with: brotli before gzip, as far as Accept-Encoding allows it (a q of
 * 0 refuses one; `*` stands for those not named). Null: the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

export interface CompressedBody {
  body: Buffer;
  etag: string;
}

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  // a middle quality: nearly the best size at a small part of the time the best one takes
  return encoding === 'br'
    ? brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    : gzipped(data, { level: 9 });
}

/**
 * The compressed bodies kept by this server: one per file and encoding, with the version it was
 * made from. A version is whatever tells the contents apart (a file's size and time, a page's
 * hash): a file copied into the folder anew is compressed anew and replaces the old body.
 */
export function compressedBodies(maxKept = 4096) {
  const kept = new Map<string, { version: string; body: Promise<CompressedBody> }>();
  return {
    get(key: string, version: string, encoding: Encoding, read: () => Promise<Buffer>): Promise<CompressedBody> {
      const slot = `${encoding} ${key}`;
      const found = kept.get(slot);
      if (found?.version === version) return found.body;
      const body = read().then(async (data) => {
        const compressed = await compress(data, encoding);
        return { body: compressed, etag: `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}-${encoding}"` };
      });
      // a failed read or compression is not kept
      body.catch(() => kept.get(slot)?.body === body && kept.delete(slot));
      // a folder whose files keep changing does not make the server keep every version
      if (!found && kept.size >= maxKept) kept.clear();
      kept.set(slot, { version, body });
      return body;
    },
  };
}
