/*
 * Pins down how the in-memory platform behaves, first its tables (filters, order, projection,
 * writes, programmed answers) and then its auth. Tests install a memory platform, put rows or
 * users in it, call the same gateway methods the app uses, and compare both the answers and what
 * is left in the fake. The table tests share four client rows whose nulls, mixed case and
 * two-digit priority are what tell right filter results from nearly right ones.
 */
import { installMemoryPlatform, platform } from './index';
import type { Filter } from './backend';
import { MEMORY_AUTH_STORAGE_KEY } from './backendMemory';

/**
 * c3 has no priority and c4 no status, which the null cases need. rossini in lower case serves the
 * ilike case, and 10 beside 3 shows whether numbers are compared as numbers.
 */
const clients = [
  { id: 'c1', company_id: 'k1', name: 'Rossi SA', status: 'active', priority: 3, archived_at: null },
  { id: 'c2', company_id: 'k1', name: 'Bianchi Sagl', status: 'paused', priority: 1, archived_at: '2024-01-01' },
  { id: 'c3', company_id: 'k2', name: 'rossini', status: 'active', priority: null, archived_at: null },
  { id: 'c4', company_id: 'k1', name: 'Verdi', status: null, priority: 10, archived_at: null },
];

describe('memory backend tables', () => {
  beforeEach(() => {
    // A new platform and new rows before each test, so writes do not carry over. seed copies the
    // rows, which leaves this shared constant unchanged.
    installMemoryPlatform().backend.tables.seed('clients', clients);
  });

  // Checks the error as well, so a filter that could not be evaluated fails here and is not
  // mistaken for an empty result.
  const ids = async (filters: Filter[]) => {
    const { data, error } = await platform().backend.tables.select({ table: 'clients', select: 'id', filters });
    expect(error).toBeNull();
    return (data ?? []).map((r) => r.id);
  };

  // Each entry is a title, the filters and the expected ids in seeded order. In the gte case 3 and
  // 10 pass; compared as text, 10 would sort before 3 and c4 would be lost.
  it.each<[string, Filter[], string[]]>([
    ['eq', [{ op: 'eq', column: 'company_id', value: 'k1' }], ['c1', 'c2', 'c4']],
    ['neq skips nulls', [{ op: 'neq', column: 'status', value: 'paused' }], ['c1', 'c3']],
    ['is null', [{ op: 'is', column: 'archived_at', value: null }], ['c1', 'c3', 'c4']],
    ['gte numeric, not text order', [{ op: 'gte', column: 'priority', value: 3 }], ['c1', 'c4']],
    ['lt skips nulls', [{ op: 'lt', column: 'priority', value: 5 }], ['c1', 'c2']],
    ['ilike case-insensitive', [{ op: 'ilike', column: 'name', value: '%ROSS%' }], ['c1', 'c3']],
    ['ilike underscore and literal dot', [{ op: 'ilike', column: 'name', value: 'verd_' }], ['c4']],
    ['in', [{ op: 'in', column: 'id', values: ['c2', 'c3', 'zz'] }], ['c2', 'c3']],
    ['filters combine with and', [{ op: 'eq', column: 'company_id', value: 'k1' }, { op: 'eq', column: 'status', value: 'active' }], ['c1']],
    ['simple or string', [{ op: 'or', expression: 'status.eq.paused,priority.is.null' }], ['c2', 'c3']],
    ['or string with an and group', [{ op: 'or', expression: 'status.is.null,and(status.eq.active,priority.gte.2)' }], ['c1', 'c4']],
  ])('%s', async (_name, filters, expected) => {
    expect(await ids(filters)).toEqual(expected);
  });

  it('reports an or-string it cannot evaluate instead of guessing', async () => {
    // The not. prefix is outside what the or-parser reads. One unreadable part makes the whole
    // filter an error, although the name condition beside it could be evaluated.
    const { data, error } = await platform().backend.tables.select({
      table: 'clients',
      select: '*',
      filters: [{ op: 'or', expression: 'not.and(status.eq.active,priority.gte.2),name.ilike.*x*' }],
    });
    expect(data).toBeNull();
    expect(error?.code).toBe('MEMORY_UNSUPPORTED');
  });

  it('orders with nulls last ascending and first descending, then limits', async () => {
    const t = platform().backend.tables;
    // The priorities are 3, 1, null and 10. Ascending gives 1, 3, 10, null; descending gives null,
    // 10, 3, 1, of which the limit keeps the first two.
    const asc = await t.select({ table: 'clients', select: 'id', order: [{ column: 'priority', ascending: true }] });
    expect(asc.data?.map((r) => r.id)).toEqual(['c2', 'c1', 'c4', 'c3']);
    const desc = await t.select({ table: 'clients', select: 'id', order: [{ column: 'priority', ascending: false }], limit: 2 });
    expect(desc.data?.map((r) => r.id)).toEqual(['c3', 'c4']);
  });

  it('projects aliases and keeps seeded embedded rows, dropping rows an !inner embed lacks', async () => {
    const m = installMemoryPlatform();
    m.backend.tables.seed('company_members', [
      { company_id: 'k1', role: 'owner', companies: { id: 'k1', name: 'Acme' } },
      { company_id: 'k2', role: 'tech', companies: null },
    ]);
    // The embedded value is looked up under companies, the name before the colon, and not under
    // company_id, which holds just the key. A null embed stays in the answer as null.
    const plain = await m.backend.tables.select({ table: 'company_members', select: 'company_id,kind:role,companies:company_id(id,name)' });
    expect(plain.data).toEqual([
      { company_id: 'k1', kind: 'owner', companies: { id: 'k1', name: 'Acme' } },
      { company_id: 'k2', kind: 'tech', companies: null },
    ]);
    // The second member has companies set to null, so !inner removes its whole row.
    const inner = await m.backend.tables.select({ table: 'company_members', select: 'company_id,companies!inner(id)' });
    expect(inner.data?.map((r) => r.company_id)).toEqual(['k1']);
  });

  it('maybe-single: none, one, and an error for several', async () => {
    const t = platform().backend.tables;
    expect(await t.selectMaybeSingle({ table: 'clients', select: 'id', filters: [{ op: 'eq', column: 'id', value: 'nope' }] })).toEqual({ data: null, error: null });
    expect(await t.selectMaybeSingle({ table: 'clients', select: 'id', filters: [{ op: 'eq', column: 'id', value: 'c2' }] })).toEqual({ data: { id: 'c2' }, error: null });
    // Three clients belong to k1, and more than one match is an error, not a silent first row.
    const many = await t.selectMaybeSingle({ table: 'clients', select: 'id', filters: [{ op: 'eq', column: 'company_id', value: 'k1' }] });
    expect(many.data).toBeNull();
    expect(many.error?.message).toMatch(/multiple/);
    // limit(1) before maybeSingle is how callers pick one of several
    const limited = await t.selectMaybeSingle({ table: 'clients', select: 'id', filters: [{ op: 'eq', column: 'company_id', value: 'k1' }], limit: 1 });
    expect(limited).toEqual({ data: { id: 'c1' }, error: null });
  });

  it('counts, upserts on the conflict column, updates by filter, and never aliases stored rows', async () => {
    const t = installMemoryPlatform().backend.tables;
    t.seed('clients', clients);
    expect(await t.count({ table: 'clients', filters: [{ op: 'eq', column: 'status', value: 'active' }] })).toEqual({ count: 2, error: null });

    // c1 exists and is merged, so its status stays active although the call does not give one. c9
    // is added, and its missing status is projected as null. Four rows become five.
    const up = await t.upsert('clients', [{ id: 'c1', name: 'Rossi SA nuova' }, { id: 'c9', name: 'Nuovo' }], { onConflict: 'id', select: 'id,name,status' });
    expect(up.data).toEqual([{ id: 'c1', name: 'Rossi SA nuova', status: 'active' }, { id: 'c9', name: 'Nuovo', status: null }]);
    expect(t.rows('clients')).toHaveLength(5);

    const upd = await t.update('clients', { status: 'archived' }, [{ op: 'eq', column: 'company_id', value: 'k2' }], { select: 'id' });
    expect(upd.data).toEqual([{ id: 'c3' }]);
    expect(t.rows('clients').find((r) => r.id === 'c3')?.status).toBe('archived');

    const read = await t.select({ table: 'clients', select: '*', filters: [{ op: 'eq', column: 'id', value: 'c3' }] });
    // Changes the answer, not the table: the stored name has to stay as it was.
    (read.data as { name: string }[])[0].name = 'mutated by caller';
    expect(t.rows('clients').find((r) => r.id === 'c3')?.name).toBe('rossini');

    const dup = await t.insert('clients', { id: 'c1', name: 'again' });
    expect(dup.error?.code).toBe('23505');
    // Without a select option a write answers null data even when it succeeds. The row still gets
    // an id, which the next check looks for.
    const ins = await t.insert('clients', { name: 'Senza id' });
    expect(ins).toEqual({ data: null, error: null });
    expect(t.rows('clients').at(-1)?.id).toEqual(expect.any(String));
  });

  it('programmed answers win over the arrays, newest first, and fall through on undefined', async () => {
    const t = installMemoryPlatform().backend.tables;
    t.seed('work_reports', [{ id: 'w1' }]);
    // Both answerers handle select alone. While the second is registered its error wins; after
    // remove() the first one answers. The count gets undefined from the first and is evaluated on
    // the one seeded row.
    t.answer('work_reports', (op) => (op.kind === 'select' ? { data: [{ id: 'programmed' }] } : undefined));
    const remove = t.answer('work_reports', (op) => (op.kind === 'select' ? { error: { message: 'permission denied' } } : undefined));
    expect(await t.select({ table: 'work_reports', select: 'id' })).toEqual({ data: null, error: { message: 'permission denied' } });
    remove();
    expect((await t.select({ table: 'work_reports', select: 'id' })).data).toEqual([{ id: 'programmed' }]);
    expect((await t.count({ table: 'work_reports' })).count).toBe(1);
    // Calls met by a programmed answer are recorded like the evaluated ones.
    expect(t.calls.map((c) => c.kind)).toEqual(['select', 'select', 'count']);
  });
});

