// The consoles, the Life pages, the assistant entries and the announced modes, driven as a
// person would against the demo data.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { CONSOLE_DEMO_USER_COUNT } from '../../server/db/demo/consoles';
import { scenario } from '../harness';
import { assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/**
 * Stops at the shell without choosing a mode, so a scenario can call the API with the new session
 * before it opens a console.
 */
async function signInAs(page: Page, url: string, key: DemoAccountKey): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
}

/**
 * The title is matched as the start of the button's name, because the button may carry more text
 * after it. It goes into the pattern unescaped, so a title with special pattern characters would
 * need escaping.
 */
async function openMode(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).click();
  await waitForShell(page);
  await expectMode(page, title);
}

/**
 * Searches inside the navigation with an exact name, since words such as "Utenti" and "Profilo"
 * also name buttons in the page itself.
 */
async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label, exact: true }).click();
}

/** Presses the control and answers the address of the web page it opened. */
async function opensWebPage(context: BrowserContext, control: Locator): Promise<string> {
  // The wait is started before the click and awaited after it. Begun after the click, it could
  // miss a page that had already opened.
  const opened = context.waitForEvent('page');
  await control.click();
  const popup = await opened;
  await popup.waitForLoadState();
  await popup.getByRole('heading', { name: 'Korvanta web' }).waitFor();
  const url = new URL(popup.url());
  await popup.close();
  // Returns the path without host or query, so callers compare short values such as
  // "/app/billing/ai" whatever address the test server has. The popup is closed first, which
  // leaves the context ready for the next link.
  return url.pathname;
}

/**
 * Formats in the browser so that the expected text uses the same locale data as the app's page,
 * which may differ from Node's. The amount is in cents: 12150 becomes 121.50.
 */
async function money(page: Page, cents: number, currency = 'CHF'): Promise<string> {
  return page.evaluate(([c, cur]) => new Intl.NumberFormat('it-CH', { style: 'currency', currency: cur as string }).format((c as number) / 100), [
    cents,
    currency,
  ]);
}

/**
 * Turns line breaks and non-breaking spaces into single spaces, so a label and a value on separate
 * lines read as "Clienti attivi 7". Amounts from money need the same treatment before they are
 * compared.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * Polls up to 150 times with 100 ms between reads, about fifteen seconds plus the time of the
 * reads, and returns the first value accepted. It suits counts, which do not wait by themselves;
 * on timeout it throws with the description given.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 150; i += 1) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Calls the mobile API from the page with the signed-in user's token: [status, body]. */
async function callApi(page: Page, path: string): Promise<[number, Record<string, unknown>]> {
  // The session is found by the ending of its storage key, so the page must already be signed in.
  // A refusal is returned as a status with its body and not thrown, which lets the caller check a
  // 403; the body has to be JSON in either case.
  return page.evaluate(async (p) => {
    const key = Object.keys(window.localStorage).find((k) => k.endsWith('-auth-token'));
    const token = key ? (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { access_token?: string }).access_token : undefined;
    if (!token) throw new Error('no stored session');
    const response = await fetch(p, { headers: { Authorization: `Bearer ${token}` } });
    return [response.status, (await response.json()) as Record<string, unknown>] as [number, Record<string, unknown>];
  }, path);
}

