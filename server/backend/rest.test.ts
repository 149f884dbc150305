/*
 * Drives the REST endpoint of a running server against a real database, mostly through the
 * Supabase client and, where the request has to be malformed, through plain fetch. A schema and a
 * few rows are created once and shared, so the tests depend on their order: the reads expect the
 * seeded rows, and the writes build on what earlier writes left. Results are checked in the answer
 * and, for writes that must change nothing, also by direct SQL that does not pass through the
 * endpoint. The last group sends broken or hostile input and expects a 4xx with a message and an
 * unchanged table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { createUser } from '../db/users.js';
import { appClient, freshServer, serviceClient } from '../testSupport.js';

// Scratch tables of this file: companies, members pointing at them (to-many), one
// settings row per company (one-to-one), and a private table under row-level security.
const SCHEMA = `
create table public.t_company (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  city text,
  created_at timestamptz not null default now()
);
create table public.t_member (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.t_company (id),
  user_name text not null,
  status text not null default 'active',
  score int,
  note text default 'kept',
  unique (company_id, user_name)
);
create table public.t_settings (
  company_id uuid primary key references public.t_company (id),
  theme text
);
create table public.t_private (id int primary key, owner uuid, secret text);
alter table public.t_private enable row level security;
grant select on public.t_private to authenticated;
create policy t_private_own on public.t_private for select to authenticated using (owner = auth.uid());
`;

/**
 * Fixed ids, so the seed and the expectations can name the same company without reading it back
 * first.
 */
const A = 'a0000000-0000-4000-8000-00000000000a';
const B = 'b0000000-0000-4000-8000-00000000000b';
const C = 'c0000000-0000-4000-8000-00000000000c';

let server: RunningServer;
let service: SupabaseClient;

/**
 * Sends the path exactly as written, which the client library would not do for broken syntax.
 * Headers of the test come last and so can replace the service key's.
 */
async function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  const res = await fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, ...init.headers },
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    // An empty body becomes null, and text that is not JSON is kept as a string, so a wrong answer
    // fails at the expectation and not in the parser.
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body: body as Record<string, unknown> | unknown[] | null };
}

async function memberCount(): Promise<number> {
  // count(*) is a bigint, which a driver may hand over as a string; the cast to int gives a plain
  // number.
  const { rows } = await server.db.query<{ n: number }>('select count(*)::int as n from public.t_member');
  return rows[0].n;
}

beforeAll(async () => {
  server = await freshServer();
  await server.db.exec(SCHEMA);
  // The rows are chosen to tell the filters apart: Bernina has no city, Ceresio has parentheses
  // and a percent sign in its name and no members, and of Alpina's two members one is active and
  // one is not.
  await server.db.exec(`
    insert into public.t_company (id, name, city, created_at) values
      ('${A}', 'Alpina SA', 'Lugano', '2026-01-01T08:00:00Z'),
      ('${B}', 'Bernina Sagl', null, '2026-02-01T08:00:00Z'),
      ('${C}', 'Ceresio (100%) SA', 'Mendrisio', '2026-03-01T08:00:00Z');
    insert into public.t_member (company_id, user_name, status, score) values
      ('${A}', 'anna', 'active', 10), ('${A}', 'bruno', 'inactive', 20), ('${B}', 'carla', 'inactive', 30);
    insert into public.t_settings (company_id, theme) values ('${A}', 'dark');
  `);
  // The tables were created behind the server's back, so relations such as t_member to t_company
  // are known to it only after this.
  await server.reloadSchema();
  service = serviceClient(server);
});
afterAll(async () => {
  await server?.close();
});

