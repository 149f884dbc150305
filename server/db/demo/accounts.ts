// The demo accounts: who signs in with the demo password, their profiles, and the platform
// roles of the superadmin and the reseller.
import type { Db } from '../connection.js';
import { createUser, verifyPassword } from '../users.js';
import { dayAt, rowList, type RowInsert } from './rows.js';


/**
 * Only the fallback: demoPassword() returns it when the environment names no other password, so
 * code that signs in as a demo account should call that function rather than read this constant.
 */
export const DEFAULT_DEMO_PASSWORD = 'korvanta-demo';

/** The password of every demo account: KORVANTA_DEMO_PASSWORD, else the documented local default. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.KORVANTA_DEMO_PASSWORD;
  // An empty variable counts as not set: with KORVANTA_DEMO_PASSWORD='' the accounts get the
  // default, not an empty password.
  return fromEnv && fromEnv.length > 0 ? fromEnv : DEFAULT_DEMO_PASSWORD;
}

/**
 * The demo password as a start banner shows it: the one that signs the demo technician in on
 * this database. KORVANTA_DEMO_PASSWORD is the operator's secret and is named, never echoed; it
 * applies only when the demo accounts are made, so a database seeded before keeps its own.
 * Null when the demo accounts are not there.
 */
export async function demoPasswordShown(db: Db, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const found = await db.query<{ encrypted_password: string | null }>('select encrypted_password from auth.users where lower(email) = lower($1)', [
    DEMO_ACCOUNTS[0].email,
  ]);
  if (found.rows.length === 0) return null;
  const stored = found.rows[0].encrypted_password;
  const chosen = env.KORVANTA_DEMO_PASSWORD;
  if (chosen && (await verifyPassword(chosen, stored))) return 'the one in KORVANTA_DEMO_PASSWORD';
  if (await verifyPassword(DEFAULT_DEMO_PASSWORD, stored)) {
    return chosen ? `${DEFAULT_DEMO_PASSWORD} (KORVANTA_DEMO_PASSWORD applies to a new data folder only)` : DEFAULT_DEMO_PASSWORD;
  }
  return chosen
    ? 'the one this database was seeded with; KORVANTA_DEMO_PASSWORD applies to a new data folder only'
    : 'the one this database was seeded with (KORVANTA_DEMO_PASSWORD at the time)';
}


/**
 * Other code refers to an account by this key, not by its id or email. The compiler does not check
 * that each key has an entry in DEMO_ACCOUNTS; a key without one shows up only when demoAccount()
 * throws.
 */
export type DemoAccountKey =
  | 'technician'
  | 'colleague'
  | 'owner'
  | 'noCompany'
  | 'partner'
  | 'largePartner'
  | 'reseller'
  | 'superadmin'
  | 'doctor'
  | 'inactiveMember';

export interface DemoAccount {
  key: DemoAccountKey;
  /**
   * The id asked for when the account is created. It has to start with "a", because accountRows
   * derives the profile's id by replacing that letter.
   */
  id: string;
  /**
   * What ensureUsers searches by, ignoring case; the id plays no part in that search.
   */
  email: string;
  /**
   * Goes to two places: the metadata given to createUser and the full_name of the profile row.
   */
  fullName: string;
  accountType: 'private' | 'business';
  /**
   * Reaches only the profile row; createUser is not given it.
   */
  language: string;
  /** What the account shows off, for the server's start banner and the README. */
  role: string;
}

/**
 * The order carries meaning: an entry's position sets its profile's creation time in accountRows.
 * Adding one in the middle moves every later profile a day closer to now, so new entries are best
 * put at the end.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'technician',
    id: 'a0000000-0000-4000-8000-000000000001',
    email: 'tecnico@demo.korvanta.local',
    fullName: 'Marco Bernasconi',
    accountType: 'business',
    language: 'it',
    role: 'Tecnico: titolare di Bernasconi Impianti, membro attivo di Ceresio Servizi, appuntamenti di oggi e della settimana',
  },
  {
    key: 'colleague',
    id: 'a0000000-0000-4000-8000-000000000002',
    email: 'collega@demo.korvanta.local',
    fullName: 'Luca Ferrari',
    accountType: 'business',
    language: 'it',
    role: 'Secondo tecnico di Ceresio Servizi (membro attivo)',
  },
  {
    key: 'owner',
    id: 'a0000000-0000-4000-8000-000000000003',
    email: 'titolare@demo.korvanta.local',
    fullName: 'Giulia Rossi',
    accountType: 'business',
    language: 'it',
    role: 'Titolare di Ceresio Servizi: fatture (pagate, aperte, scadute; CHF ed EUR) e preventivi',
  },
  {
    key: 'noCompany',
    id: 'a0000000-0000-4000-8000-000000000004',
    email: 'privato@demo.korvanta.local',
    fullName: 'Sara Neri',
    accountType: 'private',
    language: 'it',
    role: 'Utente privato senza azienda (solo Life)',
  },
  {
    key: 'partner',
    id: 'a0000000-0000-4000-8000-000000000005',
    email: 'partner@demo.korvanta.local',
    fullName: 'Paolo Conti',
    accountType: 'business',
    language: 'it',
    role: 'Distributore: partner attivo con commissioni e attivita',
  },
  {
    key: 'largePartner',
    id: 'a0000000-0000-4000-8000-00000000000a',
    email: 'grossista@demo.korvanta.local',
    fullName: 'Ruth Baumann',
    accountType: 'business',
    language: 'it',
    role: 'Distributore con importi a cinque cifre (CHF 48 250.75 maturati)',
  },
  {
    key: 'reseller',
    id: 'a0000000-0000-4000-8000-000000000006',
    email: 'rivenditore@demo.korvanta.local',
    fullName: 'Elena Galli',
    accountType: 'business',
    language: 'it',
    role: 'Rivenditore: solo il ruolo reseller attivo (partner non ancora attivo)',
  },
  {
    key: 'superadmin',
    id: 'a0000000-0000-4000-8000-000000000007',
    email: 'admin@demo.korvanta.local',
    fullName: 'Amministratore Korvanta',
    accountType: 'business',
    language: 'it',
    role: 'Superadmin della piattaforma',
  },
  {
    key: 'doctor',
    id: 'a0000000-0000-4000-8000-000000000008',
    email: 'praxis@demo.korvanta.local',
    fullName: 'Anna Keller',
    accountType: 'business',
    language: 'de',
    role: 'Titolare di Praxis Keller (settore healthcare), profilo in tedesco',
  },
  {
    key: 'inactiveMember',
    id: 'a0000000-0000-4000-8000-000000000009',
    email: 'inattivo@demo.korvanta.local',
    fullName: 'Davide Moretti',
    accountType: 'business',
    language: 'it',
    role: 'Membro non attivo di Ceresio Servizi (nessun accesso)',
  },
];

/**
 * Throws on a key without an entry, so callers can use the result without testing for undefined.
 */