scenario('the partner opens Distributori and sees the figures and lists of the demo', async ({ page, context, server, snap }) => {
  await signInAs(page, server.url, 'partner');
  await openMode(page, 'Distributori');
  await page.getByRole('heading', { name: 'KORV-TI-001' }).waitFor();
  // The separator keeps figures apart, so a label at the end of one cannot match together with a
  // value from the next. The joined text also serves as the failure message.
  const figures = (await page.locator('.k-figure').allInnerTexts()).map(squash).join(' | ');
  assert.ok(figures.includes('Clienti attivi 7'), figures);
  assert.ok(figures.includes('Commissione 25.0%'), figures);
  // The demo amounts are given in cents: 482000 is 4820.00 earned and, below, 361500 is 3615.00
  // paid.
  assert.ok(figures.includes(`Maturate ${squash(await money(page, 482000))}`), figures);
  assert.ok(figures.includes(`Pagate ${squash(await money(page, 361500))}`), figures);
  // the two pending commissions of the demo: 72.50 + 49.00
  assert.equal(squash(await page.getByText(/^Commissioni in attesa/).innerText()), `Commissioni in attesa: ${squash(await money(page, 12150))}`);
  assert.equal(await page.getByRole('list', { name: 'Commissioni recenti' }).getByRole('listitem').count(), 5);
  await snap('distributor-home');
  // opensWebPage closes the popup, so the console is still open in the first page for the tabs
  // that follow.
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Apri Centro commissioni' })), '/app/partner/commission-center');

  await tab(page, 'Clienti');
  assert.equal(squash(await page.getByText(/^Clienti attivi paganti/).innerText()), 'Clienti attivi paganti: 7');
  await tab(page, 'Attività');
  const activity = page.getByRole('list', { name: 'Attività recente' });
  assert.equal(await activity.getByRole('listitem').count(), 4);
  assert.ok(squash(await activity.innerText()).startsWith('Nuovo cliente registrato'));
  await tab(page, 'Altro');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: /^Pagamenti e ricevute/ })), '/app/partner/payouts');
});

scenario('the reseller opens Distributori and is told an active partner row is needed', async ({ page, context, server, snap }) => {
  await signInAs(page, server.url, 'reseller');
  await openMode(page, 'Distributori');
  await page.getByRole('alert').getByText(/^Questo account non ha un profilo partner attivo\./).waitFor();
  // Checked after the alert has appeared, when an error code in place of the sentence would
  // already be on screen.
  assert.equal(await page.getByText(/DISTRIBUTOR_/).count(), 0);
  await page.getByRole('heading', { name: 'Dati non disponibili' }).waitFor();
  // Without a partner profile the number of clients reads zero, while the rate and the amounts
  // show a dash because there is nothing to calculate them from.
  assert.deepEqual((await page.locator('.k-figure').allInnerTexts()).map(squash), ['Clienti attivi 0', 'Commissione -', 'Maturate -', 'Pagate -']);
  await snap('reseller-home');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Apri dashboard web' })), '/app/partner');
  await tab(page, 'Attività');
  await page.getByText('Nessuna attività disponibile.').waitFor();
});