describe('reads', () => {
  it('embeds the row a foreign key points to as an object, under an alias', async () => {
    // The embed is named by the foreign key column, company_id, and answered under the alias
    // `company`. The time was stored with Z and comes back written as +00:00.
    const { data, error } = await service
      .from('t_member')
      .select('user_name,company:company_id(id,name,created_at)')
      .eq('user_name', 'anna');
    expect(error).toBeNull();
    expect(data).toEqual([
      { user_name: 'anna', company: { id: A, name: 'Alpina SA', created_at: '2026-01-01T08:00:00+00:00' } },
    ]);
  });

  it('embeds rows pointing here as a list, and a one-to-one row as an object or null', async () => {
    // t_settings has company_id as both primary key and foreign key, so a company has at most one
    // row there and gets an object or null. t_member can have several, so a company without any
    // gets an empty list. The second order sorts inside the embed, not the companies.
    const { data, error } = await service
      .from('t_company')
      .select('name,t_member(user_name),t_settings(theme)')
      .order('name', { ascending: true })
      .order('user_name', { referencedTable: 't_member' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Alpina SA', t_member: [{ user_name: 'anna' }, { user_name: 'bruno' }], t_settings: { theme: 'dark' } },
      { name: 'Bernina Sagl', t_member: [{ user_name: 'carla' }], t_settings: null },
      { name: 'Ceresio (100%) SA', t_member: [], t_settings: null },
    ]);
  });

  it('!inner keeps only rows whose embed matches its filters', async () => {
    // The filter works on both levels. Alpina stays because anna is active, and bruno is left out
    // of its list; Bernina has only the inactive carla and Ceresio nobody, so both rows go.
    const { data, error } = await service
      .from('t_company')
      .select('name,t_member!inner(user_name)')
      .eq('t_member.status', 'active');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Alpina SA', t_member: [{ user_name: 'anna' }] }]);
  });

  // Some cases sit on an edge. Bernina was created exactly at the lower bound of the time filter,
  // so gte has to include it, while Ceresio comes eight hours after the upper one. The search with
  // blanks finds nothing because the name has " (" where the pattern has two blanks; what counts
  // is that the percent signs and blanks are parsed without an error.
  it.each([
    ['eq', (q: Q) => q.eq('city', 'Lugano'), ['Alpina SA']],
    ['neq (nulls never match)', (q: Q) => q.neq('city', 'Lugano'), ['Ceresio (100%) SA']],
    ['is null', (q: Q) => q.is('city', null), ['Bernina Sagl']],
    ['gte and lt on times', (q: Q) => q.gte('created_at', '2026-02-01T08:00:00.000Z').lt('created_at', '2026-03-01T00:00:00Z'), ['Bernina Sagl']],
    ['ilike with %', (q: Q) => q.ilike('name', '%SAGL%'), ['Bernina Sagl']],
    ['ilike with *', (q: Q) => q.ilike('name', '*alpina*'), ['Alpina SA']],
    ['in', (q: Q) => q.in('id', [A, C]), ['Alpina SA', 'Ceresio (100%) SA']],
    ['or with nested and', (q: Q) => q.or(`city.eq.Lugano,and(city.is.null,name.ilike.%bern%)`), ['Alpina SA', 'Bernina Sagl']],
    ['or with a quoted value holding a comma and parentheses', (q: Q) => q.or('name.eq."Ceresio (100%) SA",city.eq.Nowhere'), ['Ceresio (100%) SA']],
    ['or search with blanks as the app sends it', (q: Q) => q.or('name.ilike.%ceresio  100% %,city.ilike.%ceresio  100% %'), []],
    ['not', (q: Q) => q.not('city', 'is', null).neq('name', 'Alpina SA'), ['Ceresio (100%) SA']],
  ])('filter: %s', async (_label, apply, names) => {
    // The order is added after the filter, so the expected names can be listed alphabetically
    // whatever order the database finds them in.
    const { data, error } = await apply(service.from('t_company').select('name')).order('name');
    expect(error).toBeNull();
    expect((data as Array<{ name: string }>).map((r) => r.name)).toEqual(names);
  });

  it('orders descending and limits', async () => {
    const { data } = await service.from('t_company').select('name').order('created_at', { ascending: false }).limit(2);
    expect(data).toEqual([{ name: 'Ceresio (100%) SA' }, { name: 'Bernina Sagl' }]);
  });

  it('counts exactly without rows', async () => {
    // `head` asks for the count without a body: data is null and the 2 (anna and bruno) comes with
    // the headers.
    const { count, data, error } = await service.from('t_member').select('*', { count: 'exact', head: true }).eq('company_id', A);
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(2);
    // an !inner embed and its filters narrow the count as they narrow the rows
    const inner = await service
      .from('t_company')
      .select('id,t_member!inner(user_name)', { count: 'exact', head: true })
      .eq('t_member.status', 'active');
    expect(inner.error).toBeNull();
    // Three companies exist, but only Alpina has an active member, so the count is 1.
    expect(inner.count).toBe(1);
  });

  it('single and maybe-single reads', async () => {
    const one = await service.from('t_company').select('name').eq('id', A).single();
    expect(one.data).toEqual({ name: 'Alpina SA' });

    // No row is a valid answer for maybeSingle but an error for single, as the last read here
    // shows. Several rows are an error for both.
    const none = await service.from('t_company').select('name').eq('city', 'Nowhere').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });

    const many = await service.from('t_company').select('name').maybeSingle();
    expect(many.data).toBeNull();
    expect(many.error?.code).toBe('PGRST116');
    expect(many.error?.message).toBeTruthy();

    const missing = await service.from('t_company').select('name').eq('city', 'Nowhere').single();
    expect(missing.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    expect(missing.status).toBe(406);
  });

  it('runs as the caller: row-level security decides, a signed-out caller gets an error', async () => {
    const owner = await createUser(server.db, { email: 'owner@example.ch', password: 'segreto123', confirmed: true });
    // The second row belongs to a random id, so a policy that was not applied would show up as a
    // second secret.
    await server.db.query(`insert into public.t_private values (1, $1, 'mine'), (2, gen_random_uuid(), 'theirs')`, [owner.id]);
    const user = appClient(server);
    await user.auth.signInWithPassword({ email: 'owner@example.ch', password: 'segreto123' });
    const mine = await user.from('t_private').select('secret');
    expect(mine.data).toEqual([{ secret: 'mine' }]);

    // The table is granted to `authenticated` alone, so a caller without a sign-in fails on the
    // missing permission (42501) instead of getting an empty list.
    const anon = await appClient(server).from('t_private').select('secret');
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');

    const all = await service.from('t_private').select('secret').order('id');
    // Both rows, since the policy that hides the other owner's row does not bind the service key.
    expect(all.data).toHaveLength(2);
  });

  it('refuses requests without one of its keys', async () => {
    const none = await fetch(`${server.url}/rest/v1/t_company`);
    expect(none.status).toBe(401);
    // The apikey is valid and the token keeps its shape, but the end of its signature is replaced.
    // The refusal therefore has to come from checking the signature.
    const forged = await fetch(`${server.url}/rest/v1/t_company`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey.slice(0, -4)}AAAA` },
    });
    expect(forged.status).toBe(401);
  });
});

/**
 * The query builder as it is after select(), which the filter cases above take and return. Types
 * can be used before their declaration.
 */
type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('writes', () => {
  it('upsert on a conflict column keeps the columns it was not sent', async () => {
    // `note` is set to something other than its default 'kept'. The upsert below does not send it,
    // so a server that filled in defaults for absent columns would turn 'custom' back into 'kept'.
    const inserted = await service
      .from('t_member')
      .insert({ company_id: C, user_name: 'dario', score: 1, note: 'custom' })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();

    const { data, error } = await service
      .from('t_member')
      .upsert({ company_id: C, user_name: 'dario', score: 5 }, { onConflict: 'company_id,user_name' })
      .select('user_name,score,note,status');
    expect(error).toBeNull();
    expect(data).toEqual([{ user_name: 'dario', score: 5, note: 'custom', status: 'active' }]);
  });

  it('upsert inserts what is new and answers every row, with embeds', async () => {
    // Needs the row of dario from the test before: he is updated to 6 and elena is inserted, and
    // both are answered in the order sent.
    const { data, error } = await service
      .from('t_member')
      .upsert(
        [
          { company_id: C, user_name: 'dario', score: 6 },
          { company_id: C, user_name: 'elena', score: 7 },
        ],
        { onConflict: 'company_id,user_name' },
      )
      .select('user_name,score,company:company_id(name)');
    expect(error).toBeNull();
    expect(data).toEqual([
      { user_name: 'dario', score: 6, company: { name: 'Ceresio (100%) SA' } },
      { user_name: 'elena', score: 7, company: { name: 'Ceresio (100%) SA' } },
    ]);
  });

  it('updates the filtered rows only and answers them when asked', async () => {
    const { data, error } = await service.from('t_member').update({ status: 'active' }).eq('company_id', B).select('user_name,status');
    expect(error).toBeNull();
    expect(data).toEqual([{ user_name: 'carla', status: 'active' }]);
    // carla was the other inactive member and has just been changed; dario and elena got 'active'
    // by default. That leaves bruno, which shows that the update did not reach other companies.
    const { data: others } = await service.from('t_member').select('user_name').eq('status', 'inactive');
    expect(others).toEqual([{ user_name: 'bruno' }]);
    // Without select() nothing is asked back, so the answer is a 204 with no data.
    const quiet = await service.from('t_member').update({ score: 31 }).eq('user_name', 'carla');
    expect(quiet).toMatchObject({ error: null, status: 204, data: null });
  });

  it('a single-row update that matches several rows changes nothing', async () => {
    const before = await server.db.query<{ score: number }>(`select score from public.t_member where company_id = $1 order by user_name`, [A]);
    // Company A has two members, and that two rows match is a reason to refuse the write itself.
    // The scores read before and after have to be equal, so an update that was carried out and
    // then merely reported as an error fails the test.
    const { error, status } = await service.from('t_member').update({ score: 99 }).eq('company_id', A).select().single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    const after = await server.db.query<{ score: number }>(`select score from public.t_member where company_id = $1 order by user_name`, [A]);
    expect(after.rows).toEqual(before.rows);
  });

  it('ignore-duplicates leaves the stored row alone; delete removes only the filtered rows', async () => {
    const ignored = await service
      .from('t_member')
      .upsert({ company_id: A, user_name: 'anna', score: -1 }, { onConflict: 'company_id,user_name', ignoreDuplicates: true });
    expect(ignored.error).toBeNull();
    const { rows } = await server.db.query<{ score: number }>(`select score from public.t_member where user_name = 'anna'`);
    // The seeded score of 10, not the -1 that was sent: the conflict was skipped and not merged.
    expect(rows[0].score).toBe(10);

    await service.from('t_member').insert([{ company_id: B, user_name: 'tmp1' }, { company_id: B, user_name: 'tmp2' }]);
    // The star is the URL form of the SQL wildcard; the count below uses the percent sign for the
    // same rows. The names are sorted before comparing, as a delete promises no order.
    const removed = await service.from('t_member').delete().like('user_name', 'tmp*').select('user_name');
    expect((removed.data as Array<{ user_name: string }>).map((r) => r.user_name).sort()).toEqual(['tmp1', 'tmp2']);
    const left = await service.from('t_member').select('user_name', { count: 'exact', head: true }).like('user_name', 'tmp%');
    expect(left.count).toBe(0);
  });

  it('duplicates and broken references are client errors with the database message', async () => {
    const dup = await service.from('t_member').insert({ company_id: A, user_name: 'anna' });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');
    // A well-formed id that belongs to no company, so the insert gets past the uuid type and fails
    // on the foreign key.
    const orphan = await service.from('t_member').insert({ company_id: '00000000-0000-4000-8000-000000000000', user_name: 'x' });
    expect(orphan.status).toBe(409);
    expect(orphan.error?.message).toMatch(/foreign key/);
  });
});

describe('bad input: a 4xx JSON error, never a 500, never a partial write', () => {
  // The deep `or` is built from twelve nested groups; the replace turns the outermost into the
  // parameter's own parentheses, which leaves eleven inside. Its parentheses balance, so depth is
  // the one thing wrong with it.
  it.each([
    ['a trailing comma in select', 't_company?select=id,'],
    ['unbalanced parentheses in select', 't_company?select=id,t_member(user_name'],
    ['a stray closing parenthesis', 't_company?select=id)'],
    ['an unclosed quote', 't_company?select=%22id'],
    ['SQL after a column name', 't_company?select=id;drop%20table%20t_company'],
    ['SQL as a quoted column name', 't_company?select=%22id%22%22;drop%20table%20t_company;--%22'],
    ['a cast', 't_company?select=id::text'],
    ['a JSON path', 't_company?select=name->x'],
    ['an unknown column', 't_company?select=nope'],
    ['an unknown relation', 't_company?select=name,t_nope(id)'],
    ['an unknown relation hint', 't_company?select=name,t_member!t_nope(user_name)'],
    ['an unknown table', 't_nope?select=*'],
    ['a quote in the table name', 't_company%22?select=*'],
    ['a filter without a value', 't_company?name=eq'],
    ['an unknown operator', 't_company?name=like2.x'],
    ['SQL in a filter column', 't_company?name)%20or%201=1--=eq.x'],
    ['an unknown filter column', 't_company?nope=eq.1'],
    ['in without parentheses', 't_company?id=in.1,2'],
    ['a bad is value', 't_company?city=is.1;drop'],
    ['a bad uuid value', 't_company?id=eq.x%27)%20or%20(%27a%27=%27a'],
    ['an unbalanced or', 't_company?or=(name.eq.a,and(city.eq.b)'],
    ['an or without parentheses', 't_company?or=name.eq.a'],
    ['an empty or', 't_company?or=()'],
    ['SQL as an or column', 't_company?or=(name;drop%20table%20t_company.eq.a)'],
    ['an or element without operator', 't_company?or=(name)'],
    ['a deep or', `t_company?or=${'or('.repeat(12)}name.eq.a${')'.repeat(12)}`.replace('or=or(', 'or=(')],
    ['an unknown order modifier', 't_company?order=name.sideways'],
    ['SQL in order', 't_company?order=name;drop%20table%20t_company'],
    ['a negative limit', 't_company?limit=-1'],
    ['a filter on an embed not selected', 't_company?select=name&t_member.status=eq.active'],
  ])('%s', async (_label, path) => {
    const res = await raw(path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof (res.body as { message?: unknown }).message).toBe('string');
    // Several paths carry a `drop table`. This query fails if the table is gone, and otherwise
    // gives one row whatever the count is.
    const alive = await server.db.query('select count(*) from public.t_company');
    expect(alive.rows).toHaveLength(1);
  });

  it('a value that looks like SQL is only a value', async () => {
    // The comma splits this into two conditions, and the quotes, semicolon and dashes stay part of
    // their values. No company has such a name or city, so the right answer is an empty list with
    // 200; all three companies would mean that the '1'='1' was run as SQL.
    const or = encodeURIComponent(`(name.eq.x' or '1'='1,city.eq.y;drop table t_company;--)`);
    const res = await raw(`t_company?select=name&or=${or}`);
    expect(res).toEqual({ status: 200, body: [] });
    const ilike = await raw(`t_company?select=name&name=ilike.${encodeURIComponent("%' or '1'='1")}`);
    expect(ilike).toEqual({ status: 200, body: [] });
  });

  // In the case with the bad second row, z3 is valid and z4 has a text as its score. The unchanged
  // count shows that z3 was not stored either, so a list is written as a whole or not at all.
  // `score` is a real column, but no unique key covers it, so it cannot serve as a conflict
  // target.
  it.each([
    ['malformed JSON', '{"company_id": ', {}],
    ['a JSON string', '"hello"', {}],
    ['an array with a non-object', `[{"company_id":"${A}","user_name":"z1"}, 3]`, {}],
    ['an unknown column', `{"company_id":"${A}","user_name":"z2","nope":1}`, {}],
    ['a bad value in the second row', `[{"company_id":"${A}","user_name":"z3"},{"company_id":"${A}","user_name":"z4","score":"many"}]`, {}],
    ['SQL as a body key', `{"company_id":"${A}","user_name\\") values (1);--":"x"}`, {}],
    ['a bad on_conflict column', `{"company_id":"${A}","user_name":"z5"}`, { query: '?on_conflict=nope', prefer: 'resolution=merge-duplicates' }],
    ['an on_conflict without a unique key', `{"company_id":"${A}","user_name":"z6"}`, { query: '?on_conflict=score', prefer: 'resolution=merge-duplicates' }],
    ['a body over the size limit', JSON.stringify({ company_id: A, user_name: 'z7', note: 'x'.repeat(2 * 1024 * 1024) }), {}],
  ])('POST with %s', async (_label, body, extra: { query?: string; prefer?: string }) => {
    const before = await memberCount();
    const res = await raw(`t_member${extra.query ?? ''}`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', ...(extra.prefer ? { prefer: extra.prefer } : {}) },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof (res.body as { message?: unknown }).message).toBe('string');
    // Counted by direct SQL, as a 4xx alone would not show whether a row was written before the
    // error.
    expect(await memberCount()).toBe(before);
  });

  it('PATCH with an array body or a bad filter changes nothing', async () => {
    const before = await server.db.query('select * from public.t_member order by id');
    // Three different stages have to refuse: the body is a list, `zz` is no operator, and 'abc' is
    // no value for an integer column.
    for (const [path, body] of [
      ['t_member?user_name=eq.anna', '[{"score":1}]'],
      ['t_member?user_name=zz.anna', '{"score":1}'],
      ['t_member?score=eq.abc', '{"score":1}'],
    ]) {
      const res = await raw(path, { method: 'PATCH', body, headers: { 'content-type': 'application/json' } });
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
    }
    // Compares whole rows in a fixed order, so a change to another column or another member is
    // noticed as well.
    expect((await server.db.query('select * from public.t_member order by id')).rows).toEqual(before.rows);
  });
});
