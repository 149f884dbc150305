/*
 * Drives the message composer from opening to sending or leaving, with a test mail server that
 * records what is posted and an in-memory platform for the session, file picker, dialogs and
 * network. A test opens the composer, lets answers arrive with settle(), moves the fake clock with
 * wait() past the 700 ms save delay, and reads the requests back with actions(). Many checks
 * follow the draft's revision: a new draft has 1, a successful save raises it by one, and a save
 * or send names the revision it expects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import type { MailWorkspace } from '../mail';
import { it as italian } from '../messages/it';
import { MessageComposer, type MessageComposerProps } from '.';
import { claimBackPress } from '../../shell/backButton';
import { resetLeftOpen, takeLeftDraft } from '../leftOpen';
import { installTestMailServer, type TestMailServer } from '../testMailServer';

let m: MemoryPlatform;
let server: TestMailServer;

beforeEach(() => {
  // Installed before anything renders, so the composer's save delay runs on the clock that wait()
  // moves.
  vi.useFakeTimers();
  m = installMemoryPlatform();
  m.backend.auth.addUser({ email: 'u@k.test', password: 'x' });
  m.backend.auth.restoreSession('u@k.test');
  server = installTestMailServer(m);
  // The note of a draft left open outlives its composer, so it would otherwise reach the next
  // test.
  resetLeftOpen();
  // the codes behind the failures on screen go to the log
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(console.warn).mockRestore();
});

/**
 * With two mailboxes and no mailboxId the composer cannot settle on a sender, so no draft is
 * created until one is chosen.
 */
const TWO: MailWorkspace = {
  mailboxes: [
    { id: 'mb1', displayName: 'Ufficio', address: 'ufficio@k.test' },
    { id: 'mb2', displayName: '', address: 'altro@k.test' },
  ],
  unread: 0,
  configurationRequired: false,
};

