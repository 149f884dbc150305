// Field in the browser after the connection drops: the code fetched after the first screen is
// already there, so the pickers open and a photo is stored offline, and it goes out once back.
import { scenario } from '../harness';
import { assert, signInToField, waitForShell } from '../steps';

// a 2 × 2 PNG
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

scenario('offline in the browser, the customer is changed through the pickers and a photo is stored, then synced once back online', async ({ page, context, server, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInToField(page, server.url);

  // online: a customer of today opened from the hub, no photo taken yet
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Hotel Belvedere').waitFor();

  await context.setOffline(true);
  const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
  await nav.getByRole('button', { name: 'Clienti' }).click();
  await page.getByRole('button', { name: 'Cambia cliente' }).click();
  await page.getByRole('heading', { name: 'Contesto di lavoro' }).waitFor();
  await page.getByRole('button', { name: 'Continua in Field' }).click();
  await page.getByRole('heading', { name: 'Seleziona cliente' }).waitFor();
  // the backend is out of reach: the customers stored on the phone answer
  await page.getByLabel('Cerca cliente').fill('belv');
  await page.getByText('Ricerca non disponibile: clienti salvati sul telefono.').waitFor();
  await page.getByRole('button', { name: /Hotel Belvedere/ }).click();
  await page.getByLabel('Cliente selezionato').getByText('Via Guidino 23, 6900 Lugano, CH').waitFor();
  await snap('customer-picker-offline');
  await page.getByRole('button', { name: 'Continua', exact: true }).click();
  await waitForShell(page);

  await nav.getByRole('button', { name: 'Home' }).click();
  const media = page.locator('.k-media');
  await media.getByLabel('Numero di media').getByText('0').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await media.getByRole('button', { name: 'Scatta foto' }).click();
  await (await chooser).setFiles({ name: 'quadro elettrico.png', mimeType: 'image/png', buffer: PHOTO });
  const row = media.getByRole('listitem').filter({ hasText: 'quadro_elettrico.png' });
  await row.getByText('In coda').waitFor();
  assert.equal(await media.getByLabel('Numero di media').textContent(), '1');
  assert.equal(await media.getByRole('alert').count(), 0);
  await snap('photo-stored-offline');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Sincronizza ora' }).click();
  await row.getByText('Sincronizzato').waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
});
