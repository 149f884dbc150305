// Work recorded offline reaches the backend and the agenda by itself once the phone is
// online again, and nothing is sent twice when the server goes away in the middle of a run.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../../server/db/seed';
import { scenario, type ServerHandle } from '../harness';
import { assert, openApp, signIn, waitForShell } from '../steps';

const CUSTOMER = 'Hotel Belvedere';
/**
 * The steps in the order a visit offers them. recordVisit walks the list by index, and the first
 * scenario expects the backend's eight event types in this same order, so a change here has to be
 * matched there.
 */
const VISIT = ['Partenza', 'Arrivo', 'Inizio lavoro', 'Inizio pausa', 'Fine pausa', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];

function service(server: ServerHandle) {
  // This client queries the backend from the test process, so its answers don't depend on the page
  // being online or on who is signed in there. It has no user session to store or refresh.
  return createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function tab(page: Page, label: string): Promise<void> {
  // The label becomes an unanchored pattern, so a button whose name has more text around it still
  // matches. Characters special to regular expressions would need escaping.
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: new RegExp(label) }).click();
}

/** Signs the technician in, picks Ceresio and the customer, and opens the intervention page. */
async function readyForVisit(page: Page, context: BrowserContext, url: string): Promise<void> {
  // The permission is granted per origin, so any path is cut from the address. Permission and
  // position are set before the app is opened.
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 8 });
  // every step's note prompt: no note
  page.on('dialog', (dialog) => void dialog.accept(''));
  await openApp(page, url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await tab(page, 'Clienti');
  await page.getByRole('button', { name: 'Cambia cliente' }).click();
  await page.getByRole('heading', { name: 'Contesto di lavoro' }).waitFor();
  await page.getByLabel('Azienda').selectOption(DEMO_COMPANIES.ceresio.id);
  await page.getByRole('button', { name: 'Continua in Field' }).click();
  await page.getByRole('heading', { name: 'Seleziona cliente' }).waitFor();
  // A fragment of the name is enough: "belv" has to bring up Hotel Belvedere through the search
  // itself.
  await page.getByLabel('Cerca cliente').fill('belv');
  await page.getByRole('button', { name: new RegExp(CUSTOMER) }).click();
  // Playwright matches names by substring unless told otherwise, and "Continua" is also the start
  // of "Continua in Field".
  await page.getByRole('button', { name: 'Continua', exact: true }).click();
  await waitForShell(page);
  await tab(page, 'Sessione');
  await page.getByRole('heading', { name: 'Interventi', exact: true }).waitFor();
}

/**
 * Records a whole visit on the page readyForVisit leaves open. It waits only on what the screen
 * shows, never on the backend, so it also runs offline.
 */
async function recordVisit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  for (const [i, step] of VISIT.entries()) {
    // The exact match matters: "Partenza" is also part of "Partenza ritorno", and "Arrivo" part of
    // "Arrivo in sede". The click raises the note prompt, answered by the handler readyForVisit
    // registered; with no handler Playwright would dismiss it.
    await page.getByRole('button', { name: step, exact: true }).click();
    // the next step is offered once this one is written
    const next = VISIT[i + 1];
    // At the last step, index 7, VISIT[8] is undefined and there is no button to wait for; the
    // completion text below ends the visit instead.
    if (next) await page.getByRole('button', { name: next, exact: true }).waitFor();
  }
  await page.getByText('Intervento completato').waitFor();
}

/** The queue inspector's cards as [type, status]. */
async function queueCards(page: Page): Promise<Array<[string, string]>> {
  // Reads whatever cards are on screen at this moment, without waiting. With the inspector closed
  // or not yet drawn the result is an empty list, so callers open the "Altro" tab first.
  return page.locator('.k-queue-item').evaluateAll((items) =>
    items.map((item) => [item.getAttribute('data-type') ?? '', item.getAttribute('data-status') ?? ''] as [string, string]),
  );
}

/**
 * Polls the open inspector until each card is synced, and returns those cards so the caller can
 * check their types. A failed card doesn't end the wait, since a later retry may still send it.
 */
async function waitForDrained(page: Page, timeoutMs = 60_000): Promise<Array<[string, string]>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const cards = await queueCards(page);
    // The length check is needed because every() is true for an empty list, which would pass for a
    // drained queue before any card is drawn.
    if (cards.length > 0 && cards.every(([, status]) => status === 'synced')) return cards;
    if (Date.now() > deadline) throw new Error(`queue not drained: ${JSON.stringify(cards)}`);
    await page.waitForTimeout(250);
  }
}

