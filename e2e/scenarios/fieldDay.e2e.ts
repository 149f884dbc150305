// The technician's day in Field: the dashboard with today's customers, the offline copy that
// answers without network, the report signed on the phone and photos that reach the report.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_COMPANIES, DEMO_IDS } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openReports, signInToField, storedReport } from '../steps';

/**
 * Returns the locator and not its text, so each caller decides how to read it.
 */
function figure(page: Page, label: string) {
  return page.locator('dl.k-dash-figures div', { hasText: label }).locator('dd');
}

/**
 * Several buttons may begin with this name, so the first is used. The hub counts as open once its
 * heading text is visible.
 */
async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByText('Scegli un cliente', { exact: true }).waitFor();
}

scenario('offline, today’s visits and a customer search are answered from the phone’s copy', async ({ page, context, server, snap }) => {
  await signInToField(page, server.url);
  // the two appointments of today assigned to the technician in the company Field opens first
  await page.getByText('Dashboard di oggi').waitFor();
  // textContent reads a value once and does not retry, so the page is polled until the figure has
  // reached 2 before it is asserted.
  await page.waitForFunction(() => {
    const dd = [...document.querySelectorAll('dl.k-dash-figures div')].find((d) => d.textContent?.includes('Appuntamenti'));
    return dd?.querySelector('dd')?.textContent === '2';
  });
  assert.equal(await figure(page, 'Appuntamenti').textContent(), '2');

  await openHub(page);
  await page.getByText('Clienti di oggi').waitFor();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).waitFor();
  await page.getByRole('button', { name: /Mario Rossi.*Riparazione rubinetteria/ }).waitFor();
  await snap('hub-online');

  // The hub was opened online beforehand, so the visits have been fetched once. Leaving and
  // reopening it without network then shows whether the phone's copy can fill the list.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Torna alla dashboard' }).click();
  await openHub(page);
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).waitFor();
  // Capitals are typed while the name is stored as "Hotel Belvedere", so the offline search has to
  // ignore case.
  await page.getByRole('searchbox').fill('BELV');
  await page.getByRole('list', { name: 'Risultati' }).getByText('Hotel Belvedere').waitFor();
  await snap('hub-offline');
  // Being offline must not surface as an error: the lists are answered and no alert is shown.
  assert.equal(await page.getByRole('alert').count(), 0);

  // choosing the visit opens the customer on the dashboard with its address and map link
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  const card = page.getByRole('region', { name: 'Cliente attivo' });
  await card.getByText('Via Guidino 23, 6900 Lugano, CH').waitFor();
  await card.getByRole('button', { name: 'Google Maps' }).waitFor();
  await snap('dashboard-customer');
});

