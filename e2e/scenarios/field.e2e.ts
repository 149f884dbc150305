// Field work in the browser: company and customer pickers, a whole intervention with GPS
// positions set by the test, a reload in the middle, the same offline, and GPS refused.
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { activeTabLabel, assert, openApp, signIn, waitForShell } from '../steps';

const LUGANO = { latitude: 46.0037, longitude: 8.9511, accuracy: 10 };
const BELVEDERE = { latitude: 46.1037, longitude: 8.9511, accuracy: 10 }; // 0.1° further north: 11.12 km
/**
 * The steps in the order the app offers them. The texts serve both as button names and as timeline
 * labels, so a reworded step has to be changed here too.
 */
const VISIT = ['Partenza', 'Arrivo', 'Inizio lavoro', 'Inizio pausa', 'Fine pausa', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];

/** Answers the note prompts in order: a text is the note, null confirms without one ("Annulla" would record nothing). */
function answerPrompts(page: Page, answers: (string | null)[]): void {
  // The listener stays on the page across reloads and takes whatever dialog opens, in order. One
  // extra dialog would shift the later notes to the wrong steps.
  page.on('dialog', (dialog) => {
    // shift() empties the caller's array. Once it is used up, further prompts are confirmed with
    // an empty text, which is why the other scenarios can pass [].
    const answer = answers.length ? answers.shift() : null;
    void dialog.accept(answer ?? '');
  });
}

/**
 * Call it before the first step is recorded. The permission is tied to an origin, so the path is
 * cut off the url.
 */
async function allowGps(context: BrowserContext, url: string, where = LUGANO): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation(where);
}

/** Technician signed in, Ceresio Servizi SA and Hotel Belvedere chosen through the two pickers. */
async function chooseHotelBelvedere(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await mainTab(page, 'Clienti');
  await page.getByRole('button', { name: 'Cambia cliente' }).click();
  await page.getByRole('heading', { name: 'Contesto di lavoro' }).waitFor();
  // The company is not picked by the test: this id has to be selected already when the picker
  // opens.
  assert.equal(await page.getByLabel('Azienda').inputValue(), 'c0000000-0000-4000-8000-000000000002');
  await page.getByRole('button', { name: 'Continua in Field' }).click();
  await page.getByRole('heading', { name: 'Seleziona cliente' }).waitFor();
  await page.getByLabel('Cerca cliente').fill('belv');
  await page.getByRole('button', { name: /Hotel Belvedere/ }).click();
  // The address inside the selected-customer card shows that the choice has been taken over before
  // the test moves on.
  await page.getByLabel('Cliente selezionato').getByText('Via Guidino 23, 6900 Lugano, CH').waitFor();
  // Without exact, "Continua" would also match a name such as "Continua in Field".
  await page.getByRole('button', { name: 'Continua', exact: true }).click();
  await waitForShell(page);
}

async function mainTab(page: Page, label: string): Promise<void> {
  // The label may stand anywhere in the button's name, so pass one that occurs in a single entry.
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: new RegExp(label) }).click();
}

async function toInterventions(page: Page): Promise<void> {
  await mainTab(page, 'Sessione');
  await page.getByRole('heading', { name: 'Interventi', exact: true }).waitFor();
}

/** A reload while the intervention is open lands on it, not on the dashboard. */
async function reloadToInterventions(page: Page): Promise<void> {
  await page.reload();
  await waitForShell(page);
  await page.getByRole('heading', { name: 'Interventi', exact: true }).waitFor();
  assert.equal(await activeTabLabel(page), 'Sessione');
  // The active tab alone would not prove that the session came back; the customer's name in its
  // head does.
  await page.locator('.k-session-head').getByText('Hotel Belvedere', { exact: true }).waitFor();
}

/**
 * Waiting for the next step's button, or for the completion text when next is null, ensures the
 * click has taken effect before the caller clicks again or reads the timeline.
 */
async function record(page: Page, label: string, next: string | null): Promise<void> {
  // exact is needed because "Partenza" is also part of "Partenza ritorno", and "Arrivo" part of
  // "Arrivo in sede".
  await page.getByRole('button', { name: label, exact: true }).click();
  if (next) await page.getByRole('button', { name: next, exact: true }).waitFor();
  else await page.getByText('Intervento completato').waitFor();
}

