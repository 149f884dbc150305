// Who may change a company's rows: every role a user can have towards one company, against
// every operation on every company table, through a running server with the real client
// library. Each outcome is checked on the stored rows with the service key, so a refusal that
// answers 200 with nothing done and a change that answers an error are both told apart.
//
// The rule: members read; the rows the app only reads (the company, its members, customers,
// invoices, quotes, specialisations, categories) are changed only by the company's owner and
// its administrators (active members with the role 'admin'); the rows the app writes
// (appointments, work reports) by every member, a work report only by its author.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { freshServer } from '../testSupport.js';
import { DEMO_ACCOUNTS, DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword, type DemoAccountKey } from './seed.js';
import { createUser } from './users.js';

/**
 * The running server as freshServer resolves it, so the tests follow the helper's own return type
 * instead of restating url, keys, db and close.
 */
type Server = Awaited<ReturnType<typeof freshServer>>;
type Row = Record<string, unknown>;

/**
 * The company the roles are outside of, except for its own people. It appears once, as the foreign
 * company whose customers the administrator of B must not reach.
 */
const A = DEMO_COMPANIES.bernasconi.id;
/**
 * The company under test: each generated row carries this id, and the roles are defined by how a
 * user stands towards it.
 */
const B = DEMO_COMPANIES.ceresio.id;

/** Every way a user can stand towards company B. */
const ROLES = [
  'owner', // companies.owner_id
  'admin', // active member with the role 'admin'
  'technician', // active member
  'inactiveAdmin', // member with the role 'admin' whose membership is not active
  'inactiveMember',
  'outsider', // owner of another company
  'superadmin', // platform administrator, no company
  'signedOut',
] as const;
/**
 * Derived from the list above, so a role added there becomes a valid value here and gains its
 * cases without further edits.
 */
type Role = (typeof ROLES)[number];

/**
 * Roles that a seeded account already fills. The three left out are 'admin' and 'inactiveAdmin',
 * which beforeAll creates, and 'signedOut', which has no account at all.
 */
const DEMO_KEY: Partial<Record<Role, DemoAccountKey>> = {
  owner: 'owner',
  technician: 'colleague',
  inactiveMember: 'inactiveMember',
  outsider: 'doctor',
  superadmin: 'superadmin',
};
const ADMIN_EMAIL = 'amministrazione@ceresio.test';
const INACTIVE_ADMIN_EMAIL = 'ex-amministrazione@ceresio.test';

/**
 * The expected answers are built from these three lists. A role named in none of them, such as
 * 'outsider' or 'superadmin', is expected to be refused everywhere in the matrix.
 */
const MANAGERS: readonly Role[] = ['owner', 'admin'];
const MEMBERS: readonly Role[] = ['owner', 'admin', 'technician'];
const NOBODY: readonly Role[] = [];

type Operation = 'read' | 'insert' | 'update' | 'delete';

/**
 * One table's line in the matrix. CASES crosses it with ROLES and OPERATIONS, and the test asks it
 * for a fresh row in each case.
 */
interface TableRule {
  table: string;
  /**
   * The roles that must succeed, per operation. Whoever is missing from a list must be refused, so
   * each pairing is checked one way or the other.
   */
  allowed: Record<Operation, readonly Role[]>;
  /** a new row of company B, valid for the table, written in the name of `author` */
  row(author: string): Row;
  /**
   * The patch for the update cases. It has to differ from what row() writes: with equal values, a
   * change that slipped through would leave the row as it was and the refusal would seem to hold.
   */
  change: Row;
}

let server: Server;
let dataDir: string;
/**
 * Holds the service key and is used to prepare, inspect and clean up rows; the operation being
 * tested goes through a role's own client instead.
 */
let service: SupabaseClient;
const userIds = new Map<Role, string>();
/**
 * Signed-in clients by role, filled on first use by as() and kept for the rest of the run.
 */
const clients = new Map<Role, SupabaseClient>();
/**
 * Maps a foundation's code to its id. It is empty until beforeAll has run, which is one reason why
 * the rules build their rows in functions and not as ready-made objects.
 */
const verticals = new Map<string, string>();

/**
 * Each client keeps its session to itself: nothing is written to storage that another client could
 * pick up, and no refresh timer goes on running after the tests.
 */
function newClient(key: string): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Anything without a demo key that is not 'admin' ends at the inactive administrator's address,
 * 'signedOut' included, so callers must deal with that role before asking.
 */