scenario('a report is signed on the phone with pointer strokes and a name, then marked ready', async ({ page, server, snap }) => {
  await signInToField(page, server.url);
  const reportId = 'e1000000-0000-4000-8000-000000000001';
  // The report is written straight into the page's storage, which spares recording an intervention
  // first. It has to happen before the reports are opened, so that the list finds it there.
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key, value),
    ['CapacitorStorage.korvanta.field.work-reports.v1', JSON.stringify([storedReport(reportId)])],
  );
  await openReports(page);
  const editor = page.getByRole('region', { name: 'Rapporto veloce' });
  await editor.getByText('Hotel Belvedere').waitFor();
  assert.equal(await page.getByRole('button', { name: /Hotel Belvedere/ }).textContent(), 'Hotel BelvedereIntervento 1Bozza');

  const save = editor.getByRole('button', { name: 'Salva firma' });
  // Saving needs both strokes and a name. The button is checked with neither, then again after the
  // strokes alone, and is clicked only once the name is filled in.
  assert.equal(await save.isDisabled(), true);
  const surface = editor.getByRole('img', { name: 'Firma cliente' });
  // Mouse positions are relative to the viewport, as is the bounding box. The surface must be
  // scrolled into view before it is measured, or the strokes would miss it.
  await surface.scrollIntoViewIfNeeded();
  const box = await surface.boundingBox();
  assert.ok(box);
  // two strokes across the shown surface
  for (const [from, to] of [
    [0.1, 0.6],
    [0.3, 0.9],
  ]) {
    await page.mouse.move(box.x + box.width * from, box.y + box.height * 0.7);
    await page.mouse.down();
    for (let i = 1; i <= 8; i += 1) {
      // Eight moves spread evenly from start to end: in the first stroke, i = 4 gives 0.1 + 0.5 ×
      // 4 / 8 = 0.35 of the width and i = 8 gives 0.6.
      const f = from + ((to - from) * i) / 8;
      // The height follows a sine so that the line curves: i = 2 gives about 0.34 of the surface's
      // height, and i = 5 about 1.08, which is just below its edge while the button is still held.
      await page.mouse.move(box.x + box.width * f, box.y + box.height * (0.7 - 0.4 * Math.sin(i)));
    }
    await page.mouse.up();
  }
  assert.equal(await save.isDisabled(), true);
  // The name is typed with spaces around it, and the stored one is expected without them.
  await editor.getByPlaceholder('Nome cliente').fill('  Anna Bernasconi ');
  await save.click();

  await editor.getByText('Firma cliente salvata').waitFor();
  // Read only after the saved message is visible, since storage does not wait. The list holds the
  // single report placed there above.
  const stored = await page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '[]')[0],
    'CapacitorStorage.korvanta.field.work-reports.v1',
  );
  assert.equal(stored.status, 'signed_local');
  assert.equal(stored.signedByName, 'Anna Bernasconi');
  // the image is kept in the app's files, not in the stored list; the screen shows it from there
  assert.equal(stored.signatureDataUrl, null);
  assert.match(stored.signatureFile, /^korvanta-field\/signatures\//);
  const shownImage = editor.locator('img.k-signature-image');
  await shownImage.waitFor();
  const signatureDataUrl = (await shownImage.getAttribute('src')) ?? '';
  assert.match(signatureDataUrl, /^data:image\/png;base64,/);
  // The hash covers the UTF-8 text of the whole data URL, prefix included, and not the decoded
  // image bytes. Each byte becomes two hex digits, so 10 is written "0a"; without the padding the
  // result would differ in length from the stored hash.
  const digest = await page.evaluate(async (text) => {
    const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, signatureDataUrl);
  assert.equal(stored.signatureHashSha256, digest);
  await editor.getByText(`SHA-256 locale: ${digest.slice(0, 16)}...`).waitFor();
  assert.equal(await page.getByRole('button', { name: /Hotel Belvedere/ }).textContent(), 'Hotel BelvedereIntervento 1Firma locale');

  // the exported image is the whole 600 × 220 surface: white background, dark ink
  const pixels = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    let dark = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so a step of 4 looks at red and i +
    // 3 at alpha. A pixel counts as ink when its red is under 100 and it is fully opaque.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 3] === 255) dark += 1;
    // The first four bytes are the top left pixel, which the strokes do not reach, so it shows the
    // background.
    return { width: image.width, height: image.height, corner: [...data.slice(0, 4)], dark };
  }, signatureDataUrl);
  assert.deepEqual([pixels.width, pixels.height], [600, 220]);
  assert.deepEqual(pixels.corner, [255, 255, 255, 255]);
  // A blank export would give 0, so this shows that the strokes made it into the image. The exact
  // count depends on how the line is drawn and is not fixed.
  assert.ok(pixels.dark > 200, `ink pixels: ${pixels.dark}`);
  await snap('signed');

  await editor.getByRole('button', { name: 'Segna pronto' }).click();
  // Both texts must be in the same row, so the state is tied to this customer's report.
  await page.locator('.k-report-row', { hasText: 'Pronto' }).filter({ hasText: 'Hotel Belvedere' }).waitFor();
  await editor.getByText('Firma cliente salvata').waitFor();
  const queued = await page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '[]') as { type: string; status: string; payload: { status: string } }[],
    'CapacitorStorage.korvanta.offline.queue.v1',
  );
  // online, the sync engine may already have sent an earlier version: at most one is still open,
  // and the newest carries the ready report
  const reportItems = queued.filter((item) => item.type === 'field.work_report.upsert');
  assert.ok(reportItems.filter((item) => item.status !== 'synced').length <= 1);
  // Relies on queue order, with the latest entry at the end. If no report entry exists, the value
  // is undefined and the check fails.
  assert.equal(reportItems.at(-1)?.payload.status, 'ready');
});
// a 2 × 2 PNG
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Asks the server directly with the service key, outside the page, so the checks see what really
 * arrived and not what the phone believes it has sent.
 */
