/*
 * Checks the offline store through its exported functions: one shared group of cases runs on both
 * SQLite and the web storage document, and further groups cover what only one of them does, plus
 * the day windows. A fresh memory platform is installed before each test. This matters because the
 * store caches its SQLite opening and its parsed web document per service object, so a new
 * platform starts without either. The variables m and engine hold the current platform and SQLite
 * engine, and tests use them to move the clock, swap the opener or look at stored data behind the
 * store's back.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { nodeSqliteOpener, type NodeSqlite } from '../platform/sqliteNode';
import {
  OFFLINE_SCHEMA,
  OFFLINE_SEARCH_SCHEMA,
  OFFLINE_WEB_KEY,
  getOfflineClientsByIds,
  listDayAssignments,
  listRecentOfflineClients,
  offlineWindow,
  openOfflineDatabase,
  readOfflineWebDocument,
  replaceDayAssignments,
  searchIndexQuery,
  searchOfflineClients,
  todayWindow,
  touchOfflineClient,
  upsertOfflineClients,
  type ClientSummary,
  type DayAssignment,
} from './offlineDb';
import { client } from './offlineDbFixtures';

/**
 * The default scope. Stored rows are keyed by user and company, so the isolation checks change
 * just one of the two, to 'user-2' or 'company-2'.
 */
const U = 'user-1';
const C = 'company-1';

/**
 * The extra fields are spread last, so they win over the defaults. Start times are compared as
 * text by the store, so callers pass UTC with milliseconds and "Z", except where the conversion
 * itself is tested.
 */
function assignment(appointmentId: string, startsAt: string, extra: Partial<DayAssignment> = {}): DayAssignment {
  return {
    appointmentId,
    userId: U,
    companyId: C,
    clientId: 'c1',
    title: null,
    startsAt,
    endsAt: null,
    status: null,
    location: null,
    updatedAt: '2025-03-10T08:00:00.000Z',
    ...extra,
  };
}

/**
 * Keeps the list's order, so comparing ids also checks the sorting.
 */
const ids = (list: ClientSummary[]) => list.map((c) => c.id);

/**
 * Some tests install a second platform without assigning it here; m then still points at the first
 * one.
 */
let m: MemoryPlatform;
let engine: NodeSqlite | null = null;

/**
 * Must run before the first store operation: the opening is cached on the SQLite service, so an
 * opener set later would not be used. The web kind leaves SQLite unavailable, which sends each
 * operation to the document.
 */
function install(kind: 'sqlite' | 'web') {
  m = installMemoryPlatform();
  if (kind === 'sqlite') {
    engine = nodeSqliteOpener();
    m.sqlite.availableValue = true;
    m.sqlite.opener = engine.open;
  }
}

afterEach(() => {
  // Web runs have no engine, hence the optional call; the reset to null keeps a later web test
  // from closing the same engine twice.
  engine?.closeAll();
  engine = null;
});

