// Mail in Business and Life against the local server, and push notifications delivered
// through the phone test hook.
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { DEMO_MAIL } from '../../server/db/demo/mail';
import { scenario } from '../harness';
import { activeTabLabel, assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';
import type { Page } from 'playwright-core';

/**
 * Returns only once the shell is up, so the caller can go straight on to openMode or openTab. The
 * scenarios that need the native hooks pass their own query string to openApp and repeat these
 * steps by hand.
 */
async function signInAs(page: Page, url: string, key: DemoAccountKey): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
}

/**
 * Goes through the picker even when the wanted mode is already open. The title becomes a regular
 * expression anchored at the start and closed by a word boundary, so "Life" finds a button whose
 * name begins with that word, whatever description follows it.
 */
async function openMode(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).click();
  await waitForShell(page);
}

/**
 * Looks only inside the main navigation, so a button elsewhere on the page that carries the same
 * word is never the one clicked.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label }).click();
}

/**
 * The subject is an unanchored and unescaped pattern: "Perdita dal radiatore" would also find the
 * row "Re: Perdita dal radiatore". Playwright refuses to click or wait when two elements match, so
 * a subject given here must be unique in the list on screen. Nothing is looked up until the
 * locator is used.
 */
const row = (page: Page, subject: string) => page.getByRole('list', { name: 'Messaggi' }).getByRole('button', { name: new RegExp(subject) });
/**
 * Waits for the loading line to be gone, which also holds if it has not appeared yet. It says
 * nothing about the rows, so callers that care about one wait for that row as well.
 */
const listed = async (page: Page) => {
  await page.getByText('Caricamento posta...').waitFor({ state: 'detached' });
};

// One message is carried from inbox to archive to trash and back, so each step starts from the
// folder and flags the step before left behind. A step cannot be moved or dropped alone.
scenario('the technician reads, flags, archives, restores, searches and replies in the company mailbox', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  await openMode(page, 'Business');
  await openTab(page, 'Mail');
  await row(page, 'Richiesta offerta impianto solare').waitFor();
  await snap('company-inbox');

  // reading a message turns it read; flags come and go
  await row(page, 'Richiesta offerta impianto solare').click();
  // The subject is already on screen in the list row; only the heading shows that the message
  // itself is open.
  await page.getByRole('heading', { name: 'Richiesta offerta impianto solare' }).waitFor();
  // The button names the action on offer, not the state: "Non letta" appears once the message
  // counts as read, so it proves that opening it was enough.
  await page.getByRole('button', { name: 'Non letta' }).waitFor();
  // The demo message starts out flagged, which is why removal is offered first. "Contrassegna"
  // coming back shows that the flag is gone.
  await page.getByRole('button', { name: 'Rimuovi flag' }).click();
  await page.getByRole('button', { name: 'Contrassegna' }).waitFor();

  // archived, it leaves the inbox and shows in the archive
  await page.getByRole('button', { name: 'Archivia' }).click();
  await listed(page);
  // Waits until the row disappears instead of checking once, so a list that still shows the old
  // rows for a moment does not fail the step.
  await row(page, 'Richiesta offerta impianto solare').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Archivio', exact: true }).click();
  await row(page, 'Richiesta offerta impianto solare').waitFor();

  // moved to the trash and restored from there
  // the message's own "Cestino" only once it is open: the folder button has the same name
  await row(page, 'Richiesta offerta impianto solare').click();
  await page.getByRole('heading', { name: 'Richiesta offerta impianto solare' }).waitFor();
  await page.getByRole('button', { name: 'Cestino', exact: true }).click();
  await listed(page);
  // The group "Cartelle" narrows the search to the folder button, since the open message has a
  // button of the same name.
  await page.getByRole('group', { name: 'Cartelle' }).getByRole('button', { name: 'Cestino' }).click();
  await row(page, 'Richiesta offerta impianto solare').click();
  await page.getByRole('heading', { name: 'Richiesta offerta impianto solare' }).waitFor();
  // The message went to the trash from the archive, yet restoring is expected to bring it to the
  // inbox, which is the folder looked at next.
  await page.getByRole('button', { name: 'Ripristina' }).click();
  await listed(page);
  await page.getByRole('button', { name: 'Posta in arrivo' }).click();
  await row(page, 'Richiesta offerta impianto solare').waitFor();

  // search over sender, subject and text
  await page.getByLabel('Cerca').fill('radiatore');
  // The row is in the unfiltered list too, so finding it would prove nothing about the search. The
  // list must first shrink to exactly one entry.
  await page.waitForFunction(() => document.querySelectorAll('.k-mail-list li').length === 1);
  await row(page, 'Perdita dal radiatore').click();

  // an inline reply lands in the sent folder
  await page.getByRole('button', { name: 'Rispondi', exact: true }).click();
  await page.getByLabel('Testo della risposta').fill('Passiamo domani mattina.');
  await page.getByRole('button', { name: 'Invia risposta' }).click();
  // The reply box closing is the sign that sending has finished; leaving the message earlier could
  // interrupt it.
  await page.getByLabel('Testo della risposta').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '< Posta' }).click();
  // Clears the search so that the sent folder is looked at without a filter left over from the
  // inbox.
  await page.getByLabel('Cerca').fill('');
  await page.getByRole('button', { name: 'Inviata', exact: true }).click();
  await row(page, 'Re: Perdita dal radiatore').waitFor();
  await snap('company-sent');
});