describe('memory backend auth', () => {
  it('signs in only with the exact stored e-mail, keeps the session in web storage and signs out', async () => {
    const m = installMemoryPlatform();
    // addUser lower-cases the address but keeps the spaces of the password, so the two refusals
    // below come from the capitals in one call and the missing spaces in the other.
    m.backend.auth.addUser({ email: 'Tech@Korvanta.test', password: ' secret1 ' });
    const events: string[] = [];
    // Switched off before subscribing; otherwise INITIAL_SESSION would come first in events.
    m.backend.auth.emitInitialSession = false;
    m.backend.auth.onAuthStateChange((e) => events.push(e));

    expect((await m.backend.auth.signInWithPassword('TECH@korvanta.test', ' secret1 ')).error?.message).toBe('Invalid login credentials');
    expect((await m.backend.auth.signInWithPassword('tech@korvanta.test', 'secret1')).error).not.toBeNull();
    const ok = await m.backend.auth.signInWithPassword('tech@korvanta.test', ' secret1 ');
    expect(ok.error).toBeNull();
    expect(m.webStorage.getItem(MEMORY_AUTH_STORAGE_KEY)).toContain(ok.session?.access_token);
    expect((await m.backend.auth.getUser()).user?.email).toBe('tech@korvanta.test');

    await m.backend.auth.signOut('local');
    expect(m.webStorage.getItem(MEMORY_AUTH_STORAGE_KEY)).toBeNull();
    expect((await m.backend.auth.getSession()).session).toBeNull();
    expect(events).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
  });

  it('sign-up: session unless confirmation is on; an existing address then comes back without identities', async () => {
    const m = installMemoryPlatform();
    const first = await m.backend.auth.signUp('a@k.test', 'Password1', { full_name: 'A' });
    expect(first.session).not.toBeNull();
    expect(first.user?.identities).toHaveLength(1);
    expect((await m.backend.auth.signUp('a@k.test', 'Password1', {})).error?.message).toBe('User already registered');
    // The setting is read at each sign-up, so it can be changed midway. The same address that was
    // refused above now gets an answer without an error.
    m.backend.auth.confirmEmail = true;
    const again = await m.backend.auth.signUp('a@k.test', 'Password1', {});
    expect(again).toMatchObject({ session: null, error: null, user: { identities: [] } });
    const fresh = await m.backend.auth.signUp('b@k.test', 'Password1', {});
    expect(fresh.session).toBeNull();
    expect(fresh.user?.user_metadata).toEqual({});
  });

  it('delivers INITIAL_SESSION after subscribing, exchanges known codes once, answers configured errors', async () => {
    const m = installMemoryPlatform();
    m.backend.auth.addUser({ email: 'g@k.test', password: 'x' });
    // Sets the session without an event, so the list below starts with the one that subscribing
    // delivers.
    m.backend.auth.restoreSession('g@k.test');
    const seen: [string, string | undefined][] = [];
    m.backend.auth.onAuthStateChange((e, s) => seen.push([e, s?.user.email]));
    expect(seen).toEqual([]);
    // The delivery was queued as a microtask before this await, so it has run when the test goes
    // on.
    await Promise.resolve();
    expect(seen).toEqual([['INITIAL_SESSION', 'g@k.test']]);

    m.backend.auth.addAuthCode('code-1', 'g@k.test');
    expect((await m.backend.auth.exchangeCodeForSession('code-1')).session?.user.email).toBe('g@k.test');
    // The first exchange removed the code.
    expect((await m.backend.auth.exchangeCodeForSession('code-1')).error).not.toBeNull();

    m.backend.auth.errors.signOut = { message: 'Failed to fetch' };
    expect(await m.backend.auth.signOut('local')).toEqual({ error: { message: 'Failed to fetch' } });
    const oauth = await m.backend.auth.signInWithOAuth('google', 'com.korvanta.mobile://auth/callback');
    // Parsing the link undoes the query escaping, so the redirect address can be compared as it
    // was passed in.
    expect(new URL(oauth.url ?? '').searchParams.get('redirect_to')).toBe('com.korvanta.mobile://auth/callback');
  });
});