async function activeSession(page: Page): Promise<{ id: string; businessContext: { appointmentId?: string | null } }> {
  // Capacitor's Preferences plugin keeps its values in localStorage under the "CapacitorStorage."
  // prefix when it runs in a browser. Reading it needs no network, so this works offline too.
  const raw = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.korvanta.field.active-session.v1'));
  assert.ok(raw, 'the active session is stored on the phone');
  // one open session per user on the phone: the technician's is the only one here
  const [session] = JSON.parse(raw) as Array<{ id: string; businessContext: { appointmentId?: string | null } }>;
  return session;
}

scenario('a visit recorded offline reaches the backend and the agenda by itself once online', async ({ page, context, server, snap }) => {
  await readyForVisit(page, context, server.url);
  // The connection is cut only after the setup, because opening the app and signing in need the
  // server.
  await context.setOffline(true);
  assert.equal(await page.evaluate(() => navigator.onLine), false);
  await recordVisit(page);
  await tab(page, 'Altro');
  const waiting = await queueCards(page);
  assert.ok(waiting.length >= 2, `queued: ${JSON.stringify(waiting)}`);
  assert.ok(waiting.every(([, status]) => status === 'pending'), `nothing is sent offline: ${JSON.stringify(waiting)}`);
  await snap('queue-offline');

  // Nothing is clicked from here until the queue has drained: regaining the connection alone has
  // to start the sending.
  await context.setOffline(false);
  const drained = await waitForDrained(page);
  await snap('queue-drained');
  assert.ok(drained.some(([type]) => type === 'field.session.timeline.upsert'));
  assert.ok(drained.some(([type]) => type === 'field.work_report.upsert'));

  // Read after the drain, because the appointment id compared below has to be on the phone's copy
  // by then.
  const session = await activeSession(page);
  const db = service(server);
  const { data: rows } = await db.from('work_reports').select('*').eq('id', session.id);
  // The report row carries the session's own id. A failed query gives null data, so the length is
  // undefined and the check fails too.
  assert.equal(rows?.length, 1, 'one work_reports row for the visit');
  const row = rows![0] as Record<string, unknown>;
  const { data: appointments } = await db.from('appointments').select('*').eq('work_report_id', session.id);
  assert.equal(appointments?.length, 1, 'one agenda appointment for the visit');
  const appointment = appointments![0] as Record<string, unknown>;
  assert.equal(appointment.title, `Intervento - ${CUSTOMER}`);
  // Row and phone must both point to the one appointment found through work_report_id, so the link
  // holds from all sides.
  assert.equal(row.appointment_id, appointment.id);
  assert.equal(session.businessContext.appointmentId, appointment.id);
  const metadata = row.report_metadata as Record<string, unknown>;
  // the timeline's facts and the quick report's stay side by side on the row
  assert.equal(metadata.source, 'korvanta_mobile_field');
  assert.equal(metadata.mobile_session_id, session.id);
  assert.equal(metadata.field_session_status, 'completed');
  assert.deepEqual(
    (metadata.field_timeline as Array<{ type: string }>).map((e) => e.type),
    ['departure', 'arrival', 'work_start', 'break_start', 'break_end', 'work_end', 'return_departure', 'return_arrival'],
  );
  const metrics = metadata.field_metrics as Record<string, unknown>;
  // The keys are sorted so that their order in the stored JSON doesn't matter; a missing or
  // additional metric still fails.
  assert.deepEqual(Object.keys(metrics).sort(), ['breakMinutes', 'grossWorkMinutes', 'laborMinutes', 'travelKm', 'travelMinutes']);
  assert.equal(metadata.quick_report_status, 'draft');
  assert.equal(metadata.quick_signature_pending, false);
  assert.ok(row.work_start && row.work_end && row.return_to_company, 'the visit times are on the row');
  assert.equal(row.labor_minutes, metrics.laborMinutes);
});

