// The last list and the messages read in this run of the app, in memory only and per signed-in
// user and owner: offline, the mailbox shows them with the time they were read instead of an
// empty screen. Nothing is written to the phone: the mail stays on the platform.
import { platform } from '../platform';
import { ownerKey } from './leftOpen';
import type { MailFolder, MailMessage, MailOwner, MailWorkspace, MessageSummary } from './mail';

export interface ListCopy {
  workspace: MailWorkspace;
  messages: MessageSummary[];
  /** When it was read (ISO). */
  at: string;
}

export interface MessageCopy {
  message: MailMessage;
  at: string;
}

// bounded: a long day of reading keeps the newest 200 messages
const MESSAGE_LIMIT = 200;
const lists = new Map<string, ListCopy>();
const messages = new Map<string, MessageCopy>();

const listKey = (owner: MailOwner, folder: MailFolder, mailboxId: string | null, search: string) =>
  JSON.stringify([ownerKey(owner), folder, mailboxId, search.trim()]);
const messageKey = (owner: MailOwner, id: string) => JSON.stringify([ownerKey(owner), id]);

export function rememberList(owner: MailOwner, folder: MailFolder, mailboxId: string | null, search: string, copy: Omit<ListCopy, 'at'>): void {
  lists.set(listKey(owner, folder, mailboxId, search), { ...copy, at: platform().clock.nowIso() });
}

export function recallList(owner: MailOwner, folder: MailFolder, mailboxId: string | null, search: string): ListCopy | null {
  return lists.get(listKey(owner, folder, mailboxId, search)) ?? null;
}

export function rememberMessage(owner: MailOwner, message: MailMessage): void {
  const key = messageKey(owner, message.id);
  messages.delete(key);
  messages.set(key, { message, at: platform().clock.nowIso() });
  while (messages.size > MESSAGE_LIMIT) messages.delete(messages.keys().next().value as string);
}

export function recallMessage(owner: MailOwner, messageId: string): MessageCopy | null {
  return messages.get(messageKey(owner, messageId)) ?? null;
}

/** Forgets everything (tests). */
export function resetLastCopies(): void {
  lists.clear();
  messages.clear();
}
