// What a mailbox left open when its screen went away without the user closing it (a tab or mode
// switch): the draft of the composer, and the reply typed under a message. Kept in memory for
// the app's run, per signed-in user and mail owner (two people on one phone never see each
// other's text), and taken back once when that mailbox shows again.
import { platform } from '../platform';
import type { ComposeContent } from './draftSaver';
import type { DraftAttachment, MailOwner } from './mail';
import type { ReplyMode } from './mailbox/useOpenMessage';

export interface LeftDraft {
  mailboxId: string;
  draftId: string;
  /** What was on screen. */
  content: ComposeContent;
  attachments: DraftAttachment[];
  /** The last save, asked for on the way out: whether the server holds the text, and the revision known after it. */
  stored: Promise<{ saved: boolean; revision: number }>;
}

export interface LeftReply {
  messageId: string;
  mode: ReplyMode;
  text: string;
  to: string;
}

const drafts = new Map<string, LeftDraft>();
const replies = new Map<string, LeftReply>();

/** The signed-in user and the mail owner: what one person left is never shown to another. */
export function ownerKey(owner: MailOwner): string {
  let user = '';
  try {
    user = platform().backend.auth.storedSession()?.user.id ?? '';
  } catch {
    user = '';
  }
  return `${user}|${owner.ownerKind === 'company' ? `company:${owner.companyId}` : 'person'}`;
}

export function leaveDraftOpen(owner: MailOwner, draft: LeftDraft): void {
  drafts.set(ownerKey(owner), draft);
}

export function takeLeftDraft(owner: MailOwner): LeftDraft | null {
  const key = ownerKey(owner);
  const draft = drafts.get(key) ?? null;
  drafts.delete(key);
  return draft;
}

export function leaveReplyOpen(owner: MailOwner, reply: LeftReply): void {
  replies.set(ownerKey(owner), reply);
}

/** The reply left under this message, once. */
export function takeLeftReply(owner: MailOwner, messageId: string): LeftReply | null {
  const key = ownerKey(owner);
  const reply = replies.get(key);
  if (!reply || reply.messageId !== messageId) return null;
  replies.delete(key);
  return reply;
}

/** Forgets everything (tests). */
export function resetLeftOpen(): void {
  drafts.clear();
  replies.clear();
}
