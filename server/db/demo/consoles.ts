// Demo data for the consoles: enough registered users that the superadmin's users list
// pages (more than 50 in all with the demo accounts), and companies to search through,
// some with characters that a careless search would treat as SQL or wildcards, and the beta
// applications waiting for review.
//
// These users cannot sign in (no password, no identity): they only populate the lists.
// Idempotent like the rest of the demo: fixed ids, ON CONFLICT DO NOTHING.
import type { Db } from '../connection.js';
import { dayAt, rowList, type RowInsert } from './rows.js';

const FIRST = ['Alessia', 'Bruno', 'Carla', 'Dario', 'Elisa', 'Fabio', 'Gaia', 'Ivo', 'Lara', 'Mirko', 'Nadia', 'Oscar', 'Pia', 'Renato'];
const LAST = ['Bianchi', 'Colombo', 'Donati', 'Esposito', 'Fontana', 'Greco', 'Lombardi', 'Mancini', 'Pellegrini', 'Rinaldi', 'Sala', 'Testa'];

export const CONSOLE_DEMO_USER_COUNT = 56;

export interface ConsoleDemoUser {
  id: string;
  email: string;
  fullName: string | null;
  /** Days before the seeding day on which the user registered. */
  daysAgo: number;
}

function hex(n: number, width: number): string {
  return n.toString(16).padStart(width, '0');
}

export const CONSOLE_DEMO_USERS: readonly ConsoleDemoUser[] = Array.from({ length: CONSOLE_DEMO_USER_COUNT }, (_, i) => {
  const n = i + 1;
  return {
    id: `a1000000-0000-4000-8000-${hex(n, 12)}`,
    email: `utente${String(n).padStart(2, '0')}@registrati.korvanta.local`,
    // every tenth user never filled in a name: the console shows the e-mail instead
    fullName: n % 10 === 0 ? null : `${FIRST[i % FIRST.length]} ${LAST[(i * 5) % LAST.length]}`,
    daysAgo: n,
  };
});

export interface ConsoleDemoCompany {
  id: string;
  name: string;
  city: string | null;
  country: string | null;
  daysAgo: number;
}

export const CONSOLE_DEMO_COMPANIES: readonly ConsoleDemoCompany[] = [
  { id: 'c1000000-0000-4000-8000-000000000001', name: 'Lago Maggiore Energia SA', city: 'Locarno', country: 'CH', daysAgo: 3 },
  { id: 'c1000000-0000-4000-8000-000000000002', name: 'Studio 100% Verde Sagl', city: 'Lugano', country: 'CH', daysAgo: 5 },
  { id: 'c1000000-0000-4000-8000-000000000003', name: "Officina O'Brien & Figli", city: 'Como', country: 'IT', daysAgo: 8 },
  { id: 'c1000000-0000-4000-8000-000000000004', name: 'Gamma_Tech Servizi', city: null, country: 'CH', daysAgo: 12 },
  { id: 'c1000000-0000-4000-8000-000000000005', name: 'Alpina Costruzioni Sagl', city: 'Bellinzona', country: null, daysAgo: 15 },
  { id: 'c1000000-0000-4000-8000-000000000006', name: 'Nuova Idraulica Mendrisio', city: null, country: null, daysAgo: 21 },
  { id: 'c1000000-0000-4000-8000-000000000007', name: 'Ticino Pulizie SA', city: 'Chiasso', country: 'CH', daysAgo: 27 },
];

function daysBefore(now: Date, days: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() - days);
  d.setHours(8, 30, 0, 0);
  return d.toISOString();
}

export async function seedConsoleDemo(db: Db, now: Date): Promise<void> {
  // three statements for the whole lot: seeding runs on every fresh test server
  const users = CONSOLE_DEMO_USERS.map((u) => ({
    id: u.id,
    profile_id: u.id.replace(/^a1/, '71'),
    email: u.email,
    full_name: u.fullName,
    created_at: daysBefore(now, u.daysAgo),
  }));
  const companies = CONSOLE_DEMO_COMPANIES.map((c, i) => ({ ...c, owner_id: CONSOLE_DEMO_USERS[i].id, created_at: daysBefore(now, c.daysAgo) }));
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, email_confirmed_at, created_at, updated_at)
       select u.id, u.email, null,
              case when u.full_name is null then '{}'::jsonb else jsonb_build_object('full_name', u.full_name) end,
              u.created_at, u.created_at, u.created_at
         from jsonb_to_recordset($1::jsonb) as u(id uuid, email text, full_name text, created_at timestamptz)
       on conflict do nothing`,
      [JSON.stringify(users)],
    );
    // only for the users inserted here: an address taken by a real account keeps that account
    await tx.query(
      `insert into public.profiles (id, user_id, full_name, email, account_type, language, created_at)
       select u.profile_id, u.id, u.full_name, u.email, 'private', 'it', u.created_at
         from jsonb_to_recordset($1::jsonb) as u(id uuid, profile_id uuid, email text, full_name text, created_at timestamptz)
        where exists (select 1 from auth.users a where a.id = u.id)
       on conflict do nothing`,
      [JSON.stringify(users)],
    );
    await tx.query(
      `insert into public.companies (id, name, owner_id, city, country, created_at)
       select c.id, c.name, (select a.id from auth.users a where a.id = c.owner_id), c.city, c.country, c.created_at
         from jsonb_to_recordset($1::jsonb) as c(id uuid, name text, owner_id uuid, city text, country text, created_at timestamptz)
       on conflict do nothing`,
      [JSON.stringify(companies)],
    );
  });
}

/** Applications for the beta waiting in the superadmin's console. */
export function betaApplicationRows(now: Date): RowInsert[] {
  const { rows, add } = rowList();
  add(
    'beta_applications',
    {
      id: '8b000000-0000-4000-8000-000000000001',
      full_name: 'Stefano Gallo',
      email: 'stefano.gallo@demo.korvanta.local',
      company_name: 'Gallo Elettricita',
      industry: 'field_services',
      status: 'pending',
      created_at: dayAt(now, -2, 16),
    },
    {
      id: '8b000000-0000-4000-8000-000000000002',
      full_name: 'Martina Colombo',
      email: 'martina.colombo@demo.korvanta.local',
      company_name: 'Studio Colombo',
      industry: 'real_estate',
      status: 'pending',
      created_at: dayAt(now, -6, 10),
    },
    {
      id: '8b000000-0000-4000-8000-000000000003',
      full_name: 'Ivan Sartori',
      email: 'ivan.sartori@demo.korvanta.local',
      status: 'rejected',
      created_at: dayAt(now, -30, 10),
    },
  );
  return rows;
}