// The same cases on the phone's SQLite and on the web fallback document.
describe.each(['sqlite', 'web'] as const)('offline database on %s', (kind) => {
  beforeEach(() => install(kind));

  it('a refresh keeps the last use, so the customer stays in the recent list, newest first', async () => {
    await upsertOfflineClients(U, C, [client('c1', 'Anna Bianchi'), client('c2', 'Bruno Verdi'), client('c3', 'Carla Neri')]);
    // c2 is opened at T, c1 at T+60 s, and the refresh at T+120 s changes only c2's data and
    // update time, because the upsert leaves last_used_at out of its update list. The recent list
    // is therefore c1, c2; c3 was never opened and does not appear.
    await touchOfflineClient(U, C, client('c2', 'Bruno Verdi'));
    m.clock.advance(60_000);
    await touchOfflineClient(U, C, client('c1', 'Anna Bianchi'));
    m.clock.advance(60_000);
    await upsertOfflineClients(U, C, [client('c2', 'Bruno Verdi Sagl', { phone: '+41 79 000 00 00' })]);

    const recent = await listRecentOfflineClients(U, C);
    expect(ids(recent)).toEqual(['c1', 'c2']);
    expect(recent[1]).toMatchObject({ displayName: 'Bruno Verdi Sagl', phone: '+41 79 000 00 00' });
    expect(ids(await listRecentOfflineClients(U, C, 1))).toEqual(['c1']);
    // another technician of the same company, and the same technician in another company, see nothing
    expect(await listRecentOfflineClients('user-2', C)).toEqual([]);
    expect(await listRecentOfflineClients(U, 'company-2')).toEqual([]);
  });

  it('searches trimmed and in any letter case, opened customers first (most recent first), then by name', async () => {
    await upsertOfflineClients(U, C, [
      client('z', 'Zeta Rossi'),
      client('a', 'Alfa Rossi'),
      client('m', 'Mario', { lastName: 'Rossini' }),
      client('e', 'Ditta Esposito', { email: 'info@rossi.ch' }),
      client('p', 'Paolo Gialli', { phone: '091 ROSSI' }),
      client('x', 'Nessuno'),
    ]);
    // A matching name under another technician: it would show up in the results below if the
    // search lost its user condition.
    await upsertOfflineClients('user-2', C, [client('other', 'Rossi di un altro')]);
    await touchOfflineClient(U, C, client('m', 'Mario', { lastName: 'Rossini' }));
    // Separates the two openings in time; with equal times the order would fall back to the name.
    m.clock.advance(1000);
    await touchOfflineClient(U, C, client('z', 'Zeta Rossi'));

    const plain = await searchOfflineClients(U, C, 'rossi');
    // z was opened last and m one second before. The unopened ones follow by display name: Alfa,
    // Ditta, Paolo. m matches by last name, e by e-mail and p by phone, so four of the five
    // searched fields are involved.
    expect(ids(plain)).toEqual(['z', 'm', 'a', 'e', 'p']);
    expect(ids(await searchOfflineClients(U, C, '  ROSSI  '))).toEqual(ids(plain));
    expect(ids(await searchOfflineClients(U, C, 'rossi', 2))).toEqual(['z', 'm']);
    // A term of blanks is empty after trimming and is answered before any storage is read.
    expect(await searchOfflineClients(U, C, '   ')).toEqual([]);
    expect(await searchOfflineClients(U, C, 'nobody')).toEqual([]);
  });

  it('folds accented capitals as well, and counts the limit after the fold', async () => {
    await upsertOfflineClients(U, C, [
      client('caps', 'NICOLÒ FERRÀ'),
      client('lower', 'Nicolò Bianchi'),
      client('near', 'Nicola Neri'),
      client('soc', 'SOCIETÀ ELETTRICA SA', { email: 'info@societa.ch' }),
      client('soc2', 'Società Idraulica Sagl'),
    ]);
    // an opened look-alike comes first in the order, and must not take the only place
    await touchOfflineClient(U, C, client('near', 'Nicola Neri'));
    // On SQLite the pattern becomes "%nicol_%", which also lets "Nicola" through; the full case
    // folding in JavaScript then removes it. "NICOLÒ" comes before "Nicolò" because names are
    // ordered by character code, capitals first.
    expect(ids(await searchOfflineClients(U, C, 'nicolò'))).toEqual(['caps', 'lower']);
    // SQLite is asked without a limit here (-1) and the list is cut after the check. With LIMIT 1
    // in the query, the opened "Nicola Neri" would be the single row returned and the answer would
    // be empty.
    expect(ids(await searchOfflineClients(U, C, 'NICOLÒ', 1))).toEqual(['caps']);
    expect(ids(await searchOfflineClients(U, C, 'Società'))).toEqual(['soc', 'soc2']);
    expect(ids(await searchOfflineClients(U, C, 'ferrà'))).toEqual(['caps']);
    // With no ASCII run the index cannot be used, and the scan's pattern "%_%" accepts any
    // non-empty field, so the check in JavaScript alone rejects the rows.
    expect(await searchOfflineClients(U, C, 'ß')).toEqual([]);
  });

  it('a refresh that renames a customer and a later opening change what the search finds and its order', async () => {
    await upsertOfflineClients(U, C, [client('c1', 'Anna Bianchi'), client('c2', 'Bruno Bianchi'), client('c3', 'Carla Bianchi')]);
    // On the web this first search builds the sorted list kept in memory; the writes below must
    // drop it, or c3 would stay behind c2.
    expect(ids(await searchOfflineClients(U, C, 'bianchi'))).toEqual(['c1', 'c2', 'c3']);
    // Customers not named in a refresh stay stored: c2 and c3 are still found afterwards.
    await upsertOfflineClients(U, C, [client('c1', 'Anna Rossi')]);
    await touchOfflineClient(U, C, client('c3', 'Carla Bianchi'));
    expect(ids(await searchOfflineClients(U, C, 'bianchi'))).toEqual(['c3', 'c2']);
    expect(ids(await searchOfflineClients(U, C, 'rossi'))).toEqual(['c1']);
    // what a caller does with an answer does not reach the stored copy
    const [found] = await searchOfflineClients(U, C, 'rossi');
    // The web search hands out a copy of each customer; without that, this assignment would change
    // the document held in memory and be saved with the next write.
    found.displayName = 'Altro';
    expect((await getOfflineClientsByIds(U, C, ['c1']))[0].displayName).toBe('Anna Rossi');
  });

  it('treats % and _ in the term as ordinary characters', async () => {
    await upsertOfflineClients(U, C, [client('pct', 'Sconto 50% Sagl'), client('us', 'a_b Sagl'), client('plain', 'Sconto 50 Sagl'), client('ab', 'axb')]);
    // Three characters are enough for the index, so "50%" and "a_b" go through it as phrases,
    // while the single "%" is scanned with an escaped LIKE pattern. Unescaped, "a_b" would also
    // match "axb".
    expect(ids(await searchOfflineClients(U, C, '50%'))).toEqual(['pct']);
    expect(ids(await searchOfflineClients(U, C, 'a_b'))).toEqual(['us']);
    expect(ids(await searchOfflineClients(U, C, '%'))).toEqual(['pct']);
  });

  it('reads a customer stored with an empty name as "Cliente" and keeps absent fields null', async () => {
    // The web document already stores the replacement name, whereas SQLite stores the empty text
    // and the name is filled in when the row is read.
    await upsertOfflineClients(U, C, [client('c9', '', { city: 'Lugano' })]);
    expect(await getOfflineClientsByIds(U, C, ['c9'])).toEqual([client('c9', 'Cliente', { city: 'Lugano' })]);
  });

  it('finds stored customers by id within the technician and company only', async () => {
    await upsertOfflineClients(U, C, [client('c1', 'Uno'), client('c2', 'Due'), client('c3', 'Tre')]);
    await upsertOfflineClients(U, 'company-2', [client('c4', 'Quattro')]);
    expect(await getOfflineClientsByIds(U, C, [])).toEqual([]);
    // Sorted here because the SQLite query has no ORDER BY. c4 belongs to the other company and
    // "missing" to nobody; both are left out without an error.
    expect(ids(await getOfflineClientsByIds(U, C, ['c3', 'c1', 'c4', 'missing'])).sort()).toEqual(['c1', 'c3']);
  });

  it('replaces only the window of one technician and company, and lists it in start order', async () => {
    const before = assignment('before', '2025-03-09T10:00:00.000Z');
    const inside = assignment('inside', '2025-03-10T09:00:00.000Z');
    const edge = assignment('edge', '2025-03-11T00:00:00.000Z');
    // The insert takes the user and company from each assignment, not from the function's
    // arguments, so the override is needed for the row to land under user-2.
    const otherUser = assignment('other', '2025-03-10T09:30:00.000Z', { userId: 'user-2' });
    await replaceDayAssignments(U, C, '2025-03-01T00:00:00.000Z', '2025-04-01T00:00:00.000Z', [before, inside, edge]);
    await replaceDayAssignments('user-2', C, '2025-03-01T00:00:00.000Z', '2025-04-01T00:00:00.000Z', [otherUser]);

    const late = assignment('late', '2025-03-10T16:00:00.000Z', { title: 'Caldaia', endsAt: '2025-03-10T17:00:00.000Z', status: 'planned', location: 'Via Roma 1' });
    const early = assignment('early', '2025-03-10T07:00:00.000Z');
    // The window is half open: "inside" is deleted, while "edge" starts exactly at the exclusive
    // end and survives.
    await replaceDayAssignments(U, C, '2025-03-10T00:00:00.000Z', '2025-03-11T00:00:00.000Z', [late, early]);

    const all = await listDayAssignments(U, C, '2025-03-01T00:00:00.000Z', '2025-04-01T00:00:00.000Z');
    expect(all.map((a) => a.appointmentId)).toEqual(['before', 'early', 'late', 'edge']);
    expect(all[2]).toEqual(late);
    expect((await listDayAssignments('user-2', C, '2025-03-01T00:00:00.000Z', '2025-04-01T00:00:00.000Z')).map((a) => a.appointmentId)).toEqual(['other']);

    // emptying a window, and an appointment moved into the window replacing its old entry
    await replaceDayAssignments(U, C, '2025-03-10T00:00:00.000Z', '2025-03-11T00:00:00.000Z', []);
    // The old "before" starts on 9 March, outside this window, so the range delete does not reach
    // it. The upsert on the primary key moves it on SQLite; the web branch filters out entries
    // with an incoming id.
    await replaceDayAssignments(U, C, '2025-03-12T00:00:00.000Z', '2025-03-13T00:00:00.000Z', [assignment('before', '2025-03-12T08:00:00.000Z')]);
    expect((await listDayAssignments(U, C, '2025-03-01T00:00:00.000Z', '2025-04-01T00:00:00.000Z')).map((a) => [a.appointmentId, a.startsAt])).toEqual([
      ['edge', '2025-03-11T00:00:00.000Z'],
      ['before', '2025-03-12T08:00:00.000Z'],
    ]);
  });
});

