// Cost of the mobile API's reads and of a draft save: the agenda list of a month (50
// appointments), the mail list of an inbox (50 messages and the demo's own) and a draft save,
// as the signed-in demo technician of Ceresio Servizi, driven from a load process of its own
// (keep-alive) at 1, 10 and 50 concurrent clients, with the request log the user gets (JSON
// lines, written as `npm run server` writes them). Beside each figure: "engine", the engine
// itself in a bare process of its own running every statement one request of the server sends
// (recorded from the server while it answers, the session check included) in one transaction
// sent as one batch, measured in the same rounds, turn about with the server. On PGlite always;
// on PostgreSQL too when DATABASE_URL is set.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../server/app.js';
import { logDestination } from '../server/requestLog.js';
import type { Claims } from '../server/backend/tokens.js';
import { DEFAULT_DB_POOL_SIZE } from '../server/config.js';
import { databaseImage, PGLITE_CONFIG, type Db } from '../server/db/connection.js';
import type { Step } from '../server/db/pipeline.js';
import { DEMO_MAIL } from '../server/db/demo/mail.js';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../server/db/seed.js';
import type { Figure } from './run.js';
import { best, driver, ROUNDS, scratchDatabase } from './server/drivers.js';
import type { DirectBatchSetup } from './server/directBatch.js';
import type { MobileLoadSetup } from './server/mobileLoad.js';
import type { RunResult } from './server/runs.js';

const CONCURRENCY = [1, 10, 50];
const COMPANY_ID = DEMO_COMPANIES.ceresio.id;
const BOX = DEMO_MAIL.mailboxes.ceresioInfo.id;
const ROWS = 50;
// a month of its own, far from the demo's days: the figure does not depend on today
const MONTH = { from: '2031-03-01T00:00:00.000Z', to: '2031-04-01T00:00:00.000Z' };
const LOOPS = Math.max(...CONCURRENCY);

/**
 * Every statement the server sends for one request, in order, as the engine receives them (a
 * transaction's set-up with the statements of its body; begin, commit and savepoints are the
 * transaction's shape, not statements), recorded from the server's own database object.
 */
async function recorded(db: Db, request: () => Promise<void>): Promise<Step[]> {
  const steps: Step[] = [];
  const original = { query: db.query, batch: db.batch, transaction: db.transaction };
  const recording = (inner: Db): Db => ({
    ...inner,
    query: (sql, params) => {
      steps.push({ sql, params });
      return inner.query(sql, params);
    },
    batch: (batch) => {
      steps.push(...batch);
      return inner.batch(batch);
    },
    transaction: (fn, options) => inner.transaction((tx) => fn(recording(tx)), options),
  });
  const target = db as { -readonly [K in keyof Db]: Db[K] };
  target.query = (sql, params) => {
    steps.push({ sql, params });
    return original.query(sql, params);
  };
  target.batch = (batch) => {
    steps.push(...batch);
    return original.batch(batch);
  };
  target.transaction = (fn, options) => {
    steps.push(...(options?.setup ?? []));
    return original.transaction((tx) => fn(recording(tx)), options);
  };
  try {
    await request();
  } finally {
    Object.assign(target, original);
  }
  return steps;
}

interface Job {
  name: string;
  load: MobileLoadSetup;
  /** one request as the load sends it, for the recording */
  once(): Promise<void>;
  minRows: number;
  drafts?: DirectBatchSetup['drafts'];
}

async function jobs(server: RunningServer, token: string, userId: string): Promise<Job[]> {
  const headers = { apikey: server.anonKey, authorization: `Bearer ${token}`, accept: 'application/json' };
  await server.db.query(
    `insert into public.appointments (company_id, title, client_name, location, starts_at, ends_at, status, created_by, assigned_user_id)
     select $1, 'Intervento ' || n, 'Cliente ' || n, 'Via Roma ' || n, $3::timestamptz + make_interval(hours => n * 12),
            $3::timestamptz + make_interval(hours => n * 12 + 1), 'planned', $2, $2
     from generate_series(1, ${ROWS}) as n`,
    [COMPANY_ID, userId, MONTH.from],
  );
  await server.db.query(
    `insert into public.mail_messages (mailbox_id, folder, from_address, from_name, to_addresses, subject, text_body, received_at)
     select $1, 'inbox', 'mittente' || n || '@example.com', 'Mittente ' || n, array[$2], 'Messaggio ' || n,
            repeat('Testo del messaggio numero ' || n || '. ', 20), timestamptz '2031-03-01T00:00:00Z' - make_interval(mins => n)
     from generate_series(1, ${ROWS}) as n`,
    [BOX, DEMO_MAIL.mailboxes.ceresioInfo.address],
  );
  const mailUrl = `${server.url}/api/mobile/business/mail`;
  const newDraft = async () => {
    const answer = await fetch(mailUrl, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'draft_create', companyId: COMPANY_ID, mailboxId: BOX, commandId: randomUUID(), to: [], subject: '', textBody: '' }),
    });
    if (answer.status !== 200) throw new Error(`draft_create answered ${answer.status}`);
    const { draft } = (await answer.json()) as { draft: { id: string; revision: number } };
    return { id: draft.id, revision: draft.revision };
  };
  const serverDrafts = await Promise.all(Array.from({ length: LOOPS }, newDraft));
  const engineDrafts = await Promise.all(Array.from({ length: LOOPS }, newDraft));
  const recordDraft = await newDraft();
  const saveBody = {
    action: 'draft_save',
    companyId: COMPANY_ID,
    mailboxId: BOX,
    to: ['cliente@example.com'],
    cc: [],
    bcc: [],
    subject: 'Preventivo caldaia',
    textBody: 'Buongiorno, in allegato il preventivo richiesto.',
  };
  const get = (url: string, check: (body: unknown) => boolean) => async () => {
    const answer = await fetch(url, { headers });
    if (answer.status !== 200 || !check(await answer.json())) throw new Error(`${url} answered ${answer.status}`);
  };
  const agendaUrl = `${server.url}/api/mobile/business/agenda?mode=list&companyId=${COMPANY_ID}&from=${MONTH.from}&to=${MONTH.to}`;
  const mailListUrl = `${mailUrl}?mode=messages&companyId=${COMPANY_ID}&mailboxId=${BOX}&folder=inbox`;
  const items = (n: number) => (body: unknown) => ((body as { items?: unknown[] }).items?.length ?? 0) >= n;
  return [
    { name: 'agenda list (50)', load: { url: agendaUrl, headers }, once: get(agendaUrl, items(ROWS)), minRows: ROWS },
    { name: 'mail list (50+)', load: { url: mailListUrl, headers }, once: get(mailListUrl, items(ROWS)), minRows: ROWS },
    {
      name: 'draft save',
      load: { url: mailUrl, headers, save: { body: saveBody, drafts: serverDrafts } },
      once: async () => {
        const answer = await fetch(mailUrl, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ ...saveBody, draftId: recordDraft.id, expectedRevision: recordDraft.revision }),
        });
        if (answer.status !== 200) throw new Error(`draft_save answered ${answer.status}`);
      },
      minRows: 1,
      drafts: { recorded: { ...recordDraft }, perLoop: engineDrafts },
    },
  ];
}