scenario('the server going away mid-run leaves failed items that go through once it is back, nothing twice', async ({ page, context, server, snap }) => {
  await readyForVisit(page, context, server.url);
  await context.setOffline(true);
  await recordVisit(page);
  await tab(page, 'Altro');

  // the server stops answering after the first write of the run
  let writes = 0;
  // Shared by the route handler, which sets it, and the scenario, which clears it once a failure
  // has been seen.
  let down = false;
  // Registered while the browser is still offline, so the first request after reconnecting already
  // passes through it.
  await page.route(`${server.url}/**`, async (route) => {
    const request = route.request();
    if (down) return route.abort('connectionrefused');
    // a row is written by a table request or by one of the sync's database calls
    if (request.method() !== 'GET' && /\/rest\/v1\/(work_reports|rpc\/)/.test(request.url())) {
      writes += 1;
      // The first write itself still goes through; the flag stops the requests handled after it,
      // reads included. Aborted requests aren't counted, so writes stays at 1 during the outage
      // and the next write makes it 2, which can't trigger another one.
      if (writes === 1) down = true;
    }
    return route.continue();
  });
  await context.setOffline(false);
  const deadline = Date.now() + 30_000;
  let cards = await queueCards(page);
  while (!cards.some(([, status]) => status === 'failed')) {
    if (Date.now() > deadline) throw new Error(`no item failed: ${JSON.stringify(cards)}`);
    await page.waitForTimeout(200);
    cards = await queueCards(page);
  }
  await snap('queue-failed');
  assert.ok((await page.locator('.k-queue-error').count()) > 0, 'the failure is shown on its card');

  // Cleared before the route is removed, so a request handled in between is let through. The retry
  // then has to come without a click.
  down = false;
  await page.unroute(`${server.url}/**`);
  await waitForDrained(page, 60_000);
  await snap('queue-recovered');
  // the retries are counted on the cards that failed
  const retries = await page.locator('.k-queue-facts dd:nth-of-type(2)').allTextContents();
  // One card with a retry is enough, since items sent before the cut have none.
  assert.ok(retries.some((r) => Number(r) >= 1), `retries: ${retries.join(',')}`);

  const session = await activeSession(page);
  const db = service(server);
  const { data: rows } = await db.from('work_reports').select('id').eq('id', session.id);
  assert.equal(rows?.length, 1, 'one work_reports row');
  const { data: appointments } = await db.from('appointments').select('id').eq('work_report_id', session.id);
  assert.equal(appointments?.length, 1, 'one agenda appointment');
});

scenario('a colleague signing in after the technician sees none of the waiting work and sends none of it; the technician’s own return sends it', async ({ page, context, server, snap }) => {
  await readyForVisit(page, context, server.url);
  await context.setOffline(true);
  // Only the first step is recorded, so the intervention is still running and one item is waiting
  // when the technician signs out.
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();
  // Kept now because the id is needed for the backend checks after the technician has left.
  const session = await activeSession(page);
  await tab(page, 'Altro');
  assert.deepEqual(await queueCards(page), [['field.session.timeline.upsert', 'pending']]);

  await page.getByRole('button', { name: 'Esci' }).click();
  // the waiting step is kept on the phone for the technician's next sign-in
  await page.getByRole('dialog', { name: 'Dati non ancora inviati' }).getByRole('button', { name: 'Esci e conserva' }).click();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  await context.setOffline(false);
  await signIn(page, demoAccount('colleague').email, demoPassword());
  await waitForShell(page);
  await tab(page, 'Altro');
  // Waiting for the empty message proves the inspector is drawn; otherwise the empty list read
  // next could just mean it was read too early.
  await page.getByText('Nessun elemento nella coda.').waitFor();
  assert.deepEqual(await queueCards(page), [], 'the technician’s item is not the colleague’s');
  await tab(page, 'Sessione');
  // online with the technician's item on the phone: time enough for a drain to send it
  await page.waitForTimeout(2_000);
  // count() doesn't wait for anything to appear, so it relies on the pause above to give a
  // leftover intervention time to show.
  assert.equal(await page.getByText('Intervento attivo', { exact: true }).count(), 0, 'no running intervention of the technician');
  await snap('colleague-field');
  const db = service(server);
  const { data: early } = await db.from('work_reports').select('id').eq('id', session.id);
  // Compared with an empty list rather than by length, so a failed query, whose data is null,
  // doesn't pass as "nothing sent".
  assert.deepEqual(early, [], 'nothing of the technician was sent while the colleague was signed in');

  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await tab(page, 'Altro');
  // The same item that stayed unsent during the colleague's session must now reach synced, with no
  // step recorded again.
  await waitForDrained(page);
  const { data: rows } = await db.from('work_reports').select('id, created_by').eq('id', session.id);
  assert.equal(rows?.length, 1, 'the technician’s step reached the backend');
  await snap('technician-drained');
});
