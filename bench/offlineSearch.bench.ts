// The technician's offline customer search over 10,000 stored customers, on SQLite (the
// phone's statements on better-sqlite3) and on the web fallback document, beside a bare
// indexed SQLite query, the same statement sent straight to SQLite, and a plain scan of the
// same customers in memory.
import { installMemoryPlatform } from '../src/platform';
import { nodeSqliteOpener } from '../src/platform/sqliteNode';
import { likeContains, searchOfflineClients, touchOfflineClient, upsertOfflineClients, type ClientSummary } from '../src/offline/offlineDb';
import type { Figure } from './run';

const CUSTOMERS = 10_000;
const ROUNDS = 3;
const USER = 'bench-user';
const COMPANY = 'bench-company';

const FIRST = ['Anna', 'Bruno', 'Carla', 'Dario', 'Elena', 'Fabio', 'Giulia', 'Luca', 'Marta', 'Nicola', 'Paola', 'Sara'];
const LAST = ['Rossi', 'Bianchi', 'Verdi', 'Neri', 'Gialli', 'Ferrari', 'Esposito', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco'];

function customers(): ClientSummary[] {
  return Array.from({ length: CUSTOMERS }, (_, i) => {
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

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] };
}

async function timeEach(fn: (term: string) => unknown): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    for (const term of TERMS) {
      const started = performance.now();
      await fn(term);
      if (round > 0) samples.push(performance.now() - started); // the first round warms up
    }
  }
  return samples;
}

async function seed(list: ClientSummary[]): Promise<void> {
  await upsertOfflineClients(USER, COMPANY, list);
  for (let i = 0; i < 100; i += 1) await touchOfflineClient(USER, COMPANY, list[i * 97]);
}

export async function run(): Promise<Figure[]> {
  const list = customers();

  // SQLite
  const m = installMemoryPlatform();
  const engine = nodeSqliteOpener();
  m.sqlite.availableValue = true;
  m.sqlite.opener = engine.open;
  await seed(list);
  const sqlite = stats(await timeEach((term) => searchOfflineClients(USER, COMPANY, term)));
  const db = engine.database('korvanta_mobile');
  const bare = db.prepare(
    'SELECT client_id, display_name FROM mobile_clients WHERE user_id = ? AND company_id = ? AND display_name >= ? AND display_name < ? LIMIT 20',
  );
  const bareIndexed = stats(
    await timeEach((term) => {
      const prefix = term.charAt(0).toUpperCase() + term.slice(1);
      return bare.all(USER, COMPANY, prefix, `${prefix}\uffff`);
    }),
  );
  // the same five-field statement sent straight to the engine: what the app's layers add
  const sameQuery = db.prepare(
    `SELECT client_id, display_name, first_name, last_name, email, phone, client_type, address, city, postal_code, country
       FROM mobile_clients
      WHERE user_id = ? AND company_id = ?
        AND (${['display_name', 'first_name', 'last_name', 'email', 'phone'].map((c) => `lower(coalesce(${c}, '')) LIKE ? ESCAPE '\\'`).join(' OR ')})
      ORDER BY (last_used_at IS NULL) ASC, last_used_at DESC, display_name ASC
      LIMIT 20`,
  );
  const bareSame = stats(
    await timeEach((term) => {
      const pattern = likeContains(term.trim().toLowerCase());
      return sameQuery.all(USER, COMPANY, pattern, pattern, pattern, pattern, pattern);
    }),
  );
  engine.closeAll();

  // web fallback document
  installMemoryPlatform();
  await seed(list);
  const web = stats(await timeEach((term) => searchOfflineClients(USER, COMPANY, term)));

  // a plain scan of the same customers, held in memory
  const scan = stats(
    await timeEach((term) => {
      const needle = term.trim().toLowerCase();
      // the same five fields the search looks at
      return list
        .filter((c) => [c.displayName, c.firstName, c.lastName, c.email, c.phone].some((field) => (field ?? '').toLowerCase().includes(needle)))
        .slice(0, 20);
    }),
  );

  return [
    { name: 'SQLite search, 10k customers, median', value: sqlite.median, unit: 'ms', baseline: bareIndexed.median, baselineName: 'bare indexed query' },
    { name: 'SQLite search, 10k customers, p95', value: sqlite.p95, unit: 'ms', baseline: bareIndexed.p95, baselineName: 'bare indexed query' },
    { name: 'SQLite search, 10k customers, median', value: sqlite.median, unit: 'ms', baseline: bareSame.median, baselineName: 'same statement, bare' },
    { name: 'SQLite search, 10k customers, p95', value: sqlite.p95, unit: 'ms', baseline: bareSame.p95, baselineName: 'same statement, bare' },
    { name: 'SQLite search, 10k customers, median', value: sqlite.median, unit: 'ms', baseline: scan.median, baselineName: 'plain scan' },
    { name: 'web fallback search, 10k customers, median', value: web.median, unit: 'ms', baseline: scan.median, baselineName: 'plain scan' },
    { name: 'web fallback search, 10k customers, p95', value: web.p95, unit: 'ms', baseline: scan.p95, baselineName: 'plain scan' },
  ];
}
