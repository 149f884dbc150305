// Two tabs of the web app on the same intervention: a step recorded in one shows in the other
// within moments, without a reload, so nobody taps a step that is already there.
import type { Page } from 'playwright-core';
import { scenario } from '../harness';
import { assert, signInToField, waitForShell } from '../steps';

/**
 * Reads the labels at once in page order, without retrying, so wait for a sign that the page has
 * changed before calling this.
 */
const timeline = (page: Page) => page.locator('.k-timeline-row .k-timeline-label').allTextContents();

/**
 * The second tab starts nothing itself, so the active intervention appearing here shows that it
 * took over the session begun in the first tab.
 */
async function openInterventions(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Sessione/ }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
}

scenario('a second tab follows the timeline: a step recorded in one tab shows in the other without a reload', async ({ page, context, server, snap }) => {
  await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  // With no listener Playwright dismisses dialogs, and dismissing the note prompt would leave the
  // step unrecorded. Accepting with an empty text confirms the step without a note.
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, server.url);
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Hotel Belvedere').waitFor();
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Sessione/ }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();

  // A page of the same context shares its local storage and granted permissions, so no second
  // sign-in is needed. Dialog listeners belong to a page, hence the one registered again below.
  const second = await context.newPage();
  second.on('dialog', (dialog) => void dialog.accept(''));
  await second.goto(server.url);
  await waitForShell(second);
  await openInterventions(second);
  assert.deepEqual(await timeline(second), ['Partenza']);

  // the first tab goes on: the second shows it by itself
  await page.getByRole('button', { name: 'Arrivo', exact: true }).click();
  await page.getByRole('button', { name: 'Inizio lavoro', exact: true }).waitFor();
  // Nothing has touched the second tab since its timeline was read, so the next step's button can
  // appear there only if the tab refreshed itself.
  await second.getByRole('button', { name: 'Inizio lavoro', exact: true }).waitFor({ timeout: 15_000 });
  assert.deepEqual(await timeline(second), ['Partenza', 'Arrivo']);
  await snap('second-tab-follows');

  // and the other way round
  await second.getByRole('button', { name: 'Inizio lavoro', exact: true }).click();
  await page.getByRole('button', { name: 'Fine lavoro', exact: true }).waitFor({ timeout: 5_000 });
  assert.deepEqual(await timeline(page), ['Partenza', 'Arrivo', 'Inizio lavoro']);
  await second.close();
});