// Both ends of the delivery run in the same page: the technician sends and signs out, then the
// recipient signs in and reads. The subject is what ties the two halves together.
scenario('a new message with an attachment reaches the Life inbox of the user without company', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  await openMode(page, 'Business');
  await openTab(page, 'Mail');
  await listed(page);
  // two mailboxes and none chosen: the composer asks which one sends
  await page.getByRole('button', { name: 'Nuova', exact: true }).click();
  await page.getByText('Scegli la casella da cui inviare il messaggio.').waitFor();
  // Choosing the sender is what creates the draft here, so the note "Bozza creata" must follow
  // before the fields are filled.
  await page.getByLabel('Mittente').selectOption({ label: 'Assistenza Ceresio' });
  await page.getByText('Bozza creata').waitFor();
  // An exact label is needed: matched as a substring, "A" would find nearly every labelled field.
  await page.getByLabel('A', { exact: true }).fill(DEMO_MAIL.mailboxes.noCompany.address);
  await page.getByLabel('Oggetto').fill('Documenti per la visita');
  // The tags are typed as plain words. The recipient's half looks for the same characters on
  // screen.
  await page.getByLabel('Testo').fill('In allegato la nota. <script>alert(1)</script>');
  // the typed text is saved first: a save starting later would clear the attachment's note
  await page.getByText('Bozza salvata').waitFor();
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would block before the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Aggiungi allegato' }).click();
  // The line is 18 bytes with its line break, so 80 repeats make 1440 bytes.
  await (await chooser).setFiles({ name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('Nota della visita\n'.repeat(80)) });
  await page.getByText('Allegato aggiunto').waitFor();
  // 1440 bytes are about 1.4 KB, and the composer is expected to round up to 2 KB.
  await page.getByText('2 KB').waitFor();
  await snap('composer');
  await page.getByRole('button', { name: 'Invia', exact: true }).click();
  // Nothing clicks the folder: after sending, the app has to select "Inviata" by itself, and the
  // pressed state tells that apart from the button merely being there.
  await page.getByRole('button', { name: 'Inviata', exact: true, pressed: true }).waitFor();
  await row(page, 'Documenti per la visita').waitFor();

  await page.getByRole('button', { name: 'Esci' }).click();
  // The sign-in form must be back before the second account's credentials are typed.
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  await signIn(page, demoAccount('noCompany').email, demoPassword());
  await waitForShell(page);
  await openMode(page, 'Life');
  await openTab(page, 'Mail');
  await row(page, 'Documenti per la visita').click();
  await page.getByRole('heading', { name: 'Documenti per la visita' }).waitFor();
  // If the body were inserted as markup, the tags would not be part of the visible text and this
  // wait would time out.
  await page.getByText('In allegato la nota. <script>alert(1)</script>').waitFor();
  await page.getByText('nota.txt').waitFor();
  const href = await page.getByRole('link', { name: 'Apri' }).getAttribute('href');
  // The file is fetched outside the page's own code, and no Authorization header is added here.
  // Apart from the context's cookies, the link alone has to be enough to open the attachment.
  const file = await page.request.get(href!);
  assert.equal(file.status(), 200);
  // A page served with status 200 would pass the check above, so the start of the file's own text
  // is compared too.
  assert.match(await file.text(), /^Nota della visita/);
  await snap('life-message');
});

