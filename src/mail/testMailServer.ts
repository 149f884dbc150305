// A small stand-in for the mail endpoints in component tests: drafts with revisions, a
// workspace and messages, and a record of every action received. Tests may hold an action's
// answer (`hold`) or make it fail (`fail`).
import type { MemoryPlatform } from '../platform';
import type { RecordedRequest } from '../platform/http';
import type { MailMessage, MailWorkspace, MessageSummary } from './mail';

/**
 * A draft as the server holds it, without its id, which is the key in the map. The revision starts
 * at 1 and rises by one with each accepted save.
 */
export interface StoredTestDraft {
  revision: number;
  mailboxId: string;
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  textBody: string;
}

/**
 * The object a test shares with the running server. Its fields are read anew for each request, so
 * a test can change them at any time after the installation and the next answer follows.
 */
export interface TestMailServer {
  workspace: MailWorkspace;
  /**
   * Keyed by folder name. A folder without an entry answers with an empty list.
   */
  messages: Record<string, MessageSummary[]>;
  /**
   * Full messages by id, separate from the lists above: opening or flagging a message changes only
   * this record.
   */
  details: Record<string, MailMessage>;
  /** Bodies of every POST, in order. */
  posts: Array<Record<string, unknown>>;
  /** Query of every GET, in order. */
  reads: URLSearchParams[];
  /**
   * Keyed by the action of a POST or the mode of a GET. "network" makes the request reject, while
   * an object answers with its status. An entry stays in force until the test removes it.
   */
  fail: Partial<Record<string, { status: number; error?: string } | 'network'>>;
  /** Holds the answers of an action until release() is called. */
  hold(action: string): () => void;
  /**
   * When set, it is the whole answer to a mutation and no message is changed, which lets a test
   * report partial failures.
   */
  mutationAnswer: Record<string, unknown> | null;
  drafts: Map<string, StoredTestDraft>;
}

/**
 * Missing fields become empty ones. A save therefore replaces the whole content: one sent without
 * a subject blanks the stored subject.
 */
const contentOf = (body: Record<string, unknown>) => ({
  to: (body.to as string[]) ?? [],
  cc: (body.cc as string[]) ?? [],
  bcc: (body.bcc as string[]) ?? [],
  subject: String(body.subject ?? ''),
  textBody: String(body.textBody ?? ''),
});

/**
 * An operation that is not listed here changes no message but is still answered as a success.
 */
const FLAG_CHANGES: Record<string, Partial<MailMessage>> = {
  mark_read: { isRead: true },
  mark_unread: { isRead: false },
  flag: { isFlagged: true },
  unflag: { isFlagged: false },
};

/**
 * Counters, holds and uploads live in this call, so a new installation starts again at draft d1
 * and attachment at1.
 */
