// What the backend routes share: the database, the token signer, the settings and
// the outbox where mails would have gone.
import type { Db } from '../db/connection.js';
import type { Catalog } from './catalog.js';
import type { Tokens } from './tokens.js';
import type { AuthLimitSettings } from './authLimits.js';

export interface BackendContext {
  db: Db;
  tokens: Tokens;
  catalog: Catalog;
  confirmEmail: boolean;
  corsOrigins: string[];
  redirectUrls: string[];
  bodyLimit: number;
  uploadLimit: number;
  /** where upload bodies are written while they arrive (a folder of this server's own) */
  uploadDir: string;
  /** how many sign-in, sign-up, recovery and token attempts a client or an address may make */
  authLimits: AuthLimitSettings;
  /** The server's own address, known once it listens; links in mails point here. */
  publicUrl(): string;
  /** Where mails are "sent": the server log. Nothing leaves the machine. */
  outbox(message: { to: string; subject: string; link: string }): void;
  /** Demo accounts offered by the local sign-in provider page. */
  providerAccounts(): Promise<Array<{ email: string; label: string }>>;
}
