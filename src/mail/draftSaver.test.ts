// @vitest-environment node
// The composer's draft writes in the order real use gives, against the real local server:
// overlapping saves, a save or send after another window saved, content already held.
import { startServer } from '../../server/app';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { installMemoryPlatform, platform } from '../platform';
import { supabaseBackend, supabaseClient } from '../platform/backendSupabase';
import { cryptoIds } from '../platform/ids';
import { memoryWebStorage } from '../platform/webStorage';
import { createDraftSaver, type ComposeContent } from './draftSaver';
import { readDraft, readMailWorkspace, saveDraft, type MailOwner } from './mail';

/**
 * Resolved type of the started server, so the `url`, `anonKey` and `close` used below follow what
 * `startServer` returns.
 */
type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
/**
 * Filled by the first `beforeEach` that signs in and reused after that, since the server and its
 * data live for the whole run.
 */
let mailboxId: string;
const owner: MailOwner = { ownerKind: 'person' };

/** Bodies of the mail requests as they leave, and a gate that holds the next one of an action. */
let sent: Array<Record<string, unknown>>;
/**
 * At most one gate per action name: a second `holdNext` for the same action before the first is
 * taken would replace it.
 */
let held: Map<string, Promise<void>>;
/**
 * Puts a pending promise under the action's name and hands back its resolver. The `http` wrapper
 * below waits on that promise, so the request stays unsent until the test calls the returned
 * function; a test that never calls it leaves the request hanging.
 */
function holdNext(action: string): () => void {
  let release!: () => void;
  held.set(action, new Promise<void>((resolve) => (release = resolve)));
  return release;
}

// Port 0 lets the system pick a free port, so the address has to be read from `server.url`. One
// server serves the whole run, which means drafts of earlier tests are still there and tests must
// find their own by id.
beforeAll(async () => {
  server = await startServer({ port: 0, seed: true, quiet: true });
}, 120_000);

afterAll(async () => {
  // When the start failed, `server` is undefined and there is nothing to close.
  await server?.close();
});

// Requests, gates, session storage and platform are new for each test, so counts such as "one
// `draft_create`" cover that test alone. Only the server's data carries over.
beforeEach(async () => {
  sent = [];
  held = new Map();
  const client = supabaseClient({ backendUrl: server.url, backendAnonKey: server.anonKey }, memoryWebStorage());
  installMemoryPlatform({
    backend: supabaseBackend(client),
    // every creation a command of its own, as on the phone
    ids: cryptoIds(),
    http: async (url, init) => {
      // Only string bodies sent to the mobile API are parsed and recorded; other traffic, such as
      // the sign-in, passes through ungated and uncounted.
      const body = typeof init?.body === 'string' && url.includes('/api/mobile/') ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      const gate = body && held.get(String(body.action));
      if (gate) {
        // The gate is removed before the wait, so it holds exactly one request. A later request of
        // the same action passes even while the first is still held.
        held.delete(String(body.action));
        await gate;
      }
      // Recorded after the gate: `sent` shows the order in which requests leave, and a held one
      // doesn't count until it is released.
      if (body) sent.push(body);
      return fetch(url, init);
    },
    config: { webBaseUrl: server.url, backendUrl: server.url, backendAnonKey: server.anonKey } as never,
  });
  const { error } = await platform().backend.auth.signInWithPassword(demoAccount('technician').email, demoPassword());
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  // Needs the session from the sign-in above; later tests skip the read because the id is already
  // set.
  mailboxId ??= (await readMailWorkspace(owner)).mailboxes[0].id;
});

const content = (fields: Partial<ComposeContent> = {}): ComposeContent => ({ to: '', cc: '', bcc: '', subject: '', body: '', ...fields });
const NEW = { composeAction: 'new', sourceMessageId: null } as const;
const actions = (name: string) => sent.filter((body) => body.action === name);

/**
 * Gives a saver whose new draft stands at revision 1, the number the tests count on from. The
 * empty list is the attachments carried over; a creation that didn't take place would answer null.
 */
async function opened(start = content()) {
  const saver = createDraftSaver(owner);
  expect(await saver.create({ mailboxId, ...NEW }, start)).toEqual([]);
  return saver;
}

/** Another window saves the same draft, moving its revision on. */
async function otherWindowSaves(draftId: string, revision: number, textBody: string) {
  // Goes round the saver, so the saver's own revision falls behind. It uses the same platform,
  // though: it is recorded in `sent` and would take a waiting `draft_save` gate.
  await saveDraft(owner, { mailboxId, draftId, expectedRevision: revision, to: ['altro@b.ch'], cc: [], bcc: [], subject: 'Altrove', textBody });
}

