// The order of one composer's draft writes, kept apart from the screen. The draft is created
// once; saves run strictly one after another, each with the revision answered to the save
// before it; content the server holds, or was just asked to hold, is not sent again; a 409
// (another window saved the draft meanwhile) marks the draft stale, and nothing saves or sends
// until the user loads the newer draft or starts a new one with this window's text.
import {
  createDraft,
  discardDraft,
  isDraftConflict,
  readDraft,
  saveDraft,
  sendDraft,
  splitRecipients,
  type ComposeAction,
  type Draft,
  type DraftAttachment,
  type MailOwner,
} from './mail';

/** The composer's fields as typed; address fields are split only when sent. */
export interface ComposeContent {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
}

/** One text per content, to tell whether the server already holds what is on screen. */
export const contentKey = (c: ComposeContent) =>
  JSON.stringify([splitRecipients(c.to), splitRecipients(c.cc), splitRecipients(c.bcc), c.subject, c.body]);

const fieldsOf = (c: ComposeContent) => ({
  to: splitRecipients(c.to),
  cc: splitRecipients(c.cc),
  bcc: splitRecipients(c.bcc),
  subject: c.subject,
  textBody: c.body,
});

export interface DraftSaverState {
  /** The draft as the screen shows it (created, saved or loaded); none before creation. */
  draft: Draft | null;
  saving: boolean;
  sending: boolean;
  /** Another window saved the draft after this one last did. */
  stale: boolean;
}

/** `change` after every change of the state; `save-started` and `saved` around each save that runs. */
export type DraftSaverEvent = 'change' | 'save-started' | 'saved';

export interface DraftCreation {
  mailboxId: string;
  composeAction: ComposeAction;
  sourceMessageId: string | null;
}

/**
 * The draft writes of one composer. `state` and `subscribe` are bound, so a screen can hand them
 * to its store hook as they are.
 */
export class DraftSaver {
  private snapshot: DraftSaverState = { draft: null, saving: false, sending: false, stale: false };
  // the draft saves write to: null once it was sent, discarded or left, though the screen still shows it
  private target: Draft | null = null;
  // set by the first creation and kept once it succeeded: one draft per composer until `startOver`
  private creationStarted = false;
  private attached = true;
  // the content the server holds (created or saved) and the content last asked for
  private storedKey: string | null = null;
  private askedKey: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(event: DraftSaverEvent) => void>();
  // the draft whose attachments the next creation carries ("Tieni come nuova bozza")
  private carry: { draftId: string; attachmentIds: string[] } | null = null;

  /**
   * `existing`: a draft reopened from the drafts folder, with the content the server holds, or,
   * `unsaved`, content the server does not hold yet (the next save sends it).
   */
  constructor(
    private readonly owner: MailOwner,
    existing?: { draft: Draft; content: ComposeContent; unsaved?: boolean },
  ) {
    if (existing) {
      this.creationStarted = true;
      this.askedKey = existing.unsaved ? null : contentKey(existing.content);
      this.hold(existing.draft, this.askedKey);
      this.snapshot = { ...this.snapshot, draft: existing.draft };
    }
  }

  readonly state = (): DraftSaverState => this.snapshot;