function emailOf(role: Role): string {
  const key = DEMO_KEY[role];
  if (key) return demoAccount(key).email;
  return role === 'admin' ? ADMIN_EMAIL : INACTIVE_ADMIN_EMAIL;
}

/**
 * Signs a role in once and hands out the same client afterwards. 'signedOut' skips the sign-in and
 * keeps just the anonymous key. The client is cached after the sign-in succeeded, so a failed
 * attempt is not remembered and the next case tries again.
 */
async function as(role: Role): Promise<SupabaseClient> {
  const existing = clients.get(role);
  if (existing) return existing;
  const client = newClient(server.anonKey);
  if (role !== 'signedOut') {
    const { error } = await client.auth.signInWithPassword({ email: emailOf(role), password: demoPassword() });
    if (error) throw new Error(`sign-in of ${role} failed: ${error.message}`);
  }
  clients.set(role, client);
  return client;
}

/**
 * 'signedOut' has no user id, so its rows are written in the colleague's name. That keeps the row
 * itself valid, with a real author, and leaves the missing session as what is being tested.
 */
const idOf = (role: Role) => userIds.get(role) ?? demoAccount('colleague').id;

/**
 * Reads the row past the access rules and gives null when it does not exist. A failed read throws,
 * since otherwise it would look like a missing row and satisfy the checks that expect null.
 */
async function stored(table: string, id: string): Promise<Row | null> {
  const { data, error } = await service.from(table).select('*').eq('id', id);
  if (error) throw new Error(`service read of ${table} failed: ${error.message}`);
  return data?.[0] ?? null;
}

/**
 * Returns the row as the database stored it, with the columns it filled in itself. The refusal
 * checks compare against this full row, which the object passed in could not serve for.
 */
async function serviceInsert(table: string, row: Row): Promise<Row> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`service insert into ${table} failed: ${error.message}`);
  return data as Row;
}

// The order matters: the service client needs the server's address and key, the memberships need
// the ids of the users just created, and the cases need the foundation ids.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvanta-access-roles-'));
  // Port 0 lets the system choose a free port, and the data directory is new for each run, so
  // parallel test files do not meet on either.
  server = await freshServer({ port: 0, dataDir, seed: true });
  service = newClient(server.serviceKey);
  for (const [role, key] of Object.entries(DEMO_KEY)) userIds.set(role as Role, demoAccount(key).id);
  // two administrators of company B: one active, one whose membership was switched off
  for (const [role, email, status] of [
    ['admin', ADMIN_EMAIL, 'active'],
    ['inactiveAdmin', INACTIVE_ADMIN_EMAIL, 'inactive'],
  ] as const) {
    // Created directly in the database, already confirmed and with the shared demo password, so
    // that as() can sign in these two the same way as the seeded accounts.
    const { id } = await createUser(server.db, { email, password: demoPassword(), confirmed: true });
    userIds.set(role, id);
    // Both get the role 'admin' and differ only in status. A rule that looked at the role and
    // forgot the status would let the inactive one through, and its cases would fail.
    await serviceInsert('company_members', { company_id: B, user_id: id, role: 'admin', status });
  }
  // Looked up by code because the ids are needed in row(), for instance the one of 'education'.
  const { data } = await service.from('vertical_foundations').select('id,code');
  for (const v of data ?? []) verticals.set(String(v.code), String(v.id));
});

