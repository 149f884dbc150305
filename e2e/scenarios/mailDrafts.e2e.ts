// Mail loses nothing: what is typed in the composer or in a reply box survives "< Posta", the
// back button, a tab switch, a reply mode switch and a tapped notification unless the user
// says to drop it; drafts are listed in "Bozze" and reopen; a phone-sized screen brings lines
// and boxes into view; offline, mail says in Italian that it needs a connection.
import { DEMO_MAIL } from '../../server/db/demo/mail';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario, type ServerHandle } from '../harness';
import { assert, openApp, signIn, waitForShell } from '../steps';
import { folder, inView, listed, openMode, openTab, row, serviceRows, signInAs, tapNotification } from './mailSteps';
import type { Page } from 'playwright-core';

/**
 * Small enough for the message list, the error line and the conflict card to fall outside the
 * screen unless the app scrolls to them.
 */
const PHONE = { width: 375, height: 667 };
/**
 * The wording for the message list and its folders. An open composer shows the other sentence.
 */
const OFFLINE_TEXT = 'Nessuna connessione: la posta si legge e si invia solo online. Riprova quando la rete torna.';
// the composer saves by itself once the network is back: it says so instead of asking to try again
const OFFLINE_DRAFT_TEXT = 'Nessuna connessione: il testo resta qui e la bozza si salva da sola appena torna la rete.';
/**
 * This question is part of the page, so it is found like any element. Leaving a typed reply asks
 * through a browser dialog instead, which the scenarios handle as a "dialog" event.
 */
const leaveCard = (page: Page) => page.getByRole('alertdialog', { name: 'Uscire dal messaggio' });

/**
 * Needs the shell on screen and an account that can enter Business.
 */
async function companyMail(page: Page): Promise<void> {
  await openMode(page, 'Business');
  await openTab(page, 'Mail');
  await listed(page);
}

/** "Nuova" with both company mailboxes: the composer asks which one sends. */
async function newMessage(page: Page, sender = 'Ceresio Servizi'): Promise<void> {
  // Works only while no single mailbox is chosen, because it waits for the question about the
  // sender. In Life the scenario clicks "Nuova" itself.
  await page.getByRole('button', { name: 'Nuova', exact: true }).click();
  await page.getByText('Scegli la casella da cui inviare il messaggio.').waitFor();
  await page.getByLabel('Mittente').selectOption({ label: sender });
  await page.getByText('Bozza creata').waitFor();
}

/**
 * The query filters by neither user nor mailbox, so an empty result means that no draft is stored
 * at all. The scenario using it relies on starting without any.
 */
const openDrafts = (page: Page, server: ServerHandle) =>
  serviceRows<{ id: string; subject: string; text_body: string }>(page, server, 'mail_drafts?select=id,subject,text_body');

