// The technician's offline customer search, on SQLite (the phone's statements on better-sqlite3)
// at 1k, 10k and 100k customers and on the web fallback at 10k. Each figure stands beside the
// floor of the same job measured interleaved with it, term by term: on SQLite a bare FTS5
// trigram index over the same customers answering the same terms (scope, order and limit
// included), on the web a scan of the same customers already held in memory in the search's order.
import { installMemoryPlatform } from '../src/platform';
import { nodeSqliteOpener } from '../src/platform/sqliteNode';
import {
  OFFLINE_WEB_KEY,
  likeContains,
  readOfflineWebDocument,
  searchOfflineClients,
  touchOfflineClient,
  upsertOfflineClients,
  type ClientSummary,
} from '../src/offline/offlineDb';
import type { Figure } from './run';
import Database from 'better-sqlite3';

const SIZES = [1_000, 10_000, 100_000];
const WEB_SIZE = 10_000;
const ROUNDS = 5;
const LIMIT = 20;
const USER = 'bench-user';
const COMPANY = 'bench-company';

const FIRST = ['Anna', 'Bruno', 'Carla', 'Dario', 'Elena', 'Fabio', 'Giulia', 'Luca', 'Marta', 'Nicola', 'Paola', 'Sara'];
const LAST = ['Rossi', 'Bianchi', 'Verdi', 'Neri', 'Gialli', 'Ferrari', 'Esposito', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco'];

function customers(count: number): ClientSummary[] {
  return Array.from({ length: count }, (_, i) => {
    const first = FIRST[i % FIRST.length];
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
    return {
      id: `client-${i}`,
      displayName: `${first} ${last} ${i}`,
      firstName: first,
      lastName: last,
      email: `${first}.${last}.${i}@example.ch`.toLowerCase(),
      phone: `+41 79 ${String(1000000 + i).slice(1)}`,
      clientType: 'private',
      address: `Via Centrale ${i % 200}`,
      city: 'Lugano',
      postalCode: '6900',
      country: 'CH',
    };
  });
}

// What a technician types: a name, a partial surname, a number, an e-mail part, a miss.
const TERMS = ['rossi', 'anna', 'ver', 'Greco 11', '79 00', '.ricci.', 'marta colombo', 'zzz', '123', 'ele'];

interface Stats {
  median: number;
  p95: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] };
}

/** Times each job on every term, the jobs taking turns term by term (their order turning each round). */
async function interleaved(jobs: ((term: string) => unknown)[]): Promise<Stats[]> {
  const samples = jobs.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    for (const term of TERMS) {
      for (let k = 0; k < jobs.length; k += 1) {
        const j = (k + round) % jobs.length;
        const started = performance.now();
        await jobs[j](term);
        if (round > 0) samples[j].push(performance.now() - started); // the first round warms up
      }
    }
  }
  return samples.map(stats);
}

/** The customers opened before: every 97th, so the order has opened customers first. */
const OPENED_EVERY = 97;

async function seed(list: ClientSummary[]): Promise<void> {
  await upsertOfflineClients(USER, COMPANY, list);
  for (let i = 0; i < list.length; i += OPENED_EVERY) await touchOfflineClient(USER, COMPANY, list[i]);
}

/** The floor on SQLite: one table, its trigram index, one prepared statement. */
function bareFts(list: ClientSummary[]): { search(term: string): unknown[]; close(): void } {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE clients (id INTEGER PRIMARY KEY, user_id TEXT, company_id TEXT, client_id TEXT, display_name TEXT,
    first_name TEXT, last_name TEXT, email TEXT, phone TEXT, client_type TEXT, address TEXT, city TEXT, postal_code TEXT,
    country TEXT, last_used_at TEXT);
    CREATE VIRTUAL TABLE clients_fts USING fts5(display_name, first_name, last_name, email, phone,
      content = 'clients', content_rowid = 'id', tokenize = 'trigram');`);
  const insert = db.prepare(`INSERT INTO clients (user_id, company_id, client_id, display_name, first_name, last_name, email,
    phone, client_type, address, city, postal_code, country, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    list.forEach((c, i) =>
      insert.run(USER, COMPANY, c.id, c.displayName, c.firstName, c.lastName, c.email, c.phone, c.clientType, c.address, c.city,
        c.postalCode, c.country, i % OPENED_EVERY === 0 ? new Date(1_700_000_000_000 + i).toISOString() : null),
    );
  })();
  db.exec("INSERT INTO clients_fts (clients_fts) VALUES ('rebuild')");
  const query = db.prepare(`SELECT c.client_id, c.display_name, c.first_name, c.last_name, c.email, c.phone, c.client_type,
      c.address, c.city, c.postal_code, c.country
    FROM clients_fts f JOIN clients c ON c.id = f.rowid
    WHERE clients_fts MATCH ? AND c.user_id = ? AND c.company_id = ?
    ORDER BY (c.last_used_at IS NULL) ASC, c.last_used_at DESC, c.display_name ASC LIMIT ?`);
  return {
    search: (term) => query.all(`"${term.trim().replace(/"/g, '""')}"`, USER, COMPANY, LIMIT),
    close: () => db.close(),
  };
}

