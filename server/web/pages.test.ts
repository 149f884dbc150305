// The placeholder pages of the web links: they echo the visitor's address safely and carry the
// headers that keep them out of other sites' frames and from running or loading anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';

let server: RunningServer;

beforeAll(async () => {
  server = await freshServer();
});
afterAll(async () => {
  await server?.close();
});

describe('placeholder pages', () => {
  it.each(['/app', '/app/work-orders', '/life/settings/email', `/app/%3Cscript%3Ealert(1)%3C%2Fscript%3E?x="`])('%s is a page that runs nothing and is framed nowhere', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await res.text();
    expect(html).not.toContain('<script');
    // the one inline style is the one the policy allows by its digest
    const style = /<style>([^<]*)<\/style>/.exec(html)![1];
    const { createHash } = await import('node:crypto');
    expect(csp).toContain(`style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`);
  });
});