// Follows a single draft through every way of leaving the composer. The server's table is read
// alongside the screen, so a draft that is only hidden does not pass for a deleted one.
scenario('a message being written is kept in Bozze, reopened, kept across a tab switch, and asked about on the back button; an untouched composer leaves no draft', async ({ page, server, snap }) => {
  await openApp(page, `${server.url}/?korvantaNative=1`);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await companyMail(page);

  // opened and left at once: nothing stays on the server
  await newMessage(page);
  await page.getByRole('button', { name: '< Posta' }).click();
  await page.getByRole('list', { name: 'Messaggi' }).waitFor();
  // The list is already back on screen, so a question would have been skipped or never shown;
  // counting without a wait is enough.
  assert.equal(await leaveCard(page).count(), 0, 'nothing typed, nothing asked');
  // The list appears before the deletion has to be complete, so the table is read again for up to
  // 30 pauses of 100 ms. The assertion after the loop decides.
  for (let i = 0; i < 30 && (await openDrafts(page, server)).length > 0; i += 1) await page.waitForTimeout(100);
  assert.deepEqual(await openDrafts(page, server), []);

  // typed text: "< Posta" asks, and "Continua a scrivere" keeps everything on screen
  await newMessage(page);
  await page.getByLabel('A', { exact: true }).fill('cliente@example.com');
  await page.getByLabel('Oggetto').fill('Offerta caldaia');
  await page.getByLabel('Testo').fill('Gentile cliente, le inviamo');
  await page.getByRole('button', { name: '< Posta' }).click();
  await leaveCard(page).waitFor();
  // Being in the page is not enough for waitFor to tell: a card below the edge of the screen would
  // satisfy it as well.
  assert.ok(await inView(leaveCard(page)), 'the question is on screen');
  await snap('composer-leave-question');
  await leaveCard(page).getByRole('button', { name: 'Continua a scrivere' }).click();
  // Staying must leave the field as it was, without reloading it from an older save.
  assert.equal(await page.getByLabel('Testo').inputValue(), 'Gentile cliente, le inviamo');

  // kept in the drafts, listed in "Bozze", reopened with its text
  await page.getByRole('button', { name: 'Annulla' }).click();
  // "Annulla" is answered by the same card as "< Posta"; this time the choice is to leave and keep
  // the text.
  await leaveCard(page).getByRole('button', { name: 'Tieni nelle bozze' }).click();
  await page.getByText('Il messaggio è tra le bozze: lo ritrovi in "Bozze".').waitFor();
  await folder(page, 'Bozze').click();
  // A draft's row shows whom it is addressed to, unlike the rows of received mail.
  await row(page, 'Offerta caldaia').getByText('A: cliente@example.com').waitFor();
  await snap('drafts-folder');
  await row(page, 'Offerta caldaia').click();
  await page.getByRole('heading', { name: 'Bozza' }).waitFor();
  assert.equal(await page.getByLabel('Testo').inputValue(), 'Gentile cliente, le inviamo');

  // a tab switch in the middle of a word: the text is saved and the composer is there again
  await page.getByLabel('Testo').fill('Gentile cliente, le inviamo l\'offerta per la caldaia');
  // There is deliberately no wait for "Bozza salvata" here: switching tabs must itself save what
  // the automatic save has not sent yet.
  await openTab(page, 'Agenda');
  // Waits for the composer to go, so that the heading found after coming back belongs to a
  // reopened one.
  await page.getByRole('heading', { name: 'Bozza' }).waitFor({ state: 'detached' });
  await openTab(page, 'Mail');
  await page.getByRole('heading', { name: 'Bozza' }).waitFor();
  assert.equal(await page.getByLabel('Testo').inputValue(), 'Gentile cliente, le inviamo l\'offerta per la caldaia');
  const stored = await openDrafts(page, server);
  // One row with the full text shows two things: the last words were saved, and reopening went on
  // with the same draft without creating a second.
  assert.deepEqual(stored.map((d) => [d.subject, d.text_body]), [['Offerta caldaia', 'Gentile cliente, le inviamo l\'offerta per la caldaia']]);

  // the phone's back button asks the same question; "Elimina" deletes the draft
  await page.getByLabel('Oggetto').fill('Offerta caldaia (bozza da buttare)');
  // A missing hook counts as 0 and fails the assertion, as does a press nobody handles.
  assert.ok((await page.evaluate(() => window.__korvantaLifecycle?.pressBack() ?? 0)) > 0);
  await leaveCard(page).waitFor();
  await leaveCard(page).getByRole('button', { name: 'Elimina' }).click();
  await page.getByRole('list', { name: 'Messaggi' }).waitFor();
  await listed(page);
  await row(page, 'Offerta caldaia').waitFor({ state: 'detached' });
  // Read once, without a loop: after "Elimina" the draft is expected to be gone by the time the
  // list has loaded.
  assert.deepEqual(await openDrafts(page, server), []);
});

