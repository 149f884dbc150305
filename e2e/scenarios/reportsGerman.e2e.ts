// A technician who speaks German: the reports page, the quick report with the customer's
// signature, the full report, the PDF for the customer and the customer's photos read in German,
// no Italian text of their catalog shows, and failures (an unsent report, the phone offline, a
// file too large) are German sentences. The pages around (top bar, navigation, the Field toolbar
// and dashboard) belong to other catalogs: they are reached by their place, not by their words,
// and only these screens' parts are checked.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_IDS, demoAccount } from '../../server/db/seed';
import { AccessibilitySweep } from '../axe';
import { scenario, type ServerHandle } from '../harness';
import { readPdf } from '../readPdf';
import { assert, signInToField, storedReport, webAppReady } from '../steps';
import { it as italian } from '../../src/field/ReportsScreen/messages/it';
import german from '../../src/field/ReportsScreen/messages/de';

const REPORTS_KEY = 'CapacitorStorage.korvanta.field.work-reports.v1';
const CONTEXT_KEY = 'CapacitorStorage.korvanta.field.business-context.v1';
// a 2 × 2 PNG
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

type Text = string | Record<string, string>;

/** The Italian texts of the reports catalog whose German differs: a text with places by its longest fixed part. */
function italianOnly(): string[] {
  const forms = (text: Text | undefined) => (text === undefined ? [] : typeof text === 'string' ? [text] : Object.values(text));
  const theirs = german as Record<string, Text>;
  return Object.entries(italian as Record<string, Text>).flatMap(([key, text]) =>
    forms(text)
      .map((form) => form.split(/\{\w+\}/).reduce((a, b) => (b.trim().length > a.trim().length ? b : a), '').trim())
      .filter((part) => part.length >= 5 && !forms(theirs[key]).some((other) => other.includes(part))),
  );
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The parts of the page these screens draw: the reports page (its title too) and the customer's media. */
const OWN_PARTS = '#k-page-title, .k-reports, .k-media';

/** What a person reads and a screen reader reads out there, checked for Italian texts of the catalog. */
async function italianOnScreen(page: Page, where: string, seen: string[]): Promise<void> {
  const shown = await page.evaluate((parts) => {
    const roots = [...document.querySelectorAll<HTMLElement>(parts)];
    const labels = roots.flatMap((root) =>
      [root, ...root.querySelectorAll('[aria-label],[placeholder],[title],[alt]')].flatMap((element) =>
        ['aria-label', 'placeholder', 'title', 'alt'].map((name) => element.getAttribute(name) ?? ''),
      ),
    );
    return [...roots.map((root) => root.innerText), ...labels].join('\n');
  }, OWN_PARTS);
  assert.ok(shown.trim(), `${where}: nothing of these screens on the page`);
  for (const text of italianOnly()) {
    if (new RegExp(`(^|[^\\p{L}])${escape(text)}([^\\p{L}]|$)`, 'u').test(shown)) seen.push(`${where}: "${text}"`);
  }
}

/** The technician's profile speaks `language` from now on, as praxis' speaks German. */
async function speak(server: ServerHandle, language: string) {
  const answer = await fetch(`${server.url}/rest/v1/profiles?user_id=eq.${demoAccount('technician').id}`, {
    method: 'PATCH',
    headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    body: JSON.stringify({ language }),
  });
  assert.ok(answer.ok, await answer.text());
}

/** The visit at the hotel ended, the hotel open as the customer, the phone in `language` (German), the page loaded again. */
async function visitIn(page: Page, server: ServerHandle, language = 'de', status = 'draft') {
  await signInToField(page, server.url);
  await speak(server, language);
  const visit = { ...storedReport('e1000000-0000-4000-8000-0000000000b1'), status, departureFromSite: new Date(Date.now() - 60 * 60_000).toISOString(), returnToCompany: new Date(Date.now() - 30 * 60_000).toISOString() };
  await page.evaluate(
    ([reportsKey, contextKey, reports, customerId, language]) => {
      const context = JSON.parse(localStorage.getItem(contextKey) ?? 'null') as Record<string, unknown>;
      localStorage.setItem(contextKey, JSON.stringify({ ...context, customerId, customerName: 'Hotel Belvedere', customerLocationName: 'Via Guidino 23, 6900 Lugano' }));
      localStorage.setItem(reportsKey, reports);
      localStorage.setItem('korvanta.mobile.language', language);
    },
    [REPORTS_KEY, CONTEXT_KEY, JSON.stringify([visit]), DEMO_IDS.clients.ceresioHotel, language],
  );
  await page.reload();
  await page.locator('.k-bottomnav').waitFor();
}

/** The reports page through the clients tab and the Field toolbar, by their place. */
async function openReportsByPlace(page: Page, listTitle = 'Verfügbare Berichte') {
  await page.locator('.k-bottomnav button').nth(2).click();
  await page.locator('.k-field-toolbar button').nth(3).click();
  await page.getByRole('heading', { name: listTitle }).waitFor();
}

async function drawSignature(page: Page, editor: ReturnType<Page['getByRole']>) {
  const surface = editor.getByRole('img', { name: 'Unterschrift des Kunden' });
  await surface.scrollIntoViewIfNeeded();
  const box = await surface.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width * (0.1 + 0.08 * i), box.y + box.height * (0.6 - 0.3 * Math.sin(i)));
  await page.mouse.up();
}

