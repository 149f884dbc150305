// Plain local pages for the web platform's links (/app/..., /life/...), so links
// opened from the app land somewhere readable on one machine.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#1f2937}code{background:#f3f4f6;padding:.1rem .3rem;border-radius:.25rem}';

/**
 * The page runs nothing, loads nothing but its own style, and is shown in no other site's frame:
 * the address it echoes is the visitor's own input.
 */
export const PLACEHOLDER_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function escapeHtml(text: string): string {
  // Replaces each character with its numeric entity, for example < with &#60;. A single pass
  // covers the ampersand too, so the entities it produces are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function placeholderPage(address: string): string {
  const shown = escapeHtml(address);
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Korvanta web (locale)</title>
<style>${STYLE}</style>
</head><body><h1>Korvanta web</h1><p>Pagina locale di prova per l'indirizzo</p><p><code>${shown}</code></p>
<p>Sulla piattaforma web questa pagina mostra il contenuto vero.</p></body></html>`;
}

export function registerWebPages(app: FastifyInstance): void {
  const handler = async (request: { url: string }, reply: FastifyReply) =>
    reply.headers(PLACEHOLDER_HEADERS).type('text/html; charset=utf-8').send(placeholderPage(request.url.split('?')[0]));
  for (const prefix of ['/app', '/life']) {
    app.get(prefix, handler);
    app.get(`${prefix}/*`, handler);
  }
}
