// What the phone stores reaches the backend as the phone shows it: a visit recorded offline
// and synced once gives the row the phone's times and kilometres; a description typed before
// the customer signs is neither lost nor left behind; a full web storage refuses a step whole,
// says so in Italian, and the same tap goes through once there is room.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_IDS } from '../../server/db/seed';
import { scenario, type ServerHandle } from '../harness';
import { assert, openReports, signInToField, signQuickReport, storedReport } from '../steps';

/**
 * Compares three views of the same work: what the screen shows, what web storage holds and what
 * the work_reports row contains. The visit scenarios start from an appointment chosen while online
 * and record steps at two fixed places; the description and signature scenarios start from a
 * report written straight into web storage. The connection is cut only after sign-in, since
 * signing in needs the backend. Rows are polled, because the app sends its queue in its own time.
 */
const OFFICE = { latitude: 46.0, longitude: 8.95, accuracy: 5 };
// 14.98 km north of the office: one leg of the visit
const SITE = { latitude: 46.1347, longitude: 8.95, accuracy: 5 };
const STORAGE_FULL = 'Memoria del dispositivo piena: la modifica non è stata salvata.';

/**
 * A client is built for each query, so there is no session to persist and no token to keep fresh
 * between polls.
 */
function service(server: ServerHandle) {
  return createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Null stands for no row yet, and also for a query that returned no data; the polling caller takes
 * both as a reason to try again.
 */
async function workReportRow(server: ServerHandle, id: string): Promise<Record<string, unknown> | null> {
  const { data } = await service(server).from('work_reports').select('*').eq('id', id);
  return (data?.[0] as Record<string, unknown> | undefined) ?? null;
}

/**
 * Reads the row about every 300 ms until ready accepts it. Existence alone is not enough, since a
 * row can be there before the change the caller waits for. The deadline is checked after a read,
 * so there is at least one attempt, and the error carries the last row seen.
 */
async function waitForRow(server: ServerHandle, id: string, ready: (row: Record<string, unknown>) => boolean, what: string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const row = await workReportRow(server, id);
    if (row && ready(row)) return row;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(row)}`);
    await new Promise((done) => setTimeout(done, 300));
  }
}

/**
 * The label becomes a pattern matched anywhere in the button's name, so a label with special regex
 * characters would have to be escaped.
 */
async function mainTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: new RegExp(label) }).click();
}

/** The technician chooses today's Hotel Belvedere visit in "Clienti di oggi" and opens the intervention page. */
async function chooseTodaysVisit(page: Page, context: BrowserContext, url: string): Promise<void> {
  // The permission is tied to the app's origin, and the position is set before sign-in, so the
  // first fix the app can get is the office.
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation(OFFICE);
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, url);
  await page.getByText('Dashboard di oggi').waitFor();
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByText('Clienti di oggi').waitFor();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).waitFor();
  await mainTab(page, 'Sessione');
  await page.getByRole('heading', { name: 'Interventi', exact: true }).waitFor();
}

// the app accepts a fix up to 5 s old: a step recorded at another place waits that out
const FRESH_FIX_MS = 5_500;

/**
 * Sets the position before the tap, because the step takes its fix from it. Pass moved only when
 * the place differs from the previous step's: the wait of 5.5 s outlasts a fix that may be reused
 * for 5 s, which would otherwise put the step at the old place. Without next there is no following
 * button to wait for, and the caller has to wait for the end of the visit itself.
 */
async function step(page: Page, context: BrowserContext, label: string, where: typeof OFFICE, next?: string, moved = false): Promise<void> {
  await context.setGeolocation(where);
  if (moved) await page.waitForTimeout(FRESH_FIX_MS);
  await page.getByRole('button', { name: label, exact: true }).click();
  if (next) await page.getByRole('button', { name: next, exact: true }).waitFor();
}

/**
 * Adds the storage prefix to the key and gives null when nothing is stored. T is only a cast, so
 * the shape is not checked.
 */
async function storedJson<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(window.localStorage.getItem(`CapacitorStorage.${k}`) ?? 'null'), key) as Promise<T>;
}

interface StoredSession {
  id: string;
  businessContext: { appointmentId: string | null };
  events: { type: string }[];
}

/**
 * Reads the cards as they stand, without waiting, so the list can be empty before the page has
 * drawn them.
 */
async function queueCards(page: Page): Promise<Array<[string, string]>> {
  return page.locator('.k-queue-item').evaluateAll((items) =>
    items.map((item) => [item.getAttribute('data-type') ?? '', item.getAttribute('data-status') ?? ''] as [string, string]),
  );
}

scenario('a visit chosen from today’s customers, recorded offline and synced once: the row holds the times and both legs the phone shows', async ({ page, context, server, snap }) => {
  await chooseTodaysVisit(page, context, server.url);
  // The visit is chosen online, but its start and all six steps are recorded without a connection,
  // so they have to wait on the phone and go out together.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  await step(page, context, 'Partenza', OFFICE, 'Arrivo');
  // Only this step and "Arrivo in sede" happen at a new place, so only these two pay for the wait;
  // the others reuse the position of the step before.
  await step(page, context, 'Arrivo', SITE, 'Inizio lavoro', true);
  await step(page, context, 'Inizio lavoro', SITE, 'Fine lavoro');
  await step(page, context, 'Fine lavoro', SITE, 'Partenza ritorno');
  await step(page, context, 'Partenza ritorno', SITE, 'Arrivo in sede');
  await step(page, context, 'Arrivo in sede', OFFICE, undefined, true);
  await page.getByText('Intervento completato').waitFor();
  const [session] = await storedJson<StoredSession[]>(page, 'korvanta.field.active-session.v1');
  assert.equal(session.businessContext.appointmentId, DEMO_IDS.appointments.todayMorning, 'the visit is the appointment chosen');

  // what the phone shows for the visit
  await openReports(page);
  const editor = page.getByRole('region', { name: 'Rapporto veloce' });
  await editor.getByText('Hotel Belvedere').waitFor();
  // hasText matches part of a text, so "Partenza" also finds the "Partenza ritorno" row. first()
  // takes the earlier one, which relies on the outbound times standing before the return times.
  const shown = async (label: string) => ((await editor.locator(':is(dl.k-report-figures, dl.k-report-times) div', { hasText: label }).locator('dd').first().textContent()) ?? '').trim();
  // A time not yet filled shows as "-", so the last time of the visit is awaited before the values
  // are copied.
  await page.waitForFunction(() => [...document.querySelectorAll('dl.k-report-times dt')].some((dt) => dt.textContent === 'Arrivo in sede' && dt.nextElementSibling?.textContent !== '-'));
  const phone: Record<string, string> = {};
  for (const label of ['Min lavoro', 'Min trasferta', 'Km GPS stimati', 'Partenza', 'Arrivo', 'Inizio lavoro', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede']) {
    phone[label] = await shown(label);
  }
  // Two legs of 14.98 km make 29.96; a lost return leg would leave 14.98.
  assert.equal(phone['Km GPS stimati'], '29.96', 'both legs on the phone');
  await snap('phone-report');

  // No sync button is pressed here: the app has to send the queue by itself once the connection is
  // back.
  await context.setOffline(false);
  await mainTab(page, 'Altro');
  const deadline = Date.now() + 60_000;
  let cards = await queueCards(page);
  // An empty list does not count as drained, because every() is true for it and the cards may not
  // be drawn yet.
  while (!(cards.length > 0 && cards.every(([, status]) => status === 'synced'))) {
    if (Date.now() > deadline) throw new Error(`queue not drained: ${JSON.stringify(cards)}`);
    await page.waitForTimeout(250);
    cards = await queueCards(page);
  }
  const row = await waitForRow(server, session.id, (r) => !!r.work_end, 'the visit row');
  const metrics = (row.report_metadata as { field_metrics: Record<string, number | null> }).field_metrics;
  // the row's times in the phone's own format, formatted in the page as the screen does
  const times = await page.evaluate((values) => {
    // Formatting in the page uses the browser's time zone, which the test process need not share.
    // A missing time becomes "-", the sign the screen uses.
    const format = new Intl.DateTimeFormat('it-CH', { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit' });
    return values.map((value) => (value ? format.format(new Date(value)) : '-'));
  }, ['departure_from_company', 'arrival_on_site', 'work_start', 'work_end', 'departure_from_site', 'return_to_company'].map((c) => (row[c] ? String(row[c]) : null)));
  // The row's numbers are turned into the text the screen shows, so 29.956 km would compare as
  // "29.96". One comparison of whole objects reports every differing field at once.
  assert.deepEqual(
    {
      Partenza: times[0],
      Arrivo: times[1],
      'Inizio lavoro': times[2],
      'Fine lavoro': times[3],
      'Partenza ritorno': times[4],
      'Arrivo in sede': times[5],
      'Min lavoro': String(row.labor_minutes),
      'Min trasferta': String(metrics.travelMinutes),
      'Km GPS stimati': Number(metrics.travelKm).toFixed(2),
    },
    {
      Partenza: phone.Partenza,
      Arrivo: phone.Arrivo,
      'Inizio lavoro': phone['Inizio lavoro'],
      'Fine lavoro': phone['Fine lavoro'],
      'Partenza ritorno': phone['Partenza ritorno'],
      'Arrivo in sede': phone['Arrivo in sede'],
      'Min lavoro': phone['Min lavoro'],
      'Min trasferta': phone['Min trasferta'],
      'Km GPS stimati': phone['Km GPS stimati'],
    },
  );
  // A time missing on both sides would pass the comparison above, as "-" equals "-", so its
  // presence on the row is checked separately.
  assert.ok(row.departure_from_site && row.return_to_company, 'the return leg is on the row');
  assert.equal(row.appointment_id, DEMO_IDS.appointments.todayMorning);
});

const sign = (page: Page, signer = 'Anna Bernasconi') => signQuickReport(page, signer);

/** Signs the technician in with one report already on the phone and opens the reports page. */
async function openStoredReport(page: Page, url: string, reportId: string): Promise<void> {
  // Web storage belongs to the origin, so the app must be loaded before the report is written; the
  // reports page is opened only after that. The stored list is replaced by this one report.
  await signInToField(page, url);
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key, value),
    ['CapacitorStorage.korvanta.field.work-reports.v1', JSON.stringify([storedReport(reportId)])],
  );
  await openReports(page);
}

scenario('a description typed before the customer signs survives the signature, another tab and a reload, and reaches the row', async ({ page, server, snap }) => {
  const reportId = 'e1000000-0000-4000-8000-0000000000d1';
  await openStoredReport(page, server.url, reportId);
  const editor = page.getByRole('region', { name: 'Rapporto veloce' });
  const description = editor.getByPlaceholder('Descrivi il lavoro eseguito...');
  // Nothing is tapped to save the text: the signature follows at once and must not reset the
  // field.
  await description.fill('Bruciatore pulito, guarnizione sostituita');
  await sign(page);
  assert.equal(await description.inputValue(), 'Bruciatore pulito, guarnizione sostituita', 'kept after "Salva firma"');
  await snap('signed-with-description');

  await mainTab(page, 'Home');
  await page.getByText('Dashboard di oggi').waitFor();
  await openReports(page);
  // The signature's text shows that the stored report is open again before the description is
  // read.
  await editor.getByText('Firma cliente salvata').waitFor();
  assert.equal(await description.inputValue(), 'Bruciatore pulito, guarnizione sostituita', 'kept after another tab');

  await page.reload();
  await openReports(page);
  await editor.getByText('Firma cliente salvata').waitFor();
  await page.waitForFunction(() => (document.querySelector('textarea[placeholder="Descrivi il lavoro eseguito..."]') as HTMLTextAreaElement | null)?.value !== '');
  assert.equal(await description.inputValue(), 'Bruciatore pulito, guarnizione sostituita', 'kept after a reload');

  // The signature may already have produced a row, so the wait below looks for the status "ready"
  // and not just for a row with this id.
  await editor.getByRole('button', { name: 'Segna pronto' }).click();
  await page.locator('.k-report-row', { hasText: 'Pronto' }).waitFor();
  const row = await waitForRow(
    server,
    reportId,
    (r) => (r.report_metadata as { quick_report_status?: string } | null)?.quick_report_status === 'ready',
    'the ready report on the row',
  );
  assert.equal(row.work_description, 'Bruciatore pulito, guarnizione sostituita');
  assert.equal((row.report_metadata as { quick_signed_by: string }).quick_signed_by, 'Anna Bernasconi');
  // web storage holds no copy of the signature image: neither the queue nor the report list
  const stored = await page.evaluate(() => Object.keys(window.localStorage).map((key) => window.localStorage.getItem(key) ?? '').join(''));
  assert.doesNotMatch(stored, /data:image\/png/);
  // With no image data in web storage, a filled src means that the picture comes from somewhere
  // else.
  assert.ok(await page.locator('img.k-signature-image').getAttribute('src'), 'the signature is still shown');
});

scenario('web storage full: the step is refused whole with the Italian message, and the same tap goes through once there is room', async ({ page, context, server, snap }) => {
  await chooseTodaysVisit(page, context, server.url);
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  // nothing else writes while the page is offline; then the page's web storage is filled up
  await context.setOffline(true);
  // the start goes out by itself at once: its send, cut or done, must be over before the snapshot
  await page.waitForFunction(() => !/"status":"syncing"/.test(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? ''));
  // a full storage makes room by dropping what was already sent: the unsent items are what must not change
  const stored = () =>
    page.evaluate(() => ({
      session: window.localStorage.getItem('CapacitorStorage.korvanta.field.active-session.v1'),
      unsent: (JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as { status: string }[]).filter((item) => item.status !== 'synced'),
    }));
  // Taken before the fillers are written, so it is the state that the refused step must leave
  // behind.
  const before = await stored();
  const fillers = await page.evaluate(() => {
    // Starts at 1,048,576 characters and halves at each refusal, down to 8; the next half, 4, ends
    // the loop. That leaves too little room for a step.
    let chunk = 'x'.repeat(1 << 20);
    let count = 0;
    while (chunk.length >= 8) {
      try {
        window.localStorage.setItem(`e2e-filler-${count}`, chunk);
        // Counted only after a successful write, so the keys run from 0 to count - 1 without gaps,
        // as the removal below needs.
        count += 1;
      } catch {
        chunk = chunk.slice(0, chunk.length / 2);
      }
    }
    return count;
  });
  assert.ok(fillers > 0);

  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  const alert = page.getByRole('alert').filter({ hasText: STORAGE_FULL });
  await alert.waitFor();
  assert.match((await alert.textContent()) ?? '', /Sincronizza i dati in attesa/);
  // The browser's own error text must not reach the screen; the technician sees only the Italian
  // message.
  assert.doesNotMatch((await page.locator('body').textContent()) ?? '', /quota|QuotaExceeded/i);
  await snap('storage-full');
  // Session and queue are compared together, since a step written to one and not the other would
  // leave them in disagreement.
  assert.deepEqual(await stored(), before, 'neither the session nor its unsent queue changed');

  // room again: the same step is recorded, once, and queued with the session
  await page.evaluate((count) => {
    for (let i = 0; i < count; i += 1) window.localStorage.removeItem(`e2e-filler-${i}`);
  }, fillers);
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();
  assert.equal(await page.getByText(/FIELD_EVENT_TRANSITION_INVALID/).count(), 0);
  const [session] = await storedJson<StoredSession[]>(page, 'korvanta.field.active-session.v1');
  // Exactly one departure: the refused tap left no trace and the second one was not counted twice.
  assert.deepEqual(session.events.map((e) => e.type), ['departure']);
  const queue = await storedJson<Array<{ type: string; payload: { sessionId: string; events: unknown[] } }>>(page, 'korvanta.offline.queue.v1');
  const timeline = queue.filter((item) => item.type === 'field.session.timeline.upsert' && item.payload.sessionId === session.id);
  // The session can have more than one timeline item in the queue, so the last one is checked.
  assert.equal(timeline.at(-1)?.payload.events.length, 1, 'the queue carries the recorded step');
});

scenario('a description of 21,000 characters keeps its last keystrokes across a reload made right after them', async ({ page, server, snap }) => {
  const reportId = 'e1000000-0000-4000-8000-0000000000d8';
  await openStoredReport(page, server.url, reportId);
  const editor = page.getByRole('region', { name: 'Rapporto veloce' });
  const description = editor.getByPlaceholder('Descrivi il lavoro eseguito...');
  // The sentence has 69 characters; 310 of them make 21,390, cut to 20,980. With the 15 typed
  // below, the text comes to 20,995.
  const body = 'Controllo completo della centrale termica, sostituzione guarnizioni. '.repeat(310).slice(0, 20_980);
  await description.fill(body);
  // the last words typed one key at a time, and the page goes at once
  const ending = ' fine lavori ok';
  await description.press('End');
  // With no pause between the keys and a reload right after, a save put off until typing stops
  // would lose these words.
  await page.keyboard.type(ending, { delay: 0 });
  await page.reload();
  await openReports(page);
  await page.waitForFunction(() => ((document.querySelector('textarea[placeholder="Descrivi il lavoro eseguito..."]') as HTMLTextAreaElement | null)?.value ?? '').length > 0);
  const kept = await description.inputValue();
  // The length shows that nothing was dropped or doubled, and the ending that the last keys were
  // the ones kept.
  assert.equal(kept.length, body.length + ending.length);
  assert.ok(kept.endsWith(ending), `ends with ${JSON.stringify(kept.slice(-20))}`);
  await snap('long-description-after-reload');
});

scenario('a signature saved offline is redone before it is sent; the backend gets the second one only', async ({ page, context, server, snap }) => {
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, server.url);
  const reportId = 'e1000000-0000-4000-8000-0000000000d9';
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key, value),
    ['CapacitorStorage.korvanta.field.work-reports.v1', JSON.stringify([storedReport(reportId)])],
  );
  // Set only after sign-in, which needs these addresses. Unlike setOffline, it makes just the
  // backend requests fail, so the first signature cannot leave the phone.
  await context.route(/\/(auth|rest|storage)\/v1\/|\/api\/mobile\//, (route) => route.abort('internetdisconnected'));
  await openReports(page);
  const editor = page.getByRole('region', { name: 'Rapporto veloce' });
  await sign(page, 'Mario Sbagliato');
  await editor.getByText('Firma cliente salvata').waitFor();
  // The first signature is still unsent, so the app offers the pad again instead of refusing.
  await editor.getByRole('button', { name: 'Rifai la firma' }).click();
  await editor.getByRole('button', { name: 'Salva firma' }).waitFor();
  await snap('signature-redone');
  await sign(page, 'Giulia Neri');
  await editor.getByText('Firma cliente salvata').waitFor();

  await context.unroute(/\/(auth|rest|storage)\/v1\/|\/api\/mobile\//);
  // Waiting for the second name means that a row holding only the first one ends in a timeout,
  // with that row in the message.
  const row = await waitForRow(server, reportId, (r) => (r.report_metadata as { quick_signed_by?: string } | null)?.quick_signed_by === 'Giulia Neri', 'the second signature on the row');
  assert.equal((row.report_metadata as { quick_report_status: string }).quick_report_status, 'signed_local');
  // once sent, it stays: the screen says why
  await page.waitForFunction(() => (JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as { status: string }[]).every((item) => item.status === 'synced'));
  // The same tap as before now has to be refused. It comes after the whole queue is synced,
  // because with the signature still waiting it could open the pad again.
  await editor.getByRole('button', { name: 'Rifai la firma' }).click();
  await editor.getByText('La firma è già stata inviata al server: non si può più rifare sul telefono.').waitFor();
});