describe('offline database on SQLite', () => {
  beforeEach(() => install('sqlite'));

  it('opens korvanta_mobile once, with its tables and indexes, also for calls made while opening', async () => {
    // The opening is registered before anything is awaited, so the second call finds it and shares
    // the same connection promise.
    const [a, b] = await Promise.all([openOfflineDatabase(), openOfflineDatabase()]);
    expect(a).toBe(b);
    expect(m.sqlite.openedNames).toEqual(['korvanta_mobile']);
    // The NOT LIKE condition hides the indexes SQLite creates itself for primary and unique keys.
    // The names ending in _config, _content, _data, _docsize and _idx are the tables FTS5 creates
    // for its virtual table.
    const names = engine!
      .database('korvanta_mobile')
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    expect(names).toEqual([
      'field_day_assignments',
      'idx_field_day_assignments_window',
      'idx_mobile_clients_recent',
      'idx_mobile_clients_search',
      'mobile_clients',
      'mobile_clients_search',
      'mobile_clients_search_config',
      'mobile_clients_search_content',
      'mobile_clients_search_data',
      'mobile_clients_search_docsize',
      'mobile_clients_search_idx',
      'mobile_clients_search_keys',
    ]);
  });

  // what the index holds for a term, whatever the scan would answer
  const indexed = (term: string) =>
    engine!
      .database('korvanta_mobile')
      .prepare(
        `SELECT k.client_id FROM mobile_clients_search s JOIN mobile_clients_search_keys k ON k.id = s.rowid
         WHERE mobile_clients_search MATCH ? ORDER BY k.client_id`,
      )
      .all(searchIndexQuery(term))
      .map((r) => (r as { client_id: string }).client_id);

  it('keeps the search index in step with refreshes, renames and deletions', async () => {
    await upsertOfflineClients(U, C, [client('c1', 'Anna Bianchi'), client('c2', 'Bruno Verdi', { email: 'bruno@verdi.ch' })]);
    await touchOfflineClient(U, C, client('c1', 'Anna Bianchi'));
    await upsertOfflineClients(U, C, [client('c1', 'Anna Rossi'), client('c2', 'Bruno Verdi')]);
    // Asks the index directly, because a search checks its rows against the customer table again
    // and would hide a stale index entry.
    expect(indexed('bianchi')).toEqual([]);
    expect(indexed('verdi.ch')).toEqual([]);
    expect(ids(await searchOfflineClients(U, C, 'rossi'))).toEqual(['c1']);
    expect(ids(await searchOfflineClients(U, C, 'bianchi'))).toEqual([]);

    // SQLite fires delete triggers for a REPLACE only when recursive triggers are on, so the
    // insert trigger itself has to refresh an existing key and its index row.
    const db = engine!.database('korvanta_mobile');
    // rows written by other statements than the app's upsert: a replace, a key change, a delete
    db.prepare("INSERT OR REPLACE INTO mobile_clients (user_id, company_id, client_id, display_name, updated_at) VALUES (?, ?, 'c2', 'Carla Neri', 'x')").run(U, C);
    // The update trigger moves the key row to the new id. The searched fields are unchanged, so
    // the index row stays under the same rowid and "rossi" now leads to c3.
    db.prepare("UPDATE mobile_clients SET client_id = 'c3' WHERE client_id = 'c1'").run();
    expect(ids(await searchOfflineClients(U, C, 'neri'))).toEqual(['c2']);
    expect(ids(await searchOfflineClients(U, C, 'verdi'))).toEqual([]);
    expect(ids(await searchOfflineClients(U, C, 'rossi'))).toEqual(['c3']);
    db.prepare("DELETE FROM mobile_clients WHERE client_id = 'c3'").run();
    expect(indexed('rossi')).toEqual([]);
    expect(db.prepare('SELECT count(*) AS n FROM mobile_clients_search_keys').get()).toEqual({ n: 1 });
  });

  it('fills the index once on a database made before it, and a short term still scans', async () => {
    const db = engine!.database('korvanta_mobile');
    // Creates the tables without the index or its triggers, so the row inserted next is known to
    // mobile_clients alone until the first search opens the database and fills the index.
    db.exec(OFFLINE_SCHEMA);
    db.prepare("INSERT INTO mobile_clients (user_id, company_id, client_id, display_name, email, updated_at) VALUES (?, ?, 'old', 'Ditta Vecchia', 'ab@x.ch', 'x')").run(U, C);
    expect(ids(await searchOfflineClients(U, C, 'vecchia'))).toEqual(['old']);
    expect(indexed('vecchia')).toEqual(['old']);
    // Two characters make no three-character piece, so there is no index query and the scan finds
    // the row by its e-mail.
    expect(ids(await searchOfflineClients(U, C, 'ab'))).toEqual(['old']);
    // opening again neither fills twice nor loses the rows written since
    await upsertOfflineClients(U, C, [client('new', 'Vecchia Osteria')]);
    // A new SQLite service has no cached opening, so both schema scripts run again over the same
    // stored data. The fill is guarded by NOT EXISTS, and the count of 2 below shows that no row
    // was added twice.
    const again = installMemoryPlatform();
    again.sqlite.availableValue = true;
    again.sqlite.opener = engine!.open;
    expect(ids(await searchOfflineClients(U, C, 'vecchia'))).toEqual(['old', 'new']);
    expect(db.prepare('SELECT count(*) AS n FROM mobile_clients_search').get()).toEqual({ n: 2 });
  });

  it('answers as the scan where the index folds a letter the scan does not (the kelvin sign to k)', async () => {
    await upsertOfflineClients(U, C, [client('kelvin', '\u212Aappa Sagl'), client('plain', 'Kappa Sagl'), client('two', 'Kappa Due')]);
    await touchOfflineClient(U, C, client('kelvin', '\u212Aappa Sagl'));
    expect(indexed('kappa')).toEqual(['kelvin', 'plain', 'two']);
    // The opened "kelvin" row takes the first place of the index's order but fails the ASCII
    // comparison. The query is then repeated with the LIKE conditions and without the inner limit,
    // which gives "two", as "Kappa Due" sorts before "Kappa Sagl".
    expect(ids(await searchOfflineClients(U, C, 'kappa', 1))).toEqual(['two']);
    expect(ids(await searchOfflineClients(U, C, 'kappa'))).toEqual(['two', 'plain']);
  });

  it('keeps each statement of the schema whole where a script is cut at every ";" that ends a line', () => {
    // the phone's plugin runs a script as statements cut that way: a trigger cut apart would fail
    const db = engine!.database('cut');
    for (const statement of `${OFFLINE_SCHEMA}${OFFLINE_SEARCH_SCHEMA}`.split(';\n').filter((s) => s.trim())) db.exec(statement);
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
    expect(triggers.map((r) => (r as { name: string }).name)).toEqual([
      'mobile_clients_search_delete',
      'mobile_clients_search_insert',
      'mobile_clients_search_update',
    ]);
  });

  it('scans the table where the engine has no search index', async () => {
    m.sqlite.opener = async (name) => {
      const connection = await engine!.open(name);
      return {
        ...connection,
        execute: async (sql) => {
          // Only the search script contains this text, so the tables are still created. The error
          // is caught during opening and the flag for the index stays false; no triggers exist
          // either, so writes keep working.
          if (sql.includes('fts5')) throw new Error('no such module: fts5');
          await connection.execute(sql);
        },
      };
    };
    await upsertOfflineClients(U, C, [client('c1', 'Anna Rossi')]);
    expect(ids(await searchOfflineClients(U, C, 'rossi'))).toEqual(['c1']);
  });

  it('runs the schema again on an existing database without touching its rows', async () => {
    await upsertOfflineClients(U, C, [client('c1', 'Uno')]);
    // A second service over the same engine acts like a restart of the app: the cached opening is
    // gone, the data is not.
    const again = installMemoryPlatform();
    again.sqlite.availableValue = true;
    again.sqlite.opener = engine!.open;
    expect(ids(await searchOfflineClients(U, C, 'uno'))).toEqual(['c1']);
  });

  it('a failed opening is the answer of every later operation', async () => {
    m.sqlite.opener = async () => {
      throw new Error('SQLITE_OPEN_FAILED');
    };
    await expect(searchOfflineClients(U, C, 'x')).rejects.toThrow('SQLITE_OPEN_FAILED');
    // A working opener changes nothing now, because the rejected connection promise is what the
    // service has cached.
    m.sqlite.opener = engine!.open;
    await expect(listRecentOfflineClients(U, C)).rejects.toThrow('SQLITE_OPEN_FAILED');
    // A failed opening must not divert to the web document, or data would end up split between two
    // stores.
    expect(m.webStorage.data.size).toBe(0);
  });

  it('overlapping window replacements never mix: the later one wins whole', async () => {
    const win = ['2025-03-10T00:00:00.000Z', '2025-03-11T00:00:00.000Z'] as const;
    // Each replacement is one delete followed by inserts. Were operations not queued, both deletes
    // could run before the inserts, leaving a, b and c together.
    await Promise.all([
      replaceDayAssignments(U, C, ...win, [assignment('a', '2025-03-10T08:00:00.000Z'), assignment('b', '2025-03-10T09:00:00.000Z')]),
      replaceDayAssignments(U, C, ...win, [assignment('c', '2025-03-10T10:00:00.000Z')]),
    ]);
    expect((await listDayAssignments(U, C, ...win)).map((a) => a.appointmentId)).toEqual(['c']);
  });
});

