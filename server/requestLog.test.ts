/*
 * Checks the request log from both ends: what a running server writes for its requests, and how
 * the file destination empties its buffer. In the first suite a server logs into an in-memory
 * collector whose array the tests read back as parsed JSON. The second suite uses no server: it
 * writes to a destination directly, then from a child process that exits at once, and compares the
 * files on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.js';
import { freshServer } from './testSupport.js';

/**
 * One chunk may carry several lines: "a\nb\n" becomes "a" and "b", the empty piece after the last
 * newline being filtered out. A line split across two chunks would not be joined again.
 */
function collector() {
  const lines: string[] = [];
  return { lines, stream: { write: (chunk: string) => void lines.push(...chunk.split('\n').filter(Boolean)) } };
}

/**
 * Polls because the request line is written in an onResponse hook, after the answer is sent, so a
 * fetch can resolve first.
 */
async function linesFor(lines: string[], count: number): Promise<Array<Record<string, unknown>>> {
  // besides the request lines, the server says where it listens
  const requests = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => 'path' in entry);
  // Gives up after 100 waits of 20 ms, about two seconds, and returns what has arrived, so the
  // caller has to check the length.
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
    // The two requests run concurrently and may be logged in either order, hence the lookup by
    // path.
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
      // Leaves time for a late line, which would otherwise slip past the check.
      await new Promise((r) => setTimeout(r, 100));
      expect(silent.lines).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});

describe('the JSON lines destination', () => {
  it('writes a quiet server’s line within a moment, and every buffered line when the process ends', async () => {
    const { mkdtempSync, readFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { spawnSync } = await import('node:child_process');
    const { logDestination } = await import('./requestLog.js');
    const dir = mkdtempSync(join(tmpdir(), 'korvanta-log-'));
    try {
      const quiet = join(dir, 'quiet.log');
      const destination = logDestination(quiet) as unknown as { write(line: string): void; end(): void };
      destination.write('{"msg":"one line"}\n');
      let text = '';
      // The line is far below the 8192-byte minimum, so the 200 ms periodic flush has to write it;
      // end() comes after the check so that it cannot be the cause.
      for (let i = 0; i < 50 && !text.includes('one line'); i++) {
        await new Promise((r) => setTimeout(r, 20));
        text = readFileSync(quiet, 'utf8');
      }
      expect(text).toBe('{"msg":"one line"}\n');
      destination.end();

      // a process that logs a few hundred lines once its file is open, less than a buffer's worth
      // left at the end, and exits at once
      const ending = join(dir, 'ending.log');
      const script = `import { once } from 'node:events'; import pino from 'pino';
        import { logDestination } from ${JSON.stringify(join(import.meta.dirname, 'requestLog.ts'))};
        const dest = logDestination(${JSON.stringify(ending)}); await once(dest, 'ready');
        const log = pino(dest); for (let i = 0; i < 333; i++) log.info({ i }, 'line'); process.exit(0);`;
      // The working directory matters: code given with -e resolves bare imports such as pino from
      // there.
      const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' });
      expect(child.status, child.stderr).toBe(0);
      const lines = readFileSync(ending, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { i: number }).i);
      // Comparing with 0 to 332 in sequence catches lost, repeated and reordered lines alike.
      expect(lines).toEqual(Array.from({ length: 333 }, (_, i) => i));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
