// The administration endpoints through a running server with the demo data: who gets an
// answer, the paging, the company search with hostile input, and the metrics against a
// direct count in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import type { RunningServer } from '../app.js';
import { appClient, freshServer } from '../testSupport.js';
import { demoAccount, demoPassword, seedDemoData, type DemoAccountKey } from '../db/seed.js';
import { CONSOLE_DEMO_COMPANIES } from '../db/demo/consoles.js';
import { ADMIN_PAGE_SIZE, METRIC_SOURCES } from './admin.js';

/**
 * Set once in beforeAll and shared by the whole file, so rows one test inserts are still there for
 * the tests after it. That is why most totals are counted at the moment of use instead of being
 * written down.
 */
let server: RunningServer;
/**
 * One access token per demo account, kept after its first sign-in. A test that signs out must open
 * a session of its own, or it would end the one the other tests go on using.
 */
const tokens = new Map<DemoAccountKey, string>();

async function tokenOf(key: DemoAccountKey): Promise<string> {
  const known = tokens.get(key);
  if (known) return known;
  const client = appClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  // A failed sign-in stops here with the account's key; otherwise it would show up later as a
  // puzzling 401.
  if (error || !data.session) throw new Error(`sign-in of ${key} failed: ${error?.message}`);
  tokens.set(key, data.session.access_token);
  return data.session.access_token;
}

/**
 * The body is parsed whatever the status, so an answer that is not JSON, even an error, makes the
 * calling test fail. A null token sends no Authorization header at all.
 */
