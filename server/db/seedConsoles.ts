// Demo data for the consoles: enough registered users that the superadmin's users list
// pages (more than 50 in all with the demo accounts), and companies to search through,
// some with characters that a careless search would treat as SQL or wildcards.
//
// These users cannot sign in (no password, no identity): they only populate the lists.
// Idempotent like the rest of the demo: fixed ids, ON CONFLICT DO NOTHING.
import type { Db } from './connection.js';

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
  await db.transaction(async (tx) => {
    for (const u of CONSOLE_DEMO_USERS) {
      const created = daysBefore(now, u.daysAgo);
      await tx.query(
        `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, email_confirmed_at, created_at, updated_at)
         values ($1::uuid, $2, null, $3::jsonb, $4::timestamptz, $4::timestamptz, $4::timestamptz)
         on conflict do nothing`,
        [u.id, u.email, JSON.stringify(u.fullName ? { full_name: u.fullName } : {}), created],
      );
      await tx.query(
        // only for the user inserted here: an address taken by a real account keeps that account
        `insert into public.profiles (id, user_id, full_name, email, account_type, language, created_at)
         select $1::uuid, $2::uuid, $3, $4, 'private', 'it', $5::timestamptz
          where exists (select 1 from auth.users where id = $2::uuid)
         on conflict do nothing`,
        [u.id.replace(/^a1/, '71'), u.id, u.fullName, u.email, created],
      );
    }
    for (const [i, c] of CONSOLE_DEMO_COMPANIES.entries()) {
      await tx.query(
        `insert into public.companies (id, name, owner_id, city, country, created_at)
         select $1::uuid, $2, (select id from auth.users where id = $3::uuid), $4, $5, $6::timestamptz
         on conflict do nothing`,
        [c.id, c.name, CONSOLE_DEMO_USERS[i].id, c.city, c.country, daysBefore(now, c.daysAgo)],
      );
    }
  });
}