describe('offline database web fallback document', () => {
  beforeEach(() => install('web'));

  it('reads a missing, damaged or wrongly shaped document as empty lists and skips damaged entries', async () => {
    expect(readOfflineWebDocument(m.webStorage)).toEqual({ clients: [], assignments: [] });
    // Written straight into storage without a stamp. While no stamp exists the document is read
    // for every operation, so these edits are seen at once.
    m.webStorage.data.set(OFFLINE_WEB_KEY, '{not json');
    expect(readOfflineWebDocument(m.webStorage)).toEqual({ clients: [], assignments: [] });
    m.webStorage.data.set(OFFLINE_WEB_KEY, JSON.stringify({ clients: {}, assignments: 'x' }));
    expect(readOfflineWebDocument(m.webStorage)).toEqual({ clients: [], assignments: [] });
    // Only c1 is usable: null is no record, the last client has no company, and 7 is no
    // assignment.
    m.webStorage.data.set(
      OFFLINE_WEB_KEY,
      JSON.stringify({ clients: [null, { userId: U, companyId: C, client: { id: 'c1', displayName: 'Uno' }, lastUsedAt: null, updatedAt: 'x' }, { userId: U }], assignments: [7] }),
    );
    expect(ids(await searchOfflineClients(U, C, 'uno'))).toEqual(['c1']);
    await upsertOfflineClients(U, C, [client('c2', 'Due')]);
    // The write stores the document as it was read, so the two damaged entries are gone and c1 and
    // c2 remain.
    expect(JSON.parse(m.webStorage.data.get(OFFLINE_WEB_KEY)!).clients).toHaveLength(2);
  });

  it("sees another page's writes to the same storage, and what this page wrote", async () => {
    await upsertOfflineClients(U, C, [client('c1', 'Anna Rossi')]);
    expect(ids(await searchOfflineClients(U, C, 'rossi'))).toEqual(['c1']);
    // another tab: its own copy in memory over the same stored document
    const shared = m.webStorage;
    // The memory copy is keyed by the storage object, so a wrapper around the same data gets a
    // copy of its own, as a second tab would.
    installMemoryPlatform({
      webStorage: {
        getItem: (key) => shared.getItem(key),
        setItem: (key, value) => shared.setItem(key, value),
        removeItem: (key) => shared.removeItem(key),
        keys: () => shared.keys(),
      },
    });
    expect(ids(await searchOfflineClients(U, C, 'rossi'))).toEqual(['c1']);
    await upsertOfflineClients(U, C, [client('c2', 'Bruno Rossi')]);
    // The start is given in the backend's form with "+00:00"; the web branch converts it before
    // storing, since windows compare times as text.
    await replaceDayAssignments(U, C, '2025-03-10T00:00:00.000Z', '2025-03-11T00:00:00.000Z', [assignment('a1', '2025-03-10T08:00:00+00:00')]);
    // Back on the first storage object, whose copy still carries the old stamp. The stamp written
    // by the other page differs, so the document is read again and c2 appears.
    installMemoryPlatform({ webStorage: shared });
    expect(ids(await searchOfflineClients(U, C, 'rossi'))).toEqual(['c1', 'c2']);
    expect((await listDayAssignments(U, C, '2025-03-10T00:00:00.000Z', '2025-03-11T00:00:00.000Z')).map((a) => a.startsAt)).toEqual([
      '2025-03-10T08:00:00.000Z',
    ]);
  });

  it('ignores a web storage that refuses reads or writes', async () => {
    m.webStorage.setThrowing(true, ['setItem']);
    // A refused write is swallowed: the caller sees success and only the cached data is lost.
    await expect(upsertOfflineClients(U, C, [client('c1', 'Uno')])).resolves.toBeUndefined();
    m.webStorage.setThrowing(true, ['getItem']);
    // With reads refused, the stamp counts as unknown and the document as empty, so the search
    // finds nothing instead of failing.
    expect(await searchOfflineClients(U, C, 'uno')).toEqual([]);
  });

  it('does not open SQLite without the native platform', async () => {
    expect(await openOfflineDatabase()).toBeNull();
    expect(m.sqlite.openedNames).toEqual([]);
  });
});

describe('offline windows', () => {
  beforeEach(() => install('web'));

  // Each pair is the horizon asked for and the days expected; zero and negative values are raised
  // to 1, which means today only.
  it.each([
    [1, 1],
    [0, 1],
    [-3, 1],
    [2, 2],
    [14, 14],
  ])('a horizon of %s days covers %s day(s) from local midnight', (days, covered) => {
    // Months count from 0, so this is 10 March at 15:30. A horizon of 14 ends at local midnight on
    // 24 March, reached by adding calendar days, so a clock change in between does not shift it.
    m.clock.setNow(new Date(2025, 2, 10, 15, 30));
    expect(offlineWindow(days)).toEqual({
      from: new Date(2025, 2, 10).toISOString(),
      toExclusive: new Date(2025, 2, 10 + covered).toISOString(),
    });
  });

  it('today runs from local midnight to the next', () => {
    // One minute before the year ends: day 32 of December rolls over to 1 January 2026 in the Date
    // constructor.
    m.clock.setNow(new Date(2025, 11, 31, 23, 59));
    expect(todayWindow()).toEqual({ from: new Date(2025, 11, 31).toISOString(), to: new Date(2026, 0, 1).toISOString() });
  });
});
