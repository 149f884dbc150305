// A photo of a sensible size: a 12-megapixel camera picture is kept and sent at a long edge
// of 2560 px as JPEG, the original's size and pixels noted in its media item.
import type { Page } from 'playwright-core';
import { scenario, type ServerHandle } from '../harness';
import { assert, signInToField } from '../steps';

/**
 * Draws a large picture in the page, hands it to the app through the file chooser as the camera
 * would, and follows it to two places: the media item in web storage and the object in the bucket.
 * The item is read once before the sync, for its sizes, and once after it, for the remote path.
 * The bytes fetched from the bucket are then decoded in the page, so the final dimensions come
 * from the file itself and not from its metadata.
 */
const MEDIA_KEY = 'CapacitorStorage.korvanta.field.media.v1';

/** A 4000 × 3000 picture with gradients and detail, encoded as a camera would (JPEG 0.92). */
async function cameraPicture(page: Page): Promise<Buffer> {
  // a text, not a function: the test runner's compiler would wrap named helpers in calls the page lacks
  const base64 = await page.evaluate<string>(`(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d');
    const sky = ctx.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#5b8bd9');
    sky.addColorStop(1, '#f2c14e');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    function rnd() { seed = (seed * 16807) % 2147483647; return seed / 2147483647; }
    for (let i = 0; i < 4000; i += 1) {
      ctx.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ' 60% ' + (30 + Math.floor(rnd() * 40)) + '%)';
      ctx.fillRect(rnd() * 4000, rnd() * 3000, 8 + rnd() * 120, 8 + rnd() * 120);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode(...bytes.subarray(i, i + 32768));
    return btoa(binary);
  })()`);
  // Base64 brings the bytes out of the page as a plain string; the decoded length is the file size
  // that originalSize is compared with.
  return Buffer.from(base64, 'base64');
}

/**
 * The path is relative to the work-reports bucket. The status is asserted before the body is read,
 * so an error answer cannot pass for the photo's bytes.
 */
async function storedObject(server: ServerHandle, path: string): Promise<Buffer> {
  const answer = await fetch(`${server.url}/storage/v1/object/work-reports/${path}`, {
    headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` },
  });
  assert.equal(answer.status, 200, `object ${path}`);
  return Buffer.from(await answer.arrayBuffer());
}

scenario('a 12-megapixel photo is kept and sent at 2560 × 1920 as JPEG, its original size noted', async ({ page, server, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInToField(page, server.url);
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  const picture = await cameraPicture(page);

  const media = page.locator('.k-media');
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await media.getByRole('button', { name: 'Scatta foto' }).click();
  await (await chooser).setFiles({ name: 'IMG_20260310_0915.jpg', mimeType: 'image/jpeg', buffer: picture });
  await media.getByRole('listitem').filter({ hasText: 'IMG_20260310_0915.jpg' }).waitFor();

  const [item] = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), MEDIA_KEY);
  assert.equal(item.originalSize, picture.length);
  assert.equal(item.originalWidth, 4000);
  assert.equal(item.originalHeight, 3000);
  // Both sides shrink by the same factor: 2560 / 4000 = 0.64, and 3000 × 0.64 = 1920.
  assert.equal(item.width, 2560);
  assert.equal(item.height, 1920);
  assert.equal(item.mimeType, 'image/jpeg');
  assert.ok(item.size < picture.length, `${item.size} < ${picture.length}`);

  // what reaches the bucket is the scaled file
  await page.getByRole('button', { name: 'Sincronizza ora' }).click();
  await media.getByRole('listitem').filter({ hasText: 'IMG_20260310_0915.jpg' }).getByText('Sincronizzato').waitFor({ timeout: 30_000 });
  const [synced] = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), MEDIA_KEY);
  const sent = await storedObject(server, synced.remotePath);
  // The size comes from the item read before the sync, so equality means the upload sent as many
  // bytes as the phone had stored.
  assert.equal(sent.length, item.size);
  const pixels = await page.evaluate(async (base64) => {
    // atob gives one character per byte, which charCodeAt turns back into the byte values the
    // decoder needs.
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height };
  }, sent.toString('base64'));
  assert.deepEqual(pixels, { width: 2560, height: 1920 });
  await snap('photo-scaled');
  console.log(`photo: ${picture.length} bytes from the camera, ${item.size} stored and sent`);
  assert.deepEqual(errors, []);
});