async function serviceRead(server: { url: string; serviceKey: string }, path: string): Promise<Response> {
  return fetch(`${server.url}${path}`, { headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` } });
}

scenario('a photo taken during an intervention reaches the bucket and the report; unticked, it leaves the report', async ({ page, context, server, snap }) => {
  // No origin is named here, so the permission holds for every origin in this context.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, server.url);

  await openHub(page);
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).waitFor();
  await page.getByRole('button', { name: 'Avvia / apri intervento' }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();

  await page.getByRole('navigation', { name: 'Navigazione Field' }).getByRole('button', { name: 'Dashboard' }).click();
  const media = page.locator('.k-media');
  // The wait starts before the click and is awaited only afterwards. Started later, it could miss
  // a chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await media.getByRole('button', { name: 'Scatta foto' }).click();
  // The file name contains a space. The app turns it into an underscore, so the row, the remote
  // path and the report all show caldaia_1.png.
  await (await chooser).setFiles({ name: 'caldaia 1.png', mimeType: 'image/png', buffer: PHOTO });
  const row = media.getByRole('listitem').filter({ hasText: 'caldaia_1.png' });
  // the new queue item may start an automatic run at once, so the row may already read synced
  await row.getByText(/^(In coda|Sincronizzato)$/).waitFor();
  const attach = row.getByRole('checkbox', { name: 'Allega al rapporto' });
  assert.equal(await attach.isChecked(), true);
  await snap('photo-queued');

  await page.getByRole('button', { name: 'Sincronizza ora' }).click();
  await row.getByText('Sincronizzato').waitFor({ timeout: 30_000 });

  // This is the only media item recorded here, so the first entry is the photo.
  const items = await page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '[]') as { id: string; remotePath: string; sessionId: string }[],
    'CapacitorStorage.korvanta.field.media.v1',
  );
  // the photo belongs to the intervention's report row, whose id is the session's
  const session = { id: items[0].sessionId };
  assert.ok(session.id);
  const remotePath = items[0].remotePath;
  // The path is built from the company id, the fixed part "mobile", the client id and then the
  // item id joined to the cleaned file name. With the item id in it, two photos of the same name
  // get different paths.
  assert.equal(remotePath, `${DEMO_COMPANIES.ceresio.id}/mobile/${DEMO_IDS.clients.ceresioHotel}/${items[0].id}-caldaia_1.png`);
  const object = await serviceRead(server, `/storage/v1/object/work-reports/${remotePath}`);
  assert.equal(object.status, 200);
  assert.deepEqual(Buffer.from(await object.arrayBuffer()), PHOTO);

  // Asks the server anew on each call. It gives undefined when the report row does not exist,
  // which differs from an empty list and would fail both comparisons below.
  const photos = async () => {
    const answer = await serviceRead(server, `/rest/v1/work_reports?id=eq.${session.id}&select=photos`);
    const rows = (await answer.json()) as { photos: { path: string; name: string }[] }[];
    return rows[0]?.photos;
  };
  assert.deepEqual(await photos(), [{ path: remotePath, name: 'caldaia_1.png' }]);

  // focus scrolls the box into view clear of the fixed bottom navigation
  await attach.focus();
  // elementFromPoint returns whatever lies on top at the centre of the box. If the navigation
  // covered it, the result would be another element and the comparison false.
  const uncovered = await attach.evaluate((box) => {
    const r = box.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === box;
  });
  assert.equal(uncovered, true);
  await attach.uncheck();
  await page.getByRole('button', { name: 'Sincronizza ora' }).click();
  // Waits up to 60 × 250 ms = 15 s, plus the time of the requests, for the list to become empty.
  // The loop only ends the wait; the comparison after it decides.
  for (let i = 0; i < 60 && (await photos())?.length; i += 1) await page.waitForTimeout(250);
  assert.deepEqual(await photos(), []);
  await snap('photo-unticked');
});

scenario('a long video is stored and uploaded as a file and reaches the bucket whole; one above the size limit is refused with its message', async ({ page, server, snap }) => {
  await signInToField(page, server.url);
  await openHub(page);
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  const media = page.locator('.k-media');

  // 7 MB: well above the size written as text, so the file is stored and uploaded as a file
  const video = Buffer.alloc(7 * 1024 * 1024 + 5);
  // The second term changes the pattern every 4096 bytes: byte 0 is 0, while byte 4096 is (4096 ×
  // 31 + 1) & 0xff = 1. Neighbouring blocks therefore differ, and a swapped or repeated one shows
  // up in the comparison.
  for (let i = 0; i < video.length; i += 1) video[i] = (i * 31 + (i >> 12)) & 0xff;
  // Both files are written to a temporary folder and given to the chooser by path, because
  // Playwright does not take an in-memory file above 50 MB.
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-video-'));
  const path = join(dir, 'cantiere ingresso.mp4');
  writeFileSync(path, video);
  const big = join(dir, 'troppo lungo.mp4');
  // One megabyte above the limit named in the message. The content plays no part, so zeros will
  // do.
  writeFileSync(big, Buffer.alloc(51 * 1024 * 1024));
  try {
    let chooser = page.waitForEvent('filechooser');
    await media.getByRole('button', { name: 'Registra video' }).click();
    await (await chooser).setFiles(path);
    const row = media.getByRole('listitem').filter({ hasText: 'cantiere_ingresso.mp4' });
    await row.getByText(/^(In coda|Sincronizzato)$/).waitFor();
    // The row of a video has no checkbox for attaching it to the report, unlike that of a photo.
    assert.equal(await row.getByRole('checkbox').count(), 0);
    await page.getByRole('button', { name: 'Sincronizza ora' }).click();
    await row.getByText('Sincronizzato').waitFor({ timeout: 30_000 });

    const items = await page.evaluate(
      (key) => JSON.parse(window.localStorage.getItem(key) ?? '[]') as { fileName: string; remotePath: string }[],
      'CapacitorStorage.korvanta.field.media.v1',
    );
    const remotePath = items.find((item) => item.fileName === 'cantiere_ingresso.mp4')?.remotePath ?? '';
    const object = await serviceRead(server, `/storage/v1/object/work-reports/${remotePath}`);
    assert.equal(object.status, 200);
    assert.equal(object.headers.get('content-type'), 'video/mp4');
    const stored = Buffer.from(await object.arrayBuffer());
    // The length is compared before the content, so a truncated upload fails with both sizes in
    // the message.
    assert.equal(stored.length, video.length);
    assert.ok(stored.equals(video), 'the uploaded video differs from the recorded one');

    // Each wait catches a single chooser, so the second video needs a new one, again set up before
    // the click.
    chooser = page.waitForEvent('filechooser');
    await media.getByRole('button', { name: 'Registra video' }).click();
    await (await chooser).setFiles(big);
    await media.getByRole('alert').getByText('Il file è troppo grande (51 MB): foto e video possono essere al massimo di 50 MB.').waitFor();
    // The refused file must leave nothing behind: the first video stays the only row, and the
    // counter still says 1.
    assert.equal(await media.getByRole('listitem').count(), 1);
    assert.equal(await media.getByLabel('Numero di media').textContent(), '1');
    await snap('video-refused');
  } finally {
    // Runs after a failure as well, so the 58 MB of test files do not pile up in the temporary
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
});

scenario(
  'at 375 px the client hub keeps each customer readable, and the phone’s back button closes it',
  async ({ page, server, snap }) => {
    // the web build answers as a phone with this flag, so the hardware back button is wired
    await signInToField(page, `${server.url}/?korvantaNative=1`);
    await openHub(page);
    await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).waitFor();
    // The measuring happens inside the page and returns plain numbers, since elements cannot be
    // handed back. It reads the rows at once, so a known customer is awaited first.
    const rows = await page.locator('.k-hub-row').evaluateAll((list) =>
      list.map((row) => {
        const choice = row.querySelector('.k-hub-choice') as HTMLElement;
        const name = row.querySelector('.k-hub-text strong') as HTMLElement;
        return {
          row: row.getBoundingClientRect().width,
          choice: choice.getBoundingClientRect().width,
          // in lines of about 1.25 em
          nameLines: name.getBoundingClientRect().height / (parseFloat(getComputedStyle(name).fontSize) * 1.25),
        };
      }),
    );
    // Guards the loop below, which would pass without checking anything if no row were found.
    assert.ok(rows.length >= 2);
    for (const r of rows) {
      // the maps button goes below the customer instead of squeezing it
      assert.ok(r.choice >= r.row * 0.9, `customer ${r.choice} px of a ${r.row} px row`);
      // With a 16 px font a line counts as 20 px, so a name 40 px high is 2.0 lines and passes,
      // while 60 px is 3.0 and fails. The extra 0.1 leaves room for rounding.
      assert.ok(r.nameLines <= 2.1, `name on ${r.nameLines.toFixed(1)} lines`);
    }
    await snap('hub-375');

    // Presses the back button through an object on window, which stands in for the hardware key in
    // the browser. The cast is needed because TypeScript's window type does not know that object.
    await page.evaluate(() => (window as unknown as { __korvantaLifecycle: { pressBack(): void } }).__korvantaLifecycle.pressBack());
    await page.getByText('Dashboard di oggi').waitFor();
    // count does not wait, so the dashboard is awaited first. The hub's text must then be gone,
    // which shows that it was closed and not merely covered.
    assert.equal(await page.getByText('Scegli un cliente', { exact: true }).count(), 0);
    await page.getByRole('navigation', { name: 'Navigazione principale' }).waitFor();
  },
  { viewport: { width: 375, height: 812 } },
);
