// The agenda's answer for an intervention reaches the intervention, but never pulls the
// technician back to a customer they have moved on from.
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForShell } from '../steps';

/**
 * Two separate records: the work context now open on the phone, and the list of interventions,
 * whose entries carry a businessContext of their own. The first scenario depends on telling them
 * apart.
 */
const CONTEXT_KEY = 'CapacitorStorage.korvanta.field.business-context.v1';
const SESSION_KEY = 'CapacitorStorage.korvanta.field.active-session.v1';

/**
 * The appointment id may be missing or null; the checks below fold both into null before
 * comparing.
 */
interface StoredContext {
  companyId: string;
  customerName: string;
  appointmentId?: string | null;
}

async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: new RegExp(label) }).click();
}

async function chooseCustomer(page: Page, companyId: string, search: string, customer: string): Promise<void> {
  await tab(page, 'Clienti');
  await page.getByRole('button', { name: 'Cambia cliente' }).click();
  await page.getByRole('heading', { name: 'Contesto di lavoro' }).waitFor();
  await page.getByLabel('Azienda').selectOption(companyId);
  await page.getByRole('button', { name: 'Continua in Field' }).click();
  await page.getByRole('heading', { name: 'Seleziona cliente' }).waitFor();
  await page.getByLabel('Cerca cliente').fill(search);
  await page.getByRole('button', { name: new RegExp(customer) }).click();
  await page.getByRole('button', { name: 'Continua', exact: true }).click();
  await waitForShell(page);
}

/**
 * Answers null when nothing is stored under the key. The key is handed over as an argument because
 * the function runs inside the page and cannot see this module's variables. The type is a cast,
 * not a check of the stored data.
 */
async function stored<T>(page: Page, key: string): Promise<T | null> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return raw ? (JSON.parse(raw) as T) : null;
}

