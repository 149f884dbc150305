// The report for the customer made on the phone: a signed visit's PDF with the network cut,
// read back from the downloaded file, and "Invia al cliente" putting it onto a company draft
// addressed to the customer.
import type { Page } from 'playwright-core';
import { scenario, type ServerHandle } from '../harness';
import { AccessibilitySweep } from '../axe';
import { readPdf } from '../readPdf';
import { assert, openReports, signInToField, signQuickReport, storedReport, webAppReady } from '../steps';

/**
 * Capacitor's Preferences keep their values in `localStorage` on the web, under the
 * `CapacitorStorage.` prefix; without it the app would not find the seeded report.
 */
const REPORTS_KEY = 'CapacitorStorage.korvanta.field.work-reports.v1';
/**
 * These labels find the rows on the screen and are then looked for in the PDF, so they must match
 * the wording of both.
 */
const TIMES = ['Partenza', 'Arrivo', 'Inizio lavoro', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];

/** The technician's visit at the hotel, ended and described, open on the reports page. */
async function openVisitReport(page: Page, url: string, reportId: string) {
  // The sign-in comes first because `localStorage` belongs to the origin of the open page: before
  // the app is loaded there is no place to write the report to.
  await signInToField(page, url);
  // Only the description and the last two times are replaced: leaving the site 60 minutes ago and
  // returning 30 minutes ago, which keeps them in order. The other fields stay as `storedReport`
  // gives them.
  const visit = { ...storedReport(reportId), workDescription: 'Bruciatore pulito, guarnizione sostituita', departureFromSite: new Date(Date.now() - 60 * 60_000).toISOString(), returnToCompany: new Date(Date.now() - 30 * 60_000).toISOString() };
  // Replaces the whole stored list with this one visit, before the reports page is opened.
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [REPORTS_KEY, JSON.stringify([visit])]);
  await openReports(page);
  const editor = page.getByRole('region', { name: 'Rapporto veloce' });
  await editor.getByText('Hotel Belvedere').waitFor();
  return editor;
}

/** The six times as the quick report shows them. */
async function shownTimes(editor: ReturnType<Page['getByRole']>): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const label of TIMES) {
    // The label must match exactly: 'Partenza' is also part of 'Partenza ritorno', and a loose
    // match would find two rows, which Playwright refuses when reading the text.
    shown[label] = (await editor.locator('.k-report-times div').filter({ has: editor.page().getByText(label, { exact: true }) }).locator('dd').textContent()) ?? '';
  }
  return shown;
}

/**
 * Asks the server itself, with the service key, what was sent to the hotel's address, so the check
 * does not rest on what the app says on screen.
 */