async function get(path: string, token: string | null): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(`${server.url}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
}

/**
 * A function and not a value, because the server does not run yet while the describe blocks are
 * being collected.
 */
const admin = () => tokenOf('superadmin');

async function directCount(sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await server.db.query<{ n: string | number }>(sql, params);
  // PostgreSQL's count(*) is a bigint, which may arrive as a string; Number makes it comparable
  // with the numbers in the JSON answers.
  return Number(rows[0].n);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the requests read the real address from server.url.
  server = await freshServer({ port: 0, seed: true, quiet: true });
});

afterAll(async () => {
  // When the start in beforeAll failed there is no server to close, and the ?. keeps that first
  // error from being followed by a second one.
  await server?.close();
});

describe('who may call the admin endpoints', () => {
  const paths = ['/api/mobile/admin/users?page=1', '/api/mobile/admin/companies?page=1', '/api/mobile/admin/system-status'];

  it.each(paths)('%s: 401 without a valid user token', async (path) => {
    // A well-formed token that names the real superadmin and expires in an hour, but is signed
    // with a key made up here: reading the claims without checking the signature would let it
    // through.
    const foreign = await new SignJWT({ role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(demoAccount('superadmin').id)
      .setIssuer('korvanta-local')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another secret entirely'));
    // The server's own two keys are in the list because they stand for no signed-in user: they
    // must get 401 like a missing token, not 403.
    for (const token of [null, 'not-a-token', foreign, server.anonKey, server.serviceKey]) {
      const answer = await get(path, token);
      expect(answer.status, String(token)).toBe(401);
      expect(typeof answer.body.error).toBe('string');
    }
  });

  it.each(paths)('%s: 403 for users without an active super_admin role', async (path) => {
    // the partner's super_admin role is revoked, the reseller has another role, the technician none
    for (const key of ['technician', 'partner', 'reseller'] as const) {
      const answer = await get(path, await tokenOf(key));
      expect(answer.status, key).toBe(403);
      // The exact sentence is part of the check, so rewording it in the endpoint means changing it
      // here too.
      expect(answer.body.error).toBe('Accesso riservato ai superadmin della piattaforma.');
    }
  });

  it.each(paths)('%s: 200 for the superadmin, never cached', async (path) => {
    const answer = await get(path, await admin());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('refuses the token of a superadmin who signed out since', async () => {
    // A separate sign-in instead of tokenOf, since this session is about to end. The scope 'local'
    // signs out this session alone, so the cached superadmin token keeps working for the tests
    // below.
    const client = appClient(server);
    const { data } = await client.auth.signInWithPassword({ email: demoAccount('superadmin').email, password: demoPassword() });
    const token = data.session!.access_token;
    // The 200 before the sign-out shows that the token was good, so the 401 afterwards can only
    // come from the session having ended.
    expect((await get('/api/mobile/admin/system-status', token)).status).toBe(200);
    await client.auth.signOut({ scope: 'local' });
    const answer = await get('/api/mobile/admin/system-status', token);
    expect(answer.status).toBe(401);
    expect(typeof answer.body.error).toBe('string');
  });

  it('checks the role before the parameters: a bad page from a technician is still 403', async () => {
    // The same page=0 gives a superadmin 400 (see the parameters below), so a 403 here proves
    // which check comes first.
    expect((await get('/api/mobile/admin/users?page=0', await tokenOf('technician'))).status).toBe(403);
  });
});

describe('parameters', () => {
  // Each row is refused for its own reason: the long number is beyond what a JavaScript integer
  // holds exactly, a repeated page is ambiguous, 101 characters is one over the limit, and %00
  // decodes to a NUL character, which PostgreSQL text cannot store.
  it.each([
    ['users?page=0'],
    ['users?page=-1'],
    ['users?page=1.5'],
    ['users?page=abc'],
    ['users?page='],
    ['users?page=1&page=2'],
    ['users?page=99999999999999999999'],
    ['companies?page=0'],
    [`companies?page=1&search=${'a'.repeat(101)}`],
    ['companies?page=1&search=a%00b'],
  ])('%s answers 400 with an error text', async (query) => {
    const answer = await get(`/api/mobile/admin/${query}`, await admin());
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  it('takes a search of exactly 100 characters and a missing page as page 1', async () => {
    const answer = await get(`/api/mobile/admin/companies?search=${'a'.repeat(100)}`, await admin());
    expect(answer.status).toBe(200);
    expect(answer.body.page).toBe(1);
  });
});

describe('users', () => {
  it('pages at 50, newest first, with hasMore on every page but the last', async () => {
    const total = await directCount('select count(*) as n from auth.users');
    // Without more users than one page holds, the loop below would end at once and test no paging.
    expect(total).toBeGreaterThan(ADMIN_PAGE_SIZE);
    const seen: Array<{ id: string; created_at: string }> = [];
    let page = 1;
    for (;;) {
      const answer = await get(`/api/mobile/admin/users?page=${page}`, await admin());
      const users = answer.body.users as Array<{ id: string; full_name: string | null; email: string | null; created_at: string }>;
      // With 120 users and pages of 50, the lengths are 50, 50 and min(50, 120 - 100) = 20, and
      // hasMore is true, true, false. With exactly 100, page 2 already says false, as 100 < 100
      // does not hold.
      const expectedLength = Math.min(ADMIN_PAGE_SIZE, total - (page - 1) * ADMIN_PAGE_SIZE);
      expect(users).toHaveLength(expectedLength);
      expect(answer.body.hasMore).toBe(page * ADMIN_PAGE_SIZE < total);
      // The whole key list is compared, so a further column slipping into the answer fails the
      // test.
      for (const u of users) expect(Object.keys(u).sort()).toEqual(['created_at', 'email', 'full_name', 'id']);
      seen.push(...users);
      if (!answer.body.hasMore) break;
      page += 1;
    }
    // The page lengths add up to the total, and as many different ids means that no user was
    // repeated on one page and skipped on another.
    expect(new Set(seen.map((u) => u.id)).size).toBe(total);
    const times = seen.map((u) => u.created_at);
    // The times are compared as text, which follows time order as long as all have the same
    // format. Users with equal times may stand in either order.
    expect([...times].sort().reverse()).toEqual(times);
    // past the end: an empty page, not an error
    const beyond = await get(`/api/mobile/admin/users?page=${page + 1}`, await admin());
    expect(beyond.body).toMatchObject({ users: [], hasMore: false });
  });

  it('keeps the registered demo users when the demo is seeded again', async () => {
    const before = await directCount('select count(*) as n from auth.users');
    // The clock is moved a day ahead (86,400,000 ms), so a seed that derived new users from the
    // date would raise the count.
    await seedDemoData(server.db, { now: new Date(Date.now() + 86_400_000) });
    expect(await directCount('select count(*) as n from auth.users')).toBe(before);
  });

  it('gives the profile name and e-mail of a demo account', async () => {
    const all: Array<{ id: string; full_name: string | null; email: string | null }> = [];
    // Two pages reach the 100 newest users; the doctor has to be among them for the find below to
    // succeed.
    for (const page of [1, 2]) all.push(...((await get(`/api/mobile/admin/users?page=${page}`, await admin())).body.users as typeof all));
    const doctor = demoAccount('doctor');
    expect(all.find((u) => u.id === doctor.id)).toMatchObject({ full_name: doctor.fullName, email: doctor.email });
  });

  it('searches name and e-mail case-insensitively, a plain text however it looks, with the paging', async () => {
    // URLSearchParams encodes the text, so characters such as % and \ reach the server exactly as
    // typed here.
    const find = async (text: string, page = 1) => {
      const answer = await get(`/api/mobile/admin/users?${new URLSearchParams({ page: String(page), search: text })}`, await admin());
      expect(answer.status, text).toBe(200);
      return answer.body as { users: Array<{ id: string; full_name: string | null; email: string | null }>; hasMore: boolean; search: string | null };
    };
    const doctor = demoAccount('doctor');
    expect((await find(doctor.fullName.toUpperCase())).users.map((u) => u.id)).toEqual([doctor.id]);
    // Tests the trimming of outer spaces and a partial match. Other addresses may share these
    // eight characters, hence toContain and not an exact list.
    expect((await find(`  ${doctor.email.slice(0, 8)} `)).users.map((u) => u.id)).toContain(doctor.id);
    // every console user's address holds this; more than a page of them
    const registered = await find('@registrati.korvanta.local');
    expect(registered).toMatchObject({ hasMore: true, search: '@registrati.korvanta.local' });
    expect(registered.users).toHaveLength(ADMIN_PAGE_SIZE);
    const rest = await find('@registrati.korvanta.local', 2);
    expect(rest.hasMore).toBe(false);
    expect(registered.users.length + rest.users.length).toBe(
      await directCount("select count(*) as n from auth.users where email like '%@registrati.korvanta.local'"),
    );
    // In a LIKE pattern % and _ are wildcards and \ is the escape character: unescaped, % alone
    // would return every user. The empty lists also rely on no user's name or e-mail holding these
    // texts.
    for (const hostile of ["' or '1'='1", '%', '_', '\\']) expect((await find(hostile)).users, hostile).toEqual([]);
    // only spaces: every user
    expect((await find('   ')).search).toBeNull();
  });
});

describe('companies', () => {
  type Company = { id: string; name: string; city: string | null; country: string | null; created_at: string };
  const search = async (text: string, page = 1) => {
    const answer = await get(`/api/mobile/admin/companies?${new URLSearchParams({ page: String(page), search: text })}`, await admin());
    expect(answer.status, text).toBe(200);
    return answer.body as { companies: Company[]; total: number; hasMore: boolean };
  };

  it('lists every company with the total, newest first', async () => {
    const total = await directCount('select count(*) as n from public.companies');
    const answer = await get('/api/mobile/admin/companies?page=1', await admin());
    const companies = answer.body.companies as Company[];
    expect(answer.body.total).toBe(total);
    expect(companies).toHaveLength(Math.min(total, ADMIN_PAGE_SIZE));
    // Holds for any number of companies, so it does not matter whether the 120 rows of the next
    // test are already there.
    expect(answer.body.hasMore).toBe(total > ADMIN_PAGE_SIZE);
    for (const c of companies) expect(Object.keys(c).sort()).toEqual(['city', 'country', 'created_at', 'id', 'name']);
    const times = companies.map((c) => c.created_at);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('pages at 50 with hasMore', async () => {
    // enough companies of one name for three pages, created here only for this test
    await server.db.query(
      `insert into public.companies (name, created_at)
       select 'Paginata ' || g, now() - g * interval '1 minute' from generate_series(1, 120) g`,
    );
    // The rows lie one minute apart, so newest first gives them one definite order and the page
    // borders cannot shift between requests. They stay in the database afterwards.
    const pages = [await search('paginata', 1), await search('paginata', 2), await search('paginata', 3)];
    expect(pages.map((p) => p.companies.length)).toEqual([50, 50, 20]);
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false]);
    // The total counts all matches of the search, so it is 120 on the last page too, although that
    // page holds 20.
    expect(pages.every((p) => p.total === 120)).toBe(true);
    expect(new Set(pages.flatMap((p) => p.companies.map((c) => c.id))).size).toBe(120);
  });

  it('searches the name case-insensitively', async () => {
    const answer = await search('  LAGO maggiore ');
    expect(answer.companies.map((c) => c.name)).toEqual(['Lago Maggiore Energia SA']);
    expect(answer.total).toBe(1);
  });

  // An empty list means no match. The rows for %, _ and O'Brien each expect the one company whose
  // name really contains that text, so dropping such characters from the search would fail as
  // well.
  it.each([
    ["' or '1'='1", []],
    ["'; drop table public.companies; --", []],
    ['%', ['Studio 100% Verde Sagl']],
    ['_', ['Gamma_Tech Servizi']],
    ["O'Brien", ["Officina O'Brien & Figli"]],
    ['\\', []],
    [') or true --', []],
  ] as const)('takes %j as plain text', async (text, names) => {
    const answer = await search(text);
    // Both sides are sorted because only the set of names matters here; the spread makes a copy,
    // as the readonly list cannot be sorted in place.
    expect(answer.companies.map((c) => c.name).sort()).toEqual([...names].sort());
    expect(answer.total).toBe(names.length);
  });

  it('still has every company after the smuggling attempts', async () => {
    const seeded = CONSOLE_DEMO_COMPANIES.map((c) => c.id);
    // Counts by the seeded ids, so companies added by other tests do not hide a lost one. It has
    // to stay after the searches above.
    expect(await directCount('select count(*) as n from public.companies where id = any($1::uuid[])', [seeded])).toBe(seeded.length);
  });
});

describe('system status', () => {
  type Status = {
    generatedAt: string;
    metrics: Record<string, number | null>;
    warnings: string[];
    services: Array<{ name: string; status: string }>;
  };
  const status = async () => (await get('/api/mobile/admin/system-status', await admin())).body as Status;

  async function exists(table: string): Promise<boolean> {
    // to_regclass gives null for an unknown table instead of an error, so asking about a table
    // that does not exist is harmless.
    const { rows } = await server.db.query<{ t: string | null }>('select to_regclass($1)::text as t', [`public.${table}`]);
    return rows[0].t !== null;
  }

  it('counts every metric from the database, or names it in warnings', async () => {
    const answer = await status();
    expect(Number.isNaN(Date.parse(answer.generatedAt))).toBe(false);
    // Compares the order as well as the names: the metrics must come in the order of
    // METRIC_SOURCES.
    expect(Object.keys(answer.metrics)).toEqual(METRIC_SOURCES.map((s) => s.metric));
    for (const source of METRIC_SOURCES) {
      // A metric may list several tables, and the first existing one counts. Promise.all keeps the
      // listed order: for tables a and b with only b present, the result is [null, 'b'] and find
      // picks b.
      const table = (await Promise.all(source.tables.map(async (t) => ((await exists(t)) ? t : null)))).find(Boolean);
      if (!table) {
        expect(answer.warnings, source.metric).toContain(source.metric);
        // A metric without a table is null and not 0, so it cannot be mistaken for an empty table.
        expect(answer.metrics[source.metric]).toBeNull();
        continue;
      }
      const where = source.pendingOnly ? " where status = 'pending'" : '';
      expect(answer.metrics[source.metric], source.metric).toBe(await directCount(`select count(*) as n from public.${table}${where}`));
      expect(answer.warnings).not.toContain(source.metric);
    }
    // These two numbers come from the demo data, so this test must run before the last one, which
    // adds a pending beta application.
    expect(answer.metrics.betaApplicationsPending).toBe(2);
    expect(answer.metrics.distributorApplicationsPending).toBe(2);
    expect(answer.services).toEqual([{ name: 'Supabase API', status: 'reachable' }]);
  });

  it('counts a table that appears later, without a restart', async () => {
    if (!(await exists('workflows'))) {
      // This request makes the server meet the table's absence first; the one after the creation
      // then shows that it did not remember that answer. If the table already exists, only the
      // count is checked.
      expect((await status()).warnings).toContain('workflows');
      await server.db.exec("create table public.workflows (id serial primary key, status text); insert into public.workflows (status) values ('a'), ('b'), ('c')");
    }
    const answer = await status();
    expect(answer.metrics.workflows).toBe(await directCount('select count(*) as n from public.workflows'));
    expect(answer.warnings).not.toContain('workflows');
  });

  it('follows new pending applications', async () => {
    const before = (await status()).metrics.betaApplicationsPending as number;
    await server.db.query("insert into public.beta_applications (full_name, status) values ('Nuova candidatura', 'pending')");
    // Compared with the value read just before, so it holds whatever number of applications
    // earlier tests left: 2 becomes 3 on the demo data.
    expect((await status()).metrics.betaApplicationsPending).toBe(before + 1);
  });
});
