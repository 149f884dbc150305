/*
 * Runs the offline copy's prefetch, today's visits, customer searches and recent list against an
 * in-memory platform, once with a SQLite opener and once without. Before each test a new platform
 * gets a fixed clock and the same clients and appointments; a test then replaces a table's rows
 * with seed or makes its reads fail with answer. Most offline cases run in that order: a call with
 * a working backend, or a direct write, fills the copy, then the backend fails and the next call
 * has to be answered from what was stored.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { nodeSqliteOpener, type NodeSqlite } from '../platform/sqliteNode';
import { listDayAssignments, listRecentOfflineClients, offlineWindow, searchOfflineClients, upsertOfflineClients } from '../offline/offlineDb';
import { client } from '../offline/offlineDbFixtures';
import type { WorkContext } from './workContext';
import { workContextFixture } from './testFixtures';
import {
  loadTodayVisits,
  noteClientOpened,
  prefetchOfflineWindow,
  recentClients,
  searchClientsMerged,
  searchCustomersForPicker,
} from './offlineCopy';

const TECH = '20000000-0000-4000-8000-000000000001';
const OTHER = '20000000-0000-4000-8000-000000000002';
const COMPANY = '30000000-0000-4000-8000-000000000001';

const context = (extra: Partial<WorkContext> = {}): WorkContext =>
  workContextFixture({ companyId: COMPANY, companyName: 'Idraulica Rossi', customerId: 'pending-customer', assignedUserId: TECH, assignedUserName: 'Tecnico', ...extra });

/**
 * Month 2 is March and the parts are local time, so at(10, 9) is 9:00 on 10 March in the zone the
 * tests run in, written as a UTC string. The day limits under test are local too.
 */
const at = (day: number, hour: number) => new Date(2025, 2, day, hour).toISOString();

/**
 * By default assigned to TECH but created by OTHER, so a row passes only the first half of the
 * "or" filter; the unassigned cases override both fields. Without a source it counts as a planned
 * appointment, not as a visit's mirror entry.
 */
function appointment(id: string, startsAt: string, extra: Record<string, unknown> = {}) {
  return { id, company_id: COMPANY, title: `Visita ${id}`, starts_at: startsAt, ends_at: null, status: 'planned', location: null, client_id: 'k1', client_name: null, assigned_user_id: TECH, created_by: OTHER, ...extra };
}

function backendClient(id: string, extra: Record<string, unknown> = {}) {
  return { id, company_id: COMPANY, display_name: `Cliente ${id}`, first_name: null, last_name: null, email: null, phone: null, client_type: null, address: null, city: null, postal_code: null, country: null, ...extra };
}

let m: MemoryPlatform;
/**
 * Stays null in the web runs, where there is nothing to close; set back to null so that an engine
 * is closed once only.
 */
let engine: NodeSqlite | null = null;
afterEach(() => {
  engine?.closeAll();
  engine = null;
});

