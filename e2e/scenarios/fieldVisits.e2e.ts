// The day's customers and the way into an intervention: two visits started from the same row of
// "Clienti di oggi" share its appointment (no new agenda entry, no new row); "Apri in Field" shows
// the appointment's customer, not the previous visit of another one; without a customer the
// Interventi page leads to the customer picker, also after "Chiudi cliente".
import type { Page } from 'playwright-core';
import { DEMO_IDS } from '../../server/db/seed';
import { scenario, type ServerHandle } from '../harness';
import { assert, signInToField, waitForPicker, waitForShell } from '../steps';

/**
 * The order matters: recordVisit presses these in turn and uses the following entry to know that a
 * step was taken.
 */
const VISIT = ['Partenza', 'Arrivo', 'Inizio lavoro', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];

/**
 * A string name matches part of the button's name, so extra text in a navigation button does not
 * break the lookup.
 */
const nav = (page: Page, label: string) => page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label }).click();

/**
 * Records a whole visit for the customer already chosen. The label of the start button is passed
 * in because it differs: "Avvia intervento" when no visit is shown, "Nuovo intervento" when a
 * finished one still is.
 */
async function recordVisit(page: Page, start: string): Promise<void> {
  await nav(page, 'Sessione');
  await page.getByRole('button', { name: start, exact: true }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  for (const [i, step] of VISIT.entries()) {
    await page.getByRole('button', { name: step, exact: true }).click();
    // Waiting for the next button keeps the clicks in step with the app. At the last index, 5,
    // VISIT[6] is undefined, so there is no button to wait for and the completion text below ends
    // the visit.
    if (VISIT[i + 1]) await page.getByRole('button', { name: VISIT[i + 1], exact: true }).waitFor();
  }
  await page.getByText('Intervento completato').waitFor();
}

/** Opens the hub from the dashboard and reads the day's rows as "customer · title". */
async function todayRows(page: Page): Promise<string[]> {
  await nav(page, 'Home');
  await page.getByRole('button', { name: /^(Apri cliente|Cambia cliente)/ }).first().click();
  const today = page.locator('.k-hub-block').filter({ has: page.locator('.k-hub-heading', { hasText: 'Clienti di oggi' }) });
  await today.waitFor();
  // evaluateAll does not wait for rows, it takes those present once the block is visible. A row
  // lacking one of the two elements yields the text "undefined", which then shows up in the failed
  // comparison.
  return today.locator('.k-hub-choice .k-hub-text').evaluateAll((rows) =>
    rows.map((row) => `${row.querySelector('strong')?.textContent} · ${row.querySelector('.k-field-small')?.textContent}`),
  );
}

/**
 * Returns once the chip reads exactly "OK", so callers can then compare the day's rows or query
 * the backend with the visit already sent.
 */
async function syncAll(page: Page): Promise<void> {
  await nav(page, 'Home');
  await page.getByRole('button', { name: 'Sincronizza ora' }).click();
  await page.locator('.k-sync-chip').getByText('OK', { exact: true }).waitFor({ timeout: 30_000 });
}

/**
 * Takes a REST path with its filters and select list. T is merely asserted, not checked at run
 * time, so it has to match the columns named in the query.
 */
async function serviceRows<T>(server: ServerHandle, query: string): Promise<T[]> {
  const answer = await fetch(`${server.url}/rest/v1/${query}`, { headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` } });
  return (await answer.json()) as T[];
}

scenario('two visits from the same row of "Clienti di oggi" share its appointment; "Apri in Field" shows the appointment’s customer', async ({ page, context, server, snap }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, server.url);
  const day = ['Hotel Belvedere · Manutenzione caldaia', 'Mario Rossi · Riparazione rubinetteria'];
  // Fixes the starting point and also leaves the hub open, where the first pass of the loop finds
  // its row.
  assert.deepEqual(await todayRows(page), day);

  // the hub stays open after each look at the day, and a row is chosen from it
  for (const start of ['Avvia intervento', 'Nuovo intervento']) {
    await page.getByRole('button', { name: /Mario Rossi.*Riparazione rubinetteria/ }).click();
    await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Mario Rossi').waitFor();
    await recordVisit(page, start);
    assert.equal(await page.getByText("Collegato all'Agenda").count(), 1);
    // Synchronise before reading the day again: an extra row caused by the visit might otherwise
    // appear only after the comparison.
    await syncAll(page);
    // one row per customer and appointment: the visits added none
    assert.deepEqual(await todayRows(page), day);
  }
  await snap('day-after-two-visits');
  const mario = await serviceRows<{ id: string; work_report_id: string | null }>(
    server,
    `appointments?client_id=eq.${DEMO_IDS.clients.ceresioPrivate}&status=neq.cancelled&select=id,work_report_id`,
  );
  // Exactly the seeded appointment may come back. A visit that had created its own agenda entry
  // would add a second id here.
  assert.deepEqual(
    mario.map((row) => row.id),
    [DEMO_IDS.appointments.todayAfternoon],
  );
  const reports = await serviceRows<{ appointment_id: string | null }>(server, `work_reports?client_id=eq.${DEMO_IDS.clients.ceresioPrivate}&select=appointment_id`);
  // Two visits give two reports, both pointing to the one appointment. As the expected ids are
  // equal, the order in which the rows arrive does not matter.
  assert.deepEqual(
    reports.map((row) => row.appointment_id),
    [DEMO_IDS.appointments.todayAfternoon, DEMO_IDS.appointments.todayAfternoon],
  );

  // from the agenda to another customer's appointment: Field shows that customer's start
  await page.getByRole('banner').getByRole('button', { name: /Cambia$/ }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Business\b/ }).click();
  await waitForShell(page);
  await nav(page, 'Agenda');
  // This appointment belongs to a different customer from the one just visited, so a screen that
  // kept the previous visit would be noticed.
  await page.getByRole('list', { name: 'Appuntamenti' }).getByRole('button', { name: /Manutenzione caldaia/ }).click();
  await page.getByRole('button', { name: 'Apri in Field' }).click();
  await page.getByRole('heading', { name: 'Interventi', exact: true }).waitFor();
  const card = page.locator('.k-intervention .k-card').first();
  await card.getByText('Nessun intervento attivo').waitFor();
  await card.getByText('Cliente: Hotel Belvedere').waitFor();
  // Mario Rossi's finished visit is not shown as this one; only named, with the way to its report
  assert.equal(await card.locator('.k-session-head').count(), 0);
  await card.getByText('Intervento concluso: Mario Rossi.').waitFor();
  await snap('open-in-field');
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.locator('.k-session-head').getByText('Hotel Belvedere', { exact: true }).waitFor();
  // The visit started from the agenda must be linked too, so the appointment has to survive the
  // move into Field.
  assert.equal(await page.getByText("Collegato all'Agenda").count(), 1);
});

scenario('without a customer the Interventi page leads to the customer picker, also after "Chiudi cliente"', async ({ page, context, server, snap }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, server.url);
  await nav(page, 'Sessione');
  // With no customer chosen, the start button carries this label and opens the picker instead of
  // starting a visit.
  await page.getByRole('button', { name: 'Seleziona prima un cliente' }).click();
  await page.getByRole('heading', { name: 'Seleziona cliente' }).waitFor();
  await page.getByLabel('Cerca cliente').fill('belv');
  await page.getByRole('button', { name: /Hotel Belvedere/ }).click();
  await page.getByRole('button', { name: 'Continua', exact: true }).click();
  await waitForShell(page);
  // Leaves a finished visit behind, so the second half reaches the picker from a different state,
  // where the button reads "Nuovo intervento".
  await recordVisit(page, 'Avvia intervento');

  await nav(page, 'Clienti');
  await page.getByRole('button', { name: 'Chiudi cliente' }).click();
  await nav(page, 'Sessione');
  // The finished visit stays on screen after its customer is closed, so pressing the button below
  // must not reuse that customer.
  await page.getByText('Intervento completato').waitFor();
  await page.getByRole('button', { name: 'Nuovo intervento' }).click();
  await page.getByRole('heading', { name: 'Seleziona cliente' }).waitFor();
  await snap('picker-after-close');
  await page.getByLabel('Cerca cliente').fill('rossi');
  await page.getByRole('button', { name: /Mario Rossi/ }).click();
  await page.getByRole('button', { name: 'Continua', exact: true }).click();
  await waitForShell(page);
  await nav(page, 'Sessione');
  await page.getByText('Cliente: Mario Rossi').waitFor();
  // Choosing a customer in the picker starts nothing: the page names the new customer and offers a
  // first start again.
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.locator('.k-session-head').getByText('Mario Rossi', { exact: true }).waitFor();
});

scenario('visits started from the search add one row for their customer to "Clienti di oggi", not one per visit', async ({ page, context, server, snap }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, server.url);
  // The starting rows are read from the screen and kept for comparison. The call also opens the
  // hub, whose search field the loop uses.
  const day = await todayRows(page);
  assert.equal(day.length, 2);
  for (const start of ['Avvia intervento', 'Nuovo intervento']) {
    // Both passes begin on the hub: the first from the reading above, the second from the one that
    // ends the previous pass.
    await page.getByPlaceholder('Nome, cognome, telefono o email...').fill('lago');
    await page.getByRole('button', { name: /Condominio Al Lago/ }).first().click();
    await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Condominio Al Lago').waitFor();
    await recordVisit(page, start);
    await syncAll(page);
    const rows = await todayRows(page);
    // the day's rows stay, and the customer's visits share one row
    assert.deepEqual(rows.filter((row) => !row.startsWith('Condominio Al Lago')), day);
    // After both passes there are 2 + 1 = 3 rows, while one row per visit would make 4. The full
    // list is the failure message, so an extra row can be identified.
    assert.equal(rows.filter((row) => row.startsWith('Condominio Al Lago')).length, 1, JSON.stringify(rows));
  }
  await snap('search-visits-one-row');
});
