// A long upload on a slow line: a 10 MB video shows how much of it has gone, survives the
// connection being cut half-way by starting again on its own once the line is back, and ends
// as one whole object in the bucket.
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