async function sqliteFigures(size: number): Promise<Figure[]> {
  const list = customers(size);
  installMemoryPlatform();
  const m = installMemoryPlatform();
  const engine = nodeSqliteOpener();
  m.sqlite.availableValue = true;
  m.sqlite.opener = engine.open;
  await seed(list);
  const floor = bareFts(list);
  const label = `${size / 1000}k`;
  const jobs: ((term: string) => unknown)[] = [(term) => searchOfflineClients(USER, COMPANY, term, LIMIT), floor.search];
  // at 10k also the table scan the search ran before the index, on the same engine
  if (size === WEB_SIZE) {
    const like = (c: string) => `lower(coalesce(${c}, '')) LIKE ? ESCAPE '\\'`;
    const scan = engine.database('korvanta_mobile').prepare(
      `SELECT client_id, display_name, first_name, last_name, email, phone, client_type, address, city, postal_code, country
         FROM mobile_clients WHERE user_id = ? AND company_id = ?
          AND (${['display_name', 'first_name', 'last_name', 'email', 'phone'].map(like).join(' OR ')})
        ORDER BY (last_used_at IS NULL) ASC, last_used_at DESC, display_name ASC LIMIT ?`,
    );
    jobs.push((term) => {
      const pattern = likeContains(term.trim().toLowerCase());
      return scan.all(USER, COMPANY, pattern, pattern, pattern, pattern, pattern, LIMIT);
    });
  }
  const [app, fts, scan] = await interleaved(jobs);
  floor.close();
  engine.closeAll();
  const figures: Figure[] = [
    { name: `SQLite search, ${label} customers, median`, value: app.median, unit: 'ms', baseline: fts.median, baselineName: 'bare FTS5 trigram' },
    { name: `SQLite search, ${label} customers, p95`, value: app.p95, unit: 'ms', baseline: fts.p95, baselineName: 'bare FTS5 trigram' },
  ];
  if (scan) {
    figures.push(
      { name: `table scan (the search before), ${label}, median`, value: scan.median, unit: 'ms', baseline: fts.median, baselineName: 'bare FTS5 trigram' },
      { name: `table scan (the search before), ${label}, p95`, value: scan.p95, unit: 'ms', baseline: fts.p95, baselineName: 'bare FTS5 trigram' },
    );
  }
  return figures;
}

async function webFigures(): Promise<Figure[]> {
  const list = customers(WEB_SIZE);
  const m = installMemoryPlatform();
  await seed(list);
  // the floor: the same customers already in memory, one text of their fields lower-cased once, in the
  // search's order (opened first, most recent first, then by name), so a scan stops at the limit
  const held = readOfflineWebDocument(m.webStorage)
    .clients.map((e) => ({
      client: e.client,
      order: `${e.lastUsedAt === null ? '1' : `0${9e15 - Date.parse(e.lastUsedAt)}`}\u0000${e.client.displayName}`,
      // one lower-cased text per customer, its fields joined, as the app keeps it
      text: [e.client.displayName, e.client.firstName, e.client.lastName, e.client.email, e.client.phone]
        .map((v) => (v ?? '').toLowerCase())
        .join('\u0000'),
    }))
    .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
  const scan = (term: string) => {
    const needle = term.trim().toLowerCase();
    const found: ClientSummary[] = [];
    for (const h of held) {
      if (h.text.includes(needle)) found.push({ ...h.client });
      if (found.length >= LIMIT) break;
    }
    return found;
  };
  // what the search did before: the whole document parsed for each search
  const parsed = (term: string) => {
    const needle = term.trim().toLowerCase();
    return JSON.parse(m.webStorage.getItem(OFFLINE_WEB_KEY) ?? '{}')
      .clients.filter((e: { client: ClientSummary }) =>
        [e.client.displayName, e.client.firstName, e.client.lastName, e.client.email, e.client.phone].some((v) => !!v && v.toLowerCase().includes(needle)),
      )
      .slice(0, LIMIT);
  };
  const [app, floor, before] = await interleaved([(term) => searchOfflineClients(USER, COMPANY, term, LIMIT), scan, parsed]);
  return [
    { name: 'web fallback search, 10k customers, median', value: app.median, unit: 'ms', baseline: floor.median, baselineName: 'scan held in memory' },
    { name: 'web fallback search, 10k customers, p95', value: app.p95, unit: 'ms', baseline: floor.p95, baselineName: 'scan held in memory' },
    { name: 'document parsed per search (before), median', value: before.median, unit: 'ms', baseline: floor.median, baselineName: 'scan held in memory' },
  ];
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const size of SIZES) figures.push(...(await sqliteFigures(size)));
  figures.push(...(await webFigures()));
  return figures;
}