/** Where a request's time goes beyond the engine's own work, measured with the profiler on each engine. */
const REST: Record<string, string> = {
  PGlite: 'about 1.3 ms a request for the hop to the engine\'s worker thread, HTTP and the answer\'s JSON on the server\'s main thread',
  PostgreSQL: 'the server\'s one thread: the socket write of the batch (about 17 % of its CPU), HTTP, the token check and the answer\'s JSON; more than one process is the way past one core',
};

async function engineFigures(server: RunningServer, label: string, databaseUrl: string | undefined, scratch: string): Promise<Figure[]> {
  const tech = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await tech.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
  if (error || !data.session) throw new Error(`bench sign-in failed: ${error?.message}`);
  const token = data.session.access_token;
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Claims;
  const list = await jobs(server, token, String(claims.sub));
  const recordings: Step[][] = [];
  for (const job of list) recordings.push(await recorded(server.db, job.once));

  let imageFile: string | undefined;
  if (!databaseUrl) {
    imageFile = join(scratch, `${label}.tar`);
    writeFileSync(imageFile, Buffer.from(await (await databaseImage(server.db)).arrayBuffer()));
  }
  const figures: Figure[] = [];
  for (const [k, job] of list.entries()) {
    const load = driver('mobileLoad.ts', job.load);
    const engine = driver('directBatch.ts', {
      databaseUrl,
      imageFile,
      steps: recordings[k],
      poolSize: DEFAULT_DB_POOL_SIZE,
      config: PGLITE_CONFIG,
      minRows: job.minRows,
      drafts: job.drafts,
    } satisfies DirectBatchSetup);
    try {
      for (const concurrency of CONCURRENCY) {
        const viaServer: RunResult[] = [];
        const directly: RunResult[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          viaServer.push(await load.run(concurrency));
          directly.push(await engine.run(concurrency));
        }
        const failed = [...viaServer, ...directly].reduce((n, r) => n + r.errors, 0);
        if (failed > 0) throw new Error(`${job.name}: ${failed} failed requests at concurrency ${concurrency}`);
        const [own, floor] = [best(viaServer), best(directly)];
        const at = `${label}, ${concurrency} client${concurrency > 1 ? 's' : ''}`;
        const baselineName = `engine, ${recordings[k].length} statements in one batch`;
        figures.push(
          { name: `${job.name} via server (${at})`, value: own.rps, unit: 'r/s', baseline: floor.rps, baselineName, goal: { ratio: 0.8, rest: REST[label] ?? REST.PGlite } },
          { name: `  p50 (${at})`, value: own.p50, unit: 'ms', baseline: floor.p50, baselineName },
        );
      }
    } finally {
      load.stop();
      engine.stop();
    }
  }
  return figures;
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const engines: Array<[string, string | undefined]> = [['PGlite', undefined]];
  if (process.env.DATABASE_URL) engines.push(['PostgreSQL', process.env.DATABASE_URL]);
  const scratch = mkdtempSync(join(tmpdir(), 'korvanta-bench-mobile-'));
  try {
    for (const [label, baseUrl] of engines) {
      const database = baseUrl ? await scratchDatabase(baseUrl) : undefined;
      try {
        // the request log as the user gets it: JSON lines, buffered, written asynchronously (to a file)
        const logStream = logDestination(join(scratch, `${label}-requests.log`));
        const server = await startServer({ port: 0, seed: true, quiet: false, logStream, isolated: false, databaseUrl: database?.url ?? '' });
        try {
          figures.push(...(await engineFigures(server, label, database?.url, scratch)));
        } finally {
          await server.close();
        }
      } finally {
        await database?.drop();
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return figures;
}
