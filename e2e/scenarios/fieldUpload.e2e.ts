// A long upload on a slow line: a 10 MB video shows how much of it has gone, survives the
// connection being cut half-way by starting again on its own once the line is back, and ends
// as one whole object in the bucket.
import { AccessibilitySweep } from '../axe';
import { scenario, type ServerHandle } from '../harness';
import { assert, signInToField } from '../steps';
import { throttledLine } from '../throttledProxy';

const MEDIA_KEY = 'CapacitorStorage.korvanta.field.media.v1';
const QUEUE_KEY = 'CapacitorStorage.korvanta.offline.queue.v1';
const SIZE = 10 * 1024 * 1024;

async function objectSize(server: ServerHandle, path: string): Promise<number> {
  const answer = await fetch(`${server.url}/storage/v1/object/work-reports/${path}`, {
    headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` },
  });
  assert.equal(answer.status, 200, `object ${path}`);
  return (await answer.arrayBuffer()).byteLength;
}

scenario('a 10 MB video shows its upload progress, survives a cut connection and lands once, whole', async ({ page, context, server, snap }) => {
  // the app is served through the line, so every request of it goes the line's way
  const line = await throttledLine(server.url);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await signInToField(page, line.url);
    await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
    await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();

    line.setUploadRate(1024 * 1024);
    const media = page.locator('.k-media');
    const chooser = page.waitForEvent('filechooser');
    await media.getByRole('button', { name: 'Registra video' }).click();
    await (await chooser).setFiles({ name: 'perdita-caldaia.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(SIZE, 7) });
    const row = media.getByRole('listitem').filter({ hasText: 'perdita-caldaia.mp4' });

    // the upload starts by itself and tells how far it has got
    const status = row.getByRole('status');
    await status.getByText(/^Invio \d+\.\d di 10\.0 MB$/).waitFor({ timeout: 30_000 });
    await row.getByRole('button', { name: 'Annulla' }).waitFor();
    await page.waitForFunction(
      () => Number(/^Invio (\d+\.\d) di/.exec(document.querySelector('.k-media-upload [role="status"]')?.textContent ?? '')?.[1] ?? 0) >= 2,
      undefined,
      { timeout: 30_000 },
    );
    const before = Number(/^Invio (\d+\.\d) di/.exec((await status.textContent()) ?? '')?.[1] ?? 'NaN');
    assert.ok(before >= 2 && before < 10, `sent before the cut: ${before} MB`);
    await snap('upload-in-flight');
    const sweep = new AccessibilitySweep(page, 'light');
    await sweep.check('media card with an upload in flight');
    sweep.assertClean();

    // the line goes: the transfer stops and waits
    line.cut();
    await context.setOffline(true);
    await status.waitFor({ state: 'detached', timeout: 15_000 });
    await row.getByText('In coda').waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await row.getByText('Sincronizzato').count(), 0);

    // back again, at full speed: it starts over on its own and ends
    line.setUploadRate(null);
    line.restore();
    await context.setOffline(false);
    await row.getByText('Sincronizzato').waitFor({ timeout: 60_000 });
    await snap('upload-done');

    const items = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string; remotePath: string | null }[], MEDIA_KEY);
    assert.equal(items.length, 1);
    assert.ok(items[0].remotePath);
    assert.equal(await objectSize(server, items[0].remotePath), SIZE);
    const queue = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { type: string; status: string; payload: { mediaId?: string } }[], QUEUE_KEY);
    const uploads = queue.filter((item) => item.type === 'field.media.upload' && item.payload.mediaId === items[0].id);
    assert.deepEqual(
      uploads.map((item) => item.status),
      ['synced'],
    );
    assert.deepEqual(errors, []);
  } finally {
    await line.close();
  }
});

// a 2 × 2 PNG
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

scenario('while a run goes the sync chip reads "n di m"; an item the line broke off is listed on the reports card with what it is and why', async ({ page, context, server, snap }) => {
  const line = await throttledLine(server.url);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await signInToField(page, line.url);
    await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
    await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
    const media = page.locator('.k-media');
    const chip = page.locator('.k-sync-chip');

    // three captures without a connection wait in the queue
    await context.setOffline(true);
    await chip.getByText('Offline', { exact: true }).waitFor();
    for (const [button, name, mimeType, buffer] of [
      ['Scatta foto', 'caldaia.png', 'image/png', PHOTO],
      ['Scatta foto', 'targa.png', 'image/png', PHOTO],
      ['Registra video', 'perdita.mp4', 'video/mp4', Buffer.alloc(3 * 1024 * 1024, 5)],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await media.getByRole('button', { name: button }).click();
      await (await chooser).setFiles({ name, mimeType, buffer });
      await media.getByRole('listitem').filter({ hasText: name }).waitFor();
    }
    await chip.getByText('Offline · 3 sync').waitFor();

    // back on a slow line: the run goes through the three, the video last
    line.setUploadRate(256 * 1024);
    await context.setOffline(false);
    await chip.getByText('Sync 3 di 3', { exact: true }).waitFor({ timeout: 30_000 });
    await media.getByRole('listitem').filter({ hasText: 'perdita.mp4' }).getByRole('status').waitFor();
    await snap('chip-n-of-m');

    // the line breaks off under the video: the reports card says which and why
    line.cut();
    await context.setOffline(true);
    await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: 'Clienti' }).click();
    await page.getByRole('navigation', { name: 'Navigazione Field' }).getByRole('button', { name: 'Rapporti' }).click();
    const failures = page.getByRole('list', { name: 'Non inviati' });
    await failures.getByText('Video perdita.mp4 di Hotel Belvedere').waitFor({ timeout: 15_000 });
    const sweep = new AccessibilitySweep(page, 'light');
    await sweep.check('reports card with an item not sent');
    sweep.assertClean();
    assert.match((await failures.textContent()) ?? '', /Video perdita\.mp4 di Hotel Belvedere: Nessuna connessione con il server: verrà ritentato quando la rete torna\./);
    await snap('reports-card-failure');

    // the line back: the video goes and the list empties
    line.setUploadRate(null);
    line.restore();
    await context.setOffline(false);
    await failures.waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByText('Tutti gli elementi locali risultano sincronizzati.').waitFor({ timeout: 30_000 });
    assert.deepEqual(errors, []);
  } finally {
    await line.close();
  }
});