/** Signs the technician in with a position to give and every note prompt answered empty. */
async function signInWithPosition(page: Page, context: BrowserContext, url: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 8 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  await openApp(page, url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
}

scenario('an appointment linked after the technician moved on leaves the new work context as it is', async ({ page, context, server, snap }) => {
  await signInWithPosition(page, context, server.url);

  // a customer found by search (no appointment yet); the agenda cannot be reached
  await chooseCustomer(page, DEMO_COMPANIES.ceresio.id, 'belv', 'Hotel Belvedere');
  const agenda = '**/api/mobile/business/agenda**';
  // Aborts just the POST requests, so reading the agenda still works while an appointment cannot
  // be created or linked. Set before the intervention starts, or the link could arrive before the
  // customer is changed.
  await page.route(agenda, (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue()));
  await tab(page, 'Sessione');
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  // The next step on offer shows that the departure is recorded before the customer is changed.
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();

  await chooseCustomer(page, DEMO_COMPANIES.bernasconi.id, 'alpha', 'Alpha Costruzioni');
  // Lifted after the switch, so the agenda's answer comes when another customer is already open,
  // which is the case under test.
  await page.unroute(agenda);

  // sync until the agenda's answer has linked the intervention
  await tab(page, 'Home');
  const deadline = Date.now() + 60_000;
  let appointmentId: string | null = null;
  while (!appointmentId) {
    // With no stored list, or an empty one, `session` is undefined and the id stays null, so the
    // loop simply tries again until the deadline.
    const [session] = (await stored<Array<{ businessContext: StoredContext }>>(page, SESSION_KEY)) ?? [];
    appointmentId = session?.businessContext.appointmentId ?? null;
    if (appointmentId) break;
    if (Date.now() > deadline) throw new Error('the intervention was never linked to an appointment');
    const button = page.getByRole('button', { name: 'Sincronizza ora' });
    // A click would wait for a missing or disabled button and could use up the time, so such a
    // round skips it and looks at the storage again.
    if ((await button.count()) > 0 && (await button.isEnabled())) await button.click();
    await page.waitForTimeout(300);
  }

  const after = await stored<StoredContext>(page, CONTEXT_KEY);
  assert.equal(after?.companyId, DEMO_COMPANIES.bernasconi.id);
  assert.equal(after?.customerName, 'Alpha Costruzioni SA');
  // appointmentId is set once the loop ends, so a context without an appointment passes as null;
  // the check fails if the intervention's link was copied into the new context.
  assert.notEqual(after?.appointmentId ?? null, appointmentId);
  await page.getByText('Alpha Costruzioni SA').first().waitFor();
  await snap('context-after-link');

  // the intervention is still open: the reload lands on it; the dashboard shows the new context
  await page.reload();
  await waitForShell(page);
  await page.locator('.k-session-head').getByText('Hotel Belvedere', { exact: true }).waitFor();
  await tab(page, 'Home');
  await page.getByText(DEMO_COMPANIES.bernasconi.name).first().waitFor();
  await page.getByText('Alpha Costruzioni SA').first().waitFor();
  // Read again after the reload, because landing on the open intervention must not have put its
  // customer back into the stored context.
  assert.equal((await stored<StoredContext>(page, CONTEXT_KEY))?.companyId, DEMO_COMPANIES.bernasconi.id);
  // the intervention itself carries on with its own customer and appointment
  await page.getByText('Hotel Belvedere').first().waitFor();
});

/**
 * In the order in which the screen offers the buttons; recordVisit awaits the entry after the one
 * it taps, so reordering the list breaks it.
 */
const VISIT = ['Partenza', 'Arrivo', 'Inizio lavoro', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];

/**
 * Records a whole visit for the customer now open. After 'Arrivo in sede' VISIT[i + 1] is
 * undefined, so no button is awaited and the completion text marks the end.
 */
async function recordVisit(page: Page, start: string): Promise<void> {
  await tab(page, 'Sessione');
  await page.getByRole('button', { name: start, exact: true }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  for (const [i, step] of VISIT.entries()) {
    await page.getByRole('button', { name: step, exact: true }).click();
    const next = VISIT[i + 1];
    if (next) await page.getByRole('button', { name: next, exact: true }).waitFor();
  }
  await page.getByText('Intervento completato').waitFor();
}

/**
 * textContent joins the parts of a row without spaces, hence expected values such as 'Mario
 * RossiIntervento 1Bozza'. evaluateAll does not wait for rows, so they must be on screen before
 * the call.
 */
const rowTexts = (page: Page, selector: string) => page.locator(selector).evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').trim()));

scenario('the reports list the newest intervention first, selected, numbered per customer as the day’s interventions', async ({ page, context, server, snap }) => {
  await signInWithPosition(page, context, server.url);

  await chooseCustomer(page, DEMO_COMPANIES.ceresio.id, 'belv', 'Hotel Belvedere');
  await recordVisit(page, 'Avvia intervento');
  // Recorded second, so newest first must put Mario Rossi above Hotel Belvedere.
  await chooseCustomer(page, DEMO_COMPANIES.ceresio.id, 'rossi', 'Mario Rossi');
  await recordVisit(page, 'Avvia intervento');
  const day = await rowTexts(page, '.k-today-row');
  // numbered per customer: each is its customer's first visit of the day
  assert.ok(day[0].startsWith('Mario RossiIntervento 1') && day[1].startsWith('Hotel BelvedereIntervento 1'), JSON.stringify(day));

  await page.getByRole('navigation', { name: 'Navigazione Field' }).getByRole('button', { name: 'Rapporti' }).click();
  // Waits for the selected row, so that the list is drawn before its texts are read.
  await page.locator('.k-report-row[aria-pressed="true"]').waitFor();
  assert.deepEqual(await rowTexts(page, '.k-report-row'), ['Mario RossiIntervento 1Bozza', 'Hotel BelvedereIntervento 1Bozza']);
  // textContent needs a single match, so a second selected row would fail here as well.
  assert.equal(await page.locator('.k-report-row[aria-pressed="true"]').textContent(), 'Mario RossiIntervento 1Bozza');
  await snap('reports-order');

  // Typed without choosing a report first, so the text must land in the one selected on opening.
  await page.getByPlaceholder('Descrivi il lavoro eseguito...').fill('Rubinetto sostituito');
  await page.getByRole('button', { name: 'Salva bozza' }).click();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const reports = (await stored<Array<{ customerName: string; workDescription: string }>>(page, 'CapacitorStorage.korvanta.field.work-reports.v1')) ?? [];
    // Keyed by customer name, which works because the two visits belong to different customers;
    // two reports of one customer would overwrite each other here.
    const written = Object.fromEntries(reports.map((report) => [report.customerName, report.workDescription]));
    if (written['Mario Rossi'] === 'Rubinetto sostituito') {
      // Taken from the same read as the new description, so text saved to the other report is
      // caught too.
      assert.equal(written['Hotel Belvedere'], '');
      break;
    }
    if (Date.now() > deadline) throw new Error(`the description did not reach the newest report: ${JSON.stringify(written)}`);
    await page.waitForTimeout(200);
  }
});