afterAll(async () => {
  // The server is closed before its directory is deleted, as it works on files in there. The
  // optional call covers a start that failed, where there is nothing to close.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Eight hexadecimal characters, enough to keep names, numbers and keys of successive cases apart:
 * a customer becomes something like 'Cliente 3f9a1c20'.
 */
const unique = () => crypto.randomUUID().slice(0, 8);

/**
 * The expected access per table. CASES is computed when the module loads, before beforeAll, so
 * anything that depends on the server must stay inside row().
 */
const RULES: TableRule[] = [
  {
    table: 'clients',
    allowed: { read: MEMBERS, insert: MANAGERS, update: MANAGERS, delete: MANAGERS },
    row: () => ({ id: crypto.randomUUID(), company_id: B, display_name: `Cliente ${unique()}` }),
    change: { display_name: 'Cambiato' },
  },
  {
    table: 'invoices',
    allowed: { read: MEMBERS, insert: MANAGERS, update: MANAGERS, delete: MANAGERS },
    // The high total makes the update visible: 99999 has to become 1 for a manager and stay 99999
    // for everyone else.
    row: () => ({
      id: crypto.randomUUID(),
      company_id: B,
      client_id: DEMO_IDS.clients.ceresioHotel,
      number: `T-${unique()}`,
      currency: 'CHF',
      total: 99999,
    }),
    change: { total: 1, status: 'paid' },
  },
  {
    table: 'quotes',
    allowed: { read: MEMBERS, insert: MANAGERS, update: MANAGERS, delete: MANAGERS },
    row: () => ({ id: crypto.randomUUID(), company_id: B, number: `P-${unique()}`, currency: 'CHF', total: 99999 }),
    change: { total: 1, status: 'accepted' },
  },
  {
    table: 'company_specializations',
    allowed: { read: MEMBERS, insert: MANAGERS, update: MANAGERS, delete: MANAGERS },
    // B has field_services and real_estate; each case removes what it added
    row: () => ({ id: crypto.randomUUID(), company_id: B, vertical_foundation_id: verticals.get('education') }),
    change: { is_primary: true },
  },
  {
    table: 'event_categories',
    allowed: { read: MEMBERS, insert: MANAGERS, update: MANAGERS, delete: MANAGERS },
    row: () => ({ id: crypto.randomUUID(), company_id: B, key: `k-${unique()}`, name: 'Prova' }),
    change: { name: 'Cambiata' },
  },
  {
    table: 'company_members',
    allowed: { read: MEMBERS, insert: MANAGERS, update: MANAGERS, delete: MANAGERS },
    // Enlists an account other than the ones playing the roles, so adding, promoting or removing
    // this row leaves their memberships alone. It starts as 'technician', and the change to
    // 'admin' is the promotion that a plain member must not manage.
    row: () => ({ id: crypto.randomUUID(), company_id: B, user_id: demoAccount('noCompany').id, role: 'technician', status: 'active' }),
    change: { role: 'admin' },
  },
  {
    table: 'appointments',
    allowed: { read: MEMBERS, insert: MEMBERS, update: MEMBERS, delete: MEMBERS },
    row: () => ({ id: crypto.randomUUID(), company_id: B, title: 'Sopralluogo', starts_at: '2027-03-01T09:00:00.000Z' }),
    change: { title: 'Spostato' },
  },
  {
    table: 'work_reports',
    allowed: { read: MEMBERS, insert: MEMBERS, update: MEMBERS, delete: NOBODY },
    // The one rule that uses its author: the report belongs to the role being tried. An inactive
    // member is therefore refused on a report in its own name, which shows that authorship without
    // active membership is not enough. Deletion is open to nobody, the author and the owner
    // included.
    row: (author) => ({ id: crypto.randomUUID(), company_id: B, created_by: author, client_name: 'Hotel Belvedere' }),
    change: { labor_minutes: 5 },
  },
];

const OPERATIONS: Operation[] = ['read', 'insert', 'update', 'delete'];

/**
 * 8 tables x 8 roles x 4 operations make 256 cases. For 'clients' and 'technician', for example,
 * 'read' gives allowed = true, while 'insert', 'update' and 'delete' give false.
 */
const CASES = RULES.flatMap((rule) =>
  ROLES.flatMap((role) =>
    OPERATIONS.map((operation) => ({ rule, table: rule.table, role, operation, allowed: rule.allowed[operation].includes(role) })),
  ),
);

// rows made or kept by a case, removed after it
const leftovers: Array<{ table: string; id: string }> = [];
// splice(0) empties the list while handing out its entries, so no case cleans up after another.
// Deleting an id that is already gone, or was never stored, matches no row and does no harm.
// Without this, a second 'education' specialisation would meet the first.
afterEach(async () => {
  for (const { table, id } of leftovers.splice(0)) await service.from(table).delete().eq('id', id);
});

describe('company rows: roles x operations', () => {
  // Inserts are tried with the role's client; for the other operations the service key first puts
  // a row in place, so that a role without the right to insert still has something to read, change
  // or delete.
  it.each(CASES)('$table: $role may $operation: $allowed', async ({ rule, table, role, operation, allowed }) => {
    const client = await as(role);
    const author = idOf(role);
    if (operation === 'insert') {
      const row = rule.row(author);
      // Noted before the attempt, so a row that was stored against expectation is removed even
      // when a check below fails.
      leftovers.push({ table, id: String(row.id) });
      // Sent without select(), so an error can only come from the insert and not from reading the
      // new row back.
      const { error } = await client.from(table).insert(row);
      const after = await stored(table, String(row.id));
      if (allowed) {
        expect(error).toBeNull();
        expect(after).toMatchObject({ id: row.id, company_id: B });
      } else {
        // A refused insert has to do both: answer an error and leave nothing stored.
        expect(error).not.toBeNull();
        expect(after).toBeNull();
      }
      return;
    }

    // The row as stored before the attempt, kept for the comparison afterwards.
    const target = await serviceInsert(table, rule.row(author));
    leftovers.push({ table, id: String(target.id) });
    if (operation === 'read') {
      const { data } = await client.from(table).select('id').eq('id', target.id);
      // Rows hidden by an access rule are simply absent from the answer, so a refused read is an
      // empty list. The ?? [] also accepts a refusal that comes as an error with no data.
      expect(data ?? []).toEqual(allowed ? [{ id: target.id }] : []);
    } else if (operation === 'update') {
      // The answer is deliberately not looked at: an update that matches no visible row reports no
      // error. The stored row alone decides, and for a refusal it must equal the earlier one in
      // every column.
      await client.from(table).update(rule.change).eq('id', target.id);
      const after = await stored(table, String(target.id));
      if (allowed) expect(after).toMatchObject(rule.change);
      else expect(after).toEqual(target);
    } else {
      // As with the update, only the stored row counts: gone when allowed, unchanged in full when
      // not.
      await client.from(table).delete().eq('id', target.id);
      const after = await stored(table, String(target.id));
      if (allowed) expect(after).toBeNull();
      else expect(after).toEqual(target);
    }
  });
});

describe('the company itself', () => {
  // 8 roles x 3 operations, 24 cases. Deleting is expected to fail for every role, even the owner;
  // inserting is left out because the company already exists.
  const COMPANY_CASES = ROLES.flatMap((role) => [
    { role, operation: 'read', allowed: MEMBERS.includes(role) },
    { role, operation: 'update', allowed: MANAGERS.includes(role) },
    { role, operation: 'delete', allowed: false },
  ]);

  it.each(COMPANY_CASES)('$role may $operation company B: $allowed', async ({ role, operation, allowed }) => {
    const client = await as(role);
    // Serves twice: as the state a refused change must leave behind, and as the source of the
    // phone number put back at the end.
    const before = await stored('companies', B);
    expect(before).not.toBeNull();
    try {
      if (operation === 'read') {
        const { data } = await client.from('companies').select('id').eq('id', B);
        expect(data ?? []).toEqual(allowed ? [{ id: B }] : []);
        return;
      }
      if (operation === 'update') {
        // A new number for each case, such as '+41 91 000 3f9a', so the administrator's update
        // cannot pass on a value left by the owner's.
        const phone = `+41 91 000 ${unique().slice(0, 4)}`;
        await client.from('companies').update({ phone }).eq('id', B);
        const after = await stored('companies', B);
        if (allowed) expect(after).toMatchObject({ phone, owner_id: demoAccount('owner').id });
        else expect(after).toEqual(before);
        return;
      }
      const { error } = await client.from('companies').delete().eq('id', B);
      // Stricter than for the other tables: a delete that quietly matched no row would answer
      // without an error, and that does not satisfy this check.
      expect(error).not.toBeNull();
      expect(await stored('companies', B)).toEqual(before);
    } finally {
      // Runs after the early returns and after a failed check too, so the next case starts from
      // the original phone. The null matters: an undefined value would drop out of the JSON body
      // and the column would not be reset.
      await service.from('companies').update({ phone: before?.phone ?? null }).eq('id', B);
    }
  });

  it('an administrator runs the company but cannot take it over, nor touch another one', async () => {
    const admin = await as('admin');
    // The same administrator may change the phone of this row, so the refusal here concerns the
    // owner_id column and must come as an error, not as an empty result.
    const takeover = await admin.from('companies').update({ owner_id: idOf('admin') }).eq('id', B).select('id');
    expect(takeover.error).not.toBeNull();
    expect(await stored('companies', B)).toMatchObject({ owner_id: demoAccount('owner').id });

    // nor can the owner hand the company to somebody else from a client
    const owner = await as('owner');
    const handover = await owner.from('companies').update({ owner_id: idOf('admin') }).eq('id', B).select('id');
    expect(handover.error).not.toBeNull();
    expect(await stored('companies', B)).toMatchObject({ owner_id: demoAccount('owner').id });

    // company A is not theirs: nothing there is visible or writable
    const [foreign] = (await service.from('clients').select('*').eq('company_id', A)).data ?? [];
    // Makes sure that company A has a customer at all; without one the checks below would have
    // nothing to act on.
    expect(foreign).toBeDefined();
    // The foreign row is invisible to this caller, so the update finds nothing and returns an
    // empty list. The comparison after it confirms that the row was left alone.
    const changed = await admin.from('clients').update({ display_name: 'x' }).eq('id', foreign.id).select('id');
    expect(changed.data ?? []).toEqual([]);
    expect(await stored('clients', String(foreign.id))).toEqual(foreign);
    // An insert has no hidden row to pass over, so here the refusal has to show up as an error.
    const inserted = await admin.from('clients').insert({ company_id: A, display_name: 'Intruso' });
    expect(inserted.error).not.toBeNull();

    // an administrator may enlist and promote members of the company it runs
    const enlisted = await admin
      .from('company_members')
      .insert({ company_id: B, user_id: demoAccount('reseller').id, role: 'technician' })
      .select('id,role');
    expect(enlisted.error).toBeNull();
    const membership = enlisted.data?.[0];
    expect(membership).toMatchObject({ role: 'technician' });
    // The id was given by the database, so the row can be listed for removal only after the insert
    // has answered.
    leftovers.push({ table: 'company_members', id: String(membership?.id) });
    const promoted = await admin.from('company_members').update({ role: 'admin' }).eq('id', membership?.id).select('role');
    expect(promoted.data).toEqual([{ role: 'admin' }]);
  });
});

describe('as reported', () => {
  // a technician's own token against the demo invoice and quote of the company
  it("a technician's token changes, adds and removes no invoice or quote", async () => {
    const technician = await as('technician');
    const invoice = await stored('invoices', '1a000000-0000-4000-8000-000000000002');
    const quote = await stored('quotes', '1b000000-0000-4000-8000-000000000002');
    // Checks the starting point: the invoice is B's and still 'sent', so a change to 'paid' would
    // be noticed.
    expect(invoice).toMatchObject({ company_id: B, status: 'sent' });
    expect(quote).toMatchObject({ company_id: B });

    // select() returns the rows that were changed; an empty list therefore means that none was.
    const patched = await technician.from('invoices').update({ total: 1, status: 'paid' }).eq('number', invoice?.number).select();
    expect(patched.data ?? []).toEqual([]);
    expect(await stored('invoices', String(invoice?.id))).toEqual(invoice);

    const id = crypto.randomUUID();
    const posted = await technician
      .from('invoices')
      .insert({ id, company_id: B, client_id: DEMO_IDS.clients.ceresioHotel, number: `X-${unique()}`, currency: 'CHF', total: 99999 });
    // 42501 is PostgreSQL's code for insufficient privilege, also used when a row violates a
    // row-level security policy. Checking it rules out an insert that failed over a constraint or
    // a bad value.
    expect(posted.error?.code).toBe('42501');
    expect(await stored('invoices', id)).toBeNull();

    const deleted = await technician.from('quotes').delete().eq('id', quote?.id).select();
    expect(deleted.data ?? []).toEqual([]);
    expect(await stored('quotes', String(quote?.id))).toEqual(quote);

    // and still reads both
    const read = await technician.from('invoices').select('id').eq('id', invoice?.id);
    // Shows that the invoice is visible to the technician, so the empty answer to the update was
    // not due to the row being hidden from reading.
    expect(read.data).toEqual([{ id: invoice?.id }]);
  });
});

describe('what every demo account reads', () => {
  // the same answers whichever way a policy is written: worked out here from the memberships
  const TABLES: Array<{ table: string; company: string }> = [
    { table: 'companies', company: 'id' },
    { table: 'company_members', company: 'company_id' },
    { table: 'clients', company: 'company_id' },
    { table: 'appointments', company: 'company_id' },
    { table: 'work_reports', company: 'company_id' },
    { table: 'invoices', company: 'company_id' },
    { table: 'quotes', company: 'company_id' },
    { table: 'company_specializations', company: 'company_id' },
    { table: 'event_categories', company: 'company_id' },
  ];

  // Works out with the service key what each account should see, then reads as that account
  // without any filter. A row too many fails just as a row too few does.
  it.each(DEMO_ACCOUNTS.map((a) => a.key))('%s: exactly the rows of the companies it owns or actively belongs to', async (key) => {
    // A client of its own, not one from as(), because this session is ended at the end of the
    // case.
    const user = newClient(server.anonKey);
    const { error } = await user.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
    expect(error).toBeNull();
    const id = demoAccount(key).id;
    const owned = (await service.from('companies').select('id').eq('owner_id', id)).data ?? [];
    const joined = (await service.from('company_members').select('company_id').eq('user_id', id).eq('status', 'active')).data ?? [];
    // Ownership and active membership count equally, and the set keeps a company that comes up in
    // both from counting twice. Inactive memberships were already left out by the query.
    const companies = new Set([...owned.map((c) => String(c.id)), ...joined.map((m) => String(m.company_id))]);

    for (const { table, company } of TABLES) {
      const { data: all } = await service.from(table).select('*');
      // Event categories with no company are shared, so they are expected for every account, even
      // one without a company; in the other tables a null company id matches nobody.
      const expected = ((all ?? []) as Row[])
        .filter((row) => companies.has(String(row[company])) || (table === 'event_categories' && row[company] === null))
        .map((row) => String(row.id))
        .sort();
      const seen = await user.from(table).select('id');
      expect(seen.error, table).toBeNull();
      // Both sides are sorted because neither read asks for an order.
      expect((seen.data ?? []).map((row) => String(row.id)).sort(), `${key} reading ${table}`).toEqual(expected);
    }

    // mail: the caller's own mailboxes and those of these companies, with what hangs below them
    const { data: boxes } = await service.from('mailboxes').select('id,owner_user_id,company_id');
    // A mailbox without a company gives the text 'null', which is no company's id, so it is
    // visible through its owner alone.
    const mailboxes = new Set(
      ((boxes ?? []) as Row[]).filter((b) => b.owner_user_id === id || companies.has(String(b.company_id))).map((b) => String(b.id)),
    );
    const { data: messages } = await service.from('mail_messages').select('id,mailbox_id');
    // Visibility is passed down in steps: mailboxes decide the messages, and the messages decide
    // the attachments, which know only their message. Drafts hang directly on the mailbox.
    const visibleMessages = new Set(((messages ?? []) as Row[]).filter((m) => mailboxes.has(String(m.mailbox_id))).map((m) => String(m.id)));
    const { data: attachments } = await service.from('mail_attachments').select('id,message_id');
    const { data: drafts } = await service.from('mail_drafts').select('id,mailbox_id');
    const MAIL: Array<[string, string[]]> = [
      ['mailboxes', [...mailboxes]],
      ['mail_messages', [...visibleMessages]],
      ['mail_attachments', ((attachments ?? []) as Row[]).filter((a) => visibleMessages.has(String(a.message_id))).map((a) => String(a.id))],
      ['mail_drafts', ((drafts ?? []) as Row[]).filter((d) => mailboxes.has(String(d.mailbox_id))).map((d) => String(d.id))],
    ];
    for (const [table, expected] of MAIL) {
      const seen = await user.from(table).select('id');
      expect(seen.error, table).toBeNull();
      expect((seen.data ?? []).map((row) => String(row.id)).sort(), `${key} reading ${table}`).toEqual(expected.sort());
    }
    // the superadmin reads every profile, everyone else their own
    const { data: profiles } = await service.from('profiles').select('user_id');
    const ownProfiles = ((profiles ?? []) as Row[]).map((p) => String(p.user_id)).filter((u) => key === 'superadmin' || u === id);
    const seenProfiles = await user.from('profiles').select('user_id');
    expect((seenProfiles.data ?? []).map((p) => String(p.user_id)).sort(), `${key} reading profiles`).toEqual(ownProfiles.sort());
    // The local scope ends this session only. Other sessions of the same account, such as the
    // owner's client kept by as(), go on working.
    await user.auth.signOut({ scope: 'local' });
  });

  // Guards the comparison above: if an account saw all rows or none, a policy that was too open or
  // too strict could still match the expected list.
  it('the demo data gives each table rows to show and rows to hide', async () => {
    // seen from the colleague, a member of Ceresio only
    const colleague = await as('technician');
    for (const table of [...TABLES.map((t) => t.table), 'mailboxes', 'mail_messages']) {
      // head with an exact count fetches the number of rows without the rows themselves.
      const { count: total } = await service.from(table).select('id', { count: 'exact', head: true });
      const { count: seen } = await colleague.from(table).select('id', { count: 'exact', head: true });
      expect(seen, table).toBeGreaterThan(0);
      // Strictly fewer than the total, so at least one row in each table is hidden from the
      // colleague.
      expect(seen, table).toBeLessThan(total ?? 0);
    }
  });
});
