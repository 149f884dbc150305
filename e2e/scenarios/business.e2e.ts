// Business mode and Life documents: the dashboard figures of the demo data, the agenda in day
// and week view with every write found on the server, customers and finance, and a Life user
// filing a PDF and a photo into a new folder.
import type { Page } from 'playwright-core';
import { DEMO_COMPANIES, demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { scenario, type ServerHandle } from '../harness';
import { assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/**
 * The service-key reads of clients, invoices and quotes filter on this id, so the expected figures
 * cover the one company the signed-in owner is looking at.
 */
const CERESIO = DEMO_COMPANIES.ceresio.id;

/** Rows as the service key sees them: the truth the screens are checked against. */
async function serviceRows<T = Record<string, unknown>>(server: ServerHandle, table: string, query: string): Promise<T[]> {
  // The query goes into the URL as it stands, so callers must encode their values first, as with
  // `encodeURIComponent(title)` or `Hotel%20Belvedere`.
  const res = await fetch(`${server.url}/rest/v1/${table}?${query}`, {
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
  });
  // `fetch` also resolves on HTTP errors. Without this check an error body would reach the callers
  // as if it were rows.
  assert.equal(res.status, 200, `read of ${table}`);
  // The cast checks nothing at run time: `T` must match the columns named in the caller's
  // `select`.
  return (await res.json()) as T[];
}

/**
 * Polls up to 150 times with a pause of 100 ms, so about 15 seconds plus the time of the reads. It
 * returns the very value that `ok` accepted, which lets callers destructure the row they waited
 * for. An error thrown by `read` is not retried; it ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 150; i += 1) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Expects a page that still has to sign in. The shell is awaited twice: first because the switch
 * button lives in it, then again once the picker has been left for the chosen mode.
 */
async function openMode(page: Page, url: string, key: DemoAccountKey, title: string): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
  // the top bar speaks the profile's language (German for the doctor)
  await page.getByRole('button', { name: /\b(Cambia|Wechseln)$/ }).click();
  await waitForPicker(page);
  // The name must start with the title, and any description after it is ignored. The title enters
  // the pattern unescaped, so it has to be a plain word such as `Business`.
  await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).click();
  await waitForShell(page);
  await expectMode(page, title);
}

/**
 * `innerText` breaks lines between blocks. With each run of whitespace reduced to one space and
 * the ends trimmed, a pattern anchored with `$` can test the last word of a row.
 */
const squashed = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Scoping to the navigation keeps buttons elsewhere on the page with the same words out of the
 * match. A string name matches as a case-insensitive substring in Playwright.
 */
function tab(page: Page, label: string) {
  // the doctor's profile speaks German
  return page.getByRole('navigation', { name: /^(Navigazione principale|Hauptnavigation)$/ }).getByRole('button', { name: label });
}

