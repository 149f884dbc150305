// The sync engine against the local server.
// (a) A phone drains 200 queued items (100 finished interventions: a timeline item, which
//     also mirrors the visit into the agenda, and a work report item each), in batches of 20
//     interventions: time per item, beside the same requests sent directly to the same server
//     (per intervention the timeline call, which writes the row, the agenda appointment and
//     the link in one transaction, and the report call), batch by batch in turns with the
//     phone; and, in the same turns, the same job sent as separate table and agenda requests.
// (b) 50 phones (one worker thread each: own stores, own sign-in of a technician account)
//     drain 100 items each at the same moment: total time, beside one phone alone; then the
//     backend must hold every row and every agenda link exactly once, and no item may be
//     left unsynced.
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../server/app.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword } from '../server/db/seed.js';
import type { TimelineUpsertPayload } from '../src/field/sessions';
import type { TimelineEvent } from '../src/field/timeline';
import { DEFAULT_VERTICAL_PROFILE } from '../src/field/verticalProfile';
import { agendaLinkInput, REPORT_SYNC_FUNCTION, TIMELINE_SYNC_FUNCTION, timelineRow, workReportRow } from '../src/field/workReportRows';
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

const BATCHES = 5;
const BATCH_SESSIONS = 20;

type DirectJob = (sessions: number) => Promise<void>;

function sessionEvents(i: number): TimelineEvent[] {
  const at = (h: number, m = 0) => new Date(Date.UTC(2025, 2, 10 + (i % 20), h, m)).toISOString();
  const e = (type: string, time: string) => ({ id: crypto.randomUUID(), type, createdAt: time, location: null, note: null }) as TimelineEvent;
  return [e('departure', at(7)), e('arrival', at(7, 20)), e('work_start', at(7, 30)), e('work_end', at(9, 30)), e('return_departure', at(9, 40)), e('return_arrival', at(10))];
}

/**
 * The requests of one batch of interventions, sent directly by a signed-in client with the
 * bodies the phone builds: `oneCall` what the app sends now (per intervention the timeline
 * call, which writes the row, the agenda appointment and the link, and the report call);
 * `separate` the same job as separate table and agenda requests (the timeline row's upsert,
 * the agenda `field_sync` call, the link update, the report row's upsert).
 */