/** Lets pending answers and the effects they cause run, without moving the clock. */
const settle = () => act(async () => {
  // A request takes several awaits to reach the screen, and one turn of the microtask queue would
  // stop partway. A timer cannot be used for this, because the clock is fake.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});
/**
 * The async variant also lets promises run between timers, so a save that falls due can be posted
 * and answered within the wait.
 */
const wait = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
/**
 * Lists the posts in the order they were made, refused ones included: a creation that fails and is
 * repeated counts as two.
 */
const actions = (name: string) => server.posts.filter((p) => p.action === name);

/**
 * The given props are spread last and override the defaults. The workspace is read from the server
 * at render, so a test that changes it has to do so before calling open().
 */
function open(props: Partial<MessageComposerProps> = {}) {
  const onCancel = vi.fn();
  const onSent = vi.fn();
  // Takes the owner as an argument so that rerender can pass an equal but new object, as a session
  // event does.
  const ui = (owner: MessageComposerProps['owner']) => (
    <MessageComposer
      owner={owner}
      workspace={server.workspace}
      mailboxId={null}
      composeAction="new"
      sourceMessageId={null}
      onCancel={onCancel}
      onSent={onSent}
      {...props}
    />
  );
  const { unmount, rerender } = render(ui({ ownerKind: 'company', companyId: 'c1' }));
  return { onCancel, onSent, unmount, rerender: (owner: MessageComposerProps['owner']) => rerender(ui(owner)) };
}

/**
 * Replaces the field's whole value in one change event; it does not append, so successive calls
 * pass the full text each time.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Matches by the beginning of the label, so the button is found even when its words are not
 * exactly "Invia".
 */
const sendButton = () => screen.getByRole('button', { name: /^Invi/ });

describe('draft creation', () => {
  it('with one mailbox creates the draft on opening, without a sender selector', async () => {
    open();
    // Checked before settle(), while the creation is still unanswered.
    expect(screen.getByText('Creo la bozza...')).toBeInTheDocument();
    await settle();
    // No mailboxId was passed: mb1 is taken because it is the only mailbox in the workspace.
    expect(actions('draft_create')).toEqual([expect.objectContaining({ mailboxId: 'mb1', composeAction: 'new', companyId: 'c1', sourceMessageId: null })]);
    expect(screen.queryByLabelText('Mittente')).toBeNull();
    expect(screen.getByText('Bozza creata')).toBeInTheDocument();
  });

  it('with two mailboxes and none chosen waits for a sender', async () => {
    server.workspace = TWO;
    open({ composeAction: 'forward', sourceMessageId: 'm9', prefill: { to: '', cc: '', bcc: '', subject: 'Fwd: x', body: 'q' } });
    await settle();
    // A draft belongs to a mailbox, so nothing is posted before the sender is known.
    expect(actions('draft_create')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Inoltra' })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Mittente'), { target: { value: 'mb2' } });
    await settle();
    // The prefilled subject and text travel with the creation itself and need no save afterwards.
    expect(actions('draft_create')).toEqual([expect.objectContaining({ mailboxId: 'mb2', composeAction: 'forward', sourceMessageId: 'm9', subject: 'Fwd: x', textBody: 'q' })]);
    expect(screen.queryByLabelText('Mittente')).toBeNull();
  });

  it('a failed creation is retried by the next edit', async () => {
    server.fail.draft_create = 'network';
    open();
    await settle();
    // the browser's own words are not for the user
    expect(screen.getByRole('alert')).toHaveTextContent(italian['failure.offlineDraft']);
    delete server.fail.draft_create;
    // settle() does not move the clock, so the edit itself has to start the second creation,
    // without the 700 ms delay of a save.
    type('A', 'a');
    await settle();
    expect(actions('draft_create')).toHaveLength(2);
    expect(screen.getByText('Bozza creata')).toBeInTheDocument();
  });

  it('a draft whose creation answers after the user left is discarded at once', async () => {
    // The post has arrived but its answer is held back: the server has a draft whose id the
    // composer does not know yet.
    const release = server.hold('draft_create');
    const { onCancel, unmount } = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(onCancel).toHaveBeenCalled();
    unmount();
    release();
    await settle();
    // The answer reaches a composer that is already unmounted. Without this discard an empty d1
    // would stay among the user's drafts.
    expect(actions('draft_discard')).toEqual([expect.objectContaining({ draftId: 'd1', mailboxId: 'mb1' })]);
  });
});

describe('save queue', () => {
  it('typing saves once, 700 ms after the last key', async () => {
    open();
    await settle();
    // Each change restarts the delay. After the loop 300 ms have passed since "ciao", so nothing
    // is saved yet; the further 400 ms complete the 700.
    for (const text of ['c', 'ci', 'cia', 'ciao']) {
      type('Oggetto', text);
      await wait(300);
    }
    expect(actions('draft_save')).toHaveLength(0);
    await wait(400);
    expect(actions('draft_save')).toEqual([expect.objectContaining({ subject: 'ciao', expectedRevision: 1, draftId: 'd1' })]);
  });

  // Saves follow a change of the text and nothing else.
  type Step = (ui: ReturnType<typeof open>) => Promise<void>;
  const sessionEvent: Step = async (ui) => {
    // what the root does when another tab signs in or refreshes the session: the same owner, a new object
    ui.rerender({ ownerKind: 'company', companyId: 'c1' });
    await settle();
  };
  // Each row gives the saves expected in total, then the steps. Typing a letter and deleting it
  // gives 0, because the content is compared with what the server already has. The void drops the
  // value fireEvent returns, so the step fits its type.
  it.each<[string, number, Step[]]>([
    ['an idle composer', 0, []],
    ['a save answer arriving', 1, [async () => void type('Oggetto', 'ciao'), async () => wait(700), settle]],
    ['a session event from another tab', 0, [sessionEvent, sessionEvent]],
    ['a session event after a save', 1, [async () => void type('Testo', 'corpo'), async () => wait(700), sessionEvent]],
    ['a text typed and typed back', 0, [async () => void type('Oggetto', 'x'), async () => void type('Oggetto', '')]],
  ])('%s: %i saves', async (_name, saves, steps) => {
    const ui = open();
    await settle();
    for (const step of steps) await step(ui);
    // Several delays long, so a save set off by the previous save's answer, or by the session
    // event that follows, would show up in the count.
    await wait(5000);
    await sessionEvent(ui);
    await wait(5000);
    expect(actions('draft_save')).toHaveLength(saves);
  });

  it('send saves first and sends the revision that save answered', async () => {
    const { onSent } = open();
    await settle();
    type('Oggetto', 'prima');
    await wait(700);
    // Split at the semicolons, trimmed, and with the empty piece after the last one dropped, this
    // gives two addresses.
    type('A', ' a@b.ch ; c@d.ch;');
    type('Testo', 'corpo');
    fireEvent.click(sendButton());
    await settle();
    // The first save raised the revision from 1 to 2. The click saves the newer text at once on 2,
    // and the send then names the 3 that this save answered.
    expect(actions('draft_save').at(-1)).toMatchObject({ to: ['a@b.ch', 'c@d.ch'], textBody: 'corpo', expectedRevision: 2 });
    expect(actions('draft_send')).toEqual([expect.objectContaining({ draftId: 'd1', mailboxId: 'mb1', expectedRevision: 3 })]);
    expect(onSent).toHaveBeenCalledTimes(1);
    // the automatic save that was pending does not run during or after the send
    await wait(1000);
    expect(actions('draft_save')).toHaveLength(2);
  });

  it('queued saves run one after another, each with the revision of the one before', async () => {
    open();
    await settle();
    // Keeps the first save unanswered while the second one falls due.
    const release = server.hold('draft_save');
    type('Oggetto', 'x');
    await wait(700);
    type('Oggetto', 'xy');
    await wait(700);
    // The second save waits for the first. Sent together, both would name revision 1 and the later
    // one would be refused as a conflict.
    expect(actions('draft_save')).toHaveLength(1);
    release();
    await settle();
    expect(actions('draft_save').map((s) => s.expectedRevision)).toEqual([1, 2]);
  });

  it('a failed send keeps the draft and the fields', async () => {
    // The fault is on the send alone, so the draft is created and saved as usual before it.
    server.fail.draft_send = { status: 502, error: 'Invio non riuscito.' };
    const { onSent } = open();
    await settle();
    type('A', 'a@b.ch');
    fireEvent.click(sendButton());
    await settle();
    // the server's own words go to the log; the user reads what happened and what to do
    expect(screen.getByRole('alert')).toHaveTextContent(italian['failure.server']);
    expect(screen.getByRole('alert')).not.toHaveTextContent('Invio non riuscito.');
    expect(onSent).not.toHaveBeenCalled();
    expect(screen.getByLabelText('A')).toHaveValue('a@b.ch');
    expect(sendButton()).toHaveTextContent('Invia');
  });

  it('an address field of separators only keeps Invia disabled', async () => {
    open();
    await settle();
    // Separators and spaces yield no address, so a field that is not empty still counts as having
    // no recipient.
    type('A', ' ; , ');
    expect(sendButton()).toBeDisabled();
    type('A', 'x@y.ch');
    expect(sendButton()).toBeEnabled();
  });
});

describe('a draft another window saved', () => {
  /** Opens, types, and lets another window save the same draft before this one's save. */
  async function goneStale() {
    const ui = open();
    await settle();
    type('A', 'a@b.ch');
    type('Testo', 'il mio testo');
    // Changes the server's copy directly. The composer still believes in revision 1, so its save
    // 700 ms later is refused against revision 5.
    const other = server.drafts.get('d1')!;
    Object.assign(other, { revision: 5, to: ['altro@b.ch'], subject: 'Altrove', textBody: 'testo di un altra finestra' });
    await wait(700);
    await settle();
    return ui;
  }

  it('a conflicting save offers the two ways out, and nothing saves or sends until one is chosen', async () => {
    await goneStale();
    expect(screen.getByRole('group', { name: 'Bozza modificata altrove' })).toHaveTextContent(/Carica la versione più recente/);
    // The conflict is shown as a choice in a group of its own, not as an error message.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sendButton()).toBeDisabled();
    type('Testo', 'il mio testo, ancora');
    await wait(5000);
    // The one save is the refused one; the text typed since then stays on screen unsaved.
    expect(actions('draft_save')).toHaveLength(1);
    expect(screen.queryByText('Bozza salvata')).toBeNull();
  });

  it('a send refused for a newer revision offers the same ways out', async () => {
    // Status 409 on a send is treated as a conflict, unlike the 502 above, which gives an error
    // and leaves the button enabled.
    server.fail.draft_send = { status: 409, error: 'conflitto' };
    const { onSent } = open();
    await settle();
    type('A', 'a@b.ch');
    fireEvent.click(sendButton());
    await settle();
    expect(onSent).not.toHaveBeenCalled();
    expect(screen.getByRole('group', { name: 'Bozza modificata altrove' })).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
  });

  it('"Tieni come nuova bozza" puts this text on a new draft and leaves the other one alone', async () => {
    await goneStale();
    fireEvent.click(screen.getByRole('button', { name: 'Tieni come nuova bozza' }));
    await settle();
    // The new draft is created from the fields on screen, not from the server's newer copy.
    expect(actions('draft_create').at(-1)).toMatchObject({ to: ['a@b.ch'], textBody: 'il mio testo' });
    expect(actions('draft_discard')).toHaveLength(0);
    expect(server.drafts.get('d1')).toMatchObject({ textBody: 'testo di un altra finestra' });
    type('Oggetto', 'nuovo');
    await wait(700);
    // Saving goes on against d2 with its own first revision; naming d1 or its revision would touch
    // the other window's work.
    expect(actions('draft_save').at(-1)).toMatchObject({ draftId: 'd2', expectedRevision: 1, subject: 'nuovo', textBody: 'il mio testo' });
    expect(sendButton()).toBeEnabled();
  });

  it('"Tieni come nuova bozza" carries every attachment on screen onto the new draft', async () => {
    open();
    await settle();
    // The second file has exactly the largest accepted size. The picker reports the size
    // separately, so the short content does not matter.
    const files = [
      { name: 'uno.pdf', mimeType: 'application/pdf', size: 3, base64: 'AAAA' },
      { name: 'grande.bin', mimeType: '', size: 10485760, base64: 'AAAA' },
      { name: 'tre.txt', mimeType: 'text/plain', size: 4, base64: 'AAAA' },
    ];
    for (const file of files) {
      m.picker.queueFiles([file]);
      // One file per round: the upload has to be answered before the next click, since the add
      // button is disabled while the composer is busy.
      fireEvent.click(screen.getByRole('button', { name: 'Aggiungi allegato' }));
      await settle();
    }
    type('A', 'a@b.ch');
    // Makes the draft stale by hand instead of through goneStale(), because the attachments must
    // be on it first.
    Object.assign(server.drafts.get('d1')!, { revision: 5, textBody: 'testo di un altra finestra' });
    await wait(700);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Tieni come nuova bozza' }));
    await settle();
    // The attachments are named by their ids on d1 for the server to copy; the request does not
    // rely on the files still being at hand.
    expect(actions('draft_create').at(-1)).toMatchObject({ copyAttachmentsFrom: 'd1', attachmentIds: ['at1', 'at2', 'at3'] });
    for (const file of files) expect(screen.getByText(file.name)).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Rimuovi' })).toHaveLength(3);
  });

  it('"Carica la versione più recente" asks first, then shows the newer draft and saves on its revision', async () => {
    await goneStale();
    // Queues the answer to the confirmation before the click that asks for it. Refusing must leave
    // the typed text in place, since loading the newer draft overwrites it.
    m.dialogs.queueConfirm(false);
    fireEvent.click(screen.getByRole('button', { name: 'Carica la versione più recente' }));
    await settle();
    expect(screen.getByLabelText('Testo')).toHaveValue('il mio testo');
    m.dialogs.queueConfirm(true);
    fireEvent.click(screen.getByRole('button', { name: 'Carica la versione più recente' }));
    await settle();
    expect(screen.getByLabelText('Testo')).toHaveValue('testo di un altra finestra');
    expect(screen.getByLabelText('A')).toHaveValue('altro@b.ch');
    expect(screen.queryByRole('group', { name: 'Bozza modificata altrove' })).toBeNull();
    type('Oggetto', 'Altrove, rivisto');
    await wait(700);
    // After loading, saves build on the server's revision 5. The loaded text goes along with the
    // new subject, which shows that the fields and the revision were replaced together.
    expect(actions('draft_save').at(-1)).toMatchObject({ draftId: 'd1', expectedRevision: 5, textBody: 'testo di un altra finestra' });
  });

  it('leaving a stale draft asks first and never discards the other window\'s draft', async () => {
    const { onCancel } = await goneStale();
    m.dialogs.queueConfirm(false);
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    await settle();
    expect(onCancel).not.toHaveBeenCalled();
    // Agreeing to leave gives up this window's text only. The draft now holds what another window
    // wrote, so no discard is posted.
    m.dialogs.queueConfirm(true);
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    await settle();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(actions('draft_discard')).toHaveLength(0);
  });

  it('a failed save never leaves "Bozza salvata" beside its error', async () => {
    open();
    await settle();
    type('A', 'a@b.ch');
    await wait(700);
    await settle();
    expect(screen.getByText('Bozza salvata')).toBeInTheDocument();
    // Set after a save that succeeded, so the note "Bozza salvata" is on screen when the next save
    // fails.
    server.fail.draft_save = { status: 400, error: 'Troppi destinatari nel campo A: 300, al massimo 100.' };
    type('A', 'a@b.ch, c@d.ch');
    await wait(700);
    await settle();
    // For this 400 the server's own sentence is shown, because it tells the user what to correct;
    // the texts sent with a 502 stay off the screen.
    expect(screen.getByRole('alert')).toHaveTextContent('Troppi destinatari nel campo A: 300, al massimo 100.');
    expect(screen.queryByText('Bozza salvata')).toBeNull();
  });
});

describe('leaving and attachments', () => {
  it('Annulla discards the draft; a failed discard stays; without a draft it leaves at once', async () => {
    // The failure stays in force until it is deleted below. Nothing was typed, so leaving discards
    // straight away without asking.
    server.fail.draft_discard = { status: 500 };
    const { onCancel } = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(italian['failure.server']);
    // Leaving after a failed discard would strand the draft on the server, so the composer stays
    // open for another try.
    expect(onCancel).not.toHaveBeenCalled();
    delete server.fail.draft_discard;
    fireEvent.click(screen.getByRole('button', { name: '< Posta' }));
    await settle();
    // Two posts: the failed one and the repeated one.
    expect(actions('draft_discard')).toHaveLength(2);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('leaves at once without a draft', async () => {
    // Two mailboxes and no chosen sender mean that no draft exists, so there is nothing to discard
    // and no answer to wait for.
    server.workspace = TWO;
    const { onCancel } = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(onCancel).toHaveBeenCalled();
    expect(actions('draft_discard')).toHaveLength(0);
  });

  it('accepts a file of exactly 10 MiB and refuses one byte more before any upload', async () => {
    open();
    await settle();
    // One byte above 10 times 1024 times 1024. The reported size decides, since the content given
    // here is only a few bytes.
    m.picker.queueFiles([{ name: 'big.bin', mimeType: '', size: 10485761, base64: 'AAAA' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi allegato' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Il file è troppo grande per essere allegato: al massimo 10 MB. Scegli un file più piccolo.');
    // The refusal comes before the upload, so no large request is started for a file that cannot
    // be attached.
    expect(actions('attachment_upload')).toHaveLength(0);

    m.picker.queueFiles([{ name: 'ok.pdf', mimeType: 'application/pdf', size: 10485760, base64: 'AAAA' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi allegato' }));
    await settle();
    expect(actions('attachment_upload')).toEqual([expect.objectContaining({ filename: 'ok.pdf', contentType: 'application/pdf', base64: 'AAAA', draftId: 'd1' })]);
    expect(screen.getByText('ok.pdf')).toBeInTheDocument();
    expect(screen.getByText('Allegato aggiunto')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi' }));
    await settle();
    // The removal names the id the server gave at upload, not the file name.
    expect(actions('attachment_remove')).toEqual([expect.objectContaining({ attachmentId: 'at1' })]);
    expect(screen.queryByText('ok.pdf')).toBeNull();
    expect(screen.getByText('Allegato rimosso')).toBeInTheDocument();
  });

  it('a file refused for its size after one was added says so alone, without "Allegato aggiunto" beside it', async () => {
    open();
    await settle();
    m.picker.queueFiles([{ name: 'ok.pdf', mimeType: 'application/pdf', size: 2048, base64: 'AAAA' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi allegato' }));
    await settle();
    expect(screen.getByText('Allegato aggiunto')).toBeInTheDocument();

    m.picker.queueFiles([{ name: 'video.mp4', mimeType: 'video/mp4', size: 10485761, base64: 'AAAA' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi allegato' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(italian['failure.tooLarge']);
    // A refusal has to clear the note of the earlier success, or the two messages side by side
    // would read as if the video had been added.
    expect(screen.queryByText('Allegato aggiunto')).toBeNull();
    expect(screen.queryByText('video.mp4')).toBeNull();
    expect(actions('attachment_upload')).toHaveLength(1);
  });

  it('a report opened with two files says both were added, with the plural', async () => {
    // These files come from another area and carry no size. They are uploaded without a click once
    // the draft exists, in the order given.
    open({ initialAttachments: [{ name: 'a.pdf', type: 'application/pdf', base64: 'AAAA' }, { name: 'b.pdf', type: 'application/pdf', base64: 'AAAA' }] });
    await settle();
    expect(actions('attachment_upload').map((u) => u.filename)).toEqual(['a.pdf', 'b.pdf']);
    expect(screen.getByText('2 allegati aggiunti')).toBeInTheDocument();
  });
});

describe('nothing typed is lost', () => {
  // The query form returns null when the card is absent, so the same helper serves for checking
  // that it is closed.
  const card = () => screen.queryByRole('alertdialog', { name: 'Uscire dal messaggio' });

  it.each(['< Posta', 'Annulla', 'back button'])('%s with typed text asks: write on, keep in the drafts, or delete', async (way) => {
    const { onCancel } = open();
    await settle();
    type('Testo', 'Buongiorno, le scrivo per');
    // claimBackPress hands the press to whatever has claimed the back button, here the composer.
    // It changes state outside fireEvent, so it needs its own act.
    const leave = () => (way === 'back button' ? act(() => void claimBackPress()) : fireEvent.click(screen.getByRole('button', { name: way })));
    // The clock has not moved since the typing, so the text is not on the server yet; keeping the
    // draft therefore has to save first.
    leave();
    await settle();
    expect(card()).toHaveTextContent(italian['leave.text']);
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Continua a scrivere' }));
    expect(card()).toBeNull();
    expect(screen.getByLabelText('Testo')).toHaveValue('Buongiorno, le scrivo per');

    leave();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Tieni nelle bozze' }));
    await settle();
    // kept: the text is saved before leaving, and nothing is discarded
    expect(actions('draft_save').at(-1)).toMatchObject({ draftId: 'd1', textBody: 'Buongiorno, le scrivo per' });
    expect(actions('draft_discard')).toHaveLength(0);
    // The kept flag tells the caller that the draft still exists after the composer closes.
    expect(onCancel).toHaveBeenCalledWith({ kept: true });
  });

  it('"Elimina" deletes the draft; an added attachment counts as work too', async () => {
    const { onCancel } = open();
    await settle();
    // No text is typed in this test, so the attachment alone has to bring up the card.
    m.picker.queueFiles([{ name: 'nota.pdf', mimeType: 'application/pdf', size: 3, base64: 'AAAA' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi allegato' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '< Posta' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Elimina' }));
    await settle();
    expect(actions('draft_discard')).toEqual([expect.objectContaining({ draftId: 'd1' })]);
    // Called without the kept flag, because the draft is gone.
    expect(onCancel).toHaveBeenCalledWith(undefined);
  });

  it('a draft reopened from the drafts folder creates nothing, and leaving it untouched keeps it', async () => {
    // The revision here equals the one stored on the server below; a lower one would turn the
    // first save into a conflict.
    const reopened = { draft: { id: 'd7', mailboxId: 'mb1', revision: 4 }, content: { to: 'a@b.ch', cc: '', bcc: '', subject: 'Da finire', body: 'quasi' }, attachments: [{ id: 'at9', filename: 'foto.jpg', sizeBytes: 2048 }] };
    server.drafts.set('d7', { revision: 4, mailboxId: 'mb1', to: ['a@b.ch'], cc: [], bcc: [], subject: 'Da finire', textBody: 'quasi' });
    const { onCancel } = open({ opened: reopened, mailboxId: 'mb1' });
    await settle();
    expect(screen.getByRole('heading', { name: 'Bozza' })).toBeInTheDocument();
    expect(screen.getByLabelText('Oggetto')).toHaveValue('Da finire');
    expect(screen.getByText('foto.jpg')).toBeInTheDocument();
    // More than twice the save delay, so a save caused merely by opening the draft would have been
    // posted.
    await wait(1500);
    expect(actions('draft_create')).toHaveLength(0);
    expect(actions('draft_save')).toHaveLength(0);
    type('Testo', 'quasi finito');
    await wait(700);
    expect(actions('draft_save')).toEqual([expect.objectContaining({ draftId: 'd7', expectedRevision: 4, textBody: 'quasi finito' })]);
    // This differs from the last saved text and is saved again. For leaving, the comparison is
    // with the content the draft was opened with, so the composer counts as untouched.
    type('Testo', 'quasi');
    await wait(700);
    fireEvent.click(screen.getByRole('button', { name: '< Posta' }));
    await settle();
    // back to what it was: nothing to ask, and the draft stays
    expect(card()).toBeNull();
    expect(onCancel).toHaveBeenCalledWith({ kept: true });
    expect(actions('draft_discard')).toHaveLength(0);
  });

  it('a tab or mode switch keeps a touched draft (saved first) for the mailbox to reopen; an untouched one leaves no empty draft', async () => {
    const first = open();
    await settle();
    type('Oggetto', 'Scritto prima di cambiare scheda');
    // Unmounting comes before the 700 ms are over, and the clock is not moved afterwards: the save
    // below is posted by the unmount itself.
    first.unmount();
    await settle();
    expect(actions('draft_save')).toEqual([expect.objectContaining({ draftId: 'd1', subject: 'Scritto prima di cambiare scheda' })]);
    expect(actions('draft_discard')).toHaveLength(0);
    // The note left behind names the mailbox and the draft, which is what the mailbox needs to
    // reopen it.
    expect(takeLeftDraft({ ownerKind: 'company', companyId: 'c1' })).toMatchObject({ mailboxId: 'mb1', draftId: 'd1' });

    const second = open();
    await settle();
    second.unmount();
    await settle();
    expect(actions('draft_discard')).toEqual([expect.objectContaining({ draftId: 'd2' })]);
    // Null for two reasons: the first draft's note was already taken above, and an untouched
    // composer leaves none.
    expect(takeLeftDraft({ ownerKind: 'company', companyId: 'c1' })).toBeNull();
  });

  it('saves again as soon as the network returns, without another keystroke', async () => {
    open();
    await settle();
    // Two separate switches: this one makes the save request fail, the next line makes the
    // platform report that it is offline.
    server.fail.draft_save = 'network';
    m.network.setStatus({ connected: false });
    type('Testo', 'scritto in galleria');
    await wait(700);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Nessuna connessione: il testo resta qui e la bozza si salva da sola appena torna la rete.');
    delete server.fail.draft_save;
    // The clock stands still from here on, so the save is caused by the network's return and not
    // by the typing delay.
    act(() => m.network.setStatus({ connected: true }));
    await settle();
    expect(actions('draft_save').at(-1)).toMatchObject({ textBody: 'scritto in galleria' });
    expect(server.drafts.get('d1')).toMatchObject({ textBody: 'scritto in galleria' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a creation that failed offline is tried again when the network returns', async () => {
    server.fail.draft_create = 'network';
    m.network.setStatus({ connected: false });
    open();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(italian['failure.offlineDraft']);
    delete server.fail.draft_create;
    act(() => m.network.setStatus({ connected: true }));
    await settle();
    // The failed attempt and the repeated one. No field was edited in between, so the network
    // event alone starts the second.
    expect(actions('draft_create')).toHaveLength(2);
    expect(screen.getByText('Bozza creata')).toBeInTheDocument();
  });

  it('an empty file is refused before any upload', async () => {
    open();
    await settle();
    // The reported size of 0 is enough for the refusal, before anything is posted.
    m.picker.queueFiles([{ name: 'vuoto.pdf', mimeType: 'application/pdf', size: 0, base64: '' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi allegato' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Il file è vuoto (0 byte) e non può essere allegato.');
    expect(actions('attachment_upload')).toHaveLength(0);
  });
});