// The same typed reply is put through each interruption in turn, and its text is compared after
// every one. It is sent only at the end, so a loss anywhere shows up before that.
scenario('a typed reply survives a switch to "Rispondi a tutti", "< Posta" and a tapped notification until the user agrees; a sent reply says so; a note to oneself asks for an address', async ({ page, server, snap }) => {
  await openApp(page, `${server.url}/?korvantaNative=1`);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await page.waitForFunction(() => (window as unknown as { __korvantaPush?: unknown }).__korvantaPush !== undefined);
  await companyMail(page);
  await row(page, 'Sopralluogo di giovedì').click();
  await page.getByRole('heading', { name: 'Sopralluogo di giovedì' }).waitFor();

  await page.getByRole('button', { name: 'Rispondi', exact: true }).click();
  await page.getByText('A: chiara.bianchi@demo.korvanta.local').waitFor();
  // Opening the reply must scroll to its box; on a long message it would otherwise open out of
  // sight.
  assert.ok(await inView(page.getByLabel('Testo della risposta')), 'the reply box is on screen');
  await page.getByLabel('Testo della risposta').fill('Confermato, a giovedì.');
  await page.getByRole('button', { name: 'Rispondi a tutti' }).click();
  await page.getByRole('heading', { name: 'Rispondi a tutti' }).waitFor();
  // The heading has already changed, so this is the box of the new mode, and it must hold the text
  // typed in the old one.
  assert.equal(await page.getByLabel('Testo della risposta').inputValue(), 'Confermato, a giovedì.');
  // The extra recipient shows that the switch changed the addressees and not only the heading.
  await page.getByText(`Cc: ${DEMO_MAIL.mailboxes.ceresioSupport.address}`).waitFor();

  // "< Posta" and a notification ask; "Annulla" of the dialog keeps the reply
  page.once('dialog', (dialog) => void dialog.dismiss());
  await page.getByRole('button', { name: '< Posta' }).click();
  // A refused dialog changes nothing on screen, so there is nothing to wait for. The short pause
  // gives an unwanted exit time to happen.
  await page.waitForTimeout(300);
  assert.equal(await page.getByLabel('Testo della risposta').inputValue(), 'Confermato, a giovedì.');
  // Stays empty until the dialog opens, so the loop below can tell "not asked yet" from "asked".
  let asked = '';
  page.once('dialog', (dialog) => {
    // The message is stored before the dialog is dismissed, because its wording is checked later.
    asked = dialog.message();
    void dialog.dismiss();
  });
  assert.ok((await tapNotification(page, { link: `/app/mail?messageId=${DEMO_MAIL.messages.offer}` })) > 0);
  // The tap can return before the question appears, so up to 30 pauses of 100 ms are allowed for
  // it.
  for (let i = 0; i < 30 && asked === ''; i += 1) await page.waitForTimeout(100);
  assert.match(asked, /risposta non ancora inviata/);
  // The link pointed to another message. Dismissing the question must keep this one open along
  // with its reply.
  await page.getByRole('heading', { name: 'Sopralluogo di giovedì' }).waitFor();
  assert.equal(await page.getByLabel('Testo della risposta').inputValue(), 'Confermato, a giovedì.');

  await page.getByRole('button', { name: 'Invia risposta' }).click();
  await page.getByRole('status').getByText('Risposta inviata.').waitFor();
  assert.ok(await inView(page.getByText('Risposta inviata.')));
  await snap('reply-sent');

  // a note to oneself in the personal mailbox: nobody else to answer, so the box asks
  await openMode(page, 'Life');
  await openTab(page, 'Mail');
  await listed(page);
  await page.getByRole('button', { name: 'Nuova', exact: true }).click();
  await page.getByText('Bozza creata').waitFor();
  // Sender and recipient are the same mailbox, so the message arrives in the inbox of the person
  // who wrote it.
  await page.getByLabel('A', { exact: true }).fill(DEMO_MAIL.mailboxes.technician.address);
  await page.getByLabel('Oggetto').fill('Promemoria fornitore');
  await page.getByLabel('Testo').fill('Chiamare il fornitore');
  await page.getByRole('button', { name: 'Invia', exact: true }).click();
  await page.getByRole('button', { name: 'Inviata', exact: true, pressed: true }).waitFor();
  await folder(page, 'Posta in arrivo').click();
  await row(page, 'Promemoria fornitore').click();
  await page.getByRole('heading', { name: 'Promemoria fornitore' }).waitFor();
  await page.getByRole('button', { name: 'Rispondi', exact: true }).click();
  // With the user's own address left out nobody remains to answer, so the box must ask for a
  // recipient instead of filling one in.
  await page.getByText('Il messaggio è tuo: indica a chi rispondere.').waitFor();
  await page.getByLabel('Testo della risposta').fill('Fatto, richiamare lunedì');
  // The text is already typed, so the missing recipient is the only thing left to keep the button
  // disabled.
  assert.equal(await page.getByRole('button', { name: 'Invia risposta' }).isDisabled(), true);
  await page.getByLabel('Destinatari della risposta').fill(DEMO_MAIL.mailboxes.noCompany.address);
  await page.getByRole('button', { name: 'Invia risposta' }).click();
  await page.getByText('Risposta inviata.').waitFor();
  // The warning about a missing recipient must not remain next to the note that the reply was
  // sent.
  assert.equal(await page.getByText('Indica almeno un destinatario.').count(), 0);
  // Looks in the recipient's mailbox, not the sender's copy. The subject contains a colon and a
  // space, so it is encoded before it goes into the query.
  const delivered = await serviceRows<{ subject: string }>(page, server, `mail_messages?select=subject&mailbox_id=eq.${DEMO_MAIL.mailboxes.noCompany.id}&subject=eq.${encodeURIComponent('Re: Promemoria fornitore')}`);
  assert.equal(delivered.length, 1);
});