async function directRequests(server: RunningServer): Promise<{ oneCall: DirectJob; separate: DirectJob }> {
  const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
  if (error || !data.user || !data.session) throw new Error(`baseline sign-in failed: ${error?.message}`);
  const userId = data.user.id;
  const headers = { Authorization: `Bearer ${data.session.access_token}`, 'Content-Type': 'application/json' };
  const companyId = DEMO_COMPANIES.ceresio.id;
  const customerId = DEMO_IDS.clients.ceresioHotel;
  const profile = DEFAULT_VERTICAL_PROFILE;
  const category = await client.from('event_categories').select('id').is('company_id', null).eq('key', profile.categoryKey).eq('active', true).limit(1).maybeSingle();
  const categoryId = (category.data as { id?: string } | null)?.id ?? null;
  const bodies = (i: number) => {
    const id = crypto.randomUUID();
    const events = sessionEvents(i);
    const payload: TimelineUpsertPayload = {
      sessionId: id,
      companyId,
      customerId,
      customerName: 'Hotel Belvedere',
      location: null,
      appointmentId: null,
      createdAt: events[0].createdAt,
      updatedAt: events[5].createdAt,
      status: 'completed',
      events,
    };
    const report = workReportRow(
      {
        sessionId: id, companyId, customerId, customerName: 'Hotel Belvedere', location: null, appointmentId: null,
        workDescription: `Intervento ${i + 1}`, notes: '', departureFromCompany: events[0].createdAt, arrivalOnSite: events[1].createdAt,
        workStart: events[2].createdAt, workEnd: events[3].createdAt, departureFromSite: events[4].createdAt, returnToCompany: events[5].createdAt,
        laborMinutes: 120, breakMinutes: 0, travelMinutes: 40, travelKm: 0, status: 'ready', signedByName: '', signedAt: null, signatureHashSha256: null,
      },
      id,
      userId,
      profile,
    );
    return { id, row: timelineRow(payload, id, userId, profile), link: agendaLinkInput(payload, id, profile, categoryId), report };
  };
  const check = (what: string, failure: { message: string } | null) => {
    if (failure) throw new Error(`${what}: ${failure.message}`);
  };
  return {
    async oneCall(sessions) {
      for (let i = 0; i < sessions; i += 1) {
        const { row, link, report } = bodies(i);
        check('timeline call', (await client.rpc(TIMELINE_SYNC_FUNCTION, { p_row: row, p_link: link })).error);
        check('report call', (await client.rpc(REPORT_SYNC_FUNCTION, { p_row: report })).error);
      }
    },
    async separate(sessions) {
      for (let i = 0; i < sessions; i += 1) {
        const { id, row, link, report } = bodies(i);
        check('timeline upsert', (await client.from('work_reports').upsert(row, { onConflict: 'id' })).error);
        const agenda = await fetch(`${server.url}/api/mobile/business/agenda`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ action: 'field_sync', companyId, ...link }),
        });
        if (agenda.status !== 200) throw new Error(`agenda call answered ${agenda.status}: ${await agenda.text()}`);
        const { appointmentId } = (await agenda.json()) as { appointmentId: string };
        check('link update', (await client.from('work_reports').update({ appointment_id: appointmentId }).eq('id', id).eq('company_id', companyId)).error);
        check('report upsert', (await client.from('work_reports').upsert(report, { onConflict: 'id' })).error);
      }
    },
  };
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
    const direct = await directRequests(server);
    // a first batch of each warms up (sign-in, profile, categories): not counted
    const first = await preparePhone(setup(server, 0, 2));
    await first.drain();
    await direct.oneCall(2);
    await direct.separate(2);
    const drainedMs: number[] = [];
    const oneCallMs: number[] = [];
    const separateMs: number[] = [];
    const drainedSessions: string[] = [];
    let drainedItems = 0;
    for (let batch = 0; batch < BATCHES; batch += 1) {
      const phone = await preparePhone(setup(server, 0, BATCH_SESSIONS));
      const timed = (into: number[], job: () => Promise<void>) => async () => {
        const started = performance.now();
        await job();
        into.push(performance.now() - started);
      };
      const jobs = [
        async () => {
          const drained = await phone.drain();
          if (drained.unsynced) throw new Error(`${drained.unsynced} items left unsynced by the single phone`);
          drainedMs.push(drained.ms);
          drainedItems += drained.items;
        },
        timed(oneCallMs, () => direct.oneCall(BATCH_SESSIONS)),
        timed(separateMs, () => direct.separate(BATCH_SESSIONS)),
      ];
      // the three take turns, the first of each batch changing
      for (let k = 0; k < jobs.length; k += 1) await jobs[(k + batch) % jobs.length]();
      drainedSessions.push(...phone.sessionIds);
    }
    await checkBackend(server, drainedSessions);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const perItem = sum(drainedMs) / drainedItems;
    const directItems = BATCHES * BATCH_SESSIONS * 2;
    const oneCallPerItem = sum(oneCallMs) / directItems;
    const separatePerItem = sum(separateMs) / directItems;

    const alone = await fleet(server, 1);
    const crowd = await fleet(server, PHONES);
    const allSessions = crowd.answers.flatMap((a) => a.sessionIds);
    const unsynced = crowd.answers.reduce((sum, a) => sum + a.unsynced, 0);
    const items = crowd.answers.reduce((sum, a) => sum + a.items, 0);
    if (unsynced) throw new Error(`${unsynced} of ${items} items left unsynced`);
    await checkBackend(server, allSessions);

    return [
      {
        name: `drain ${drainedItems} items, per item`,
        value: perItem,
        unit: 'ms',
        baseline: oneCallPerItem,
        baselineName: 'same requests sent directly (row, agenda and link in one call)',
      },
      {
        name: 'same job as separate requests, per item',
        value: separatePerItem,
        unit: 'ms',
        baseline: oneCallPerItem,
        baselineName: 'one call per item, sent directly',
      },
      {
        name: `${PHONES} phones × ${ITEMS_PER_PHONE} items at once, total`,
        value: crowd.wallMs,
        unit: 'ms',
        baseline: alone.wallMs,
        baselineName: `one phone × ${ITEMS_PER_PHONE} items`,
        floor: false,
      },
    ];
  } finally {
    await server.close();
  }
}
