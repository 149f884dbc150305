// Photos with two customers open in turn, each of another company: a photo goes into the
// report of the open customer's own intervention, a photo taken while another customer's
// intervention is still held stays in its customer's media, and nothing is left in the queue.
import type { Page } from 'playwright-core';
import { DEMO_COMPANIES } from '../../server/db/seed';
import { scenario, type ServerHandle } from '../harness';
import { assert, signInToField, waitForShell } from '../steps';

// a 2 × 2 PNG
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const VISIT = ['Partenza', 'Arrivo', 'Inizio lavoro', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];

async function takePhoto(page: Page, name: string) {
  const media = page.locator('.k-media');
  const chooser = page.waitForEvent('filechooser');
  await media.getByRole('button', { name: 'Scatta foto' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO });
  const row = media.getByRole('listitem').filter({ hasText: name });
  await row.waitFor();
  return row;
}

/** The names of the photos listed in the company's report rows (the demo data has rows of its own). */
async function reportPhotos(server: ServerHandle, companyId: string): Promise<string[]> {
  const answer = await fetch(`${server.url}/rest/v1/work_reports?company_id=eq.${companyId}&select=photos`, {
    headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` },
  });
  const rows = (await answer.json()) as { photos: { name: string }[] | null }[];
  return rows.flatMap((row) => (row.photos ?? []).map((photo) => photo.name));
}

scenario('photos with two customers open in turn: each lands in its own customer’s report, one without a report stays in the media, nothing stuck', async ({ page, context, server, snap }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInToField(page, server.url);
  const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
  const chip = page.locator('.k-sync-chip');

  // Ceresio Servizi, Hotel Belvedere: a whole intervention, and a photo after it
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await nav.getByRole('button', { name: 'Sessione' }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  for (const [i, step] of VISIT.entries()) {
    await page.getByRole('button', { name: step, exact: true }).click();
    if (VISIT[i + 1]) await page.getByRole('button', { name: VISIT[i + 1], exact: true }).waitFor();
  }
  await page.getByText('Intervento completato').waitFor();
  await nav.getByRole('button', { name: 'Home' }).click();
  const hotel = await takePhoto(page, 'hotel.png');
  assert.equal(await hotel.getByRole('checkbox', { name: 'Allega al rapporto' }).isChecked(), true);
  // the photo itself shows in its row, drawn from the phone's file
  const preview = hotel.getByRole('img', { name: 'Anteprima di hotel.png' });
  await preview.waitFor();
  await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await preview.elementHandle());

  // Bernasconi Impianti, Alpha Costruzioni: the hotel's intervention is still the one held
  await nav.getByRole('button', { name: 'Clienti' }).click();
  await page.getByRole('button', { name: 'Cambia cliente' }).click();
  await page.getByLabel('Azienda').selectOption(DEMO_COMPANIES.bernasconi.id);
  await page.getByRole('button', { name: 'Continua in Field' }).click();
  await page.getByLabel('Cerca cliente').fill('alpha');
  await page.getByRole('button', { name: /Alpha Costruzioni/ }).click();
  await page.getByRole('button', { name: 'Continua', exact: true }).click();
  await waitForShell(page);
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Alpha Costruzioni SA').waitFor();
  const before = await takePhoto(page, 'prima.png');
  await before.getByText('Senza rapporto: resta nei media del cliente').waitFor();
  assert.equal(await before.getByRole('checkbox').count(), 0);

  // its own intervention, and a photo that goes into its report
  await nav.getByRole('button', { name: 'Sessione' }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();
  await nav.getByRole('button', { name: 'Home' }).click();
  const alpha = await takePhoto(page, 'alpha.png');
  assert.equal(await alpha.getByRole('checkbox', { name: 'Allega al rapporto' }).isChecked(), true);

  await page.getByRole('button', { name: 'Sincronizza ora' }).click();
  await chip.getByText('OK', { exact: true }).waitFor({ timeout: 30_000 });
  for (const row of [before, alpha]) await row.getByText('Sincronizzato').waitFor();
  await snap('alpha-media-synced');
  const queue = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as { type: string; status: string; lastError?: string | null }[]);
  assert.deepEqual(queue.filter((item) => item.status !== 'synced'), []);

  assert.deepEqual(await reportPhotos(server, DEMO_COMPANIES.ceresio.id), ['hotel.png']);
  assert.deepEqual(await reportPhotos(server, DEMO_COMPANIES.bernasconi.id), ['alpha.png']);
  assert.deepEqual(errors, []);
});