/** Calls the company mail endpoint with the signed-in user's token, as another window of the same user would. */
async function otherWindowSaves(page: Page, body: Record<string, unknown>): Promise<number> {
  // Only the status comes back, which is all the caller needs to know that the outside save was
  // accepted. The request runs in the page and so uses the session stored there.
  return page.evaluate(async (b) => {
    const key = Object.keys(window.localStorage).find((k) => k.endsWith('-auth-token'));
    const token = key ? (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { access_token?: string }).access_token : undefined;
    const response = await fetch('/api/mobile/business/mail', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(b),
    });
    return response.status;
  }, body);
}

// The conflict is caused after the uploads, so the new draft has to take over files that belong to
// the old one. The check ends at the stored message, since names in the composer alone would not
// prove that the contents went along.
scenario('"Tieni come nuova bozza" keeps all three attachments, one of 10 MB, and the message sent carries them', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  await companyMail(page);
  // Must come before newMessage, because the draft is created inside that helper.
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() ?? '').includes('"draft_create"'));
  await newMessage(page);
  const answer = await created;
  const { draft } = (await answer.json()) as { draft: { id: string; mailboxId: string } };
  const { companyId } = JSON.parse(answer.request().postData() ?? '{}') as { companyId: string };
  await page.getByLabel('A', { exact: true }).fill(DEMO_MAIL.mailboxes.noCompany.address);
  await page.getByLabel('Oggetto').fill('Tre allegati');
  // Lets the save of the typed fields finish, so that it does not run into the first upload.
  await page.getByText('Bozza salvata').waitFor();
  // The sizes are checked at the end: the first text is 19 bytes, the last 20, and the middle file
  // 10 × 1024 × 1024 = 10485760.
  const files = [
    { name: 'preventivo.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 preventivo') },
    { name: 'planimetria.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(10 * 1024 * 1024, 7) },
    { name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('Note del sopralluogo') },
  ];
  // One file at a time: the name must be listed and the button available again before the next
  // round clicks it.
  for (const file of files) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Aggiungi allegato' }).click();
    await (await chooser).setFiles(file);
    await page.locator('.k-mail-attachment-name', { hasText: file.name }).waitFor();
    await page.getByRole('button', { name: 'Aggiungi allegato' }).waitFor();
  }
  // another window saves the same draft meanwhile
  const revision = (await serviceRows<{ revision: number }>(page, server, `mail_drafts?select=revision&id=eq.${draft.id}`))[0].revision;
  // The revision was read from the server just before, because it may have moved since the draft
  // was created. With an outdated number this save would be the one refused, and no conflict would
  // arise in the composer.
  assert.equal(
    await otherWindowSaves(page, { action: 'draft_save', companyId, mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: revision, to: [], cc: [], bcc: [], subject: 'Altrove', textBody: 'altro' }),
    200,
  );
  // This edit makes the composer save from its own, now outdated, revision.
  await page.getByLabel('Testo').fill('I tre documenti della visita');
  const stale = page.getByRole('group', { name: 'Bozza modificata altrove' });
  await stale.waitFor();
  assert.ok(await inView(stale), 'the stale-draft card is on screen at 375×667');
  await snap('stale-draft-card-in-view');
  await stale.getByRole('button', { name: 'Tieni come nuova bozza' }).click();
  await page.getByText('Bozza creata').waitFor();
  for (const file of files) await page.locator('.k-mail-attachment-name', { hasText: file.name }).waitFor();
  // 10485760 bytes divided by 1024 give 10240 KB, so the large file kept its full size.
  await page.getByText('10240 KB').waitFor();
  await page.getByRole('button', { name: 'Invia', exact: true }).click();
  await page.getByRole('button', { name: 'Inviata', exact: true, pressed: true }).waitFor();
  await row(page, 'Tre allegati').click();
  await page.getByRole('heading', { name: 'Tre allegati' }).waitFor();
  for (const file of files) await page.getByText(file.name, { exact: true }).waitFor();
  // The recipient's copy has the same subject; the folder filter selects the sent one.
  const [sent] = await serviceRows<{ id: string }>(page, server, `mail_messages?select=id&folder=eq.sent&subject=eq.${encodeURIComponent('Tre allegati')}`);
  const sizes = await serviceRows<{ filename: string; size_bytes: number }>(page, server, `mail_attachments?select=filename,size_bytes&message_id=eq.${sent.id}`);
  // Sorting compares each pair as text, "note.txt,20" and so on, which gives the order by file
  // name expected here whatever order the server used. Number() makes the comparison independent
  // of whether a size arrives as text or as a number.
  assert.deepEqual(sizes.map((a) => [a.filename, Number(a.size_bytes)]).sort(), [['note.txt', 20], ['planimetria.bin', 10 * 1024 * 1024], ['preventivo.pdf', 19]]);
}, { viewport: PHONE });

