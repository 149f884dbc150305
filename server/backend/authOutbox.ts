// The local stand-in for the mail service: every mail the auth routes would send (a
// confirmation or recovery link) is one JSON line of the data folder's outbox file, besides
// the line in the log, so a person (or a browser test) can open the link as from a mailbox.
// The links sign in or reset a password: the file is readable by the server's own user only.
import { closeSync, fchmodSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';

export const OUTBOX_FILE = 'outbox.jsonl';

export interface OutboxMail {
  to: string;
  subject: string;
  link: string;
}

/** The outbox file of a data folder. */
export function outboxPath(dataDir: string): string {
  return path.join(dataDir, OUTBOX_FILE);
}

/** Appends one mail to the outbox file, creating it for the owner alone. */
export function writeToOutbox(file: string, mail: OutboxMail, now: Date = new Date()): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const fd = openSync(file, 'a', 0o600);
  try {
    // also for a file left by an older version with a wider mode
    fchmodSync(fd, 0o600);
    writeSync(fd, `${JSON.stringify({ at: now.toISOString(), to: mail.to, subject: mail.subject, link: mail.link })}\n`);
  } finally {
    closeSync(fd);
  }
}

/** The mails of an outbox file, oldest first (lines that are not mails are skipped). */
export function readOutbox(text: string): Array<OutboxMail & { at: string }> {
  const mails: Array<OutboxMail & { at: string }> = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value = JSON.parse(line) as Record<string, unknown>;
      if (typeof value.to === 'string' && typeof value.subject === 'string' && typeof value.link === 'string' && typeof value.at === 'string') {
        mails.push({ at: value.at, to: value.to, subject: value.subject, link: value.link });
      }
    } catch {
      // a line cut short by a crash
    }
  }
  return mails;
}
