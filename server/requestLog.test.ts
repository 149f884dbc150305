/*
 * Runs real servers with the log going into an in-memory collector, then reads back what they
 * wrote. The first test sends two parallel requests carrying secrets and checks both the parsed
 * entries and the raw text; the second checks that quiet mode writes nothing. Both need a wait,
 * because a request line is written only after the answer has gone out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.js';
import { freshServer } from './testSupport.js';

/**
 * One chunk may hold several lines, so it is split at newlines and the empty piece after the last
 * one dropped.
 */
function collector() {
  const lines: string[] = [];
  return { lines, stream: { write: (chunk: string) => void lines.push(...chunk.split('\n').filter(Boolean)) } };
}

async function linesFor(lines: string[], count: number): Promise<Array<Record<string, unknown>>> {
  // besides the request lines, the server says where it listens
  const requests = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => 'path' in entry);
  // Polls for at most about two seconds (100 times 20 ms). On timeout the shorter list is returned
  // and the caller's length check fails.
  for (let i = 0; i < 100 && requests().length < count; i++) await new Promise((r) => setTimeout(r, 20));
  return requests();
}

describe('request log', () => {
  const log = collector();
  let server: RunningServer;
  beforeAll(async () => {
    server = await freshServer({ quiet: false, logStream: log.stream });
  });
  afterAll(() => server?.close());

  it('writes one line per request with method, path, status and time, never the query or the keys', async () => {
    const secret = 'tok3n-in-the-link';
    const answers = await Promise.all([
      fetch(`${server.url}/auth/v1/verify?token=${secret}&type=recovery`, { headers: { apikey: server.anonKey } }),
      fetch(`${server.url}/storage/v1/object/nobucket/a.txt?download=${secret}`, { headers: { authorization: `Bearer ${server.serviceKey}` } }),
    ]);
    const written = await linesFor(log.lines, 2);
    expect(written).toHaveLength(2);
    const text = log.lines.join('\n');
    for (const leak of [secret, '?', server.anonKey, server.serviceKey]) expect(text).not.toContain(leak);
    // Keyed by path because parallel requests may be logged in either order.
    const byPath = new Map(written.map((entry) => [entry.path, entry]));
    const verify = byPath.get('/auth/v1/verify');
    expect(verify).toMatchObject({ method: 'GET', status: answers[0].status, msg: `GET /auth/v1/verify ${answers[0].status} ${String(verify?.ms)}ms` });
    expect(typeof verify?.ms).toBe('number');
    expect(byPath.get('/storage/v1/object/nobucket/a.txt')).toMatchObject({ method: 'GET', status: answers[1].status });
  });

  it('stays silent in quiet mode', async () => {
    const silent = collector();
    const quiet = await freshServer({ quiet: true, logStream: silent.stream });
    try {
      expect((await fetch(`${quiet.url}/auth/v1/settings`)).status).toBeLessThan(500);
      await new Promise((r) => setTimeout(r, 100));
      expect(silent.lines).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});
