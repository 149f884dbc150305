// The sync engine against the local server.
// (a) One phone drains 200 queued items (100 finished interventions: a timeline item, which
//     also mirrors the visit into the agenda, and a work report item each): time per item,
//     beside one raw HTTP round trip plus one work_reports upsert to the same server.
// (b) 50 phones (one worker thread each: own stores, own sign-in of a technician account)
//     drain 100 items each at the same moment: total time, beside one phone alone; then the
//     backend must hold every row and every agenda link exactly once, and no item may be
//     left unsynced.
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../server/app.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword } from '../server/db/seed.js';
import type { Figure } from './run';
import { preparePhone, type PhoneSetup } from './syncPhone';

const PHONES = Number(process.env.BENCH_SYNC_PHONES ?? 50);
const ITEMS_PER_PHONE = 100;

function setup(server: RunningServer, index: number, sessions: number): PhoneSetup {
  const account = demoAccount(index % 2 === 0 ? 'technician' : 'colleague');
  return {
    url: server.url,
    anonKey: server.anonKey,
    email: account.email,
    password: demoPassword(),
    companyId: DEMO_COMPANIES.ceresio.id,
    customerId: DEMO_IDS.clients.ceresioHotel,
    customerName: 'Hotel Belvedere',
    sessions,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function baselineRoundTrip(server: RunningServer): Promise<number> {
  const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
  if (error || !data.user) throw new Error(`baseline sign-in failed: ${error?.message}`);
  const samples: number[] = [];
  for (let i = 0; i < 60; i += 1) {
    const start = performance.now();
    await (await fetch(`${server.url}/korvanta-local/config.json`)).text();
    const { error: upsertError } = await client.from('work_reports').upsert(
      { id: crypto.randomUUID(), company_id: DEMO_COMPANIES.ceresio.id, created_by: data.user.id, client_name: 'bench', status: 'draft' },
      { onConflict: 'id' },
    );
    if (upsertError) throw new Error(upsertError.message);
    if (i >= 10) samples.push(performance.now() - start);
  }
  return median(samples);
}

interface WorkerAnswer {
  sessionIds: string[];
  ms: number;
  items: number;
  unsynced: number;
}

/** Starts the phones, lets them fill their queues, then drains all of them at once. */
async function fleet(server: RunningServer, phones: number): Promise<{ wallMs: number; answers: WorkerAnswer[] }> {
  const boot = new URL('./syncPhoneWorker.mjs', import.meta.url);
  const workers = Array.from({ length: phones }, (_, i) =>
    new Worker(boot, { workerData: { entry: new URL('./syncPhoneWorker.ts', import.meta.url).href, setup: setup(server, i, ITEMS_PER_PHONE / 2) } }),
  );
  const next = (worker: Worker) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  try {
    await Promise.all(workers.map((w) => next(w)));
    const start = performance.now();
    const answers = await Promise.all(
      workers.map((w) => {
        const done = next(w);
        w.postMessage('drain');
        return done as unknown as Promise<WorkerAnswer>;
      }),
    );
    return { wallMs: performance.now() - start, answers };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

async function checkBackend(server: RunningServer, sessionIds: string[]): Promise<void> {
  const { rows: reports } = await server.db.query<{ n: number; distinct_ids: number }>(
    'select count(*)::int as n, count(distinct id)::int as distinct_ids from public.work_reports where id = any($1::uuid[])',
    [sessionIds],
  );
  const { rows: links } = await server.db.query<{ n: number; sessions: number }>(
    'select count(*)::int as n, count(distinct work_report_id)::int as sessions from public.appointments where work_report_id = any($1::uuid[])',
    [sessionIds],
  );
  const { rows: unlinked } = await server.db.query<{ n: number }>(
    'select count(*)::int as n from public.work_reports where id = any($1::uuid[]) and appointment_id is null',
    [sessionIds],
  );
  const problems = [
    reports[0].n !== sessionIds.length && `${reports[0].n} work_reports rows for ${sessionIds.length} interventions`,
    links[0].n !== sessionIds.length && `${links[0].n} agenda appointments for ${sessionIds.length} interventions`,
    links[0].sessions !== sessionIds.length && `${links[0].sessions} interventions linked in the agenda`,
    unlinked[0].n !== 0 && `${unlinked[0].n} rows without their appointment`,
  ].filter(Boolean);
  if (problems.length) throw new Error(`backend check failed: ${problems.join('; ')}`);
  console.log(`  backend check: ${sessionIds.length} rows and ${sessionIds.length} appointments, each exactly once`);
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({
    port: 0,
    seed: true,
    quiet: true,
    isolated: true,
    authLimits: { perAddress: 100_000, perClient: 100_000 },
  });
  try {
    const roundTrip = await baselineRoundTrip(server);

    const phone = await preparePhone(setup(server, 0, 100));
    const drained = await phone.drain();
    if (drained.unsynced) throw new Error(`${drained.unsynced} items left unsynced by the single phone`);
    await checkBackend(server, phone.sessionIds);

    const alone = await fleet(server, 1);
    const crowd = await fleet(server, PHONES);
    const allSessions = crowd.answers.flatMap((a) => a.sessionIds);
    const unsynced = crowd.answers.reduce((sum, a) => sum + a.unsynced, 0);
    const items = crowd.answers.reduce((sum, a) => sum + a.items, 0);
    if (unsynced) throw new Error(`${unsynced} of ${items} items left unsynced`);
    await checkBackend(server, allSessions);

    return [
      {
        name: `drain ${drained.items} items, per item`,
        value: drained.ms / drained.items,
        unit: 'ms',
        baseline: roundTrip,
        baselineName: 'raw round trip + one upsert',
      },
      {
        name: `${PHONES} phones × ${ITEMS_PER_PHONE} items at once, total`,
        value: crowd.wallMs,
        unit: 'ms',
        baseline: alone.wallMs,
        baselineName: `one phone × ${ITEMS_PER_PHONE} items`,
      },
    ];
  } finally {
    await server.close();
  }
}