async function timelineLabels(page: Page): Promise<string[]> {
  return page.locator('.k-timeline-label').allTextContents();
}

/**
 * The label is matched as part of the text of a figure's div, so it must fit one figure; two
 * matches make the read fail.
 */
async function figure(page: Page, label: string): Promise<string> {
  return ((await page.locator('.k-session-figures div', { hasText: label }).locator('dd').textContent()) ?? '').trim();
}

/**
 * Just the fields these tests read. The payload's fields are optional because the queue can hold
 * items of other kinds.
 */
interface StoredItem {
  type: string;
  status: string;
  ownerUserId: string;
  payload: { sessionId?: string; events?: { location: unknown; note: string | null }[] };
}

/**
 * Reads what Capacitor Preferences keeps in localStorage on the web, under its own prefix. A
 * missing key gives null, and T is a cast without a check. The key is passed as an argument
 * because the callback runs in the browser and cannot see variables of the test.
 */
async function stored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(window.localStorage.getItem(`CapacitorStorage.${k}`) ?? 'null'), key) as Promise<T>;
}

scenario('a whole intervention with GPS, a note and a break; a reload in the middle keeps it', async ({ page, context, server, snap }) => {
  await allowGps(context, server.url);
  // One answer for each of the eight steps: the first note goes to "Partenza" and the sixth to
  // "Fine lavoro".
  answerPrompts(page, ['furgone 2', null, '', null, null, 'pompa sostituita', null, null]);
  await chooseHotelBelvedere(page, server.url);
  await toInterventions(page);
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  assert.equal(await figure(page, 'Min lavoro'), '-');
  assert.equal(await figure(page, 'Km GPS stimati'), '0.00');

  // a fix up to 5 s old is taken as it is, so each move of the phone is followed by a
  // reload, which also shows the session surviving it
  await record(page, 'Partenza', 'Arrivo');
  // Moved after the departure and before the arrival, so the whole outward leg lies between the
  // first two events.
  await context.setGeolocation(BELVEDERE);
  await reloadToInterventions(page);
  assert.deepEqual(await timelineLabels(page), ['Partenza']);
  assert.deepEqual(await page.locator('.k-event-grid button').allTextContents(), ['Arrivo']);

  await record(page, 'Arrivo', 'Inizio lavoro');
  await record(page, 'Inizio lavoro', 'Inizio pausa');
  await snap('working');
  await record(page, 'Inizio pausa', 'Fine pausa');
  assert.equal(await page.locator('.k-session-head').getByText('In pausa', { exact: true }).count(), 1);
  await record(page, 'Fine pausa', 'Fine lavoro');
  await record(page, 'Fine lavoro', 'Partenza ritorno');
  await record(page, 'Partenza ritorno', 'Arrivo in sede');
  // The phone goes back after "Partenza ritorno" is recorded, so the last event alone gets the
  // starting position again.
  await context.setGeolocation(LUGANO);
  await reloadToInterventions(page);
  assert.deepEqual(await timelineLabels(page), VISIT.slice(0, 7));
  assert.deepEqual(await page.locator('.k-event-grid button').allTextContents(), ['Arrivo in sede']);
  await record(page, 'Arrivo in sede', null);
  await snap('completed');

  assert.deepEqual(await timelineLabels(page), VISIT);
  assert.equal(await page.locator('.k-timeline-note').first().textContent(), 'furgone 2');
  assert.equal(await page.getByText('pompa sostituita').count(), 1);
  // Two legs have a length: Partenza to Arrivo and Partenza ritorno to Arrivo in sede, 11.12 km
  // each, together 22.24. The events between them share one position and add nothing.
  assert.equal(await figure(page, 'Km GPS stimati'), '22.24');
  assert.equal(await page.locator('.k-event-grid').count(), 0);
  await page.getByRole('button', { name: 'Nuovo intervento' }).waitFor();
  assert.match((await page.locator('.k-today-row').first().textContent()) ?? '', /Hotel Belvedere.*Intervento 1 - .*Completato/);

  const sessions = await stored<{ events: { location: { latitude: number } | null }[] }[]>(page, 'korvanta.field.active-session.v1');
  assert.equal(sessions.length, 1);
  assert.deepEqual(
    sessions[0].events.map((event) => event.location?.latitude),
    [46.0037, 46.1037, 46.1037, 46.1037, 46.1037, 46.1037, 46.1037, 46.0037],
  );
});