scenario('the superadmin reads the overview, pages through the users and opens the applications', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'superadmin');
  // The API says how many users the second page holds, and the screen is compared with that number
  // further down, so the scenario does not fix the exact size of the demo data.
  const [, secondPage] = await callApi(page, '/api/mobile/admin/users?page=2');
  const onSecondPage = (secondPage.users as unknown[]).length;
  // A lower bound: the first page takes 50 users and the rest fall on the second. If the console
  // demo counted 60, at least 60 + 9 - 50 = 19 would be expected here.
  assert.ok(onSecondPage >= CONSOLE_DEMO_USER_COUNT + 9 - 50, `${onSecondPage} users on page 2`);
  await openMode(page, 'Superadmin');
  await page.getByLabel('Distributori: 2').waitFor();
  await page.getByLabel('Beta: 2').waitFor();
  await snap('superadmin-home');

  // Limited to the main area because the bottom navigation has an "Utenti" entry of its own.
  await page.getByRole('main').getByRole('button', { name: /^Utenti/ }).click();
  await page.getByRole('heading', { name: 'Centro utenti', level: 1 }).waitFor();
  const users = page.getByRole('list', { name: 'Utenti' }).getByRole('listitem');
  await users.first().waitFor();
  assert.equal(await users.count(), 50);
  await page.getByRole('button', { name: 'Successivi' }).click();
  // The page number and the list are both awaited before counting, since a count taken too early
  // would read the rows of the moment.
  await page.getByText('Pagina 2').waitFor();
  await page.getByRole('list', { name: 'Utenti' }).waitFor();
  assert.equal(await users.count(), onSecondPage);
  // The disabled button marks the last page, so the check holds while the demo users fit on two
  // pages, at most 100.
  assert.equal(await page.getByRole('button', { name: 'Successivi' }).isDisabled(), true);
  await snap('superadmin-users-page-2');
  await page.getByRole('button', { name: 'Precedenti' }).click();
  await page.getByText('Pagina 1').waitFor();
  await page.getByRole('list', { name: 'Utenti' }).waitFor();
  assert.equal(await users.count(), 50);

  // the search: a demo account by part of its name, in any case
  const doctor = demoAccount('doctor');
  const search = page.getByRole('textbox', { name: 'Cerca utente' });
  // Takes the last word of the full name, in capitals and with spaces around it, so the search has
  // to trim its input and ignore case to find the account.
  await search.fill(`  ${doctor.fullName.split(' ').at(-1)!.toUpperCase()} `);
  await page.getByRole('button', { name: 'Cerca' }).click();
  // Rows are on screen before the search too, so waiting for a first row would prove nothing; the
  // count has to fall from 50 to one.
  await until(() => users.count(), (n) => n === 1, 'the one user found');
  assert.ok(squash(await users.first().innerText()).startsWith(`${doctor.fullName} ${doctor.email}`));
  await search.fill('nessuno-si-chiama-cosi');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await page.getByText('Nessun utente trovato.').waitFor();
  // An empty search must bring back the full first page and not keep the last filter.
  await search.fill('');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await until(() => users.count(), (n) => n === 50, 'every user again');

  // the sub-page stays with its tab
  await tab(page, 'Candidature');
  const partners = page.getByRole('region', { name: 'Candidature distributori' });
  await partners.getByRole('listitem').first().waitFor();
  assert.equal(await partners.getByRole('listitem').count(), 2);
  // each application names its applicant, not its id
  assert.deepEqual((await partners.getByRole('listitem').locator('strong').allInnerTexts()).sort(), ['Chiara Bianchi', 'Roberto Fontana']);
  await partners.getByText('r.fontana@demo.korvanta.local · Fontana Consulenze').waitFor();
  // the two lists load apart: wait for the Beta one as well before counting it
  const beta = page.getByRole('region', { name: 'Candidature Beta' });
  // The name is awaited first because the assertions after it read the list once, without
  // retrying.
  await beta.getByText('Martina Colombo').waitFor();
  assert.deepEqual((await beta.getByRole('listitem').locator('strong').allInnerTexts()).sort(), ['Martina Colombo', 'Stefano Gallo']);
  assert.equal(await page.getByText(/^Candidatura /).count(), 0);
  // Going back to Home must show the user centre that was left open there, not the overview. The
  // button below then leaves it, and the overview's other entries can be reached.
  await tab(page, 'Home');
  await page.getByRole('heading', { name: 'Centro utenti', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'Torna a Superadmin' }).click();

  await page.getByRole('button', { name: /^Beta/ }).click();
  await page.getByRole('heading', { name: 'Candidature Beta', level: 1 }).waitFor();
  await page.getByText('Sola lettura. Le approvazioni richiedono API server protette.').waitFor();
  await page.getByRole('button', { name: 'Torna a Superadmin' }).click();
  await page.getByRole('button', { name: /^Venditori \/ Partner/ }).click();
  await page.getByRole('heading', { name: 'Distributori e partner', level: 1 }).waitFor();

  await tab(page, 'Utenti');
  // A second way into the user centre, this time from the tab, must lead to the same page as the
  // overview's entry.
  await page.getByRole('button', { name: "Apri Centro utenti nell'app" }).click();
  await page.getByRole('heading', { name: 'Centro utenti', level: 1 }).waitFor();
});

