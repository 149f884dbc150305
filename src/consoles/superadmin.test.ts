/*
 * Checks the reads behind the Superadmin console against a memory platform with scripted HTTP
 * answers and seeded tables. The admin API calls are tested for how they normalise loose fields,
 * which error codes they raise and what they send; the table reads for counting, ordering and
 * failing. The error texts matter beyond this module, because failureKey picks the sentence on
 * screen from the code at their start. Every test begins with a signed-in user, which the API
 * calls require before they send anything.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import {
  backendApiReachable,
  fetchAdminCompanies,
  fetchAdminUsers,
  fetchSystemStatus,
  listPendingApplications,
  loadOverviewCounts,
  warningLabels,
} from './superadmin';

/**
 * Builds an HTTP answer with a JSON body; a status is passed only to test an error.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let m: MemoryPlatform;
// The base URL is what the request test expects in front of each path, and the restored session
// supplies the bearer token. The cast lets a config with a single field through the type check.
beforeEach(() => {
  m = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example' } as never });
  m.backend.auth.addUser({ email: 'admin@k.test', password: 'x' });
  m.backend.auth.restoreSession('admin@k.test');
});

describe('admin API answers', () => {
  // Loose values are not converted: hasMore is true only for the boolean true, so 'true' and 1
  // give false, and a total of '12' gives 0. Ids are the exception, 7 becoming '7', while a name
  // that is a number becomes null.
  it.each([
    ['users', () => fetchAdminUsers(2), { users: [], hasMore: 'true' }, { users: [], hasMore: false }],
    ['users with hasMore exactly true', () => fetchAdminUsers(), { users: [{ id: 7, full_name: 3, email: 'a@b' }], hasMore: true }, {
      users: [{ id: '7', full_name: null, email: 'a@b', created_at: null }],
      hasMore: true,
    }],
    ['companies with a text total', () => fetchAdminCompanies(1, ''), { companies: [], hasMore: 1, total: '12' }, { companies: [], hasMore: false, total: 0 }],
    ['companies', () => fetchAdminCompanies(3, 'x'), { companies: [{ id: 'c', name: 'A', city: null }], hasMore: true, total: 120 }, {
      companies: [{ id: 'c', name: 'A', city: null, country: null, created_at: null }],
      hasMore: true,
      total: 120,
    }],
  ])('%s', async (_name, call, answer, expected) => {
    m.http.respond(() => json(answer));
    // toEqual does not accept undefined where null is expected, so a field absent from the answer
    // must really come out as null.
    expect(await call()).toEqual(expected);
  });

  // An answer without its list is refused, not read as empty: an empty table would hide a broken
  // server answer. The metrics must be an object, and an array does not pass as one.
  it.each([
    ['users', () => fetchAdminUsers(), { users: 'none' }, 'SUPERADMIN_USERS_INVALID_RESPONSE'],
    ['users', () => fetchAdminUsers(), [], 'SUPERADMIN_USERS_INVALID_RESPONSE'],
    ['companies', () => fetchAdminCompanies(), { total: 3 }, 'SUPERADMIN_COMPANIES_INVALID_RESPONSE'],
    ['status without warnings', () => fetchSystemStatus(), { metrics: {}, generatedAt: 'x' }, 'SUPERADMIN_SYSTEM_INVALID_RESPONSE'],
    ['status with a list as metrics', () => fetchSystemStatus(), { metrics: [], generatedAt: 'x', warnings: [] }, 'SUPERADMIN_SYSTEM_INVALID_RESPONSE'],
    ['status without generatedAt', () => fetchSystemStatus(), { metrics: {}, warnings: [] }, 'SUPERADMIN_SYSTEM_INVALID_RESPONSE'],
    ['status as null', () => fetchSystemStatus(), null, 'SUPERADMIN_SYSTEM_INVALID_RESPONSE'],
  ])('%s of the wrong shape fails with its code', async (_name, call, answer, code) => {
    m.http.respond(() => json(answer));
    // The anchors demand that the message be the bare code, with nothing of the answer added.
    await expect(call()).rejects.toThrow(new RegExp(`^${code}$`));
  });

  // The rows have no name, so %# puts their index in the title. The status must end the code,
  // because failureKey reads it from there.
  it.each([
    [() => fetchAdminUsers(), 'SUPERADMIN_USERS_HTTP_403'],
    [() => fetchAdminCompanies(), 'SUPERADMIN_COMPANIES_HTTP_403'],
    [() => fetchSystemStatus(), 'SUPERADMIN_SYSTEM_HTTP_403'],
  ])('an error status fails with the code and status alone (%#)', async (call, code) => {
    // The body carries a text of its own, to show that it does not reach the error message.
    m.http.respond(() => json({ error: 'Accesso riservato' }, 403));
    await expect(call()).rejects.toThrow(new RegExp(`^${code}$`));
  });

  it('a body that is not JSON fails with the parser error, and no token fails before sending', async () => {
    // The status is 200, so only parsing can fail. The SyntaxError has to come through unwrapped,
    // since failureKey recognises it by its class.
    m.http.respond(() => new Response('<html>', { status: 200 }));
    await expect(fetchSystemStatus()).rejects.toThrow(SyntaxError);
    await m.backend.auth.signOut('local');
    // Counted before the call, so that an equal length afterwards proves no request left without a
    // token.
    const sent = m.http.requests.length;
    await expect(fetchAdminUsers()).rejects.toThrow(/^SUPERADMIN_SESSION_REQUIRED$/);
    expect(m.http.requests).toHaveLength(sent);
  });

  it('sends the page, the trimmed search only when not empty, and bypasses the cache', async () => {
    // One answer holds both lists, so it satisfies the users call and the companies calls alike.
    m.http.respond(() => json({ companies: [], users: [] }));
    await fetchAdminUsers(4);
    // Three blanks trim to nothing, so the URL below must carry no search parameter at all.
    await fetchAdminCompanies(2, '   ');
    await fetchAdminCompanies(1, '  Lago & co ');
    const [users, all, searched] = m.http.requests;
    expect(users.url).toBe('https://web.example/api/mobile/admin/users?page=4');
    expect(all.url).toBe('https://web.example/api/mobile/admin/companies?page=2');
    // Read back through URL, so the check does not depend on how blanks are encoded. An unescaped
    // "&" would end the value after "Lago" and fail here.
    expect(new URL(searched.url).searchParams.get('search')).toBe('Lago & co');
    expect(users.headers.authorization).toMatch(/^Bearer .+/);
    expect(users.init.cache).toBe('no-store');
  });
});

describe('status helpers', () => {
  // Both the name and the status 'reachable' must fit. Missing services, or a text in place of the
  // list, count as not reachable and do not throw.
  it('finds the backend API entry by the product name', () => {
    const status = { generatedAt: '', metrics: {}, warnings: [] };
    expect(backendApiReachable({ ...status, services: [{ name: 'Supabase API', status: 'reachable' }] }, 'Supabase')).toBe(true);
    expect(backendApiReachable({ ...status, services: [{ name: 'Supabase API', status: 'down' }] }, 'Supabase')).toBe(false);
    expect(backendApiReachable({ ...status, services: [{ name: 'Other API', status: 'reachable' }] }, 'Supabase')).toBe(false);
    expect(backendApiReachable(status, 'Supabase')).toBe(false);
    expect(backendApiReachable({ ...status, services: 'x' }, 'Supabase')).toBe(false);
  });

  it('labels the warnings it knows', () => {
    // The labels are Italian because no test here chooses another language.
    expect(warningLabels(['workflows', 'documents', 'mystery'])).toBe('Workflow, Documenti, mystery');
  });
});

describe('backend reads', () => {
  it('counts the pending applications of both tables, 0 included', async () => {
    // The only row is approved, so the partner count must be a real 0 and not a missing value.
    m.backend.tables.seed('distributor_applications', [{ id: 'd1', status: 'approved' }]);
    m.backend.tables.seed('beta_applications', [{ id: 'b1', status: 'pending' }, { id: 'b2', status: 'pending' }]);
    expect(await loadOverviewCounts()).toEqual({ pendingPartnerApplications: 0, pendingBetaApplications: 2 });
  });

  it('fails the overview when one count fails', async () => {
    // Only one of the two tables fails, yet the whole overview rejects: no half-filled counts are
    // returned. Unlike the HTTP errors, the backend's text follows the code after a colon.
    m.backend.tables.answer('beta_applications', () => ({ error: { message: 'denied' } }));
    await expect(loadOverviewCounts()).rejects.toThrow(/^SUPERADMIN_COUNT_FAILED: denied$/);
  });

  it('lists pending applications newest first, ids as text, a missing date as none', async () => {
    m.backend.tables.seed('beta_applications', [
      { id: 'old', status: 'pending', created_at: '2026-01-01T00:00:00Z' },
      { id: 12345, status: 'pending' },
      { id: 'new', status: 'pending', created_at: '2026-02-01T00:00:00Z' },
      { id: 'done', status: 'rejected', created_at: '2026-03-01T00:00:00Z' },
    ]);
    const entries = await listPendingApplications('beta_applications');
    // The entry without a date is taken out first, so its position is left open. Of the rest,
    // 'new' precedes 'old', and the rejected 'done' is absent although it has the latest date.
    expect(entries.map((e) => e.id).filter((id) => id !== '12345')).toEqual(['new', 'old']);
    expect(entries.find((e) => e.id === '12345')).toEqual({ id: '12345', status: 'pending', created_at: null, full_name: null, email: null, company_name: null });
    const read = m.backend.tables.calls.at(-1);
    // with the applicant, whom the list names
    expect(read).toMatchObject({ kind: 'select', query: { select: 'id,status,created_at,full_name,email,company_name', limit: 50 } });
    // Set only now, after the successful read, so that the next call to the same table fails.
    m.backend.tables.answer('beta_applications', () => ({ error: { message: 'no' } }));
    await expect(listPendingApplications('beta_applications')).rejects.toThrow(/^SUPERADMIN_LIST_FAILED: no$/);
  });
});