describe('saves', () => {
  it('overlapping saves run one after another, each on the revision the one before answered, and send waits for them', async () => {
    const saver = await opened();
    // Must be set before the first save, or that request would already be gone.
    const release = holdNext('draft_save');
    const first = saver.save(content({ subject: 'uno' }));
    const second = saver.save(content({ subject: 'due', to: 'a@b.ch' }));
    const sending = saver.send(content({ subject: 'tre', to: 'a@b.ch' }));
    // Time for the second save or the send to slip out if they didn't queue behind the held one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // the first save is held on its way: nothing else has left
    expect(actions('draft_save')).toHaveLength(0);
    expect(saver.state()).toMatchObject({ saving: true, sending: true });
    release();
    // Creation gave revision 1, so "uno" answers 2 and "due" 3; the send then stores "tre" on 3
    // and goes out expecting 4.
    expect((await first)?.revision).toBe(2);
    expect((await second)?.revision).toBe(3);
    await sending;
    expect(actions('draft_save').map((s) => [s.subject, s.expectedRevision])).toEqual([
      ['uno', 1],
      ['due', 2],
      ['tre', 3],
    ]);
    expect(actions('draft_send')).toEqual([expect.objectContaining({ expectedRevision: 4 })]);
    expect(saver.state()).toMatchObject({ saving: false, sending: false, stale: false });
    // sent: nothing saves the draft again
    expect(await saver.save(content({ subject: 'dopo' }))).toBeNull();
    expect(actions('draft_save')).toHaveLength(3);
  });

  it('content the server holds or was asked to hold needs no save; a failed save asks again', async () => {
    const saver = await opened(content({ to: 'a@b.ch', subject: 'ciao' }));
    // the same addresses, written otherwise, are the same content
    expect(saver.needsSave(content({ to: ' a@b.ch ; ', subject: 'ciao' }))).toBe(false);
    expect(saver.needsSave(content({ to: 'a@b.ch', subject: 'ciao!' }))).toBe(true);
    const typed = content({ to: 'a@b.ch', subject: 'ciao!' });
    const saving = saver.save(typed);
    // Asked while the save is still under way: content counts as held from the moment it is handed
    // over, so the same text isn't saved twice.
    expect(saver.needsSave(typed)).toBe(false);
    await saving;
    expect(saver.needsSave(typed)).toBe(false);
    // The comparison is with the last content handed over, not with any earlier one, so going back
    // to the first subject is a change again.
    expect(saver.needsSave(content({ to: 'a@b.ch', subject: 'ciao' }))).toBe(true);

    // 101 addresses, r0 to r100, are refused. The failure is no conflict, so the draft isn't
    // stale, and the saver falls back to `typed` as the content last held.
    const tooMany = content({ to: Array.from({ length: 101 }, (_, i) => `r${i}@b.ch`).join(', ') });
    await expect(saver.save(tooMany)).rejects.toThrow(/Troppi destinatari/);
    expect(saver.state().stale).toBe(false);
    expect(saver.needsSave(tooMany)).toBe(true);
    expect(saver.needsSave(typed)).toBe(false);
  });
});

describe('another window saved the draft', () => {
  it('a save answered 409 marks the draft stale; loading the newer one writes on from its revision', async () => {
    const saver = await opened();
    const draft = saver.state().draft!;
    await otherWindowSaves(draft.id, 1, 'testo di un altra finestra');
    const mine = content({ body: 'il mio testo' });
    // The other window moved the draft from 1 to 2, while this saver still sends 1.
    await expect(saver.save(mine)).rejects.toThrow(/modificata nel frattempo/);
    expect(saver.state()).toMatchObject({ stale: true, saving: false });
    expect(saver.needsSave(mine)).toBe(true);

    const { content: newer } = await saver.loadNewer();
    expect(newer).toEqual({ to: 'altro@b.ch', cc: '', bcc: '', subject: 'Altrove', body: 'testo di un altra finestra' });
    expect(saver.state()).toMatchObject({ stale: false, draft: { id: draft.id, revision: 2 } });
    expect(saver.needsSave(newer)).toBe(false);
    // Loading took over revision 2, so this save is accepted and answers 3.
    expect((await saver.save({ ...newer, subject: 'Altrove, rivisto' }))?.revision).toBe(3);
  });

  it('a send refused 409 marks the draft stale; starting over keeps the text on a new draft and leaves the other one', async () => {
    const saver = await opened(content({ to: 'a@b.ch' }));
    const draft = saver.state().draft!;
    // the other window saves while this window's save before the send is on its way
    const release = holdNext('draft_save');
    const sending = saver.send(content({ to: 'a@b.ch', body: 'mio' }));
    // The send's own save has to reach the gate first. Otherwise the other window's save would
    // take it and wait for a release that comes only after it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await otherWindowSaves(draft.id, 1, 'suo');
    release();
    await expect(sending).rejects.toThrow(/modificata nel frattempo/);
    expect(saver.state()).toMatchObject({ stale: true, sending: false });
    // The conflict hits the save that comes before the send, so the mail itself never leaves.
    expect(actions('draft_send')).toHaveLength(0);

    saver.startOver();
    expect(saver.state()).toMatchObject({ stale: false, draft: null });
    await saver.create({ mailboxId, ...NEW }, content({ to: 'a@b.ch', body: 'mio' }));
    const fresh = saver.state().draft!;
    expect(fresh.id).not.toBe(draft.id);
    expect((await readDraft(owner, mailboxId, draft.id)).draft).toMatchObject({ textBody: 'suo', revision: 2 });
    await saver.send(content({ to: 'a@b.ch', body: 'mio' }));
    // The new draft began at 1 with this very text, yet the send expects 2: `send` stores the
    // content first even when it is unchanged.
    expect(actions('draft_send').at(-1)).toMatchObject({ draftId: fresh.id, expectedRevision: 2 });
  });
});

