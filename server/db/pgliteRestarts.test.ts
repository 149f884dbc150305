// The embedded database under a short statement limit: a statement stopped at the limit reopens
// the data folder once, and the requests after it are answered (the reopened database's own
// start-up is held to no request's limit); a limit too short for that is refused at start.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.js';
import { appClient, freshServer } from '../testSupport.js';
import { MIN_STATEMENT_LIMIT_MS, startPgliteHost } from './pgliteHost.js';
import { encodeSteps } from './pipeline.js';
import { DEMO_COMPANIES, demoAccount, demoPassword } from './seed.js';

const LIMIT_MS = 60;

describe.runIf(!process.env.DATABASE_URL)('a short statement limit on the embedded database', () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await freshServer({ seed: true, statementTimeoutMs: LIMIT_MS });
    await server.db.exec(`create view public.t_stall with (security_invoker) as select count(*)::int as n from generate_series(1, 2000000000);
      grant select on public.t_stall to authenticated;`);
    await server.reloadSchema();
    const { data, error } = await appClient(server).auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
    if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
    token = data.session.access_token;
  });
  afterAll(async () => {
    await server?.close();
  });

  const get = (path: string) => fetch(`${server.url}${path}`, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } });

  const reads = [
    '/rest/v1/clients?select=id,display_name',
    '/rest/v1/appointments?select=id,title,clients(display_name)',
    '/rest/v1/work_reports?select=id',
    '/rest/v1/companies?select=id,clients(id)',
    `/api/mobile/business/agenda?mode=list&companyId=${DEMO_COMPANIES.ceresio.id}&from=2025-01-01T00:00:00.000Z&to=2025-12-31T00:00:00.000Z`,
    '/rest/v1/event_categories?select=id',
  ];

  it('stops the one statement over the limit, then answers again instead of reopening the folder for every request', async () => {
    for (let round = 0; round < 3; round += 1) {
      expect((await get('/rest/v1/t_stall?select=n')).status).toBe(504);
      // the first requests on the reopened database read its tables afresh; on a machine busy
      // enough some may still meet the limit, but the database settles, where it used to be
      // stopped and reopened again for every request
      const statuses: number[] = [];
      for (let i = 0; i < 18 && statuses.slice(-reads.length).filter((s) => s === 200).length < reads.length; i += 1) {
        statuses.push((await get(reads[i % reads.length])).status);
      }
      expect(statuses.slice(-reads.length), `round ${round}: ${statuses.join(' ')}`).toEqual(reads.map(() => 200));
    }
    // every stop reopens the folder, which a busy machine makes slow
  }, 120_000);
});

describe.runIf(!process.env.DATABASE_URL)('the embedded database reopened after a stop', () => {
  let folder: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'korvanta-reopen-'));
    // a data folder with the migrated schema, closed again
    await (await freshServer({ dataDir: join(folder, 'data') })).close();
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it("takes its first request only once its own start-up is over: that request costs what a request costs, not the engine's start", async () => {
    const host = await startPgliteHost({ dataDir: join(folder, 'data') });
    try {
      // a request's shape: its settings, then a read under them
      const request = encodeSteps([
        { sql: "select set_config('request.jwt.claims', $1, true)", params: ['{}'] },
        { sql: 'select id from public.companies limit 5' },
        { sql: 'select id from public.clients limit 5' },
      ]);
      const timed = async (limitMs?: number) => {
        const started = performance.now();
        await host.steps(request, limitMs);
        return performance.now() - started;
      };
      for (let i = 0; i < 3; i++) await timed();
      const warm = Math.max(await timed(), await timed(), await timed());
      // a limit far above a warm request (fifty of them), far below the engine's own start
      const limit = Math.max(40, 50 * warm);
      for (let round = 0; round < 3; round += 1) {
        await expect(host.steps(encodeSteps([{ sql: 'select count(*) from generate_series(1, 2000000000)' }]), limit)).rejects.toMatchObject({ code: '57014' });
        expect(host.generation).toBe(round + 1);
        // the first request on the reopened database (sent while it reopens) is answered within
        // the same limit
        await expect(host.steps(request, limit)).resolves.toHaveLength(3);
        expect(host.generation, `round ${round}: the first request was stopped (limit ${limit.toFixed(0)} ms)`).toBe(round + 1);
      }
    } finally {
      await host.close();
    }
  });
});

describe.runIf(!process.env.DATABASE_URL)('a statement limit too short for the embedded database', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'korvanta-limit-'));
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([1, 5, MIN_STATEMENT_LIMIT_MS - 1])('%s ms is refused at start with the reason, before the data folder is opened', async (limit) => {
    const dataDir = join(folder, `data-${limit}`);
    await expect(startServer({ port: 0, quiet: true, dataDir, statementTimeoutMs: limit })).rejects.toThrow(
      `KORVANTA_STATEMENT_TIMEOUT=${limit} is too short for the embedded database (PGlite)`,
    );
    expect(existsSync(dataDir)).toBe(false);
  });
});