export function demoAccount(key: DemoAccountKey): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!account) throw new Error(`unknown demo account ${key}`);
  return account;
}

/** The id of each demo account in the database being seeded. */
export type DemoUsers = (key: DemoAccountKey) => string;

/** Creates the accounts that are missing; answers every account's id. */
export async function ensureUsers(db: Db, password: string): Promise<Map<DemoAccountKey, string>> {
  const ids = new Map<DemoAccountKey, string>();
  // One account after the other, each awaited. An error that is rethrown stops the loop and leaves
  // the accounts created before it in place, unless the caller wraps the call in a transaction; a
  // second run then picks those up by their email.
  for (const account of DEMO_ACCOUNTS) {
    const existing = await db.query<{ id: string }>('select id::text as id from auth.users where lower(email) = lower($1)', [
      account.email,
    ]);
    if (existing.rows.length > 0) {
      // An account that is already there is taken as it stands: its password is not set again, so
      // a changed demo password has no effect on it. Its id may differ from the one in
      // DEMO_ACCOUNTS, which is why rows must take their ids from this map.
      ids.set(account.key, existing.rows[0].id);
      continue;
    }
    // Nothing locks the email between the lookup above and this insert, so two processes can both
    // find no row and both try to create it. The second lookup needs a connection that still
    // accepts statements: inside a transaction PostgreSQL refuses them after a failure until a
    // rollback.
    try {
      const user = await createUser(db, {
        id: account.id,
        email: account.email,
        password,
        confirmed: true,
        metadata: { full_name: account.fullName, account_type: account.accountType },
      });
      ids.set(account.key, user.id);
    } catch (error) {
      // another process seeding the same database at this moment got there first
      const raced = await db.query<{ id: string }>('select id::text as id from auth.users where lower(email) = lower($1)', [
        account.email,
      ]);
      // Still no row means that the failure had some other cause than a race, so the first error
      // goes to the caller.
      if (raced.rows.length === 0) throw error;
      ids.set(account.key, raced.rows[0].id);
    }
  }
  // Complete whenever it is returned: each pass of the loop either sets its key or throws.
  return ids;
}

export function accountRows(user: DemoUsers, now: Date): RowInsert[] {
  const { rows, add } = rowList();
  // distinct creation times, so that the consoles' lists have a stable order
  const created = (daysAgo: number) => dayAt(now, -daysAgo, 9);
  // The profile's id follows from the fixed account id, a0000000-…-000000000001 giving
  // 70000000-…-000000000001, while user_id comes from the lookup and stays right for an account
  // that was adopted with another id. The index spreads the creation times: the technician (0)
  // gets 200 days ago, the inactive member (9) gets 191.
  add(
    'profiles',
    ...DEMO_ACCOUNTS.map((a, i) => ({
      id: a.id.replace(/^a/, '7'),
      user_id: user(a.key),
      full_name: a.fullName,
      email: a.email,
      account_type: a.accountType,
      language: a.language,
      created_at: created(200 - i),
    })),
  );

  // platform roles: the superadmin, the reseller, and a revoked admin role that grants nothing
  add(
    'user_platform_roles',
    { id: '6a000000-0000-4000-8000-000000000001', user_id: user('superadmin'), role_code: 'super_admin', status: 'active' },
    { id: '6a000000-0000-4000-8000-000000000002', user_id: user('reseller'), role_code: 'reseller', status: 'active' },
    { id: '6a000000-0000-4000-8000-000000000003', user_id: user('partner'), role_code: 'super_admin', status: 'revoked' },
  );
  return rows;
}
