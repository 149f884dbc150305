// The built app at "/", with index.html for unknown non-API paths so the app's
// own routes survive a reload; its text files go out compressed (brotli or gzip) to a browser
// that accepts it. The app's files carry the browser protections of a web app
// (content policy, no sniffing, no framing, referrer policy); the backend's answers are left
// as their clients need them.
import path from 'node:path';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compressedBodies, COMPRESSIBLE_TYPES, MIN_COMPRESSED_BYTES } from './compressed.js';

const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/api/', '/app/', '/life/', '/korvanta-local/'];

/** Hashed build output: its name changes with its content, so it may be kept for good. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest, the icons): asked again on every start. */
export const REVALIDATE_CACHE = 'no-cache';

/** The build names the other addresses it talks to (backend, web platform) in this meta tag. */
export const CONNECT_META = 'korvanta-connect';

/** The element of the served page that carries the app's settings (a JSON data block, never run). */
export const CARRIED_CONFIG_ID = 'korvanta-config';

/**
 * The page with the settings the app would otherwise ask `/korvanta-local/config.json` for, so
 * that its start waits on no request. A data block is no script for the content policy; "<" is
 * written as an escape so that no value can end the block.
 */
export function withCarriedConfig(html: string, config: Record<string, string>): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${CARRIED_CONFIG_ID}">${json}</script>`;
  const at = html.search(/<\/head>/i);
  return at < 0 ? `${block}${html}` : `${html.slice(0, at)}${block}${html.slice(at)}`;
}

export interface StaticAppOptions {
  /** The settings written into every served index.html. */
  pageConfig?: () => Record<string, string>;
}

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p) || url === p.slice(0, -1));
}

/** Origins named by the build in index.html; anything that is not an http(s) origin is dropped. */
export function buildOrigins(indexHtml: string): string[] {
  const match = new RegExp(`<meta\\s+name="${CONNECT_META}"\\s+content="([^"]*)"`, 'i').exec(indexHtml);
  if (!match) return [];
  const origins = new Set<string>();
  for (const entry of match[1].split(/\s+/)) {
    try {
      const url = new URL(entry);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

/** The app's content policy: its own code and styles only, its backend and web addresses. */
export function appContentPolicy(origins: string[]): Record<string, string[]> {
  const self = ["'self'"];
  return {
    'default-src': self,
    'script-src': self,
    'style-src': self,
    'img-src': [...self, 'data:', 'blob:', ...origins],
    'media-src': [...self, 'data:', 'blob:', ...origins],
    'font-src': [...self, 'data:'],
    'connect-src': [...self, ...origins],
    'worker-src': self,
    'manifest-src': self,
    'object-src': ["'none'"],
    'base-uri': self,
    'form-action': self,
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Adds Accept-Encoding to the answer's Vary header, beside what is there (Origin, for one). */
function varyByEncoding(reply: FastifyReply): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!present.some((name) => name.toLowerCase() === 'accept-encoding' || name === '*')) present.push('Accept-Encoding');
  reply.header('vary', present.join(', '));
}

export async function registerStaticApp(app: FastifyInstance, staticDir: string, options: StaticAppOptions = {}): Promise<void> {
  const root = path.resolve(staticDir);
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`no built app in ${root} (index.html missing); run npm run build first`);
  }
  const origins = buildOrigins(readFileSync(indexFile, 'utf8'));
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(origins) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // served over plain http on this machine; the hosting in front adds it where there is TLS
    strictTransportSecurity: false,
    // the in-app browser on the web is a window of its own that the app does not talk to
    crossOriginOpenerPolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url.split('?')[0];
    if (!isApiPath(url)) await reply.helmet();
  });
  const compressed = compressedBodies();
  // read on every request: a new version copied into the folder is served at once
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(indexFile, 'utf8');
    const body = options.pageConfig ? withCarriedConfig(html, options.pageConfig()) : html;
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    varyByEncoding(reply);
    reply.header('cache-control', REVALIDATE_CACHE).type('text/html; charset=utf-8');
    const encoding = Buffer.byteLength(body) >= MIN_COMPRESSED_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
    const etag = encoding ? `"${hash}-${encoding}"` : `"${hash}"`;
    reply.header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (!encoding) return reply.send(body);
    const packed = await compressed.get('index.html', hash, encoding, async () => Buffer.from(body));
    return reply.header('content-encoding', encoding).send(packed.body);
  };
  // the build's text files, compressed once as the browser accepts them (Range requests and
  // anything not found here go on to the plain file server)
  app.addHook('onRequest', async (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || request.headers.range) return;
    const url = request.url.split('?')[0];
    if (isApiPath(url) || url === '/' || url === '/index.html') return;
    const type = COMPRESSIBLE_TYPES[path.extname(url).toLowerCase()];
    if (!type) return;
    // answered compressed or not, the answer depends on the header
    varyByEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return;
    let relative: string;
    try {
      relative = decodeURIComponent(url).replace(/^\/+/, '');
    } catch {
      return;
    }
    const file = path.resolve(root, relative);
    // inside the build, and no hidden file (the plain file server does not serve those either)
    if (!file.startsWith(root + path.sep) || path.relative(root, file).split(path.sep).some((part) => part.startsWith('.'))) return;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || info.size < MIN_COMPRESSED_BYTES) return;
    const packed = await compressed.get(file, `${info.size}:${info.mtimeMs}`, encoding, () => readFile(file)).catch(() => null);
    if (!packed) return; // gone meanwhile, or unreadable: the plain file server answers
    const inAssets = path.relative(root, file).split(path.sep)[0] === 'assets';
    reply
      .header('cache-control', inAssets ? IMMUTABLE_CACHE : REVALIDATE_CACHE)
      .header('etag', packed.etag)
      .type(type);
    if (request.headers['if-none-match'] === packed.etag) return reply.code(304).send();
    return reply.header('content-encoding', encoding).send(packed.body);
  });
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const inAssets = path.relative(root, filePath).split(path.sep)[0] === 'assets';
      res.setHeader('cache-control', inAssets ? IMMUTABLE_CACHE : REVALIDATE_CACHE);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url) && !path.extname(url)) {
      return sendPage(request, reply);
    }
    return reply.code(404).send({ error: 'not_found', message: 'Not found' });
  });
}