export function installTestMailServer(m: MemoryPlatform): TestMailServer {
  const holds = new Map<string, Promise<void>>();
  let draftCounter = 0;
  let attachmentCounter = 0;
  const uploaded = new Map<string, { filename: string; sizeBytes: number }>();
  const server: TestMailServer = {
    workspace: { mailboxes: [{ id: 'mb1', displayName: 'Ufficio', address: 'ufficio@k.test' }], unread: 0, configurationRequired: false },
    messages: {},
    details: {},
    posts: [],
    reads: [],
    fail: {},
    mutationAnswer: null,
    drafts: new Map(),
    hold(action) {
      // The promise constructor runs its callback at once, so release is assigned before the
      // function below can be called.
      let release!: () => void;
      holds.set(action, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        // The hold is removed before the waiting requests wake, so later requests for the action
        // pass straight through.
        holds.delete(action);
        release();
      };
    },
  };
  const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
  const answer = async (request: RecordedRequest, url: URL): Promise<Response> => {
    if (request.method === 'GET') {
      server.reads.push(url.searchParams);
      const mode = url.searchParams.get('mode') ?? '';
      // Reads are held under a prefixed name, such as "read:message", whereas a failure is set
      // under the bare mode. The failure is looked up after the wait, so a test can still decide
      // the outcome while the read is held.
      const heldRead = holds.get(`read:${mode}`);
      if (heldRead) await heldRead;
      const failure = server.fail[mode];
      if (failure === 'network') throw new TypeError('Failed to fetch');
      if (failure) return json({ error: failure.error }, failure.status);
      if (mode === 'workspace') return json(server.workspace);
      if (mode === 'messages') {
        const search = url.searchParams.get('search')?.toLowerCase();
        const items = (server.messages[url.searchParams.get('folder') ?? 'inbox'] ?? []).filter(
          (item) => !search || `${item.subject} ${item.from}`.toLowerCase().includes(search),
        );
        return json({ items });
      }
      if (mode === 'draft') {
        const id = url.searchParams.get('draftId') ?? '';
        const stored = server.drafts.get(id);
        return stored ? json({ draft: { id, ...stored }, attachments: [] }) : json({ error: 'Bozza non trovata.' }, 404);
      }
      if (mode === 'message') {
        const message = server.details[url.searchParams.get('messageId') ?? ''];
        if (!message) return json({ error: 'Messaggio non trovato.' }, 404);
        // as the platform does: opening a message reads it, a refresh (markRead=false) does not
        const id = message.id;
        // A request without the parameter counts as opening the message. The entry is replaced by
        // a copy, so an object the test put in keeps its old read state.
        if (url.searchParams.get('markRead') !== 'false') server.details[id] = { ...message, isRead: true };
        return json({ message: server.details[id] });
      }
      return json({ error: 'mode' }, 400);
    }
    const body = JSON.parse(String(request.body)) as Record<string, unknown>;
    const action = String(body.action);
    // Recorded before any hold or failure, so a test can see that a request arrived while its
    // answer is pending, and failed actions are counted too.
    server.posts.push(body);
    const held = holds.get(action);
    if (held) await held;
    const failure = server.fail[action];
    if (failure === 'network') throw new TypeError('Failed to fetch');
    if (failure) return json({ error: failure.error }, failure.status);
    switch (action) {
      case 'draft_create': {
        draftCounter += 1;
        const id = `d${draftCounter}`;
        server.drafts.set(id, { revision: 1, mailboxId: String(body.mailboxId), ...contentOf(body) });
        // a draft started from another carries copies of the named attachments
        const carried = body.copyAttachmentsFrom
          ? ((body.attachmentIds as string[]) ?? []).flatMap((from) => {
              // Only files uploaded to this server can be carried over. An unknown id yields an
              // empty array, which flattening drops.
              const file = uploaded.get(from);
              return file ? [{ id: `${from}-${id}`, ...file }] : [];
            })
          : [];
        return json({ draft: { id, mailboxId: body.mailboxId, revision: 1 }, attachments: carried });
      }
      case 'draft_save': {
        const draft = server.drafts.get(String(body.draftId));
        if (!draft) return json({ error: 'Bozza non trovata.' }, 404);
        // With a draft at revision 1, a save that expects 1 moves it to 2. A second save still
        // expecting 1 gets a 409 and leaves the content as it was.
        if (draft.revision !== body.expectedRevision) return json({ error: 'conflitto' }, 409);
        Object.assign(draft, contentOf(body), { revision: draft.revision + 1 });
        return json({ draft: { id: body.draftId, mailboxId: draft.mailboxId, revision: draft.revision } });
      }
      case 'draft_send': {
        const draft = server.drafts.get(String(body.draftId));
        // A draft that is gone answers 409 here, like a stale revision, while a save answers 404
        // for it. Sending the same draft twice therefore ends in a conflict.
        if (!draft || draft.revision !== body.expectedRevision) return json({ error: 'conflitto' }, 409);
        server.drafts.delete(String(body.draftId));
        return json({ ok: true });
      }
      case 'draft_discard':
        // Discarding a draft that no longer exists succeeds as well.
        server.drafts.delete(String(body.draftId));
        return json({ ok: true });
      case 'attachment_upload': {
        attachmentCounter += 1;
        // Four base64 characters stand for three bytes, so a text of 8 characters is recorded as 6
        // bytes.
        const attachment = { id: `at${attachmentCounter}`, filename: String(body.filename), sizeBytes: Math.floor((String(body.base64).length * 3) / 4) };
        uploaded.set(attachment.id, attachment);
        return json({ attachment });
      }
      case 'mutate': {
        if (server.mutationAnswer) return json(server.mutationAnswer);
        const change = FLAG_CHANGES[String(body.operation)];
        for (const id of (body.messageIds as string[]) ?? []) {
          if (change && server.details[id]) server.details[id] = { ...server.details[id], ...change };
        }
        return json({ failed: 0, failures: [] });
      }
      default:
        return json({ ok: true });
    }
  };
  // Requests on other paths get undefined, so this handler gives no answer for them. The match is
  // on the end of the path, and the query does not matter.
  m.http.respond((request) => {
    const url = new URL(request.url);
    return url.pathname.endsWith('/mail') ? answer(request, url) : undefined;
  });
  return server;
}