scenario('offline: the whole intervention is recorded and waits in the queue', async ({ page, context, server, snap }) => {
  await allowGps(context, server.url);
  answerPrompts(page, []);
  await chooseHotelBelvedere(page, server.url);
  await context.setOffline(true);
  // Waits until the page itself sees the lost connection, so that the first step is not recorded
  // as if online. Sign-in and the pickers come before this because they need the server.
  await page.waitForFunction(() => !navigator.onLine);
  await toInterventions(page);
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  // At the last index, 7, VISIT[8] is undefined and becomes null, which makes record wait for the
  // completion text instead of a button.
  for (let i = 0; i < VISIT.length; i += 1) await record(page, VISIT[i], VISIT[i + 1] ?? null);
  await snap('offline-completed');

  const queue = await stored<StoredItem[]>(page, 'korvanta.offline.queue.v1');
  const sessions = await stored<{ id: string }[]>(page, 'korvanta.field.active-session.v1');
  const sessionId = sessions[0].id;
  // Other items may be waiting in the queue, so it is narrowed to this session before the order
  // and the count are compared.
  const mine = queue.filter((item) => item.payload.sessionId === sessionId);
  assert.deepEqual(
    mine.map((item) => [item.type, item.status]),
    [
      ['field.session.timeline.upsert', 'pending'],
      ['field.work_report.upsert', 'pending'],
    ],
  );
  // The eight steps share one timeline item that carries them together, rather than leaving eight
  // items in the queue.
  assert.equal(mine[0].payload.events?.length, 8);
  assert.equal(mine[0].ownerUserId, demoAccount('technician').id);
  const reports = await stored<{ sessionId: string; status: string; returnToCompany: string | null }[]>(page, 'korvanta.field.work-reports.v1');
  assert.equal(reports.length, 1);
  assert.equal(reports[0].sessionId, sessionId);
  assert.equal(reports[0].status, 'draft');
});

scenario('GPS refused: every step is still recorded, without a position', async ({ page, context, server }) => {
  // Stands in place of allowGps: with no permission granted, the app's request for a position is
  // refused.
  await context.clearPermissions();
  answerPrompts(page, []);
  await chooseHotelBelvedere(page, server.url);
  await toInterventions(page);
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await record(page, 'Partenza', 'Arrivo');
  await record(page, 'Arrivo', 'Inizio lavoro');
  assert.deepEqual(await timelineLabels(page), ['Partenza', 'Arrivo']);
  // Without positions there is no distance to add up, so the estimate stays at zero instead of
  // failing.
  assert.equal(await figure(page, 'Km GPS stimati'), '0.00');
  const sessions = await stored<{ events: { location: unknown }[] }[]>(page, 'korvanta.field.active-session.v1');
  assert.deepEqual(
    sessions[0].events.map((event) => event.location),
    [null, null],
  );
});

// Registers one scenario per width; the last argument sets the viewport the page opens with.
for (const width of [320, 375, 430]) {
  scenario(
    `the Field page toolbar shows every label whole, in even rows, at ${width} px`,
    async ({ page, server, snap }) => {
      await openApp(page, server.url);
      await signIn(page, demoAccount('technician').email, demoPassword());
      await waitForShell(page);
      await toInterventions(page);
      // Measured in a single call in the page, so the boxes come from the same layout. A label
      // that is cut off makes scrollWidth larger than clientWidth.
      const boxes = await page
        .getByRole('navigation', { name: 'Navigazione Field' })
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => ({ top: b.getBoundingClientRect().top, fits: b.scrollWidth <= b.clientWidth })));
      await snap(`toolbar-${width}`);
      assert.equal(boxes.length, 4);
      // one row of four, or two rows of two: never a button alone on its row
      const rows = new Map<number, number>();
      // Counts buttons per top edge, rounded so that fractions of a pixel do not split a row. Tops
      // of 100, 100, 148 and 148 give [2, 2].
      for (const box of boxes) rows.set(Math.round(box.top), (rows.get(Math.round(box.top)) ?? 0) + 1);
      // Of the tested widths, 430 expects the single row, while 320 and 375 expect two.
      assert.deepEqual([...rows.values()], width >= 420 ? [4] : [2, 2]);
      assert.deepEqual(
        boxes.map((box) => box.fits),
        [true, true, true, true],
      );
    },
    { viewport: { width, height: 700 } },
  );
}