scenario('the superadmin searches the companies and reads the system status', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'superadmin');
  // The total is read from the API before the console opens and serves as the expected number for
  // the heading, the system status and the administration summary.
  const [, all] = await callApi(page, '/api/mobile/admin/companies?page=1');
  const total = all.total as number;
  await openMode(page, 'Superadmin');
  await tab(page, 'Altro');
  await page.getByRole('button', { name: /^Aziende/ }).click();
  await page.getByRole('heading', { name: 'Aziende', level: 1 }).waitFor();
  await page.getByRole('heading', { name: `Aziende (${total})` }).waitFor();
  const search = page.getByRole('textbox', { name: 'Cerca azienda' });
  // The stray spaces must be ignored, and the part of a name is enough to leave one company. The
  // number in the heading tells when the new result is in.
  await search.fill('  lago ');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await page.getByRole('heading', { name: 'Aziende (1)' }).waitFor();
  assert.equal(squash(await page.getByRole('list', { name: 'Aziende' }).getByRole('listitem').first().innerText()).startsWith('Lago Maggiore Energia SA Locarno, CH'), true);
  await snap('superadmin-companies-search');
  // what looks like SQL is only a name that matches nothing
  await search.fill("' or '1'='1");
  await page.getByRole('button', { name: 'Cerca' }).click();
  await page.getByText('Nessuna azienda trovata.').waitFor();
  await page.getByRole('heading', { name: 'Aziende (0)' }).waitFor();
  // A search of spaces alone counts as no search, so the heading must return to the full total.
  await search.fill('   ');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await page.getByRole('heading', { name: `Aziende (${total})` }).waitFor();
  await page.getByRole('button', { name: 'Torna a Superadmin' }).click();

  await page.getByRole('button', { name: /^Stato sistema/ }).click();
  await page.getByRole('heading', { name: 'Stato sistema', level: 1 }).waitFor();
  await page.getByText(/^Verifica API: raggiungibile/).waitFor();
  const metrics = page.getByRole('list', { name: 'Metriche' }).getByRole('listitem');
  assert.equal(squash(await metrics.nth(0).innerText()), `Aziende ${total}`);
  // Metrics are found by their place in the list, so a change of order breaks these checks even
  // when the values are right.
  assert.equal(squash(await metrics.nth(4).innerText()), 'Beta in attesa 2');
  assert.equal(squash(await metrics.nth(5).innerText()), 'Distributori in attesa 2');
  await snap('superadmin-system-status');
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await page.getByText(/^Verifica API: raggiungibile/).waitFor();
  await page.getByRole('button', { name: 'Torna a Superadmin' }).click();

  // "Amministrazione" leads to a summary with a way into every view
  await page.getByRole('button', { name: /^Amministrazione/ }).click();
  await page.getByRole('heading', { name: 'Amministrazione', level: 1 }).waitFor();
  assert.equal(squash(await page.getByLabel('Riepilogo candidature').innerText()), 'Partner in attesa 2 Beta in attesa 2');
  const metricsHere = page.getByRole('list', { name: 'Metriche' }).getByRole('listitem');
  await metricsHere.first().waitFor();
  assert.equal(squash(await metricsHere.nth(0).innerText()), `Aziende ${total}`);
  // Looks inside the group of administration views, so the metric that also begins with "Aziende"
  // is not what gets pressed.
  await page.getByLabel('Viste amministrative').getByRole('button', { name: /^Aziende/ }).click();
  await page.getByRole('heading', { name: `Aziende (${total})` }).waitFor();
});

scenario('a technician calling the admin endpoints directly is refused with 403', async ({ page, server }) => {
  await signInAs(page, server.url, 'technician');
  // The page parameter is the one the superadmin scenarios send with success, so the refusal here
  // comes from the account and not from a malformed request.
  for (const path of ['/api/mobile/admin/users?page=1', '/api/mobile/admin/companies?page=1&search=a', '/api/mobile/admin/system-status']) {
    const [status, body] = await callApi(page, path);
    assert.equal(status, 403, path);
    assert.equal(body.error, 'Accesso riservato ai superadmin della piattaforma.');
  }
});

