/*
 * Drives the rendered mailbox screen through its visible labels and checks two sides: what the
 * user sees, and which requests reached the in-memory mail server. Setup builds a fresh memory
 * platform, a signed-in user and a server holding one inbox message, and clears module state that
 * would otherwise pass from test to test. A test then changes the server's data, makes a request
 * fail or holds an answer back, and this has to happen before the click or render that triggers
 * the request. List rows and opened messages come from separate server stores, so a test that
 * changes one does not change the other. Several tests unmount and render again within one test,
 * because surviving that is the behaviour they check.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import type { MailMessage, MailOwner } from '../mail';
import { it as italian } from '../messages/it';
import { resetLastCopies } from '../lastCopy';
import { resetLeftOpen } from '../leftOpen';
import { MailboxScreen } from '.';
import { resetMessagesForTests, setDisplayLanguage } from '../../shell/catalogs';
import { PENDING_MAIL_KEYS, pushTargetFromData, resetPushModule } from '../push';
import { installTestMailServer, type TestMailServer } from '../testMailServer';

/**
 * Both are replaced before each test. The helpers below read them when called, so they see the
 * current pair and not the one from an earlier test.
 */
let m: MemoryPlatform;
let server: TestMailServer;
/**
 * The companyId is expected back in list reads (companyId=c1) and in the reply post.
 */
const company: MailOwner = { ownerKind: 'company', companyId: 'c1' };

/**
 * Shared by all tests, so they spread it into a new object and leave this one unchanged. The tags
 * in the text show whether mail is rendered as text or as markup, and 1025 bytes is one more than
 * 1024, so a size rounded up must read 2 KB.
 */
const MESSAGE: MailMessage = {
  id: 'm1',
  mailboxId: 'mb1',
  folder: 'inbox',
  from: 'Anna <anna@k.test>',
  to: ['ufficio@k.test'],
  subject: 'Preventivo',
  preview: 'Buongiorno',
  receivedAt: '2026-03-04T05:06:00.000Z',
  isRead: false,
  isFlagged: false,
  hasAttachments: true,
  text: 'Buongiorno <b>grassetto</b>',
  attachments: [{ id: 'a1', filename: 'offerta.pdf', sizeBytes: 1025, downloadUrl: 'http://files.test/a1' }],
  replyTo: ['anna@k.test'],
  replyAllCc: ['copia@k.test'],
};

beforeEach(() => {
  resetPushModule();
  m = installMemoryPlatform();
  m.backend.auth.addUser({ email: 'u@k.test', password: 'x' });
  // Signing in comes before any render, and the last test signs in a second user the same way to
  // check that mail copies belong to one user.
  m.backend.auth.restoreSession('u@k.test');
  server = installTestMailServer(m);
  // The list row and the opened message are answered from different places: messages by folder,
  // details by message id. Opening the row works because both carry the id m1.
  server.messages.inbox = [MESSAGE];
  server.details.m1 = MESSAGE;
  // Unfinished replies and composers outlive an unmount by design, as do the copies read for
  // offline use. Without these two resets, text typed in one test could reopen in the next.
  resetLeftOpen();
  resetLastCopies();
  // the codes behind the failures on screen go to the log
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The debounce test leaves fake timers on, so real ones come back here whether that test passed
  // or failed.
  vi.useRealTimers();
  vi.mocked(console.warn).mockRestore();
  // back to Italian once nothing is on screen any more
  cleanup();
  resetMessagesForTests();
});

/**
 * Filters the recorded queries by mode and keeps their order, so at(-1) is the latest read and a
 * count taken before an action can be compared with one taken after it.
 */
const reads = (mode: string) => server.reads.filter((q) => q.get('mode') === mode);
const posts = (action: string) => server.posts.filter((p) => p.action === action);
/**
 * Waits for the unread counter only. Tests that need a row still await the row itself, since the
 * counter says nothing about the list having arrived.
 */
const openList = async (owner: MailOwner = company) => {
  render(<MailboxScreen owner={owner} />);
  await screen.findByText('0 non lette');
};
/**
 * Needs a row whose name contains the default subject and a detail with that same subject. Tests
 * that blank the subject open the row by its sender instead.
 */
const openFirst = async () => {
  await openList();
  fireEvent.click(await screen.findByRole('button', { name: /Preventivo/ }));
  await screen.findByRole('heading', { name: 'Preventivo' });
};