scenario('at 375×667 a message opened far down the list shows "< Posta" and back returns to its row; errors come into view; an empty file is refused; an archived message goes back to the inbox', async ({ page, server, snap }) => {
  // enough older mail to scroll: the rows the company mailbox holds after a few weeks
  const older = Array.from({ length: 24 }, (_, i) => ({
    mailbox_id: DEMO_MAIL.mailboxes.ceresioInfo.id,
    folder: 'inbox',
    from_address: `cliente${i}@example.com`,
    from_name: `Cliente ${i}`,
    to_addresses: [DEMO_MAIL.mailboxes.ceresioInfo.address],
    subject: `Richiesta numero ${i}`,
    text_body: `Testo della richiesta ${i}`,
    is_read: true,
    received_at: new Date(Date.UTC(2026, 0, 1, 8, i)).toISOString(),
  }));
  // The rows are written before anyone signs in, so the first list the app loads already contains
  // them.
  const inserted = await page.request.post(`${server.url}/rest/v1/mail_messages`, {
    headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    data: older,
  });
  // Without this check a refused insert would show up only later, as a row that cannot be found.
  assert.ok(inserted.ok(), `seeded ${inserted.status()}`);
  await signInAs(page, server.url, 'technician');
  await companyMail(page);
  // Number 0 was received at 08:00 and number 23 at 08:23, so it is the oldest of these rows and
  // lies far down. The name is also unambiguous: "Richiesta numero 1" would match numbers 10 to 19
  // as well.
  const last = row(page, 'Richiesta numero 0');
  await last.scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => window.scrollY);
  // A guard for the checks that follow: if the list fitted on the screen, they would pass without
  // the app restoring any position.
  assert.ok(scrolled > 300, `the list scrolled (${scrolled})`);
  await last.click();
  await page.getByRole('heading', { name: 'Richiesta numero 0' }).waitFor();
  // The list was scrolled far down, so the opened message has to start from its top for this
  // button to be visible.
  assert.ok(await inView(page.getByRole('button', { name: '< Posta' })), '"< Posta" is on screen');
  await snap('message-from-far-down');
  await page.getByRole('button', { name: '< Posta' }).click();
  await last.waitFor();
  assert.ok(await inView(last), 'back in the list at the row it was opened from');

  // the composer's error line, far below the fields at this height, comes into view
  await newMessage(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Aggiungi allegato' }).click();
  // A buffer of length zero has a valid name and type, so emptiness is the only reason to refuse
  // it.
  await (await chooser).setFiles({ name: 'vuoto.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) });
  const error = page.getByRole('alert');
  await error.getByText('Il file è vuoto (0 byte) e non può essere allegato.').waitFor();
  assert.ok(await inView(error), 'the error line is on screen');
  // A refused file must not leave an entry behind in the attachment list.
  assert.equal(await page.locator('.k-mail-attachment').count(), 0);
  await snap('composer-error-in-view');
  // No field was filled in and the file was refused, so no question is expected on the way out.
  await page.getByRole('button', { name: '< Posta' }).click();
  await listed(page);

  // out of the archive, back to the inbox
  await folder(page, 'Archivio').click();
  // Takes the subject from the table, so the scenario does not depend on which message is
  // archived. At least one must be in this mailbox's archive, or there is no first row to read.
  const archived = (await serviceRows<{ subject: string }>(page, server, `mail_messages?select=subject&mailbox_id=eq.${DEMO_MAIL.mailboxes.ceresioInfo.id}&folder=eq.archive`))[0].subject;
  await row(page, archived).click();
  await page.getByRole('heading', { name: archived }).waitFor();
  await page.getByRole('button', { name: 'Ripristina' }).click();
  await listed(page);
  // Gone from the archive is only half of the move; the inbox is checked next.
  await row(page, archived).waitFor({ state: 'detached' });
  await folder(page, 'Posta in arrivo').click();
  await row(page, archived).waitFor();
}, { viewport: PHONE });

// The network is cut twice: first with unsaved text in the composer, then with the list on screen.
// Everything needed offline must therefore be read or saved once beforehand.
scenario('offline after an online visit mail shows its last copy with the time it was read, says in Italian that it needs a connection, and the composer saves by itself when the network returns', async ({ page, context, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  await companyMail(page);
  await row(page, 'Richiesta offerta impianto solare').waitFor();
  await newMessage(page);
  await page.getByLabel('Oggetto').fill('Scritto in galleria');
  // The draft must exist on the server under this subject before the network goes, because the
  // loop below finds it by that subject.
  await page.getByText('Bozza salvata').waitFor();

  await context.setOffline(true);
  await page.getByLabel('Testo').fill('Testo scritto senza rete');
  await page.getByRole('alert').getByText(OFFLINE_DRAFT_TEXT).waitFor();
  // This is the browser's own English wording for a failed request, which must not reach the user.
  assert.equal(await page.getByText('Failed to fetch').count(), 0);
  await snap('composer-offline');
  await context.setOffline(false);
  // no keystroke: the network coming back is enough
  for (let i = 0; i < 50; i += 1) {
    const [draft] = await serviceRows<{ text_body: string }>(page, server, `mail_drafts?select=text_body&subject=eq.${encodeURIComponent('Scritto in galleria')}`);
    // The first row found may still hold the text from before the cut, so the loop ends only on
    // the new text.
    if (draft?.text_body === 'Testo scritto senza rete') break;
    await page.waitForTimeout(100);
  }
  const [saved] = await serviceRows<{ text_body: string }>(page, server, `mail_drafts?select=text_body&subject=eq.${encodeURIComponent('Scritto in galleria')}`);
  // The loop ends quietly when its 50 tries are used up; this second read is what fails the
  // scenario.
  assert.equal(saved?.text_body, 'Testo scritto senza rete');
  // Once the draft is saved, the warning has to disappear too, or it would contradict what was
  // stored.
  await page.getByRole('alert').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '< Posta' }).click();
  // The message has typed text, so leaving asks even though everything is already saved.
  await leaveCard(page).getByRole('button', { name: 'Tieni nelle bozze' }).click();
  await listed(page);

  // the list offline: the words, and the rows it showed stay
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await page.getByRole('alert').getByText(OFFLINE_TEXT).waitFor();
  // A failed refresh must add the warning without emptying the list.
  await row(page, 'Richiesta offerta impianto solare').waitFor();
  await folder(page, 'Archivio').click();
  await page.getByRole('alert').getByText(OFFLINE_TEXT).waitFor();
  assert.equal(await page.getByText('Failed to fetch').count(), 0);
  // "Nessun messaggio." would claim that the archive is empty, when in fact it could not be read.
  assert.equal(await page.getByText('Nessun messaggio.').count(), 0);
  // back to the mailbox after another tab: the last copy read, with its time
  await openTab(page, 'Agenda');
  // Leaving the tab and coming back removes the list from the screen, so the rows must now come
  // from a kept copy.
  await openTab(page, 'Mail');
  await page.getByRole('alert').getByText(OFFLINE_TEXT).waitFor();
  // The pattern is anchored at both ends and leaves only the time open, because that depends on
  // when the scenario runs.
  await page.getByText(/^Copia delle .* senza connessione la posta non si aggiorna\.$/).waitFor();
  await row(page, 'Richiesta offerta impianto solare').waitFor();
  await snap('mail-offline');
});