describe.each(['sqlite', 'web'] as const)('Field operations of the offline copy on %s', (kind) => {
  beforeEach(() => {
    m = installMemoryPlatform();
    // Makes 10 March "today": a horizon of 1 day covers the 10th, and one of 2 days the 10th and
    // 11th. The clock moves only when a test advances it.
    m.clock.setNow(new Date(2025, 2, 10, 7, 30));
    // The web run leaves the platform's SQLite settings as installed; the tests below expect the
    // same answers from both storages.
    if (kind === 'sqlite') {
      engine = nodeSqliteOpener();
      m.sqlite.availableValue = true;
      m.sqlite.opener = engine.open;
    }
    // k2 has an empty display_name, so its shown name has to come from first and last name; only
    // k1 has an address to format.
    m.backend.tables.seed('clients', [
      backendClient('k1', { address: 'Via Roma 1', postal_code: '6900', city: 'Lugano', country: 'CH' }),
      backendClient('k2', { display_name: '', first_name: 'Anna', last_name: 'Neri' }),
      backendClient('k3'),
    ]);
    // Nearly each row meets one rule of readAppointments. k3 appears only on rows that must be
    // left out (cancelled, another technician's, unassigned but created by someone else, beyond
    // two days), so k3 among the stored customers would mean that a filter let one through.
    m.backend.tables.seed('appointments', [
      appointment('a-today', at(10, 9)),
      appointment('a-today-again', at(10, 14)),
      appointment('a-tomorrow', at(11, 9), { client_id: 'k2' }),
      appointment('a-cancelled', at(10, 11), { status: 'cancelled', client_id: 'k3' }),
      appointment('a-no-client', at(10, 12), { client_id: null }),
      appointment('a-other-tech', at(10, 13), { assigned_user_id: OTHER, client_id: 'k3' }),
      appointment('a-unassigned-mine', at(10, 16), { assigned_user_id: null, created_by: TECH, client_id: 'k2' }),
      appointment('a-unassigned-theirs', at(10, 17), { assigned_user_id: null, created_by: OTHER, client_id: 'k3' }),
      appointment('a-later', at(13, 9), { client_id: 'k3' }),
    ]);
  });

  it('prefetches the technician’s appointments of the horizon and each customer once', async () => {
    // Of nine seeded rows, four fail the query's filters and a-no-client is dropped after the
    // read, which leaves 4 appointments. They name k1 twice and k2 twice, hence 2 clients.
    const summary = await prefetchOfflineWindow(context(), 2);
    expect(summary).toEqual({ userId: TECH, companyId: COMPANY, appointments: 4, clients: 2, horizonDays: 2 });
    const window = offlineWindow(2);
    const stored = await listDayAssignments(TECH, COMPANY, window.from, window.toExclusive);
    expect(stored.map((a) => a.appointmentId)).toEqual(['a-today', 'a-today-again', 'a-unassigned-mine', 'a-tomorrow']);
    expect(stored[0]).toMatchObject({ clientId: 'k1', title: 'Visita a-today', status: 'planned', updatedAt: m.clock.nowIso() });
    expect((await searchOfflineClients(TECH, COMPANY, 'anna')).map((c) => c.displayName)).toEqual(['Anna Neri']);
    // The distinct ids go into one "in" filter, so two customers cost one query, not one for each
    // appointment.
    const clientQueries = m.backend.tables.calls.filter((c) => c.kind === 'select' && c.query.table === 'clients');
    expect(clientQueries).toHaveLength(1);

    // a horizon of 0 (or less) is today only; the stored window is replaced, not added to
    expect(await prefetchOfflineWindow(context(), 0)).toMatchObject({ appointments: 3, horizonDays: 1 });
  });

  it('fails without a technician or on a backend error, changing nothing locally', async () => {
    await expect(prefetchOfflineWindow(context({ assignedUserId: '' }))).rejects.toThrow('FIELD_OFFLINE_USER_REQUIRED');
    // Appointments are read before customers, so this failure comes halfway through, with the
    // appointments already in hand.
    const stopClients = m.backend.tables.answer('clients', () => ({ error: { message: 'boom' } }));
    await expect(prefetchOfflineWindow(context())).rejects.toThrow('FIELD_OFFLINE_CLIENTS_FAILED: boom');
    stopClients();
    m.backend.tables.answer('appointments', () => ({ error: { message: 'down' } }));
    await expect(prefetchOfflineWindow(context())).rejects.toThrow('FIELD_OFFLINE_APPOINTMENTS_FAILED: down');
    // Still empty because both reads come before the first write; storing customers or
    // appointments between the reads would leave a partial copy behind.
    const window = offlineWindow(1);
    expect(await listDayAssignments(TECH, COMPANY, window.from, window.toExclusive)).toEqual([]);
  });

  it('loads today’s visits online and answers from the stored window once the backend is unreachable', async () => {
    const online = await loadTodayVisits(context());
    expect(online.map((v) => [v.appointmentId, v.client.displayName])).toEqual([
      ['a-today', 'Cliente k1'],
      ['a-today-again', 'Cliente k1'],
      ['a-unassigned-mine', 'Anna Neri'],
    ]);
    expect(online[0]).toMatchObject({ title: 'Visita a-today', address: 'Via Roma 1, 6900 Lugano, CH', status: 'planned' });

    // An error in the answer is thrown by readAppointments and caught in loadTodayVisits, which
    // then reads the stored window.
    m.backend.tables.answer('appointments', () => ({ error: { message: 'Failed to fetch' } }));
    // Full equality, customer and address included, holds because both paths build their rows with
    // visitsOf from the same stored fields.
    expect(await loadTodayVisits(context())).toEqual(online);
    expect(await loadTodayVisits(context({ assignedUserId: '' }))).toEqual([]);
  });

  it('one row per customer and planned appointment: the agenda entries of the visits join their customer’s row, online and offline', async () => {
    // The source is what marks a row as a mirror entry for groupVisitRows; everything else looks
    // like an ordinary appointment of TECH.
    const visit = (id: string, startsAt: string, clientId: string) => appointment(id, startsAt, { client_id: clientId, source: 'korvanta_mobile_field', assigned_user_id: TECH, created_by: TECH });
    // k1 has planned appointments today, so visit-k1-a joins them, while both planned rows stay.
    // k2 has none today, so its first entry, visit-k2-a at 11:00, stands for the three of the day.
    // The entry of the 11th is outside today's window.
    m.backend.tables.seed('appointments', [
      appointment('planned-k1', at(10, 9)),
      visit('visit-k1-a', at(10, 10), 'k1'),
      appointment('planned-k1-again', at(10, 14)),
      visit('visit-k2-a', at(10, 11), 'k2'),
      visit('visit-k2-b', at(10, 12), 'k2'),
      visit('visit-k2-c', at(10, 15), 'k2'),
      visit('visit-k2-tomorrow', at(11, 9), 'k2'),
    ]);
    const rows = ['planned-k1', 'visit-k2-a', 'planned-k1-again'];
    expect((await loadTodayVisits(context())).map((v) => v.appointmentId)).toEqual(rows);
    m.backend.tables.answer('appointments', () => ({ error: { message: 'Failed to fetch' } }));
    // The grouping happens before storing, so the copy already holds one row per slot and the
    // offline path needs no grouping of its own.
    expect((await loadTodayVisits(context())).map((v) => v.appointmentId)).toEqual(rows);
  });

  it('the prefetch groups the visits’ entries by customer and day, so tomorrow keeps its own row', async () => {
    const visit = (id: string, startsAt: string) => appointment(id, startsAt, { client_id: 'k2', source: 'korvanta_mobile_field', assigned_user_id: TECH });
    // The grouping key is customer and local day. With the customer alone, k2-tomorrow would
    // vanish behind k2-today-a.
    m.backend.tables.seed('appointments', [visit('k2-today-a', at(10, 9)), visit('k2-today-b', at(10, 10)), visit('k2-tomorrow', at(11, 9))]);
    await prefetchOfflineWindow(context(), 2);
    const window = offlineWindow(2);
    expect((await listDayAssignments(TECH, COMPANY, window.from, window.toExclusive)).map((a) => a.appointmentId)).toEqual(['k2-today-a', 'k2-tomorrow']);
  });

  it('an appointment at exactly local midnight, as the backend writes its time, stays in its own day offline', async () => {
    // the backend's own form: an offset instead of "Z", no milliseconds
    const backendTime = (day: number) => new Date(2025, 2, day).toISOString().replace('.000Z', '+00:00');
    // Compared as text, "+" sorts before ".", so "00:00:00+00:00" would come before a limit
    // written "00:00:00.000Z": today's midnight would drop out of today and tomorrow's would slip
    // in. Both edges are seeded to catch this.
    m.backend.tables.seed('appointments', [appointment('a-midnight', backendTime(10)), appointment('a-next-midnight', backendTime(11), { client_id: 'k2' })]);
    await prefetchOfflineWindow(context(), 2);
    // This load replaces today's range only; the row of the 11th stored by the prefetch has to
    // survive it, as the last check of this test confirms.
    expect((await loadTodayVisits(context())).map((v) => v.appointmentId)).toEqual(['a-midnight']);
    m.backend.tables.answer('appointments', () => ({ error: { message: 'Failed to fetch' } }));
    const offline = await loadTodayVisits(context());
    // The time comes back in the "Z" form with milliseconds, although the backend sent an offset.
    expect(offline.map((v) => [v.appointmentId, v.startsAt])).toEqual([['a-midnight', new Date(2025, 2, 10).toISOString()]]);
    // and the next day's midnight belongs to the next day, not to this one
    const tomorrow = await listDayAssignments(TECH, COMPANY, at(11, 0), at(12, 0));
    expect(tomorrow.map((a) => a.appointmentId)).toEqual(['a-next-midnight']);
  });

  it('empties today’s stored window when the backend lists nothing for today', async () => {
    await loadTodayVisits(context());
    m.backend.tables.seed('appointments', []);
    expect(await loadTodayVisits(context())).toEqual([]);
    // Without the write of an empty list in the call before, the three visits of the first load
    // would reappear here.
    m.backend.tables.answer('appointments', () => ({ error: { message: 'offline' } }));
    expect(await loadTodayVisits(context())).toEqual([]);
  });

  it('merges the backend’s matches first with the local ones, once each and at most 20', async () => {
    // Two-digit numbers make the name order equal the numeric order, and 25 customers exceed the
    // merge limit of 20.
    const many = Array.from({ length: 25 }, (_, i) => backendClient(`r${String(i).padStart(2, '0')}`, { display_name: `Rossi ${String(i).padStart(2, '0')}` }));
    m.backend.tables.seed('clients', many.slice(0, 3));
    // r01 is stored under an older name and also known to the backend, so it tests which of the
    // two is kept; local-only exists in the copy alone.
    await upsertOfflineClients(TECH, COMPANY, [client('local-only', 'Rossi locale'), client('r01', 'Rossi 01 (vecchio)')]);

    const merged = await searchClientsMerged(context(), 'rossi');
    expect(merged.map((c) => c.id)).toEqual(['r00', 'r01', 'r02', 'local-only']);
    // Remote entries are walked first, so the backend's r01 takes the id and the stored one is
    // skipped.
    expect(merged[1].displayName).toBe('Rossi 01');
    // the backend's answers are kept for offline searches
    expect((await searchOfflineClients(TECH, COMPANY, 'rossi 02')).map((c) => c.id)).toEqual(['r02']);

    // The cap applies to the merged list only: all 25 answers are stored before it, which the
    // offline search below relies on.
    m.backend.tables.seed('clients', many);
    expect(await searchClientsMerged(context(), 'rossi')).toHaveLength(20);

    m.backend.tables.answer('clients', () => ({ error: { message: 'offline' } }));
    // the backend is unreachable: the stored copy answers (the 25 stored by the last search)
    expect((await searchClientsMerged(context(), 'ROSSI 0')).map((c) => c.id)).toEqual(many.slice(0, 10).map((c) => c.id));
  });

  it('without a technician: remote results only, nothing stored, no recent customers', async () => {
    const none = context({ assignedUserId: '' });
    // k2 is missing because its name is Anna Neri, which does not contain the term.
    expect((await searchClientsMerged(none, 'cliente')).map((c) => c.id)).toEqual(['k1', 'k3']);
    await noteClientOpened(none, client('k1', 'Cliente k1'));
    expect(await recentClients(none)).toEqual([]);
    // Read as TECH, since an empty technician id has no copy of its own to look into.
    expect(await searchOfflineClients(TECH, COMPANY, 'cliente')).toEqual([]);
  });

  it('answers the customer picker from the backend, and from the stored customers when the backend cannot', async () => {
    expect(await searchCustomersForPicker(context(), '')).toEqual({ results: expect.any(Array), local: false });
    expect((await searchCustomersForPicker(context(), '')).results.map((c) => c.id)).toEqual(['k2', 'k1', 'k3']);
    // The picker does not store the backend's answers, unlike searchClientsMerged, so the fallback
    // finds just these two. k1 has another name here than in the backend, which shows where a
    // result came from.
    await upsertOfflineClients(TECH, COMPANY, [client('k1', 'Bianchi Sagl'), client('k4', 'Bianchini')]);
    await noteClientOpened(context(), client('k4', 'Bianchini'));

    m.backend.tables.answer('clients', () => ({ error: { message: 'Failed to fetch' } }));
    const found = await searchCustomersForPicker(context(), ' bianc ');
    // By name "Bianchi Sagl" would come before "Bianchini"; k4 leads because it was opened. The
    // spaces around the term do not prevent the match.
    expect([found.local, found.results.map((c) => c.id)]).toEqual([true, ['k4', 'k1']]);
    // no text: the customers opened before
    const recent = await searchCustomersForPicker(context(), '');
    // k1 was stored but not opened, so it is no recent customer.
    expect([recent.local, recent.results.map((c) => c.id)]).toEqual([true, ['k4']]);
    // nothing stored that matches, or no technician to read the copy for: the backend's failure stands
    await expect(searchCustomersForPicker(context(), 'zzz')).rejects.toThrow('MOBILE_CLIENTS_READ_FAILED: Failed to fetch');
    await expect(searchCustomersForPicker(context({ assignedUserId: '' }), 'bianc')).rejects.toThrow('MOBILE_CLIENTS_READ_FAILED');
  });

  it('notes opened customers for the recent list, newest first, at most 5', async () => {
    for (let i = 1; i <= 6; i += 1) {
      // Gives each opening its own time; with equal times "newest first" would have no defined
      // order.
      m.clock.advance(1000);
      await noteClientOpened(context(), client(`c${i}`, `Cliente ${i}`));
    }
    // Six were opened, so c1, the oldest, falls off the list of five.
    expect((await recentClients(context())).map((c) => c.id)).toEqual(['c6', 'c5', 'c4', 'c3', 'c2']);
    // The recent list belongs to one technician: the same company read as OTHER has none.
    expect(await listRecentOfflineClients(OTHER, COMPANY)).toEqual([]);
  });
});