describe('list view', () => {
  it('shows the rows with their marks; one mailbox enables Nuova without a selector', async () => {
    await openList();
    const row = await screen.findByRole('button', { name: /Preventivo/ });
    expect(within(row).getByText('Anna <anna@k.test>')).toBeInTheDocument();
    // The same word marks an unread row and names the compose button, so the mark is looked up
    // inside the row.
    expect(within(row).getByText('Nuova')).toBeInTheDocument();
    expect(within(row).getByText('Allegato')).toBeInTheDocument();
    expect(row).toHaveClass('k-mail-row-unread');
    expect(screen.queryByLabelText('Casella')).toBeNull();
    // A string name has to match the whole accessible name, so a row that merely contains this
    // word is not a second hit.
    expect(screen.getByRole('button', { name: 'Nuova' })).toBeEnabled();
    // Comparing the whole query string also proves what is absent: with one mailbox and no search,
    // neither mailboxId nor search is sent.
    expect(reads('messages')[0].toString()).toBe('mode=messages&companyId=c1&folder=inbox');
  });

  // Missing, empty and blank subjects must all end in the same placeholder. The row is found by
  // its sender because it has no subject to search for.
  it.each([[undefined], [''], ['   ']])('a message with subject %j shows "(nessun oggetto)" in its row', async (subject) => {
    server.messages.inbox = [{ ...MESSAGE, subject }];
    await openList();
    const row = await screen.findByRole('button', { name: /Anna/ });
    expect(within(row).getByText('(nessun oggetto)')).toBeInTheDocument();
  });

  it('with two mailboxes and none chosen Nuova asks for the sender; a choice that disappears falls back to all', async () => {
    server.workspace = {
      ...server.workspace,
      mailboxes: [...server.workspace.mailboxes, { id: 'mb2', displayName: '', address: 'altro@k.test' }],
    };
    await openList();
    fireEvent.click(screen.getByRole('button', { name: 'Nuova' }));
    expect(screen.getByText('Scegli la casella da cui inviare il messaggio.')).toBeInTheDocument();
    // With two mailboxes and no choice made, the composer preselects no sender. The check further
    // down that no draft was created shows that opening and leaving it in this state writes
    // nothing to the server.
    expect(screen.getByLabelText('Mittente')).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: '< Posta' }));
    await screen.findByLabelText('Casella');
    expect(posts('draft_create')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Casella'), { target: { value: 'mb2' } });
    // Choosing a mailbox reloads the list by itself, so the test waits for a read that carries the
    // new id.
    await waitFor(() => expect(reads('messages').at(-1)?.get('mailboxId')).toBe('mb2'));
    expect(screen.getByRole('button', { name: 'Nuova' })).toBeEnabled();
    // The chosen mailbox vanishes on the server while the screen still has it selected.
    server.workspace = { ...server.workspace, mailboxes: server.workspace.mailboxes.slice(0, 1) };
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna' }));
    await waitFor(() => expect(reads('messages').at(-1)?.get('mailboxId')).toBeNull());
    // The sync still goes out for mb2, because the screen learns of the removal only from what it
    // reads afterwards. The list read that follows then carries no mailboxId, which means all
    // mailboxes.
    expect(posts('sync')).toEqual([expect.objectContaining({ mailboxId: 'mb2' })]);
  });

  it('asks for configuration and reads no list', async () => {
    server.workspace = { mailboxes: [], unread: 0, configurationRequired: true };
    render(<MailboxScreen owner={{ ownerKind: 'person' }} />);
    await screen.findByText('Nessun account email configurato');
    expect(screen.getByText('Configura la tua casella personale su Korvanta Web.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nuova' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Configura email su Korvanta Web' }));
    expect(m.browser.opened.at(-1)?.url).toMatch(/\/life\/settings\/email$/);
    // With no mailbox configured the list is not requested at all, so the "no messages" text must
    // not appear either: it would claim an empty folder that nobody looked into.
    expect(reads('messages')).toHaveLength(0);
    expect(screen.queryByText('Nessun messaggio.')).toBeNull();
  });

  it('debounces typing by 250 ms; clearing the search reloads at once', async () => {
    await openList();
    // Fake timers start only after the list is on screen, because openList waits in real time.
    vi.useFakeTimers();
    const before = reads('messages').length;
    fireEvent.change(screen.getByLabelText('Cerca'), { target: { value: 'p' } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    // The second change comes 200 ms after the first and restarts the wait. At 400 ms in total
    // only 200 ms have passed since the last key, so no read is expected yet; 60 ms more makes
    // 260, past the 250 limit.
    fireEvent.change(screen.getByLabelText('Cerca'), { target: { value: 'pre ' } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(reads('messages').length).toBe(before);
    await act(async () => vi.advanceTimersByTimeAsync(60));
    // One read for two changes, with the trailing space trimmed: "pre " is sent as "pre".
    expect(reads('messages').map((q) => q.get('search')).slice(before)).toEqual(['pre']);
    fireEvent.change(screen.getByLabelText('Cerca'), { target: { value: '' } });
    // Advancing by zero lets pending promises settle without letting 250 ms pass, so a read seen
    // now was not debounced.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // Two more than at the start: one for the search and one for clearing it.
    expect(reads('messages').length).toBe(before + 2);
    expect(reads('messages').at(-1)?.has('search')).toBe(false);
  });

  it('shows a load failure and keeps the previous list', async () => {
    await openList();
    await screen.findByRole('button', { name: /Preventivo/ });
    // Failures are set per kind of request. Only the list read fails here, so the rest of the
    // screen keeps working.
    server.fail.messages = { status: 500 };
    fireEvent.click(screen.getByRole('button', { name: 'Archivio' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(italian['failure.server']);
    // The inbox row stays although the archive was asked for: a failed load reports the error
    // without emptying what was shown.
    expect(screen.getByRole('button', { name: /Preventivo/ })).toBeInTheDocument();
  });

  it("a sync that answers after a folder switch leaves the new folder's list on screen", async () => {
    server.messages.archive = [{ ...MESSAGE, id: 'm3', subject: 'Archiviato' }];
    await openList();
    await screen.findByRole('button', { name: /Preventivo/ });
    // From here the sync answer is withheld until release is called, which makes the overlap with
    // the folder switch certain instead of a matter of timing.
    const release = server.hold('sync');
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna' }));
    fireEvent.click(screen.getByRole('button', { name: 'Archivio' }));
    await screen.findByRole('button', { name: /Archiviato/ });
    release();
    // The refresh button becoming usable again is the sign that the sync is over. Checking earlier
    // could pass before a late list had the chance to replace the archive.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Aggiorna' })).toBeEnabled());
    // what the sync reads afterwards is the list of the folder on screen
    expect(screen.getByRole('button', { name: /Archiviato/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Preventivo/ })).toBeNull();
  });

  it('a message read answering after a folder switch does not open it over the new folder', async () => {
    server.messages.archive = [{ ...MESSAGE, id: 'm3', subject: 'Archiviato' }];
    await openList();
    // Holds the answer to the message read, so the folder switch happens while the message is
    // still on its way.
    const release = server.hold('read:message');
    fireEvent.click(await screen.findByRole('button', { name: /Preventivo/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Archivio' }));
    await screen.findByRole('button', { name: /Archiviato/ });
    release();
    await waitFor(() => expect(reads('message')).toHaveLength(1));
    // Absence can only be checked once loading has ended; before that, the missing heading would
    // prove nothing.
    await waitFor(() => expect(screen.queryByText('Caricamento posta...')).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Preventivo' })).toBeNull();
    expect(screen.getByRole('button', { name: /Archiviato/ })).toBeInTheDocument();
  });

  it('the push card shows the activation result', async () => {
    await openList();
    fireEvent.click(screen.getByRole('button', { name: 'Attiva notifiche' }));
    // The memory platform reports push as unsupported here, so the result expected on the card is
    // that status and not an active one.
    expect(await screen.findByText('Stato: Non supportate su questo dispositivo')).toBeInTheDocument();
  });
});

describe('detail view', () => {
  it('shows texts as text, the attachment size rounded up, and a link without referrer', async () => {
    await openFirst();
    expect(screen.getByText('Buongiorno <b>grassetto</b>')).toBeInTheDocument();
    // Together with the literal match above, this proves the tags were shown as characters and did
    // not become an element.
    expect(document.querySelector('b')).toBeNull();
    // 1025 / 1024 is just over 1, and rounding up gives 2; rounding to the nearest would show 1
    // KB.
    expect(screen.getByText('2 KB')).toBeInTheDocument();
    const link = screen.getByRole('link', { name: 'Apri' });
    expect(link).toHaveAttribute('href', 'http://files.test/a1');
    expect(link).toHaveAttribute('rel', expect.stringContaining('noreferrer'));
  });

  it('opening reads the message; "Non letta" and "Letta" keep it open with the fresh flags; trash closes it and reloads', async () => {
    // The fixture is unread, yet after opening the screen offers to mark it unread, so the opened
    // message already counts as read.
    await openFirst();
    fireEvent.click(screen.getByRole('button', { name: 'Non letta' }));
    await screen.findByRole('button', { name: 'Letta' });
    fireEvent.click(screen.getByRole('button', { name: 'Letta' }));
    await screen.findByRole('button', { name: 'Non letta' });
    // The whole array is compared, so these are the only two mutations so far: opening marks the
    // message read without posting one.
    expect(posts('mutate')).toEqual([
      expect.objectContaining({ messageIds: ['m1'], operation: 'mark_unread', mailboxId: '00000000-0000-0000-0000-000000000000' }),
      expect.objectContaining({ messageIds: ['m1'], operation: 'mark_read' }),
    ]);
    // only the opening reads the message; the refreshes after a flag change do not
    expect(reads('message').map((q) => q.get('markRead'))).toEqual([null, 'false', 'false']);
    // Counted just before the message goes to the trash, so that a reload caused by the move can
    // be told from earlier list reads.
    const lists = reads('messages').length;
    fireEvent.click(screen.getByRole('button', { name: 'Cestino' }));
    await screen.findByText('0 non lette');
    expect(posts('mutate').at(-1)).toMatchObject({ operation: 'trash' });
    expect(reads('messages').length).toBeGreaterThan(lists);
  });

  it.each([
    ['archive', ['Ripristina', 'Spam', 'Cestino'], ['Archivia']],
    ['trash', ['Archivia', 'Spam', 'Ripristina'], ['Cestino']],
    ['junk', ['Archivia', 'Non è spam', 'Cestino'], ['Spam']],
  ] as const)('a message in %s offers the right moves', async (folder, shown, hidden) => {
    // Only the opened message gets the new folder while its row still sits in the inbox list. The
    // buttons therefore follow the folder of the message, not the folder being browsed.
    server.details.m1 = { ...MESSAGE, folder };
    await openFirst();
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('a partial mutation failure says so in words and reloads nothing', async () => {
    await openFirst();
    // The request itself succeeds, but its answer reports one failed message. The screen has to
    // look into the answer, since no error is thrown for it to catch.
    server.mutationAnswer = { failed: 1, failures: [{ code: 'MAIL_MESSAGE_NOT_FOUND' }] };
    const before = server.reads.length;
    fireEvent.click(screen.getByRole('button', { name: 'Archivia' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Messaggio non trovato: forse è stato spostato o eliminato. Tocca "Aggiorna".');
    expect(screen.getByRole('heading', { name: 'Preventivo' })).toBeInTheDocument();
    // Counts reads of every kind, so neither the list, the message nor the workspace was fetched
    // again after the failure.
    expect(server.reads.length).toBe(before);
  });

  it('replies inline with the trimmed text and keeps the message open', async () => {
    await openFirst();
    fireEvent.click(screen.getByRole('button', { name: 'Rispondi a tutti' }));
    const send = screen.getByRole('button', { name: 'Invia risposta' });
    // Sending stays blocked while the box is empty.
    expect(send).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Testo della risposta'), { target: { value: '  grazie  ' } });
    fireEvent.click(send);
    // The reply box closes once the reply went through, which makes its absence the signal that
    // the post can be checked.
    await waitFor(() => expect(screen.queryByLabelText('Testo della risposta')).toBeNull());
    expect(posts('reply_all')).toEqual([expect.objectContaining({ mailboxId: 'mb1', sourceMessageId: 'm1', textBody: 'grazie', companyId: 'c1' })]);
    expect(screen.getByRole('heading', { name: 'Preventivo' })).toBeInTheDocument();
  });

  // The row placeholder and the forward block use different wording for a missing subject, so the
  // two must not be merged into one text.
  it('forwarding a message without subject proposes "Fwd: " and the forward block', async () => {
    server.details.m1 = { ...MESSAGE, subject: '', text: 'testo' };
    server.messages.inbox = [{ ...MESSAGE, subject: '' }];
    await openList();
    fireEvent.click(await screen.findByRole('button', { name: /Anna/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Inoltra' }));
    expect(screen.getByLabelText('Oggetto')).toHaveValue('Fwd: ');
    // Split into lines, the body has two empty ones to type in, then the separator, sender, date,
    // subject, a blank line and the original text.
    const body = (screen.getByLabelText('Testo') as HTMLTextAreaElement).value.split('\n');
    expect(body.slice(0, 4)).toEqual(['', '', '---------- Messaggio inoltrato ----------', 'Da: Anna <anna@k.test>']);
    // The date is checked only as far as its first digit, because its formatted value can depend
    // on the time zone of the machine.
    expect(body[4]).toMatch(/^Data: \d/);
    expect(body.slice(5)).toEqual(['Oggetto: (senza oggetto)', '', 'testo']);
    // The form is filled at once, while the draft is created on the server in the background, so
    // the fields are checked first and the post is awaited.
    await waitFor(() => expect(posts('draft_create')).toEqual([expect.objectContaining({ composeAction: 'forward', sourceMessageId: 'm1' })]));
  });

  it('after sending from the composer the list shows the sent folder', async () => {
    await openList();
    fireEvent.click(screen.getByRole('button', { name: 'Nuova' }));
    // Typing starts once the server has confirmed the draft, which keeps its creation out of the
    // way of the send.
    await screen.findByText('Bozza creata');
    fireEvent.change(screen.getByLabelText('A'), { target: { value: 'x@y.ch' } });
    fireEvent.click(screen.getByRole('button', { name: 'Invia' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Inviata' })).toHaveAttribute('aria-pressed', 'true'));
    await waitFor(() => expect(reads('messages').at(-1)?.get('folder')).toBe('sent'));
  });
});

describe('pending message from a notification', () => {
  it('opens it when the screen first shows, and only once', async () => {
    // Stored before the first render, as when a notification was tapped while the mailbox was not
    // on screen.
    await m.preferences.set(PENDING_MAIL_KEYS.person, 'm1');
    const { unmount } = render(<MailboxScreen owner={{ ownerKind: 'person' }} />);
    await screen.findByRole('heading', { name: 'Preventivo' });
    // The stored id is removed once used. That is why the second render below stays on the list
    // and the count of message reads remains one.
    expect(await m.preferences.get(PENDING_MAIL_KEYS.person)).toBeNull();
    unmount();
    render(<MailboxScreen owner={{ ownerKind: 'person' }} />);
    await screen.findByText('0 non lette');
    expect(reads('message')).toHaveLength(1);
  });

  // Each case supplies a function that brings the screen into its starting state. The list needs
  // nothing further, while the other case opens a second message first.
  it.each([
    ['the list', async () => undefined],
    ['another message', async () => {
      fireEvent.click(await screen.findByRole('button', { name: /Altro/ }));
      await screen.findByRole('heading', { name: 'Altro' });
    }],
  ])('a notification tapped while the mailbox shows %s opens its message at once', async (_shown, before) => {
    server.messages.inbox = [MESSAGE, { ...MESSAGE, id: 'm2', subject: 'Altro' }];
    server.details.m2 = { ...MESSAGE, id: 'm2', subject: 'Altro' };
    await openList(company);
    await before();
    // The push arrives outside any React event, so act is needed to let the resulting state
    // updates finish before the checks.
    await act(async () => {
      await pushTargetFromData({ link: '/app/mail?messageId=m1' });
    });
    await screen.findByRole('heading', { name: 'Preventivo' });
    expect(await m.preferences.get(PENDING_MAIL_KEYS.company)).toBeNull();
    // a notification of the other owner is not this mailbox's
    await act(async () => {
      // A link under /life belongs to the person slot and one under /app to the company slot. The
      // company mailbox leaves this one in place, so m2 is still stored afterwards.
      await pushTargetFromData({ link: '/life/mail?messageId=m2' });
    });
    expect(await m.preferences.get(PENDING_MAIL_KEYS.person)).toBe('m2');
    // Filtered by id because in the second case m2 was read too. One read of m1 means the tap was
    // handled once.
    expect(reads('message').filter((q) => q.get('messageId') === 'm1')).toHaveLength(1);
  });

  it('the company slot is not the person slot', async () => {
    await m.preferences.set(PENDING_MAIL_KEYS.person, 'm1');
    await openList(company);
    expect(reads('message')).toHaveLength(0);
  });
});

describe('nothing typed is lost', () => {
  // Looks the box up on each call, since switching the kind of reply or mounting again may put a
  // different element on the page.
  const replyBox = () => screen.getByLabelText('Testo della risposta');
  const typeReply = (text: string) => fireEvent.change(replyBox(), { target: { value: text } });

  it('switching between "Rispondi" and "Rispondi a tutti" keeps the text; "< Posta" asks before dropping it', async () => {
    await openFirst();
    fireEvent.click(screen.getByRole('button', { name: 'Rispondi' }));
    expect(screen.getByText('A: anna@k.test')).toBeInTheDocument();
    typeReply('Grazie, passiamo domani');
    fireEvent.click(screen.getByRole('button', { name: 'Rispondi a tutti' }));
    expect(screen.getByRole('heading', { name: 'Rispondi a tutti' })).toBeInTheDocument();
    expect(replyBox()).toHaveValue('Grazie, passiamo domani');
    expect(screen.getByText('Cc: copia@k.test')).toBeInTheDocument();

    // The answer is queued before the click, because the dialog takes it as soon as it opens. Here
    // the user declines, so message and text must both stay.
    m.dialogs.queueConfirm(false);
    fireEvent.click(screen.getByRole('button', { name: '< Posta' }));
    await waitFor(() => expect(m.dialogs.confirms).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Preventivo' })).toBeInTheDocument();
    expect(replyBox()).toHaveValue('Grazie, passiamo domani');
    m.dialogs.queueConfirm(true);
    fireEvent.click(screen.getByRole('button', { name: '< Posta' }));
    await screen.findByRole('button', { name: /Preventivo/ });
  });

  it('a reply sent says so; a reply to a message of one\'s own asks for the address and sends it', async () => {
    // The sender is the same address the message was sent to and no reply address is given, so the
    // screen has nobody to answer and must ask.
    server.details.m1 = { ...MESSAGE, from: 'Ufficio <ufficio@k.test>', replyTo: [], replyAllCc: [] };
    await openFirst();
    fireEvent.click(screen.getByRole('button', { name: 'Rispondi' }));
    typeReply('Fatto');
    const send = screen.getByRole('button', { name: 'Invia risposta' });
    // The text is already there; the button is still disabled because a recipient is missing.
    expect(send).toBeDisabled();
    // The trailing semicolon and space must not produce a second, empty recipient: the post
    // carries exactly one address.
    fireEvent.change(screen.getByLabelText('Destinatari della risposta'), { target: { value: 'cliente@k.test; ' } });
    fireEvent.click(send);
    expect(await screen.findByRole('status')).toHaveTextContent('Risposta inviata.');
    expect(screen.queryByLabelText('Testo della risposta')).toBeNull();
    expect(posts('reply')).toEqual([expect.objectContaining({ textBody: 'Fatto', to: ['cliente@k.test'] })]);
  });

  it('a notification tapped while a reply is typed asks first', async () => {
    server.details.m2 = { ...MESSAGE, id: 'm2', subject: 'Altro' };
    await openFirst();
    fireEvent.click(screen.getByRole('button', { name: 'Rispondi' }));
    typeReply('Mezza risposta');
    m.dialogs.queueConfirm(false);
    await act(async () => {
      await pushTargetFromData({ link: '/app/mail?messageId=m2' });
    });
    // Waits for the question to have been asked before checking that the reply is still there.
    // Without this the checks could pass before the tap had any effect.
    await waitFor(() => expect(m.dialogs.confirms).toHaveLength(1));
    expect(replyBox()).toHaveValue('Mezza risposta');
    expect(screen.getByRole('heading', { name: 'Preventivo' })).toBeInTheDocument();
    // The same notification comes a second time and the user now agrees, so declining once does
    // not block a later tap.
    m.dialogs.queueConfirm(true);
    await act(async () => {
      await pushTargetFromData({ link: '/app/mail?messageId=m2' });
    });
    await screen.findByRole('heading', { name: 'Altro' });
  });

  it('a reply typed when the screen goes away is there again when the message opens', async () => {
    const { unmount } = render(<MailboxScreen owner={company} />);
    fireEvent.click(await screen.findByRole('button', { name: /Preventivo/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Rispondi a tutti' }));
    typeReply('Scritta prima di cambiare scheda');
    // Unmounting asks nothing, unlike the back button, because the text is kept and comes back
    // with the message. The kind of reply is kept along with it, so it reopens as a reply to all.
    unmount();
    await openFirst();
    expect(screen.getByRole('heading', { name: 'Rispondi a tutti' })).toBeInTheDocument();
    expect(replyBox()).toHaveValue('Scritta prima di cambiare scheda');
  });

  it('"Bozze" lists the open drafts and a tap reopens one in the composer', async () => {
    // A draft lives in two places: its full content by id, which the composer reads, and its row
    // in the drafts folder, which the list shows.
    server.drafts.set('d5', { revision: 3, mailboxId: 'mb1', to: ['cliente@k.test'], cc: [], bcc: [], subject: 'Offerta da finire', textBody: 'Gentile cliente' });
    server.messages.drafts = [{ id: 'd5', isDraft: true, mailboxId: 'mb1', to: ['cliente@k.test'], subject: 'Offerta da finire', preview: 'Gentile cliente', updatedAt: '2026-03-04T05:06:00.000Z', isRead: true }];
    await openList();
    fireEvent.click(screen.getByRole('button', { name: 'Bozze' }));
    const row = await screen.findByRole('button', { name: /Offerta da finire/ });
    // For a draft the row shows the recipient where other messages show the sender.
    expect(within(row).getByText('A: cliente@k.test')).toBeInTheDocument();
    expect(within(row).getByText('Bozza')).toBeInTheDocument();
    fireEvent.click(row);
    await screen.findByRole('heading', { name: 'Bozza' });
    expect(screen.getByLabelText('Testo')).toHaveValue('Gentile cliente');
    expect(screen.getByLabelText('A')).toHaveValue('cliente@k.test');
    expect(reads('draft').at(-1)?.get('draftId')).toBe('d5');
    fireEvent.click(screen.getByRole('button', { name: '< Posta' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Il messaggio è tra le bozze: lo ritrovi in "Bozze".');
    // Reopening an existing draft and leaving it unchanged must neither create a second one nor
    // discard the first.
    expect(posts('draft_create')).toHaveLength(0);
    expect(posts('draft_discard')).toHaveLength(0);
  });

  it('a composer left open by a tab switch opens again, with its text, when the mailbox shows next', async () => {
    const { unmount } = render(<MailboxScreen owner={company} />);
    await screen.findByText('0 non lette');
    fireEvent.click(screen.getByRole('button', { name: 'Nuova' }));
    await screen.findByText('Bozza creata');
    fireEvent.change(screen.getByLabelText('Oggetto'), { target: { value: 'Lasciato a metà' } });
    unmount();
    render(<MailboxScreen owner={company} />);
    await screen.findByRole('heading', { name: 'Bozza' });
    expect(screen.getByLabelText('Oggetto')).toHaveValue('Lasciato a metà');
    // Still one creation after two mounts: the reopened composer carries on with the same draft.
    expect(posts('draft_create')).toHaveLength(1);
  });

  it('a composer left open offline opens again with the text as typed, and saves it once the network is back', async () => {
    const { unmount } = render(<MailboxScreen owner={company} />);
    await screen.findByText('0 non lette');
    fireEvent.click(screen.getByRole('button', { name: 'Nuova' }));
    await screen.findByText('Bozza creata');
    fireEvent.change(screen.getByLabelText('Oggetto'), { target: { value: 'Salvata' } });
    // Waits until the subject is on the server as revision 2. The body typed next is then the only
    // part that exists nowhere but on the device.
    await waitFor(() => expect(server.drafts.get('d1')).toMatchObject({ subject: 'Salvata', revision: 2 }));
    server.fail.draft_save = 'network';
    // Saving and reading the draft both fail now, so the text seen after the remount can only come
    // from what was kept locally.
    server.fail.draft = 'network';
    fireEvent.change(screen.getByLabelText('Testo'), { target: { value: 'scritto in galleria' } });
    unmount();
    render(<MailboxScreen owner={company} />);
    await screen.findByRole('heading', { name: 'Bozza' });
    expect(screen.getByLabelText('Testo')).toHaveValue('scritto in galleria');
    expect(screen.getByLabelText('Oggetto')).toHaveValue('Salvata');
    // Only saving works again; reading the draft still fails. The composer therefore has to save
    // its local text without fetching the draft first.
    delete server.fail.draft_save;
    act(() => m.network.setStatus({ connected: true }));
    // Revision 3 is a single save on top of revision 2, triggered by the connection status and not
    // by more typing.
    await waitFor(() => expect(server.drafts.get('d1')).toMatchObject({ textBody: 'scritto in galleria', revision: 3 }));
    expect(posts('draft_create')).toHaveLength(1);
  });

  it('an archived message goes back where it came from with "Ripristina"', async () => {
    server.details.m1 = { ...MESSAGE, folder: 'archive' };
    await openFirst();
    fireEvent.click(screen.getByRole('button', { name: 'Ripristina' }));
    // The inbox button belongs to the list, so finding it shows that restoring closed the message.
    await screen.findByRole('button', { name: 'Posta in arrivo' });
    expect(posts('mutate')).toEqual([expect.objectContaining({ operation: 'restore', messageIds: ['m1'] })]);
  });

  it('offline, the list says in words that mail needs a connection and keeps what it showed', async () => {
    await openList();
    await screen.findByRole('button', { name: /Preventivo/ });
    // Switching folders reads the workspace as well, so failing that request alone is enough to
    // make the screen appear offline.
    server.fail.workspace = 'network';
    fireEvent.click(screen.getByRole('button', { name: 'Archivio' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(italian['failure.offline']);
    // The raw wording of the failed request must not reach the user.
    expect(screen.getByRole('alert')).not.toHaveTextContent('Failed to fetch');
    expect(screen.getByRole('button', { name: /Preventivo/ })).toBeInTheDocument();
  });
});

describe('in the display language', () => {
  it('counts unread messages with the plural of the language', async () => {
    // One is the count where the singular form is due; the other tests cover zero in Italian and
    // three in German.
    server.workspace = { ...server.workspace, unread: 1 };
    render(<MailboxScreen owner={company} />);
    expect(await screen.findByText('1 non letta')).toBeInTheDocument();
  });

  it('in German: list, message, reply box and a failure read German, with no Italian text left', async () => {
    // The language is set before rendering and awaited, so that the first texts on screen are
    // already German.
    await setDisplayLanguage('de');
    server.workspace = { ...server.workspace, unread: 3 };
    render(<MailboxScreen owner={company} />);
    await screen.findByText('3 ungelesen');
    const folders = within(screen.getByRole('group', { name: 'Ordner' }));
    // Checks the order of the folders as well as their names.
    expect(folders.getAllByRole('button').map((b) => b.textContent)).toEqual(['Posteingang', 'Gesendet', 'Entwürfe', 'Archiv', 'Spam', 'Papierkorb']);
    expect(screen.getByPlaceholderText('Nach Betreff oder Absender suchen')).toBeInTheDocument();
    expect(within(await screen.findByRole('button', { name: /Preventivo/ })).getByText('Neu')).toBeInTheDocument();
    expect(screen.getByText('Push-Mitteilungen')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Preventivo/ }));
    await screen.findByRole('heading', { name: 'Preventivo' });
    expect(screen.getByText('Von: Anna <anna@k.test>')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Antworten' }));
    expect(screen.getByPlaceholderText('Antwort schreiben...')).toBeInTheDocument();
    // The server adds its own English error text. The alert must show the translated sentence,
    // while the raw text goes to the log.
    server.fail.mutate = { status: 500, error: 'Internal error' };
    fireEvent.click(screen.getByRole('button', { name: 'Archivieren' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Der E-Mail-Dienst antwortet nicht wie erwartet: Versuchen Sie es in einigen Minuten erneut.');
    expect(console.warn).toHaveBeenCalledWith('[Korvanta Mail] mutation', 'Error: Internal error');

    fireEvent.click(screen.getByRole('button', { name: '< E-Mail' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mitteilungen aktivieren' }));
    expect(await screen.findByText('Status: Auf diesem Gerät nicht unterstützt')).toBeInTheDocument();

    // Taken at the very end, back on the list. It covers text content only, so placeholders and
    // labels held in attributes are not part of this search.
    const shown = document.body.textContent ?? '';
    // Inside the loop, italian is one word of this list and hides the imported catalogue of the
    // same name.
    for (const italian of ['Rispondi', 'Allegati', 'Posta in arrivo', 'Archivia', 'Scrivi la risposta', 'Annulla', 'Notifiche push', 'Stato:', 'Internal error']) {
      expect(shown).not.toContain(italian);
    }
  });
});

describe('forward in the display language', () => {
  it('a German user forwards with the block in German, and a row without sender or recipient reads "E-Mail"', async () => {
    await setDisplayLanguage('de');
    server.details.m1 = { ...MESSAGE, subject: '', text: 'Text' };
    // Only the row lacks sender, recipients and subject. The opened message still has its sender,
    // which is why the forward block below can name one.
    server.messages.inbox = [{ ...MESSAGE, from: '', to: [], subject: '' }];
    render(<MailboxScreen owner={company} />);
    const row = await screen.findByRole('button', { name: /E-Mail/ });
    expect(within(row).getByText('(kein Betreff)')).toBeInTheDocument();
    fireEvent.click(row);
    fireEvent.click(await screen.findByRole('button', { name: 'Weiterleiten' }));
    expect(screen.getByLabelText('Betreff')).toHaveValue('Fwd: ');
    const body = (screen.getByLabelText('Text') as HTMLTextAreaElement).value.split('\n');
    expect(body.slice(0, 4)).toEqual(['', '', '---------- Weitergeleitete Nachricht ----------', 'Von: Anna <anna@k.test>']);
    expect(body[4]).toMatch(/^Datum: \d/);
    expect(body.slice(5)).toEqual(['Betreff: (ohne Betreff)', '', 'Text']);
  });
});

describe('offline: the last copy read in this run', () => {
  it('a list and a message read online show again offline with the time they were read; another user sees none of it', async () => {
    // Both folders and one message are read online first, since only what was read in this run can
    // be shown later without a connection.
    server.messages.archive = [{ ...MESSAGE, id: 'm3', subject: 'Archiviato' }];
    const { unmount } = render(<MailboxScreen owner={company} />);
    fireEvent.click(await screen.findByRole('button', { name: /Preventivo/ }));
    await screen.findByRole('heading', { name: 'Preventivo' });
    fireEvent.click(screen.getByRole('button', { name: '< Posta' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Archivio' }));
    await screen.findByRole('button', { name: /Archiviato/ });
    unmount();

    // the network goes: the screen shows again (a tab switch) with the copy, said as such
    server.fail.workspace = 'network';
    // Both kinds of request used below have to fail: the workspace for the list, and the message
    // for opening one.
    server.fail.message = 'network';
    render(<MailboxScreen owner={company} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(italian['failure.offline']);
    expect(screen.getByText(/^Copia delle \d\d.*senza connessione la posta non si aggiorna\.$/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Preventivo/ })).toBeInTheDocument();
    // The offline notice must come with the kept list, not with a claim that the folder is empty.
    expect(screen.queryByText('Nessun messaggio.')).toBeNull();
    // Copies are kept per folder: the archive shows its own row, and going back to the inbox
    // brings that one back, all without the server.
    fireEvent.click(screen.getByRole('button', { name: 'Archivio' }));
    await screen.findByRole('button', { name: /Archiviato/ });
    fireEvent.click(screen.getByRole('button', { name: 'Posta in arrivo' }));
    fireEvent.click(await screen.findByRole('button', { name: /Preventivo/ }));
    await screen.findByRole('heading', { name: 'Preventivo' });
    // The opened message carries the notice too, so its age is visible there as well as on the
    // list.
    expect(screen.getByText(/^Copia delle/)).toBeInTheDocument();
    expect(screen.getByText('Buongiorno <b>grassetto</b>')).toBeInTheDocument();
    cleanup();

    // someone else signs in on the same phone: nothing of the first user's mail
    m.backend.auth.addUser({ email: 'altro@k.test', password: 'x' });
    // The copies are not reset here and the network is still down. What hides the first user's
    // mail is therefore the change of user alone.
    m.backend.auth.restoreSession('altro@k.test');
    render(<MailboxScreen owner={company} />);
    // Waiting for the alert makes sure the load attempt is over before the absence of rows and of
    // the copy notice is checked.
    expect(await screen.findByRole('alert')).toHaveTextContent(italian['failure.offline']);
    expect(screen.queryByRole('button', { name: /Preventivo/ })).toBeNull();
    expect(screen.queryByText(/^Copia delle/)).toBeNull();
  });
});