scenario('the business owner sees the dashboard figures of the demo data, customers and finance', async ({ page, server, snap }) => {
  await openMode(page, server.url, 'owner', 'Business');
  const grid = page.getByLabel('Indicatori');
  await grid.waitFor();
  await snap('business-dashboard');

  const clients = await serviceRows(server, 'clients', `select=id&company_id=eq.${CERESIO}&limit=100`);
  // The newest-first order matters beyond the counts: `totals` below keeps the order in which
  // currencies first turn up, and that order is compared with the screen.
  const invoices = await serviceRows<{ status: string; due_at: string | null; currency: string; total: number }>(
    server,
    'invoices',
    `select=status,due_at,currency,total&company_id=eq.${CERESIO}&order=created_at.desc&limit=100`,
  );
  const quotes = await serviceRows<{ status: string }>(server, 'quotes', `select=status&company_id=eq.${CERESIO}&limit=100`);
  // Open means neither paid nor cancelled, so an invoice with status `overdue` counts here and
  // again under `overdue`.
  const open = invoices.filter((i) => i.status !== 'paid' && i.status !== 'cancelled');
  // a due day is overdue from the next day of the phone's calendar (the browser's, here)
  const today = await page.evaluate(() => {
    // Local getters give the calendar day of the browser, where `toISOString` would give the UTC
    // day, which differs around midnight. The zero padding (5 March becomes `03-05`) makes
    // comparing the strings the same as comparing the dates.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  // A stored `overdue` status counts whatever the due date. Otherwise the due day must lie
  // strictly before today: with today at 2026-03-10, a due day of 2026-03-09 counts and 2026-03-10
  // does not. An invoice without a due date counts by its status alone.
  const overdue = invoices.filter(
    (i) => i.status === 'overdue' || (i.due_at && i.status !== 'paid' && i.status !== 'cancelled' && i.due_at.slice(0, 10) < today),
  );
  // one open amount per currency, the newest open invoice's first
  const totals = new Map<string, number>();
  // A Map iterates in insertion order, so the first open invoice in a currency fixes that
  // currency's place. CHF 100, EUR 40, CHF 50 gives CHF 150, then EUR 40.
  for (const i of open) totals.set(i.currency, (totals.get(i.currency) ?? 0) + Number(i.total));
  // With a single currency the check of separate amounts would prove nothing, so the demo data has
  // to supply at least two.
  assert.ok(totals.size >= 2, 'the demo has open invoices in two currencies');
  const figures = await grid.locator('dd').allTextContents();
  // Fixing the labels and their order gives the positions in `figures` their meaning. Position 3,
  // the open amount, is left out of the count comparison because it holds one element per currency
  // and is checked on its own.
  assert.deepEqual(await grid.locator('dt').allTextContents(), ['Clienti', 'Fatture aperte', 'Scadute', 'Importo aperto', 'Preventivi', 'Accettati']);
  assert.deepEqual(
    [figures[0], figures[1], figures[2], figures[4], figures[5]],
    [clients.length, open.length, overdue.length, quotes.length, quotes.filter((q) => q.status === 'accepted').length].map(String),
  );
  // The expected texts are formatted inside the page, so they come from the same Intl data as the
  // browser's own output; Node's may differ in spaces or separators. Amounts are rounded to whole
  // units. The Map is spread into pairs, which keeps its order.
  const shownTotals = await page.evaluate(
    (entries) =>
      entries.map(([code, amount]) => new Intl.NumberFormat('it-CH', { style: 'currency', currency: code, maximumFractionDigits: 0, minimumFractionDigits: 0 }).format(amount)),
    [...totals] as [string, number][],
  );
  assert.deepEqual(await grid.locator('dd').nth(3).locator('.k-amount').allTextContents(), shownTotals);

  // customers: search, contact card, encoded links
  await tab(page, 'Clienti').click();
  // The wait for exactly one row relies on a single demo customer matching this word.
  await page.getByPlaceholder('Nome, email o telefono...').fill('hotel');
  const hotel = page.getByRole('button', { name: /Hotel Belvedere/ });
  // the unfiltered list shows the hotel too: wait for the search answer itself
  const customerRows = page.getByRole('list', { name: 'Clienti' }).getByRole('button');
  await until(() => customerRows.count(), (n) => n === 1, 'the filtered customer list');
  await hotel.click();
  const card = page.getByRole('region', { name: 'Contatto cliente' });
  const [row] = await serviceRows<{ phone: string; email: string }>(server, 'clients', `select=phone,email&company_id=eq.${CERESIO}&display_name=eq.Hotel%20Belvedere`);
  // `encodeURIComponent` also encodes the leading plus, which the link is expected to keep, so it
  // is put back: `+41 91` becomes `tel:+41%2091`.
  assert.equal(await card.getByRole('link', { name: 'Chiama' }).getAttribute('href'), `tel:${encodeURIComponent(row.phone).replace(/%2B/g, '+')}`);
  assert.equal(await card.getByRole('link', { name: 'Email' }).getAttribute('href'), `mailto:${row.email}`);
  await card.getByRole('button', { name: 'Maps' }).waitFor();
  await snap('business-customer');

  // finance: invoices then quotes, with the detail card
  await tab(page, 'Altro').click();
  await page.getByRole('heading', { name: 'Fatture e preventivi' }).waitFor();
  await page.getByRole('region', { name: 'Acquisizione e condivisione locali' }).waitFor();
  // `count()` answers at once without waiting. The absence means something because the region has
  // already been awaited on the line above.
  assert.equal(await page.getByText('Salva in Documenti Life').count(), 0);
  const invoiceRows = page.getByRole('list', { name: 'Fatture' }).getByRole('button');
  await invoiceRows.first().waitFor();
  assert.equal(await invoiceRows.count(), invoices.length);
  // an invoice past its due day reads overdue, whatever status it was sent with
  const numbered = await serviceRows<{ number: string; status: string; due_at: string | null }>(
    server,
    'invoices',
    `select=number,status,due_at&company_id=eq.${CERESIO}`,
  );
  // Narrower than `overdue` above: these rows are still stored as `sent`, so the label on the
  // screen has to come from the due date and not from the status.
  const late = numbered.filter((i) => i.status === 'sent' && i.due_at && i.due_at.slice(0, 10) < today);
  assert.ok(late.length > 0, 'the demo has a sent invoice past its due day');
  for (const invoice of late) {
    // `innerText` on a locator fails when several rows match, so each invoice number must pick out
    // one row. The label has to be the last word of that row.
    assert.match(squashed(await invoiceRows.filter({ hasText: invoice.number }).innerText()), /Scaduta$/, invoice.number);
  }
  await invoiceRows.first().click();
  await page.getByRole('region', { name: 'Dettaglio documento' }).getByText(/^Scadenza: /).waitFor();
  await page.getByRole('button', { name: 'Preventivi' }).click();
  const quoteRows = page.getByRole('list', { name: 'Preventivi' }).getByRole('button');
  await quoteRows.first().waitFor();
  assert.equal(await quoteRows.count(), quotes.length);
  // The detail card opened from the invoice list must be gone once the quotes are shown.
  assert.equal(await page.getByRole('region', { name: 'Dettaglio documento' }).count(), 0);
  await snap('business-quotes');
});

scenario('the agenda in day and week view: create, edit, cancel, delete, each found on the server, then Field', async ({ page, server, snap }) => {
  await openMode(page, server.url, 'owner', 'Business');
  await tab(page, 'Agenda').click();
  const list = page.getByRole('list', { name: 'Appuntamenti' });
  await list.getByRole('button', { name: /Manutenzione caldaia/ }).waitFor();
  await page.getByRole('button', { name: 'Settimana' }).click();
  // the week's appointment is in the Monday-to-Sunday week on any day; tomorrow's belongs to the
  // next week when today is a Sunday (in the browser's own time zone)
  await list.getByRole('button', { name: /Sostituzione boiler/ }).waitFor();
  const sunday = await page.evaluate(() => new Date().getDay() === 0);
  // The row awaited above shows that the week has loaded, so this immediate count can be relied
  // on. On a Sunday, tomorrow is the Monday of the following week and the expected count is 0.
  assert.equal(await list.getByRole('button', { name: /Sopralluogo impianto/ }).count(), sunday ? 0 : 1);
  await snap('agenda-week');
  await page.getByRole('button', { name: 'Giorno' }).click();
  await list.getByRole('button', { name: /Manutenzione caldaia/ }).waitFor();

  // The time in base 36 makes the title distinct for each run, so the server query finds this
  // appointment alone. It adds just letters and digits, which need no escaping in the patterns
  // built from the title.
  const title = `Prova e2e ${Date.now().toString(36)}`;
  await page.getByRole('button', { name: '+ Appuntamento' }).click();
  const form = page.getByRole('form', { name: 'Editor appuntamento' });
  await form.getByLabel('Titolo').fill(title);
  await form.getByLabel('Luogo').fill('Via Nassa 1, Lugano');
  await form.getByRole('button', { name: 'Salva' }).click();
  await list.getByRole('button', { name: new RegExp(title) }).waitFor();
  // Exactly one row is required, so a save that wrote two would time out here. The id is kept
  // because the title changes in the next step.
  const [created] = await until(
    () => serviceRows<{ id: string; starts_at: string; location: string }>(server, 'appointments', `select=id,starts_at,location&title=eq.${encodeURIComponent(title)}`),
    (rows) => rows.length === 1,
    'the created appointment',
  );
  assert.equal(created.location, 'Via Nassa 1, Lugano');
  // No start was entered, so this checks the time the editor proposes. `getHours` reads it in the
  // time zone of the test process, which must therefore agree with the browser's.
  assert.equal(new Date(created.starts_at).getHours(), 9);

  await list.getByRole('button', { name: new RegExp(title) }).click();
  await page.getByRole('button', { name: 'Modifica' }).click();
  await form.getByLabel('Titolo').fill(`${title} bis`);
  await form.getByRole('button', { name: 'Salva' }).click();
  await list.getByRole('button', { name: new RegExp(`${title} bis`) }).waitFor();
  // Reads by id, since the old title no longer identifies the row. The optional access lets an
  // empty answer count as not ready yet.
  await until(
    () => serviceRows<{ title: string }>(server, 'appointments', `select=title&id=eq.${created.id}`),
    (rows) => rows[0]?.title === `${title} bis`,
    'the edited title',
  );

  await list.getByRole('button', { name: new RegExp(`${title} bis`) }).click();
  // The handler has to be in place before the click, because an open dialog blocks the page until
  // it is answered. `once` removes it after this prompt, leaving the later delete confirmation to
  // a handler of its own.
  page.once('dialog', (dialog) => {
    assert.equal(dialog.message(), 'Motivo annullamento');
    assert.equal(dialog.defaultValue(), 'Annullato da Korvanta Mobile');
    void dialog.accept('Cliente assente');
  });
  await page.getByRole('button', { name: 'Annulla appuntamento' }).click();
  // Cancelling keeps the appointment in the list with its new state shown after the title; it
  // leaves the list when it is deleted below.
  await list.getByRole('button', { name: new RegExp(`${title} bis.*Annullato`) }).waitFor();
  const [cancelled] = await serviceRows<{ status: string; cancel_reason: string }>(server, 'appointments', `select=status,cancel_reason&id=eq.${created.id}`);
  assert.equal(cancelled.status, 'cancelled');

  await list.getByRole('button', { name: new RegExp(`${title} bis`) }).click();
  page.once('dialog', (dialog) => {
    assert.equal(dialog.message(), 'Eliminare definitivamente questo appuntamento?');
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Elimina' }).click();
  await until(
    () => serviceRows(server, 'appointments', `select=id&id=eq.${created.id}`),
    (rows) => rows.length === 0,
    'the deletion',
  );
  // The pattern has no end anchor, so it covers the edited title with ` bis` as well as the first
  // one.
  await list.getByRole('button', { name: new RegExp(title) }).waitFor({ state: 'detached' });

  // The appointment created above is gone, so the step into Field uses one from the demo data.
  await list.getByRole('button', { name: /Manutenzione caldaia/ }).click();
  await page.getByRole('button', { name: 'Apri in Field' }).click();
  await expectMode(page, 'Field');
  await snap('agenda-open-in-field');
});

scenario('a Life user creates a folder, files a PDF and a photo into it; a file over 10 MB never leaves the app', async ({ page, server, snap }) => {
  await openMode(page, server.url, 'noCompany', 'Life');
  await tab(page, 'Altro').click();
  const card = page.getByRole('region', { name: 'Acquisizione e condivisione locali' });
  await card.getByRole('button', { name: 'Carica cartelle Life' }).click();
  await card.getByLabel('Cartella di destinazione').waitFor();
  const folderName = 'Viaggi 2026';
  await card.getByRole('button', { name: '+ Nuova cartella' }).click();
  await card.getByPlaceholder('Es. Vacanze').fill(folderName);
  await card.getByRole('button', { name: 'Crea e seleziona cartella' }).click();
  await card.getByRole('status').getByText(`Cartella creata e selezionata: ${folderName}`).waitFor();
  // the folder is named by its path
  const chosen = await card.getByLabel('Cartella di destinazione').evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
  // `.*` leaves room for parent folders between the root and the new one. The folder name is used
  // unescaped, so it must hold no pattern characters.
  assert.match(chosen, new RegExp(`^Documenti / .*${folderName} \\(personale\\)$`));

  const uploads: string[] = [];
  // Registered before the first upload so that none is missed. The list later proves a negative: a
  // refused file must leave its length unchanged.
  page.on('request', (request) => {
    if (request.url().includes('/api/mobile/life/documents/upload')) uploads.push(request.url());
  });
  const chooser = card.getByLabel('Seleziona PDF o file');
  await chooser.setInputFiles({ name: 'biglietto.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% biglietto\n') });
  await card.getByRole('button', { name: 'Salva file selezionato in Life' }).click();
  await card.getByRole('status').getByText(/^Salvato in Korvanta Life: biglietto\.pdf \(ID /).waitFor();
  const jpeg = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z', 'base64');
  await chooser.setInputFiles({ name: 'spiaggia.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // The status still reports the PDF at this point. Waiting for the new name makes sure that the
  // next click saves the photo.
  await card.getByText('Selezionato: spiaggia.jpg').waitFor();
  await card.getByRole('button', { name: 'Salva file selezionato in Life' }).click();
  await card.getByRole('status').getByText(/^Salvato in Korvanta Life: spiaggia\.jpg \(ID /).waitFor();
  await snap('life-uploaded');

  const owner = demoAccount('noCompany').id;
  const [folder] = await serviceRows<{ id: string }>(server, 'life_document_folders', `select=id&user_id=eq.${owner}&name=eq.${encodeURIComponent(folderName)}`);
  assert.ok(folder, 'the new folder is on the server');
  // Sorting by name makes the order of the rows predictable for the comparison that follows.
  const documents = await serviceRows<{ file_name: string; mime_type: string; size_bytes: number; storage_path: string }>(
    server,
    'life_documents',
    `select=file_name,mime_type,size_bytes,storage_path&folder_id=eq.${folder.id}&order=file_name`,
  );
  // The PDF's 21 bytes are 9 for `%PDF-1.4` with its line break and 12 for `% biglietto` with its
  // own. Comparing the whole list also shows that the folder holds nothing else.
  assert.deepEqual(
    documents.map((d) => [d.file_name, d.mime_type, Number(d.size_bytes)]),
    [
      ['biglietto.pdf', 'application/pdf', 21],
      ['spiaggia.jpg', 'image/jpeg', jpeg.length],
    ],
  );
  for (const d of documents) assert.ok(d.storage_path.startsWith(`${owner}/`), d.storage_path);
  assert.equal(uploads.length, 2);

  // 10485761 is 10 × 1024 × 1024 + 1, one byte over the limit. The refusal comes on choosing the
  // file, and the photo chosen before stays selected.
  await chooser.setInputFiles({ name: 'film.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10485761, 32) });
  await card.getByRole('status').getByText('Dimensione massima: 10 MB.').waitFor();
  await card.getByText('Selezionato: spiaggia.jpg').waitFor();
  assert.equal(uploads.length, 2);

  // an empty file is refused for being empty, not for its size
  await chooser.setInputFiles({ name: 'vuoto.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) });
  // Unlike the oversized file, an empty one does become the selection; it is refused on saving,
  // still without a request.
  await card.getByText('Selezionato: vuoto.pdf').waitFor();
  await card.getByRole('button', { name: 'Salva file selezionato in Life' }).click();
  await card.getByRole('status').getByText('Il file è vuoto.').waitFor();
  assert.equal(uploads.length, 2);
});

scenario('an appointment from 23:00 to 01:30 shows on both days; its customer, chosen from the list, is the one Field opens', async ({ page, server, snap }) => {
  await openMode(page, server.url, 'owner', 'Business');
  await tab(page, 'Agenda').click();
  const list = page.getByRole('list', { name: 'Appuntamenti' });
  await page.getByText('Caricamento agenda...').waitFor({ state: 'detached' });
  // the day shown and the next, in the browser's own calendar
  const [today, tomorrow] = await page.evaluate(() => {
    // Adding 1 to the day of the month rolls over by itself, from 31 January to 1 February. It
    // also stays right when the clocks change, where adding 24 hours at 00:30 on a 25-hour day
    // would land on the same date.
    const now = new Date();
    return [now, new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)].map(
      (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    );
  });

  const title = `Guardia notturna ${Date.now().toString(36)}`;
  await page.getByRole('button', { name: '+ Appuntamento' }).click();
  const form = page.getByRole('form', { name: 'Editor appuntamento' });
  await form.getByLabel('Titolo').fill(title);
  // Part of the name is enough to bring up the suggestions. The link to the customer comes from
  // choosing one, as the message awaited below confirms.
  await form.getByLabel('Cliente').fill('belved');
  await form.getByRole('list', { name: 'Clienti suggeriti' }).getByRole('button', { name: /Hotel Belvedere/ }).click();
  await form.getByText("Collegato all'anagrafica: Hotel Belvedere.").waitFor();
  // the customer's address fills the empty place
  assert.match(await form.getByLabel('Luogo').inputValue(), /Lugano/);
  await form.getByLabel('Inizio').fill(`${today}T23:00`);
  await form.getByLabel('Fine').fill(`${tomorrow}T01:30`);
  await form.getByRole('button', { name: 'Salva' }).click();
  await form.waitFor({ state: 'detached' });
  const [created] = await until(
    () => serviceRows<{ id: string; client_id: string | null }>(server, 'appointments', `select=id,client_id&title=eq.${encodeURIComponent(title)}`),
    (rows) => rows.length === 1,
    'the created appointment',
  );
  const [hotel] = await serviceRows<{ id: string }>(server, 'clients', `select=id&company_id=eq.${CERESIO}&display_name=eq.Hotel%20Belvedere`);
  assert.equal(created.client_id, hotel.id);

  // A locator is looked up afresh at each use, so this one finds the appointment again after the
  // view moves to the next day and after each edit.
  const row = list.getByRole('button', { name: new RegExp(title) });
  await row.waitFor();
  // On the day it starts, the start is a bare time and the end carries its date. On the next day
  // the start is dated too, hence the extra `· ` in the later patterns.
  assert.match(await row.innerText(), /23:00 - .+ · 01:30/);
  await page.getByRole('button', { name: 'Giorno successivo' }).click();
  // on the next day too, its start dated
  await row.waitFor();
  assert.match(await row.innerText(), /· 23:00 - .+ · 01:30/);
  await row.click();
  const detail = page.getByRole('region', { name: 'Dettaglio appuntamento' });
  assert.match(await detail.innerText(), /· 23:00 - .+ · 01:30/);
  await snap('overnight-next-day');

  // a customer typed by hand is no customer of the list: the link goes, and with it "Apri in Field"
  await detail.getByRole('button', { name: 'Modifica' }).click();
  // The demo data has a customer of exactly this name, so this shows that an equal name alone
  // creates no link.
  await form.getByLabel('Cliente').fill('Mario Rossi');
  await form.getByText(/^Non collegato all'anagrafica/).waitFor();
  await form.getByRole('button', { name: 'Salva' }).click();
  await form.waitFor({ state: 'detached' });
  // Both conditions must hold in the same read: the new name is stored and the old link is
  // cleared.
  await until(
    () => serviceRows<{ client_id: string | null; client_name: string }>(server, 'appointments', `select=client_id,client_name&id=eq.${created.id}`),
    (rows) => rows[0]?.client_name === 'Mario Rossi' && rows[0]?.client_id === null,
    'the unlinked customer',
  );
  await row.click();
  // The detail must be on the page before the count below, which does not wait and would also give
  // 0 for a card that has not appeared.
  await detail.waitFor();
  assert.equal(await detail.getByRole('button', { name: 'Apri in Field' }).count(), 0);

  // chosen from the list, Field opens that customer
  await detail.getByRole('button', { name: 'Modifica' }).click();
  await form.getByLabel('Cliente').fill('rossi');
  await form.getByRole('list', { name: 'Clienti suggeriti' }).getByRole('button', { name: /Mario Rossi/ }).click();
  await form.getByRole('button', { name: 'Salva' }).click();
  await form.waitFor({ state: 'detached' });
  await row.click();
  await detail.getByRole('button', { name: 'Apri in Field' }).click();
  await expectMode(page, 'Field');
  // Capacitor's Preferences plugin keeps its values in `localStorage` on the web, under the
  // `CapacitorStorage.` prefix. A missing entry gives null, and the optional access below turns
  // that into a failed comparison instead of a type error.
  const context = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.korvanta.field.business-context.v1') ?? 'null'));
  const [rossi] = await serviceRows<{ id: string }>(server, 'clients', `select=id&company_id=eq.${CERESIO}&display_name=eq.Mario%20Rossi`);
  // The id is compared as well as the name, since a name typed by hand could read the same without
  // belonging to a customer.
  assert.equal(context?.customerId, rossi.id);
  assert.equal(context?.customerName, 'Mario Rossi');
});