describe('creation', () => {
  it('runs once at a time; an answer that arrives after the composer went away is discarded on the server', async () => {
    const saver = createDraftSaver(owner);
    const release = holdNext('draft_create');
    const creating = saver.create({ mailboxId, ...NEW }, content({ subject: 'via' }));
    // The first creation is still held, so the second answers null and sends nothing, as the
    // single `draft_create` below confirms.
    expect(await saver.create({ mailboxId, ...NEW }, content({ subject: 'via' }))).toBeNull();
    saver.detach();
    release();
    expect(await creating).toBeNull();
    // Polled because `creating` may settle before the discard request has left.
    await expect.poll(() => actions('draft_discard').length).toBe(1);
    const [created] = actions('draft_create');
    expect(actions('draft_create')).toHaveLength(1);
    const discarded = actions('draft_discard')[0];
    await expect(readDraft(owner, mailboxId, String(discarded.draftId))).rejects.toThrow();
    expect(created).toMatchObject({ subject: 'via' });
    expect(saver.state().draft).toBeNull();
  });
});

describe('drafts kept and reopened', () => {
  it('a draft reopened from the drafts folder saves on its own revision and creates nothing; flush stores the text left unsaved', async () => {
    const first = await opened(content({ to: 'a@b.ch', subject: 'Da riprendere' }));
    const { id } = first.state().draft!;
    // the composer goes away with text typed after the last save: flush stores it and answers once stored
    const typed = content({ to: 'a@b.ch', subject: 'Da riprendere', body: 'scritto prima di cambiare scheda' });
    expect((await first.flush(typed))?.revision).toBe(2);
    // The same text again: the answer is still revision 2 and no second request goes out.
    expect((await first.flush(typed))?.revision).toBe(2);
    expect(actions('draft_save')).toHaveLength(1);

    const stored = (await readDraft(owner, mailboxId, id)).draft!;
    const reopenedContent = { to: stored.to.join(', '), cc: '', bcc: '', subject: stored.subject, body: stored.textBody };
    expect(reopenedContent.body).toBe('scritto prima di cambiare scheda');
    // Starts from the stored revision and content, so the saver already has its draft and treats
    // this text as held.
    const reopened = createDraftSaver(owner, { draft: { id, mailboxId, revision: stored.revision }, content: reopenedContent });
    expect(reopened.needsDraft()).toBe(false);
    expect(reopened.needsSave(reopenedContent)).toBe(false);
    expect(await reopened.create({ mailboxId, ...NEW }, reopenedContent)).toBeNull();
    expect((await reopened.save({ ...reopenedContent, body: 'finito' }))?.revision).toBe(3);
    await reopened.send({ ...reopenedContent, body: 'finito' });
    expect(actions('draft_create')).toHaveLength(1);
    // Stored at 2, saved to 3, and saved once more by the send, which therefore expects 4.
    expect(actions('draft_send')).toEqual([expect.objectContaining({ draftId: id, expectedRevision: 4 })]);
  });

  it('starting over from a stale draft carries the attachments this window shows onto the new draft', async () => {
    const saver = await opened(content({ to: 'a@b.ch' }));
    const draft = saver.state().draft!;
    const { uploadDraftAttachment } = await import('./mail');
    const files = [];
    // The middle file is exactly 10 MiB, the largest size the composer lets through, since it
    // refuses only what is above the limit.
    for (const [name, size] of [['uno.pdf', 3], ['grande.bin', 10 * 1024 * 1024], ['tre.txt', 5]] as const) {
      const bytes = new Uint8Array(size).fill(1);
      files.push((await uploadDraftAttachment(owner, mailboxId, draft.id, { name, arrayBuffer: async () => bytes.buffer })).attachment!);
    }
    // Expecting 1 still works after three uploads: attachments don't move the draft's revision.
    await otherWindowSaves(draft.id, 1, 'suo');
    await expect(saver.save(content({ to: 'a@b.ch', body: 'mio' }))).rejects.toThrow(/modificata nel frattempo/);
    saver.startOver({ attachmentIds: files.map((f) => f.id) });
    const carried = await saver.create({ mailboxId, ...NEW }, content({ to: 'a@b.ch', body: 'mio' }));
    // Compared by name and size, in the order they were uploaded.
    expect(carried?.map((a) => [a.filename, a.sizeBytes])).toEqual([
      ['uno.pdf', 3],
      ['grande.bin', 10 * 1024 * 1024],
      ['tre.txt', 5],
    ]);
    expect(actions('draft_create').at(-1)).toMatchObject({ copyAttachmentsFrom: draft.id });
    // the other window's draft keeps its own
    expect((await readDraft(owner, mailboxId, draft.id)).attachments).toHaveLength(3);
  });
});