async function sentToCustomer(server: ServerHandle) {
  const headers = { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` };
  const answer = await fetch(`${server.url}/rest/v1/mail_messages?folder=eq.sent&select=subject,to_addresses,mail_attachments(filename,content_type,size_bytes)`, { headers });
  // The message is built even when the status is 200, and a body can be read only once: without
  // `clone` the `json()` below would throw.
  assert.equal(answer.status, 200, await answer.clone().text());
  const rows = (await answer.json()) as { subject: string; to_addresses: string[]; mail_attachments: { filename: string; content_type: string; size_bytes: number }[] }[];
  return rows.filter((row) => row.to_addresses.includes('tecnica@belvedere.demo.korvanta.local'));
}

scenario('a signed visit gives its PDF with the network cut: the customer, the six times and the signer read back from the file', async ({ page, context, server, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const editor = await openVisitReport(page, server.url, 'e1000000-0000-4000-8000-0000000000a1');
  await signQuickReport(page, 'Anna Bernasconi');
  // The times are read from the screen and become the expected values for the PDF, so the two are
  // compared in the same format.
  const times = await shownTimes(editor);
  assert.ok(Object.values(times).every((time) => /\d\d\.\d\d\.\d\d, \d\d:\d\d/.test(time)), JSON.stringify(times));

  // the PDF's code is not fetched before the PDF is asked for
  const fetched: string[] = [];
  // Listening starts after the reports page is open, so the list holds only what is requested from
  // here on.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  // the PDF's code comes from the worker's copy of the build once the network is cut
  await webAppReady(page);
  await context.setOffline(true);
  const card = page.getByRole('region', { name: 'Rapporto per il cliente' });
  // Set up before the click and awaited after it, so a quick download cannot slip by unnoticed.
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'PDF' }).click();
  const file = await download;
  await card.getByText(/^PDF creato: Rapporto-d-intervento-Hotel-Belvedere-\d{4}-\d\d-\d\d\.pdf$/).waitFor();
  await snap('pdf-made-offline');
  // the card with its buttons and its line reads well for everyone
  const sweep = new AccessibilitySweep(page, 'light');
  await sweep.check('report for the customer');
  assert.match(file.suggestedFilename(), /^Rapporto-d-intervento-Hotel-Belvedere-/);

  const chunks = [] as Buffer[];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  const pdf = await readPdf(new Uint8Array(Buffer.concat(chunks)));
  assert.ok(pdf.text.includes('Hotel Belvedere'), pdf.text);
  assert.ok(pdf.text.includes('Ceresio Servizi'), pdf.text);
  // Label and time must stand next to each other, as in "Arrivo 03.02.27, 08:15": a time printed
  // beside the wrong label fails even if all six are in the file.
  for (const [label, time] of Object.entries(times)) assert.ok(pdf.text.includes(`${label} ${time}`), `${label} ${time} in ${pdf.text}`);
  assert.ok(pdf.text.includes('Firmato da: Anna Bernasconi'), pdf.text);
  assert.ok(pdf.text.includes('Bruciatore pulito, guarnizione sostituita'), pdf.text);
  assert.ok(pdf.text.includes('Minuti di lavoro 90'), pdf.text);
  // the signature is drawn in it
  assert.ok(pdf.imageCount >= 1, `images: ${pdf.imageCount}`);
  // The build puts a changing part into the file name, so any `render-….js` under the assets
  // counts.
  assert.ok(fetched.some((path) => /\/assets\/render-[^/]+\.js$/.test(path)), `the PDF code came with the PDF: ${fetched.join(' ')}`);

  // sending waits for a connection, and says so
  await card.getByRole('button', { name: 'Invia al cliente' }).click();
  // The context is still offline from the PDF step, which is what brings up this line.
  await card.getByRole('alert').getByText('Per inviare il rapporto al cliente serve una connessione').waitFor();
  await sweep.check('report for the customer, offline line');
  sweep.assertClean();
  assert.deepEqual(errors, []);
});

scenario('"Invia al cliente" opens the company composer with the customer’s address and the PDF on the draft, and sends it', async ({ page, server, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openVisitReport(page, server.url, 'e1000000-0000-4000-8000-0000000000a2');
  await signQuickReport(page, 'Luca Ferrari');
  await page.getByRole('region', { name: 'Rapporto per il cliente' }).getByRole('button', { name: 'Invia al cliente' }).click();

  const composer = page.getByRole('region', { name: 'Nuovo messaggio' });
  await composer.waitFor();
  // Ceresio has two mailboxes: the technician picks the one it goes out from
  await composer.getByRole('combobox').selectOption({ label: 'Ceresio Servizi' });
  // `exact` matters for so short a placeholder: otherwise any placeholder with an "a" in it would
  // match.
  assert.equal(await composer.getByPlaceholder('A', { exact: true }).inputValue(), 'tecnica@belvedere.demo.korvanta.local');
  assert.match(await composer.getByPlaceholder('Oggetto').inputValue(), /^Rapporto d'intervento Intervento 1 - Hotel Belvedere$/);
  // The pattern has no end mark, since the attachment's entry may show more text after the file
  // name.
  const attachment = composer.locator('.k-mail-attachment').filter({ hasText: /^Rapporto-d-intervento-Hotel-Belvedere-.*\.pdf/ });
  await attachment.waitFor();
  await snap('composer-with-pdf');
  const send = composer.getByRole('button', { name: 'Invia', exact: true });
  await send.click();
  // The confirmation is awaited before the server is asked, as the message may not be stored until
  // then.
  await page.getByRole('region', { name: 'Rapporto per il cliente' }).getByText('Rapporto inviato al cliente.').waitFor();

  const sent = await sentToCustomer(server);
  // Exactly one: a message sent twice fails here, as does one that never left.
  assert.equal(sent.length, 1, JSON.stringify(sent));
  assert.equal(sent[0].subject, "Rapporto d'intervento Intervento 1 - Hotel Belvedere");
  assert.equal(sent[0].mail_attachments.length, 1);
  assert.match(sent[0].mail_attachments[0].filename, /^Rapporto-d-intervento-Hotel-Belvedere-.*\.pdf$/);
  assert.equal(sent[0].mail_attachments[0].content_type, 'application/pdf');
  // A size above 1000 bytes rules out an empty or stub attachment that has only the right name and
  // type.
  assert.ok(sent[0].mail_attachments[0].size_bytes > 1000);
  assert.deepEqual(errors, []);
});
