// "Esci" with work not yet sent says how many items wait and lets the technician send them
// first, or keep them on the phone for the next sign-in.
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, signIn, signInToField, waitForShell } from '../steps';

const BACKEND = /\/(auth|rest|storage)\/v1\/|\/api\/mobile\//;

interface StoredItem {
  type: string;
  status: string;
  ownerUserId: string;
}

async function storedQueue(page: Page): Promise<StoredItem[]> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as StoredItem[]);
}

async function visitStarted(page: Page, context: BrowserContext, url: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, url);
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Hotel Belvedere').waitFor();
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Sessione/ }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByRole('button', { name: 'Partenza', exact: true }).waitFor();
}

const exitButton = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Esci' });

scenario('"Esci" with steps not yet sent: offline they are kept for the next sign-in; online they are sent first', async ({ page, context, server, snap }) => {
  await visitStarted(page, context, server.url);
  const technician = demoAccount('technician');

  // offline: a step waits, and "Esci" says so
  await context.route(BACKEND, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();
  await exitButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Dati non ancora inviati' });
  await dialog.getByText('1 elemento non è ancora stato inviato al server').waitFor();
  assert.equal(await dialog.getByRole('button', { name: 'Sincronizza ed esci' }).isDisabled(), true);
  await snap('sign-out-with-work-waiting');
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await waitForShell(page);

  await exitButton(page).click();
  await dialog.getByRole('button', { name: 'Esci e conserva' }).click();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  const kept = await storedQueue(page);
  // whether the phone tried it already (failed) or had noticed the lost connection first (pending),
  // the step stays in the queue to be sent
  assert.ok(kept.some((item) => ['pending', 'failed'].includes(item.status) && item.ownerUserId === technician.id), JSON.stringify(kept));

  // the next sign-in sends what was kept
  await context.unroute(BACKEND);
  await signIn(page, technician.email, demoPassword());
  await waitForShell(page);
  await page.waitForFunction(
    () => (JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as { status: string }[]).every((item) => item.status === 'synced'),
    undefined,
    { timeout: 20_000 },
  );

  // online, with the server slow to answer: "Sincronizza ed esci" waits for it, then signs out
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Sessione/ }).click();
  await context.route(/\/rest\/v1\/rpc\//, async (route) => {
    await new Promise((done) => setTimeout(done, 1500));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Arrivo', exact: true }).click();
  await page.getByRole('button', { name: 'Inizio lavoro', exact: true }).waitFor();
  await exitButton(page).click();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Sincronizza ed esci' }).click();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor({ timeout: 20_000 });
  const sent = await storedQueue(page);
  assert.ok(sent.length > 0 && sent.every((item) => item.status === 'synced'), JSON.stringify(sent));
});