scenario('a German technician: reports, signature, full report, PDF and photos in German, failures as German sentences', async ({ page, context, server, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => void dialog.accept());
  const seen: string[] = [];
  // longer German words must not cost anyone the page: the engine looks at each step too
  const sweep = new AccessibilitySweep(page, 'light');
  await visitIn(page, server);
  await openReportsByPlace(page);
  const editor = page.getByRole('region', { name: 'Kurzbericht' });
  await editor.getByRole('heading', { name: 'Hotel Belvedere' }).waitFor();
  await page.getByRole('tab', { name: 'Kurzbericht' }).waitFor();
  assert.match((await page.getByRole('button', { pressed: true }).textContent()) ?? '', /Hotel BelvedereEinsatz 1Entwurf/);
  for (const label of ['Min. Arbeit', 'Abfahrt', 'Arbeitsbeginn', 'Zurück am Sitz']) await editor.getByText(label, { exact: true }).waitFor();
  await italianOnScreen(page, 'quick report', seen);
  await sweep.check('German quick report');
  await snap('reports-german');

  // a report that cannot reach the server is listed with why, in German
  await context.route(/\/rest\/v1\//, (route) => route.abort('internetdisconnected'));
  await editor.getByLabel('Arbeitsbeschreibung').fill('Brenner gereinigt, Dichtung ersetzt');
  await editor.getByRole('button', { name: 'Entwurf speichern' }).click();
  const notSent = page.getByRole('list', { name: 'Nicht gesendet' });
  await notSent.waitFor({ timeout: 30_000 });
  assert.match((await notSent.textContent()) ?? '', /Bericht für Hotel Belvedere: Keine Verbindung zum Server: Es wird erneut versucht, sobald das Netz zurück ist\./);
  await italianOnScreen(page, 'unsent report', seen);
  await context.unroute(/\/rest\/v1\//);

  // the signature, then the report marked ready
  await drawSignature(page, editor);
  await editor.getByPlaceholder('Name des Kunden').fill('Anna Bernasconi');
  await editor.getByRole('button', { name: 'Unterschrift speichern' }).click();
  await editor.getByText('Unterschrift des Kunden gespeichert').waitFor();
  await editor.getByRole('img', { name: 'Unterschrift des Kunden' }).waitFor();
  await editor.getByRole('button', { name: 'Als bereit markieren' }).click();
  await page.getByRole('button', { pressed: true }).getByText('Bereit', { exact: true }).waitFor();
  await italianOnScreen(page, 'signed report', seen);
  await sweep.check('German signed report');

  // the PDF for the customer, in German, made with the network cut
  const card = page.getByRole('region', { name: 'Bericht für den Kunden' });
  // the PDF's code comes from the worker's copy of the build once the network is cut
  await webAppReady(page);
  await context.setOffline(true);
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'PDF' }).click();
  const file = await download;
  await card.getByText(/^PDF erstellt: Arbeitsbericht-Hotel-Belvedere-\d{4}-\d\d-\d\d\.pdf$/).waitFor();
  const chunks = [] as Buffer[];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  const pdf = await readPdf(new Uint8Array(Buffer.concat(chunks)));
  for (const words of ['Arbeitsbericht', 'Einsatz 1', 'Arbeitsbeginn', 'Unterschrieben von: Anna Bernasconi', 'Brenner gereinigt, Dichtung ersetzt']) {
    assert.ok(pdf.text.includes(words), `${words} in ${pdf.text}`);
  }
  // sending needs the network, and says so in German
  await card.getByRole('button', { name: 'An den Kunden senden' }).click();
  await card.getByRole('alert').getByText(/^Das Telefon ist offline\. Um den Bericht an den Kunden zu senden, braucht es eine Verbindung/).waitFor();
  await italianOnScreen(page, 'PDF offline', seen);
  await sweep.check('German PDF card, offline line');
  await snap('pdf-german-offline');
  await context.setOffline(false);

  // the full report
  await page.getByRole('tab', { name: 'Einsatzbericht' }).click();
  await page.getByRole('button', { name: 'Vollständigen Bericht öffnen' }).waitFor();
  await page.getByText('Zertifizierte Unterschrift', { exact: true }).waitFor();
  await italianOnScreen(page, 'full report', seen);
  await sweep.check('German full report');

  // the customer's photos on the dashboard: one taken, one too large refused
  await page.locator('.k-bottomnav button').nth(0).click();
  const media = page.locator('.k-media');
  await media.getByRole('heading', { name: 'Fotos und Videos' }).waitFor();
  let chooser = page.waitForEvent('filechooser');
  await media.getByRole('button', { name: 'Foto aufnehmen' }).click();
  await (await chooser).setFiles({ name: 'brenner.png', mimeType: 'image/png', buffer: PHOTO });
  const row = media.getByRole('listitem').filter({ hasText: 'brenner.png' });
  await row.getByText(/^(In der Warteschlange|Synchronisiert)$/).waitFor();
  await row.getByRole('img', { name: 'Vorschau von brenner.png' }).waitFor();
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-german-'));
  try {
    const big = join(dir, 'zu gross.mp4');
    writeFileSync(big, Buffer.alloc(51 * 1024 * 1024));
    chooser = page.waitForEvent('filechooser');
    await media.getByRole('button', { name: 'Video aufnehmen' }).click();
    await (await chooser).setFiles(big);
    await media.getByRole('alert').getByText('Die Datei ist zu gross (51 MB): Fotos und Videos dürfen höchstens 50 MB haben.').waitFor();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  await italianOnScreen(page, 'customer media', seen);
  await sweep.check('German customer media');
  await snap('media-german');

  assert.deepEqual(seen, [], `Italian texts of the reports catalog on German screens:\n${seen.join('\n')}`);
  sweep.assertClean();
  assert.deepEqual(errors, []);
});

scenario('a German technician sends the report to the customer: subject and message in German', async ({ page, server }) => {
  await visitIn(page, server);
  await openReportsByPlace(page);
  const editor = page.getByRole('region', { name: 'Kurzbericht' });
  await editor.getByRole('heading', { name: 'Hotel Belvedere' }).waitFor();
  await drawSignature(page, editor);
  await editor.getByPlaceholder('Name des Kunden').fill('Anna Bernasconi');
  await editor.getByRole('button', { name: 'Unterschrift speichern' }).click();
  await editor.getByText('Unterschrift des Kunden gespeichert').waitFor();
  await page.getByRole('region', { name: 'Bericht für den Kunden' }).getByRole('button', { name: 'An den Kunden senden' }).click();
  // the composer is the mail area's: its fields are found by what they hold
  const written = await page.waitForFunction(
    () => {
      const subject = [...document.querySelectorAll('input')].map((input) => input.value).find((value) => value.startsWith('Arbeitsbericht'));
      const body = [...document.querySelectorAll('textarea')].map((area) => area.value).find((value) => value.includes('Im Anhang'));
      return subject && body ? { subject, body } : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  const { subject, body } = (await written.jsonValue())!;
  assert.equal(subject, 'Arbeitsbericht Einsatz 1 - Hotel Belvedere');
  assert.match(body, /^Guten Tag\n\nIm Anhang finden Sie den Bericht des Einsatzes vom \d\d\.\d\d\.\d\d, \d\d:\d\d, unterschrieben von Anna Bernasconi\.\n\nFreundliche Grüsse\n/);
});

// the longest words of each language on the smallest phone: every time on its label's row, on
// one line, and no button of the quick report or the PDF card cut or pushed off the screen
const LIST_TITLES = { it: 'Rapporti disponibili', en: 'Available reports', de: 'Verfügbare Berichte', fr: 'Rapports disponibles', es: 'Informes disponibles', pt: 'Relatórios disponíveis' } as const;
for (const [language, listTitle] of Object.entries(LIST_TITLES)) {
  scenario(
    `at 320 px in ${language} the report's times keep their rows and its buttons their labels`,
    async ({ page, server, snap }) => {
      // ready: the card of the PDF for the customer shows below the editor too
      await visitIn(page, server, language, 'ready');
      await openReportsByPlace(page, listTitle);
      const editor = page.locator('.k-reports section').filter({ has: page.locator('.k-report-times') });
      await editor.locator('.k-report-times dd').first().waitFor();
      const times = await editor.locator('.k-report-times dd').evaluateAll((all) =>
        all.map((dd) => {
          const range = document.createRange();
          range.selectNodeContents(dd);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          const label = dd.previousElementSibling?.getBoundingClientRect();
          const box = dd.getBoundingClientRect();
          const sameRow = !!label && box.top < label.bottom && label.top < box.bottom;
          return { label: dd.previousElementSibling?.textContent, lines: tops.size, fits: box.right <= window.innerWidth && sameRow };
        }),
      );
      assert.equal(times.length, 6);
      assert.deepEqual(times.filter((entry) => entry.lines !== 1 || !entry.fits), []);
      const buttons = await page.locator('.k-reports .k-button').evaluateAll((all) =>
        all.map((button) => {
          const box = button.getBoundingClientRect();
          return { label: button.textContent, fits: button.scrollWidth <= button.clientWidth + 1 && box.left >= 0 && box.right <= window.innerWidth };
        }),
      );
      assert.ok(buttons.length >= 7, JSON.stringify(buttons));
      assert.deepEqual(buttons.filter((entry) => !entry.fits), []);
      assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), 'the page scrolls sideways');
      await snap(`reports-320-${language}`);
    },
    { viewport: { width: 320, height: 800 } },
  );
}