scenario('the Zemi tabs of Field, Business and Life open the assistant on the web', async ({ page, context, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  // The technician lands in Field after signing in, so the first assistant page is reached without
  // going through the picker.
  await expectMode(page, 'Field');
  await tab(page, 'Zemi');
  await page.getByRole('heading', { name: 'Zemi Field', level: 1 }).waitFor();
  await snap('zemi-field');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Apri Zemi canonico' })), '/app');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Crediti IA' })), '/app/billing/ai');

  // Business has no Zemi entry in its bar: the dashboard's assistant card leads there
  await openMode(page, 'Business');
  // The name must be exact, because by default a match on part of a name is enough and "Apri"
  // would also fit longer labels that contain it.
  await page.getByRole('main').getByRole('button', { name: 'Apri', exact: true }).click();
  await page.getByRole('heading', { name: 'Zemi Business', level: 1 }).waitFor();
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Apri Zemi canonico' })), '/app');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Impostazioni IA' })), '/app/settings/intelligence');

  await openMode(page, 'Life');
  // the assistant strip of the Life home leads to the Zemi tab
  await page.getByRole('button', { name: 'Apri', exact: true }).click();
  await page.getByRole('heading', { name: 'Zemi Life', level: 1 }).waitFor();
  // The same button leads to "/life" here and to "/app" in Field and Business, so the path shows
  // that the page knows which mode it belongs to.
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Apri Zemi canonico' })), '/life');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Crediti IA' })), '/life/ai-credits');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Impostazioni IA' })), '/life/settings');
});

scenario('Home and Family & Friends show their coming-soon pages', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'noCompany');
  // Each pair holds a mode's title and a piece of text found on that mode's page alone, which
  // tells the two apart although they share the same heading.
  for (const [title, detail] of [
    ['Home', 'I dati Home non vengono ancora caricati'],
    ['Family & Friends', 'Nessun dato personale o condiviso'],
  ] as const) {
    await openMode(page, title);
    await page.getByRole('heading', { name: 'In arrivo su Korvanta Mobile' }).waitFor();
    await page.getByText(new RegExp(detail)).waitFor();
    // Runs after the page's own text has appeared, so a count of zero cannot come from a page that
    // is still empty.
    assert.equal(await page.getByText('Area in preparazione').count(), 0);
    await snap(`coming-soon-${title}`);
  }
});

scenario('the Life pages show the profile and open their web links', async ({ page, context, server, snap }) => {
  await signInAs(page, server.url, 'noCompany');
  await openMode(page, 'Life');
  await page.getByText('Ciao, Sara Neri').waitFor();
  await snap('life-home');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: /Life Web/ })), '/life');

  // An exact name fits the home's "Profilo" button. The row under "Altro" is matched further down
  // by its beginning instead, as the rows there can carry more text, like "Collezioni · Web".
  await page.getByRole('main').getByRole('button', { name: 'Profilo', exact: true }).click();
  await page.getByRole('heading', { name: 'Sara Neri' }).waitFor();
  await page.getByText('Tipo account: personale').waitFor();
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Impostazioni Life' })), '/life/settings');

  await tab(page, 'Attività');
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: 'Apri Life completo' })), '/life');

  await tab(page, 'Altro');
  const rows = page.getByLabel('Sezioni Life').getByRole('button');
  assert.equal(await rows.count(), 6);
  assert.equal(await opensWebPage(context, page.getByRole('button', { name: /^Collezioni · Web/ })), '/life/collections');
  await snap('life-more');
  // The profile must also open from this list and show the same person as it did from the home
  // page.
  await page.getByRole('main').getByRole('button', { name: /^Profilo/ }).click();
  await page.getByRole('heading', { name: 'Sara Neri' }).waitFor();
});