// The taps build on one another: the first leaves Business for Life, the next leaves Life for the
// Agenda, and the last must move away from the Agenda. Each expected screen therefore differs from
// the one before it.
scenario('a tapped notification opens the Life mailbox on its message, an appointment one opens the Agenda, a link to another site the Business home', async ({ page, server, snap }) => {
  await openApp(page, `${server.url}/?korvantaNative=1`);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  // This shows only that the hook object exists. Whether the app listens to it yet is settled by
  // the probe below.
  await page.waitForFunction(() => (window as unknown as { __korvantaPush?: { tap(d: unknown): number } }).__korvantaPush !== undefined);

  const tap = (data: Record<string, string>) =>
    page.evaluate((d) => (window as unknown as { __korvantaPush: { tap(x: unknown): number } }).__korvantaPush.tap(d), data);
  // Repeats a real tap until the hook answers with a number above zero, since a tap sent before
  // the app listens would be lost. The probe carries no link, so it cannot open a message by
  // accident.
  await page.waitForFunction(() => (window as unknown as { __korvantaPush: { tap(x: unknown): number } }).__korvantaPush.tap({ probe: '' }) > 0);
  // the probe went to the Business home; now a mail notification of the personal mailbox
  assert.equal(await tap({ link: `/life/mail?messageId=${DEMO_MAIL.messages.technicianWelcome}` }), 1);
  // The app was in Business after the probe, so reaching Life proves that the link itself switched
  // the mode.
  await expectMode(page, 'Life');
  await page.getByRole('heading', { name: 'Benvenuto nella posta personale' }).waitFor();
  assert.equal(await activeTabLabel(page), 'Mail');
  await snap('life-message-from-push');

  // switching push on registers the device with the server
  await page.getByRole('button', { name: '< Posta' }).click();
  await page.getByRole('button', { name: 'Attiva notifiche' }).click();
  await page.getByText('Stato: Attive').waitFor();
  let tokens: string[] = [];
  // The screen can say "Attive" before the row is readable on the server, so the table is asked up
  // to 50 times with 100 ms between tries, about five seconds plus the time of the requests.
  for (let i = 0; i < 50 && tokens.length === 0; i += 1) {
    const answer = await page.request.get(`${server.url}/rest/v1/push_devices?select=token`, {
      headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` },
    });
    tokens = ((await answer.json()) as Array<{ token: string }>).map((d) => d.token);
    // Pauses only while the answer is empty, so the loop ends without delay once the token is
    // there.
    if (tokens.length === 0) await page.waitForTimeout(100);
  }
  // Comparing the whole list also catches a device registered twice.
  assert.deepEqual(tokens, ['web-test-device']);

  // The path says "calendar" while the tab is called "Agenda": the link has to be mapped to that
  // tab, and to Business although Life is open.
  await tap({ link: '/app/calendar?appointmentId=b2000000-0000-4000-8000-000000000001' });
  await expectMode(page, 'Business');
  // The mode can change before the tab does, so the current tab is waited for. The looser
  // "includes" test is enough to wait on; the exact label is asserted afterwards.
  await page.waitForFunction(() => document.querySelector('[aria-current="page"]')?.textContent?.includes('Agenda'));
  assert.equal(await activeTabLabel(page), 'Agenda');

  // a link to another site is no path of the app: the notification opens the Business home
  await tap({ link: '//evil.example/app/agenda?appointmentId=b2000000-0000-4000-8000-000000000001' });
  // The link begins with a slash like a path of the app, but after two slashes a URL resolver
  // reads a host name. Had its "/app/agenda" part been followed, the Agenda would have stayed
  // open, so the move to Home is what tells the two apart.
  await page.waitForFunction(() => document.querySelector('[aria-current="page"]')?.textContent?.includes('Home'));
  assert.equal(await activeTabLabel(page), 'Home');
  await expectMode(page, 'Business');
});

// Uses the hook's receive, not its tap: the message arrives while the app is open, so data may
// refresh but the user must stay where they are.
scenario('a notification received in the foreground reloads the open Agenda without navigating', async ({ page, server }) => {
  await openApp(page, `${server.url}/?korvantaNative=1`);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await openMode(page, 'Business');
  await openTab(page, 'Agenda');
  const agendaReads: string[] = [];
  page.on('request', (request) => {
    // Compares the path alone, so reads with different query strings count alike and writes to the
    // same address do not.
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/mobile/business/agenda') agendaReads.push(request.url());
  });
  // Lets the Agenda's first load finish. A late first read would otherwise raise the count and
  // pass for the reload under test.
  await page.waitForLoadState('networkidle');
  const before = agendaReads.length;
  // The returned number has to be above zero, which separates a notification nobody heard from one
  // that was heard but caused no reload.
  const heard = await page.evaluate(() => (window as unknown as { __korvantaPush: { receive(x: unknown): number } }).__korvantaPush.receive({ type: 'appointment' }));
  assert.ok(heard > 0);
  // Waits up to 50 times 100 ms, about five seconds, and stops at the first new read.
  for (let i = 0; i < 50 && agendaReads.length === before; i += 1) await page.waitForTimeout(100);
  assert.ok(agendaReads.length > before, 'the agenda read again');
  // Mode and tab are checked after the reload, when an unwanted navigation would have had time to
  // show.
  await expectMode(page, 'Business');
  assert.equal(await activeTabLabel(page), 'Agenda');
});

scenario('"Non letta" keeps a message unread through a flag change, back in the list and after a reload', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  await openMode(page, 'Business');
  await openTab(page, 'Mail');
  const subject = 'Sopralluogo di giovedì';
  await row(page, subject).click();
  await page.getByRole('heading', { name: subject }).waitFor();
  await page.getByRole('button', { name: 'Non letta' }).click();
  // The exact name matters: by default names match as substrings without regard to case, so
  // "Letta" would also find "Non letta", the button just clicked.
  await page.getByRole('button', { name: 'Letta', exact: true }).waitFor();
  // a flag change reads the message again, and must not read it for the user
  await page.getByRole('button', { name: 'Contrassegna' }).click();
  await page.getByRole('button', { name: 'Rimuovi flag' }).waitFor();
  // count() does not wait. It is reliable here because the flag button has already changed, so the
  // answer to the flag request is on screen.
  assert.equal(await page.getByRole('button', { name: 'Letta', exact: true }).count(), 1);
  await snap('message-marked-unread');

  await page.getByRole('button', { name: '< Posta' }).click();
  await listed(page);
  // Inside the row, "Nuova" is the unread mark. Without the row it would also match the button
  // that starts a new message.
  await row(page, subject).getByText('Nuova', { exact: true }).waitFor();
  // The reload drops what the page held in memory, so the unread mark found afterwards must have
  // been stored.
  await page.reload();
  await waitForShell(page);
  await openTab(page, 'Mail');
  await row(page, subject).getByText('Nuova', { exact: true }).waitFor();

  // opening it again reads it, once
  await row(page, subject).click();
  // "Non letta" on offer again means that this opening has marked the message read.
  await page.getByRole('button', { name: 'Non letta' }).waitFor();
  await page.getByRole('button', { name: '< Posta' }).click();
  // the list on screen is the one from before the opening until its reload answers
  await row(page, subject).getByText('Nuova', { exact: true }).waitFor({ state: 'detached' });
  await listed(page);
  await row(page, subject).waitFor();
});

/** Calls the company mail endpoint from the page with the signed-in user's token, as another window would. */
type DraftAnswer = { draft?: { revision: number; textBody: string } };
/**
 * Runs fetch inside the page, so the relative address and the stored session are those of the
 * signed-in app. The query is appended as given, and a body is sent only when there is one.
 */
async function mailCall(page: Page, method: 'GET' | 'POST', query: string, body?: Record<string, unknown>): Promise<DraftAnswer> {
  return page.evaluate(
    async ([m, q, b]) => {
      // The session's key is found by its ending, so the first part of its name need not be known
      // here.
      const key = Object.keys(window.localStorage).find((k) => k.endsWith('-auth-token'));
      const token = key ? (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { access_token?: string }).access_token : undefined;
      const response = await fetch(`/api/mobile/business/mail${q}`, {
        method: m as string,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: b ? JSON.stringify(b) : undefined,
      });
      // The status is not looked at; callers check the draft's fields, and these are missing if
      // the answer holds no draft.
      return (await response.json()) as DraftAnswer;
    },
    [method, query, body] as const,
  );
}

// The same conflict is produced twice and resolved once each way. The revision numbers passed to
// otherSave must follow the server's count: 2 becomes 3, and the second round starts from 3.
scenario('a draft saved meanwhile by another window: the newer version is loaded, then this text kept as a new draft and sent', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  await openMode(page, 'Business');
  await openTab(page, 'Mail');
  await listed(page);
  // With a mailbox already chosen, the composer does not have to ask for a sender and creates the
  // draft at once.
  await page.getByLabel('Casella').selectOption({ label: 'Assistenza Ceresio' });
  // Listens before the click that causes the request. The action is named in the body, so the body
  // text is what picks out the creation among the other POST requests.
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() ?? '').includes('"draft_create"'));
  await page.getByRole('button', { name: 'Nuova', exact: true }).click();
  const createdAnswer = await created;
  const { draft } = (await createdAnswer.json()) as { draft: { id: string; mailboxId: string; revision: number } };
  // The company's id is taken from what the app itself sent, so the calls below address the same
  // company.
  const { companyId } = JSON.parse(createdAnswer.request().postData() ?? '{}') as { companyId: string };
  await page.getByText('Bozza creata').waitFor();
  await page.getByLabel('A', { exact: true }).fill(DEMO_MAIL.mailboxes.noCompany.address);
  await page.getByLabel('Testo').fill('Prima versione');
  await page.getByText('Bozza salvata').waitFor();

  // another window saves the same draft
  const otherSave = (revision: number, text: string) =>
    mailCall(page, 'POST', '', {
      action: 'draft_save', companyId, mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: revision,
      to: [DEMO_MAIL.mailboxes.noCompany.address], cc: [], bcc: [], subject: 'Dall\'altra finestra', textBody: text,
    });
  // This save names revision 2, the one the server holds after the composer's own save, and is
  // accepted as revision 3. The composer still believes in 2.
  const first = await otherSave(2, 'Testo dell\'altra finestra');
  assert.equal(first.draft?.revision, 3);
  // Typing starts an automatic save based on the outdated revision, and its refusal brings up the
  // card.
  await page.getByLabel('Testo').fill('Prima versione, con una aggiunta');
  const stale = page.getByRole('group', { name: 'Bozza modificata altrove' });
  await stale.waitFor();
  // While the conflict is open, sending must be blocked, or it would be unclear which of the two
  // texts goes out.
  assert.equal(await page.getByRole('button', { name: 'Invia', exact: true }).isDisabled(), true);
  await snap('composer-stale-draft');

  // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
  // for, and the text typed here would then not be replaced.
  page.once('dialog', (dialog) => void dialog.accept());
  await stale.getByRole('button', { name: 'Carica la versione più recente' }).click();
  await page.getByText('Bozza più recente caricata').waitFor();
  assert.equal(await page.getByLabel('Testo').inputValue(), 'Testo dell\'altra finestra');
  assert.equal(await page.getByLabel('Oggetto').inputValue(), 'Dall\'altra finestra');

  // it happens again; this time the text typed here goes on a draft of its own
  await otherSave(3, 'Ancora dall\'altra finestra');
  // The composer now stands at revision 3 and the second outside save has moved the draft on, so
  // this edit runs into the same conflict.
  await page.getByLabel('Oggetto').fill('Il mio testo');
  await stale.waitFor();
  await stale.getByRole('button', { name: 'Tieni come nuova bozza' }).click();
  await page.getByText('Bozza creata').waitFor();
  assert.equal(await page.getByLabel('Oggetto').inputValue(), 'Il mio testo');
  await page.getByRole('button', { name: 'Invia', exact: true }).click();
  await page.getByRole('button', { name: 'Inviata', exact: true, pressed: true }).waitFor();
  await row(page, 'Il mio testo').waitFor();
  // the other window's draft is still there as it saved it
  const kept = await mailCall(page, 'GET', `?mode=draft&companyId=${companyId}&mailboxId=${draft.mailboxId}&draftId=${draft.id}`);
  // Read by the first draft's id: neither keeping the text as a new draft nor sending that one may
  // have changed or removed it.
  assert.equal(kept.draft?.textBody, 'Ancora dall\'altra finestra');
});

// Mode and tab already match the link, so there is no navigation to do the work. The open mailbox
// itself has to react to the tap.
scenario('a notification tapped while its mailbox is open opens the message at once, also over another message', async ({ page, server, snap }) => {
  await openApp(page, `${server.url}/?korvantaNative=1`);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await page.waitForFunction(() => (window as unknown as { __korvantaPush?: unknown }).__korvantaPush !== undefined);
  await openMode(page, 'Life');
  await openTab(page, 'Mail');
  await row(page, 'Corso di aggiornamento').click();
  // Another message must be open first, so that the tap has something to replace.
  await page.getByRole('heading', { name: 'Corso di aggiornamento' }).waitFor();

  const tap = (data: Record<string, string>) =>
    page.evaluate((d) => (window as unknown as { __korvantaPush: { tap(x: unknown): number } }).__korvantaPush.tap(d), data);
  assert.ok((await tap({ link: `/life/mail?messageId=${DEMO_MAIL.messages.technicianWelcome}` })) > 0);
  await page.getByRole('heading', { name: 'Benvenuto nella posta personale' }).waitFor();
  await snap('message-from-push-while-open');

  // and from the list
  await page.getByRole('button', { name: '< Posta' }).click();
  await listed(page);
  // The second link points to the message opened at the start, so one that was already shown must
  // open again from the list.
  await tap({ link: `/life/mail?messageId=${DEMO_MAIL.messages.technicianCourse}` });
  await page.getByRole('heading', { name: 'Corso di aggiornamento' }).waitFor();
  assert.equal(await activeTabLabel(page), 'Mail');
});

// Counts the save requests leaving the first tab, with the listener attached before the composer
// opens so that none is missed.
scenario('an idle composer saves nothing, also when the app is opened in a second tab; a change saves once', async ({ page, context, server }) => {
  await signInAs(page, server.url, 'technician');
  await openMode(page, 'Life');
  await openTab(page, 'Mail');
  await listed(page);
  const saves: string[] = [];
  page.on('request', (request) => {
    // Creating the draft is a POST too; matching the action's name keeps it out of the count.
    if (request.method() === 'POST' && (request.postData() ?? '').includes('"draft_save"')) saves.push(request.postData() ?? '');
  });
  await page.getByRole('button', { name: 'Nuova', exact: true }).click();
  await page.getByText('Bozza creata').waitFor();

  // Pages of one context share local storage, so the second tab is signed in without a form, and
  // what it does to the stored session can reach the idle composer.
  const second = await context.newPage();
  await second.goto(server.url);
  await waitForShell(second);
  await second.close();
  // well past the 700 ms of an automatic save
  await page.waitForTimeout(2000);
  // Comparing the list, not its length, puts the body of an unwanted save into the failure
  // message.
  assert.deepEqual(saves, []);

  await page.getByLabel('Oggetto').fill('Una modifica');
  await page.getByText('Bozza salvata').waitFor();
  await page.waitForTimeout(1500);
  // The pause above is more than twice the 700 ms delay, so a repeated save would have been caught
  // by now.
  assert.equal(saves.length, 1);
  assert.match(saves[0], /Una modifica/);
});