  readonly subscribe = (listener: (event: DraftSaverEvent) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The draft saves write to: none before creation and once sent, discarded or left. */
  writable(): Draft | null {
    return this.target;
  }

  /** No draft and no creation started: the next `create` would start one. */
  needsDraft(): boolean {
    return !this.creationStarted && !this.target;
  }

  /** The composer is on screen; `detach` when it goes away (a creation answering later is discarded). */
  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  /**
   * Creates the draft with this content, unless one exists or a creation started (then it
   * answers null at once). Answers the draft's attachments; a failure lets the next call retry.
   */
  async create(creation: DraftCreation, content: ComposeContent): Promise<DraftAttachment[] | null> {
    if (!this.needsDraft()) return null;
    this.creationStarted = true;
    const key = contentKey(content);
    this.askedKey = key;
    let answer: Awaited<ReturnType<typeof createDraft>>;
    const carry = this.carry;
    try {
      answer = await createDraft(this.owner, {
        ...creation,
        ...fieldsOf(content),
        ...(carry ? { copyAttachmentsFrom: carry.draftId, attachmentIds: carry.attachmentIds } : {}),
      });
    } catch (failure) {
      this.creationStarted = false;
      throw failure;
    }
    const created = answer.draft;
    if (!this.attached) {
      // the user left before the answer: nobody will send or discard this draft
      if (created) discardDraft(this.owner, { mailboxId: created.mailboxId, draftId: created.id }).catch(() => undefined);
      return null;
    }
    if (!created) {
      this.creationStarted = false;
      throw new Error('MAIL_DRAFT_CREATE_FAILED');
    }
    this.carry = null;
    this.hold(created, key);
    this.update({ draft: created });
    return Array.isArray(answer.attachments) ? answer.attachments : [];
  }

  /** True when this content is neither on the server nor asked for by a save already. */
  needsSave(content: ComposeContent): boolean {
    return contentKey(content) !== this.askedKey;
  }

  /** Queues a save of this content; answers the saved draft (none without a draft). */
  save(content: ComposeContent): Promise<Draft | null> {
    const key = contentKey(content);
    this.askedKey = key;
    const next = this.queue.then(() => this.runSave(content, key));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Saves this content first, then sends the draft with the revision that save answered. */
  async send(content: ComposeContent): Promise<void> {
    const target = this.target;
    if (!target || this.snapshot.sending) return;
    this.update({ sending: true });
    try {
      const saved = await this.save(content);
      const sendTo = saved ?? this.target ?? target;
      const expectedRevision = saved?.revision ?? this.target?.revision ?? 0;
      await sendDraft(this.owner, { mailboxId: sendTo.mailboxId, draftId: sendTo.id, expectedRevision });
      // the draft is gone on the server: nothing may save it again
      this.target = null;
      this.update({ sending: false });
    } catch (failure) {
      this.update({ sending: false, ...(isDraftConflict(failure) ? { stale: true } : {}) });
      throw failure;
    }
  }

  /** Reads the draft as the other window saved it and writes on from its revision. */
  async loadNewer(): Promise<{ content: ComposeContent; attachments: DraftAttachment[] }> {
    const target = this.target;
    if (!target) throw new Error('MAIL_DRAFT_READ_FAILED');
    const answer = await readDraft(this.owner, target.mailboxId, target.id);
    const newer = answer.draft;
    if (!newer) throw new Error('MAIL_DRAFT_READ_FAILED');
    const content = { to: newer.to.join(', '), cc: newer.cc.join(', '), bcc: newer.bcc.join(', '), subject: newer.subject, body: newer.textBody };
    const draft = { id: newer.id, mailboxId: newer.mailboxId, revision: newer.revision };
    this.askedKey = contentKey(content);
    this.hold(draft, this.askedKey);
    this.update({ draft, stale: false });
    return { content, attachments: Array.isArray(answer.attachments) ? answer.attachments : [] };
  }

  /**
   * Saves this content when the server does not hold it yet; answers once the draft is stored
   * (a failure is the caller's). Used when the composer goes away with the draft kept.
   */
  flush(content: ComposeContent): Promise<Draft | null> {
    if (!this.target || this.snapshot.stale) return Promise.resolve(this.target);
    if (!this.needsSave(content)) return this.queue.then(() => this.target);
    return this.save(content);
  }

  /**
   * Leaves the stale draft to the other window; the next `create` makes a new one, carrying the
   * attachments named (the ones this window shows) from the stale draft.
   */
  startOver(carry?: { attachmentIds: string[] }): void {
    const from = this.target;
    this.carry = from && carry && carry.attachmentIds.length > 0 ? { draftId: from.id, attachmentIds: carry.attachmentIds } : null;
    this.hold(null, null);
    this.creationStarted = false;
    this.update({ draft: null, stale: false });
  }

  /** Discards the draft on the server; a failure keeps it. */
  async discard(): Promise<void> {
    const target = this.target;
    if (!target) return;
    await discardDraft(this.owner, { mailboxId: target.mailboxId, draftId: target.id });
    this.target = null;
  }

  /** The draft is no longer this window's (left to the other window). */
  forget(): void {
    this.target = null;
  }

  private async runSave(content: ComposeContent, key: string): Promise<Draft | null> {
    const target = this.target;
    if (!target) return null;
    this.update({ saving: true });
    this.emit('save-started');
    try {
      const answer = await saveDraft(this.owner, {
        mailboxId: target.mailboxId,
        draftId: target.id,
        // read now, so a queued save carries the revision answered to the save before it
        expectedRevision: target.revision,
        ...fieldsOf(content),
      });
      const saved = answer.draft ?? null;
      if (saved && this.target?.id === saved.id) {
        this.hold(saved, key);
        this.update({ draft: saved });
        this.emit('saved');
      }
      return saved;
    } catch (failure) {
      // what was asked for is not stored: the next change may ask again
      if (this.askedKey === key) this.askedKey = this.storedKey;
      if (isDraftConflict(failure)) this.update({ stale: true });
      throw failure;
    } finally {
      this.update({ saving: false });
    }
  }

  private hold(draft: Draft | null, key: string | null): void {
    this.target = draft;
    this.storedKey = key;
  }

  private update(patch: Partial<DraftSaverState>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.emit('change');
  }

  private emit(event: DraftSaverEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export function createDraftSaver(owner: MailOwner, existing?: { draft: Draft; content: ComposeContent; unsaved?: boolean }): DraftSaver {
  return new DraftSaver(owner, existing);
}
