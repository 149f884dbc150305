// The attachment links a mail read hands out: they point at the server's configured public
// address whatever Host a request names, and what they serve can never run as a script or a
// page of the app's origin.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../db/seed.js';
import { DEMO_MAIL } from '../db/demo/mail.js';

/**
 * Neither this name nor this port is where the test server listens, so a link built from the
 * request or the socket cannot match by accident.
 */
const PUBLIC_URL = 'https://korvanta.test:8443';
const COMPANY = DEMO_COMPANIES.ceresio.id;
const MESSAGE = DEMO_MAIL.messages.invoice;

let server: RunningServer;
let token: string;

beforeAll(async () => {
  // The slash added here must not double in the links: the pattern below allows exactly one
  // between the port and "api".
  server = await freshServer({ seed: true, publicUrl: `${PUBLIC_URL}/` });
  const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  token = data.session.access_token;
});
afterAll(async () => {
  await server?.close();
});

/** The message read through a raw request, so that its Host header can be anything. */
function readMessage(host: string): Promise<{ attachments: Array<{ downloadUrl: string }> }> {
  const query = new URLSearchParams({ mode: 'message', messageId: MESSAGE, companyId: COMPANY, markRead: 'false' });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path: `/api/mobile/business/mail?${query}`, headers: { host, authorization: `Bearer ${token}` } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          // Rejecting with the body's text shows the server's own reason, where parsing on would
          // only fail later on a missing attachments field.
          if (res.statusCode !== 200) return reject(new Error(`read answered ${res.statusCode}: ${text}`));
          resolve((JSON.parse(text) as { message: { attachments: Array<{ downloadUrl: string }> } }).message);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The attachment served through a link of a fresh read, fetched from where this test runs. */
async function opened(): Promise<Response> {
  const [attachment] = (await readMessage('127.0.0.1')).attachments;
  return fetch(attachment.downloadUrl.replace(PUBLIC_URL, server.url));
}

describe('mail attachment links', () => {
  it('point at the configured public address, never at the Host a request names', async () => {
    for (const host of ['127.0.0.1', 'evil.example', 'evil.example:666']) {
      const [attachment] = (await readMessage(host)).attachments;
      // The dots are escaped so that they match only dots, and both ends are anchored, so nothing
      // may precede the public address or follow the token.
      expect(attachment.downloadUrl, host).toMatch(new RegExp(`^${PUBLIC_URL.replace(/\./g, '\\.')}/api/mobile/mail/attachments/[A-Za-z0-9_-]+$`));
    }
  });

  // Left is the type in the table, right the type sent. The first ten rows fall back to
  // application/octet-stream, the others keep their type, and IMAGE/JPEG comes back in lower case.
  it.each([
    ['text/javascript', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['text/ecmascript', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/css', 'application/octet-stream'],
    ['application/json', 'application/octet-stream'],
    ['application/wasm', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/pdf', 'application/pdf'],
    ['IMAGE/JPEG', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['text/plain', 'text/plain'],
    ['text/csv', 'text/csv'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['application/vnd.ms-excel', 'application/vnd.ms-excel'],
    ['application/vnd.oasis.opendocument.text', 'application/vnd.oasis.opendocument.text'],
  ])('serve a file stored as %s as %s, not to be sniffed', async (stored, served) => {
    // Written straight to the table, and to all attachments of the message, so the first one
    // listed has the type under test. It must come before opened(), which reads a new link and
    // fetches it.
    await server.db.query('update public.mail_attachments set content_type = $1 where message_id = $2', [stored, MESSAGE]);
    const res = await opened();
    expect(res.status).toBe(200);
    // An exact match: an added parameter such as a charset would fail here.
    expect(res.headers.get('content-type')).toBe(served);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
  });
});
