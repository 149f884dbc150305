// Demo data for the local platform: a handful of accounts that between them open
// every mode of the app, their companies, customers, agenda, finance documents,
// partner figures and pending applications.
//
// Seeding is idempotent: every row has a fixed id and is inserted with
// ON CONFLICT DO NOTHING, and accounts are looked up by e-mail first, so a second
// run (or a run on a database that already holds the demo) changes nothing.
// Dates are relative to the day of the first seeding.

import type { Db } from './connection.js';
import { createUser } from '../backend/users.js';
import { seedConsoleDemo } from './seedConsoles.js';
import { seedLifeDocuments } from './seedLife.js';
import { seedMail } from './seedMail.js';
import { seedLargePartner } from './seedPartners.js';

export const DEFAULT_DEMO_PASSWORD = 'korvanta-demo';

/** The password of every demo account: KORVANTA_DEMO_PASSWORD, else the documented local default. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.KORVANTA_DEMO_PASSWORD;
  return fromEnv && fromEnv.length > 0 ? fromEnv : DEFAULT_DEMO_PASSWORD;
}

export type DemoAccountKey =
  | 'technician'
  | 'colleague'
  | 'owner'
  | 'noCompany'
  | 'partner'
  | 'largePartner'
  | 'reseller'
  | 'superadmin'
  | 'doctor'
  | 'inactiveMember';

export interface DemoAccount {
  key: DemoAccountKey;
  id: string;
  email: string;
  fullName: string;
  accountType: 'private' | 'business';
  language: string;
  /** What the account shows off, for the server's start banner and the README. */
  role: string;
}

export const DEMO_COMPANIES = {
  /** Owned by the technician; field services. */
  bernasconi: { id: 'c0000000-0000-4000-8000-000000000001', name: 'Bernasconi Impianti Sagl' },
  /** Owned by the business owner; the technician, a colleague and an inactive member belong to it. */
  ceresio: { id: 'c0000000-0000-4000-8000-000000000002', name: 'Ceresio Servizi SA' },
  /** Owned by the German-speaking doctor; primary vertical healthcare. */
  praxis: { id: 'c0000000-0000-4000-8000-000000000003', name: 'Praxis Keller AG' },
} as const;

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'technician',
    id: 'a0000000-0000-4000-8000-000000000001',
    email: 'tecnico@demo.korvanta.local',
    fullName: 'Marco Bernasconi',
    accountType: 'business',
    language: 'it',
    role: 'Tecnico: titolare di Bernasconi Impianti, membro attivo di Ceresio Servizi, appuntamenti di oggi e della settimana',
  },
  {
    key: 'colleague',
    id: 'a0000000-0000-4000-8000-000000000002',
    email: 'collega@demo.korvanta.local',
    fullName: 'Luca Ferrari',
    accountType: 'business',
    language: 'it',
    role: 'Secondo tecnico di Ceresio Servizi (membro attivo)',
  },
  {
    key: 'owner',
    id: 'a0000000-0000-4000-8000-000000000003',
    email: 'titolare@demo.korvanta.local',
    fullName: 'Giulia Rossi',
    accountType: 'business',
    language: 'it',
    role: 'Titolare di Ceresio Servizi: fatture (pagate, aperte, scadute; CHF ed EUR) e preventivi',
  },
  {
    key: 'noCompany',
    id: 'a0000000-0000-4000-8000-000000000004',
    email: 'privato@demo.korvanta.local',
    fullName: 'Sara Neri',
    accountType: 'private',
    language: 'it',
    role: 'Utente privato senza azienda (solo Life)',
  },
  {
    key: 'partner',
    id: 'a0000000-0000-4000-8000-000000000005',
    email: 'partner@demo.korvanta.local',
    fullName: 'Paolo Conti',
    accountType: 'business',
    language: 'it',
    role: 'Distributore: partner attivo con commissioni e attivita',
  },
  {
    key: 'largePartner',
    id: 'a0000000-0000-4000-8000-00000000000a',
    email: 'grossista@demo.korvanta.local',
    fullName: 'Ruth Baumann',
    accountType: 'business',
    language: 'it',
    role: 'Distributore con importi a cinque cifre (CHF 48 250.75 maturati)',
  },
  {
    key: 'reseller',
    id: 'a0000000-0000-4000-8000-000000000006',
    email: 'rivenditore@demo.korvanta.local',
    fullName: 'Elena Galli',
    accountType: 'business',
    language: 'it',
    role: 'Rivenditore: solo il ruolo reseller attivo (partner non ancora attivo)',
  },
  {
    key: 'superadmin',
    id: 'a0000000-0000-4000-8000-000000000007',
    email: 'admin@demo.korvanta.local',
    fullName: 'Amministratore Korvanta',
    accountType: 'business',
    language: 'it',
    role: 'Superadmin della piattaforma',
  },
  {
    key: 'doctor',
    id: 'a0000000-0000-4000-8000-000000000008',
    email: 'praxis@demo.korvanta.local',
    fullName: 'Anna Keller',
    accountType: 'business',
    language: 'de',
    role: 'Titolare di Praxis Keller (settore healthcare), profilo in tedesco',
  },
  {
    key: 'inactiveMember',
    id: 'a0000000-0000-4000-8000-000000000009',
    email: 'inattivo@demo.korvanta.local',
    fullName: 'Davide Moretti',
    accountType: 'business',
    language: 'it',
    role: 'Membro non attivo di Ceresio Servizi (nessun accesso)',
  },
];

export function demoAccount(key: DemoAccountKey): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!account) throw new Error(`unknown demo account ${key}`);
  return account;
}

/** The vertical profiles the app knows, each with its foundation row. */
export const DEMO_VERTICALS = [
  { id: 'f0000000-0000-4000-8000-000000000001', code: 'real_estate', name: 'Immobiliare' },
  { id: 'f0000000-0000-4000-8000-000000000002', code: 'education', name: 'Formazione' },
  { id: 'f0000000-0000-4000-8000-000000000003', code: 'healthcare', name: 'Sanita' },
  { id: 'f0000000-0000-4000-8000-000000000004', code: 'marketing', name: 'Marketing' },
  { id: 'f0000000-0000-4000-8000-000000000005', code: 'food', name: 'Ristorazione' },
  { id: 'f0000000-0000-4000-8000-000000000006', code: 'field_services', name: 'Servizi sul campo' },
] as const;

/** Global event categories: one per category key the vertical profiles use. */
export const DEMO_EVENT_CATEGORIES = [
  { id: 'e0000000-0000-4000-8000-000000000001', key: 'client_work', name: 'Lavoro dal cliente', color: '#2563eb' },
  { id: 'e0000000-0000-4000-8000-000000000002', key: 'site_visit', name: 'Sopralluogo', color: '#16a34a' },
  { id: 'e0000000-0000-4000-8000-000000000003', key: 'training', name: 'Formazione', color: '#9333ea' },
  { id: 'e0000000-0000-4000-8000-000000000004', key: 'meeting', name: 'Riunione', color: '#ea580c' },
] as const;

type Params = unknown[];

interface RowInsert {
  table: string;
  row: Record<string, unknown>;
}

// Column names below are this file's own constants, never outside input.
function insertStatement({ table, row }: RowInsert): { sql: string; params: Params } {
  const columns = Object.keys(row);
  const params = columns.map((c) => {
    const value = row[c];
    // jsonb columns take their JSON text
    return value !== null && typeof value === 'object' && !(value instanceof Date) ? JSON.stringify(value) : value;
  });
  const placeholders = columns.map((_, i) => `$${i + 1}`);
  return {
    sql: `insert into public.${table} (${columns.join(', ')}) values (${placeholders.join(', ')}) on conflict do nothing`,
    params,
  };
}

function dayAt(base: Date, dayOffset: number, hours: number, minutes = 0): string {
  const d = new Date(base);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hours, minutes, 0, 0);
  return d.toISOString();
}

function dateOnly(base: Date, dayOffset: number): string {
  const d = new Date(base);
  d.setDate(d.getDate() + dayOffset);
  const y = d.getFullYear();
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

// Fixed ids of the rows that tests and scenarios refer to.
export const DEMO_IDS = {
  clients: {
    bernasconiAlpha: 'd1000000-0000-4000-8000-000000000001',
    bernasconiBeta: 'd1000000-0000-4000-8000-000000000002',
    ceresioHotel: 'd2000000-0000-4000-8000-000000000001',
    ceresioCondominio: 'd2000000-0000-4000-8000-000000000002',
    ceresioPrivate: 'd2000000-0000-4000-8000-000000000003',
    ceresioNoAddress: 'd2000000-0000-4000-8000-000000000004',
    praxisPatient: 'd3000000-0000-4000-8000-000000000001',
    praxisPatientTwo: 'd3000000-0000-4000-8000-000000000002',
  },
  appointments: {
    todayMorning: 'b2000000-0000-4000-8000-000000000001',
    todayAfternoon: 'b2000000-0000-4000-8000-000000000002',
    tomorrow: 'b2000000-0000-4000-8000-000000000003',
    laterThisWeek: 'b2000000-0000-4000-8000-000000000004',
    unassignedOwn: 'b2000000-0000-4000-8000-000000000005',
    colleague: 'b2000000-0000-4000-8000-000000000006',
    cancelled: 'b2000000-0000-4000-8000-000000000007',
    withoutClient: 'b2000000-0000-4000-8000-000000000008',
    ownCompanyToday: 'b1000000-0000-4000-8000-000000000001',
    praxisToday: 'b3000000-0000-4000-8000-000000000001',
  },
  workReports: {
    bernasconi: '90000000-0000-4000-8000-000000000001',
    ceresio: '90000000-0000-4000-8000-000000000002',
  },
  companyCategories: {
    bernasconi: 'e1000000-0000-4000-8000-000000000001',
    ceresio: 'e2000000-0000-4000-8000-000000000001',
  },
} as const;

async function ensureUsers(db: Db, password: string): Promise<Map<DemoAccountKey, string>> {
  const ids = new Map<DemoAccountKey, string>();
  for (const account of DEMO_ACCOUNTS) {
    const existing = await db.query<{ id: string }>('select id::text as id from auth.users where lower(email) = lower($1)', [
      account.email,
    ]);
    if (existing.rows.length > 0) {
      ids.set(account.key, existing.rows[0].id);
      continue;
    }
    try {
      const user = await createUser(db, {
        id: account.id,
        email: account.email,
        password,
        confirmed: true,
        metadata: { full_name: account.fullName, account_type: account.accountType },
      });
      ids.set(account.key, user.id);
    } catch (error) {
      // another process seeding the same database at this moment got there first
      const raced = await db.query<{ id: string }>('select id::text as id from auth.users where lower(email) = lower($1)', [
        account.email,
      ]);
      if (raced.rows.length === 0) throw error;
      ids.set(account.key, raced.rows[0].id);
    }
  }
  return ids;
}

function demoRows(user: (key: DemoAccountKey) => string, now: Date): RowInsert[] {
  const A = DEMO_COMPANIES.bernasconi.id;
  const B = DEMO_COMPANIES.ceresio.id;
  const C = DEMO_COMPANIES.praxis.id;
  const tech = user('technician');
  const colleague = user('colleague');
  const owner = user('owner');
  const doctor = user('doctor');
  const c = DEMO_IDS.clients;
  const ap = DEMO_IDS.appointments;
  const vertical = (code: string) => DEMO_VERTICALS.find((v) => v.code === code)!.id;
  const category = (key: string) => DEMO_EVENT_CATEGORIES.find((e) => e.key === key)!.id;
  // Companies get distinct creation times so that "the earliest created" is well defined.
  const created = (daysAgo: number) => dayAt(now, -daysAgo, 9);
  const rows: RowInsert[] = [];
  const add = (table: string, ...items: Record<string, unknown>[]) => {
    for (const row of items) rows.push({ table, row });
  };

  add(
    'profiles',
    ...DEMO_ACCOUNTS.map((a, i) => ({
      id: a.id.replace(/^a/, '7'),
      user_id: user(a.key),
      full_name: a.fullName,
      email: a.email,
      account_type: a.accountType,
      language: a.language,
      created_at: created(200 - i),
    })),
  );

  add(
    'vertical_foundations',
    ...DEMO_VERTICALS.map((v, i) => ({ id: v.id, code: v.code, name: v.name, sort_order: i + 1 })),
  );
  add(
    'event_categories',
    ...DEMO_EVENT_CATEGORIES.map((e, i) => ({ id: e.id, company_id: null, key: e.key, name: e.name, color: e.color, sort_order: i + 1 })),
  );

  add(
    'companies',
    {
      id: A,
      name: DEMO_COMPANIES.bernasconi.name,
      owner_id: tech,
      email: 'info@bernasconi.demo.korvanta.local',
      phone: '+41 91 600 10 10',
      address: 'Via Cantonale 12',
      city: 'Bellinzona',
      postal_code: '6500',
      country: 'CH',
      created_at: created(120),
    },
    {
      id: B,
      name: DEMO_COMPANIES.ceresio.name,
      owner_id: owner,
      email: 'ufficio@ceresio.demo.korvanta.local',
      phone: '+41 91 700 20 20',
      address: 'Riva Paradiso 4',
      city: 'Lugano',
      postal_code: '6900',
      country: 'CH',
      created_at: created(300),
    },
    {
      id: C,
      name: DEMO_COMPANIES.praxis.name,
      owner_id: doctor,
      email: 'empfang@praxis-keller.demo.korvanta.local',
      phone: '+41 44 800 30 30',
      address: 'Bahnhofstrasse 50',
      city: 'Zurich',
      postal_code: '8001',
      country: 'CH',
      created_at: created(90),
    },
  );

  add(
    'company_members',
    { id: '5b000000-0000-4000-8000-000000000001', company_id: A, user_id: tech, role: 'owner', status: 'active' },
    { id: '5b000000-0000-4000-8000-000000000002', company_id: B, user_id: owner, role: 'owner', status: 'active' },
    { id: '5b000000-0000-4000-8000-000000000003', company_id: B, user_id: tech, role: 'technician', status: 'active' },
    { id: '5b000000-0000-4000-8000-000000000004', company_id: B, user_id: colleague, role: 'technician', status: 'active' },
    {
      id: '5b000000-0000-4000-8000-000000000005',
      company_id: B,
      user_id: user('inactiveMember'),
      role: 'technician',
      status: 'inactive',
    },
    { id: '5b000000-0000-4000-8000-000000000006', company_id: C, user_id: doctor, role: 'owner', status: 'active' },
  );

  // The technician works mostly for Ceresio: that is the company the app opens first.
  add(
    'user_ui_preferences',
    { user_id: tech, active_company_id: B },
    { user_id: owner, active_company_id: B },
  );

  add(
    'company_specializations',
    { id: '5c000000-0000-4000-8000-000000000001', company_id: A, vertical_foundation_id: vertical('field_services'), is_primary: true },
    { id: '5c000000-0000-4000-8000-000000000002', company_id: B, vertical_foundation_id: vertical('field_services'), is_primary: true },
    { id: '5c000000-0000-4000-8000-000000000003', company_id: B, vertical_foundation_id: vertical('real_estate'), is_primary: false },
    { id: '5c000000-0000-4000-8000-000000000004', company_id: C, vertical_foundation_id: vertical('healthcare'), is_primary: true },
  );

  add(
    'event_categories',
    {
      id: DEMO_IDS.companyCategories.bernasconi,
      company_id: A,
      key: 'maintenance_contract',
      name: 'Manutenzione programmata',
      color: '#0891b2',
    },
    {
      id: DEMO_IDS.companyCategories.ceresio,
      company_id: B,
      key: 'emergency',
      name: 'Pronto intervento',
      color: '#dc2626',
    },
  );

  add(
    'clients',
    {
      id: c.bernasconiAlpha,
      company_id: A,
      display_name: 'Alpha Costruzioni SA',
      email: 'cantiere@alpha.demo.korvanta.local',
      phone: '+41 91 825 11 22',
      client_type: 'business',
      address: 'Via Lugano 8',
      city: 'Giubiasco',
      postal_code: '6512',
      country: 'CH',
      created_by: tech,
    },
    {
      id: c.bernasconiBeta,
      company_id: A,
      display_name: null,
      first_name: 'Franca',
      last_name: 'Pedrazzini',
      phone: '+41 79 555 01 02',
      client_type: 'private',
      created_by: tech,
    },
    {
      id: c.ceresioHotel,
      company_id: B,
      display_name: 'Hotel Belvedere',
      email: 'tecnica@belvedere.demo.korvanta.local',
      phone: '+41 91 994 12 34',
      client_type: 'business',
      address: 'Via Guidino 23',
      city: 'Lugano',
      postal_code: '6900',
      country: 'CH',
      created_by: owner,
    },
    {
      id: c.ceresioCondominio,
      company_id: B,
      display_name: 'Condominio Al Lago',
      email: 'amministrazione@allago.demo.korvanta.local',
      client_type: 'business',
      address: 'Lungolago Motta 7',
      city: 'Locarno',
      postal_code: '6600',
      country: 'CH',
      created_by: owner,
    },
    {
      id: c.ceresioPrivate,
      company_id: B,
      display_name: 'Mario Rossi',
      first_name: 'Mario',
      last_name: 'Rossi',
      email: 'mario.rossi@demo.korvanta.local',
      phone: '+41 76 123 45 67',
      client_type: 'private',
      address: 'Via Nassa 19',
      city: 'Lugano',
      postal_code: '6900',
      country: 'CH',
      created_by: owner,
    },
    {
      // a customer known only by name and phone
      id: c.ceresioNoAddress,
      company_id: B,
      display_name: 'Bar Centrale',
      phone: '+41 91 921 00 00',
      client_type: 'business',
      created_by: owner,
    },
    {
      id: c.praxisPatient,
      company_id: C,
      display_name: 'Hans Muller',
      first_name: 'Hans',
      last_name: 'Muller',
      phone: '+41 44 111 22 33',
      client_type: 'private',
      address: 'Seestrasse 10',
      city: 'Zurich',
      postal_code: '8002',
      country: 'CH',
      created_by: doctor,
    },
    {
      id: c.praxisPatientTwo,
      company_id: C,
      display_name: 'Claudia Meier',
      client_type: 'private',
      created_by: doctor,
    },
  );

  const appointment = (
    id: string,
    company: string,
    client: string | null,
    clientName: string | null,
    title: string,
    day: number,
    hour: number,
    durationHours: number,
    extra: Record<string, unknown>,
  ) => ({
    id,
    company_id: company,
    client_id: client,
    client_name: clientName,
    title,
    starts_at: dayAt(now, day, hour),
    ends_at: dayAt(now, day, hour + durationHours),
    status: 'planned',
    ...extra,
  });
  const hotel = 'Via Guidino 23, 6900 Lugano';
  add(
    'appointments',
    appointment(ap.todayMorning, B, c.ceresioHotel, 'Hotel Belvedere', 'Manutenzione caldaia', 0, 8, 2, {
      location: hotel,
      description: 'Controllo annuale e pulizia bruciatore.',
      assigned_user_id: tech,
      created_by: owner,
      status: 'confirmed',
      category_id: category('client_work'),
    }),
    appointment(ap.todayAfternoon, B, c.ceresioPrivate, 'Mario Rossi', 'Riparazione rubinetteria', 0, 14, 1, {
      location: 'Via Nassa 19, 6900 Lugano',
      assigned_user_id: tech,
      created_by: owner,
    }),
    appointment(ap.tomorrow, B, c.ceresioCondominio, 'Condominio Al Lago', 'Sopralluogo impianto', 1, 9, 2, {
      location: 'Lungolago Motta 7, 6600 Locarno',
      assigned_user_id: tech,
      created_by: owner,
      category_id: category('site_visit'),
    }),
    appointment(ap.laterThisWeek, B, c.ceresioNoAddress, 'Bar Centrale', 'Sostituzione boiler', 3, 10, 3, {
      assigned_user_id: tech,
      created_by: owner,
    }),
    // not assigned to anybody, created by the technician: still theirs offline
    appointment(ap.unassignedOwn, B, c.ceresioHotel, 'Hotel Belvedere', 'Verifica pompa di calore', 2, 13, 1, {
      location: hotel,
      assigned_user_id: null,
      created_by: tech,
    }),
    appointment(ap.colleague, B, c.ceresioCondominio, 'Condominio Al Lago', 'Pulizia grondaie', 0, 10, 2, {
      location: 'Lungolago Motta 7, 6600 Locarno',
      assigned_user_id: colleague,
      created_by: owner,
    }),
    appointment(ap.cancelled, B, c.ceresioPrivate, 'Mario Rossi', 'Controllo perdite (annullato)', 1, 15, 1, {
      assigned_user_id: tech,
      created_by: owner,
      status: 'cancelled',
      cancel_reason: 'Il cliente ha rinviato',
      cancelled_at: dayAt(now, -1, 17),
    }),
    appointment(ap.withoutClient, B, null, null, 'Riunione di squadra', 4, 8, 1, {
      location: 'Riva Paradiso 4, 6900 Lugano',
      assigned_user_id: tech,
      created_by: owner,
      category_id: category('meeting'),
    }),
    appointment(ap.ownCompanyToday, A, c.bernasconiAlpha, 'Alpha Costruzioni SA', 'Allacciamento cantiere', 0, 16, 2, {
      location: 'Via Lugano 8, 6512 Giubiasco',
      assigned_user_id: tech,
      created_by: tech,
    }),
    appointment(ap.praxisToday, C, c.praxisPatient, 'Hans Muller', 'Hausbesuch', 0, 11, 1, {
      location: 'Seestrasse 10, 8002 Zurich',
      assigned_user_id: doctor,
      created_by: doctor,
    }),
  );

  add(
    'work_reports',
    {
      id: DEMO_IDS.workReports.bernasconi,
      company_id: A,
      client_id: c.bernasconiAlpha,
      client_name: 'Alpha Costruzioni SA',
      location: 'Via Lugano 8, 6512 Giubiasco',
      created_by: tech,
      work_description: 'Posa quadro elettrico provvisorio.',
      work_start: dayAt(now, -2, 8),
      work_end: dayAt(now, -2, 11, 30),
      labor_minutes: 210,
      report_kind: 'service',
      status: 'draft',
      report_metadata: { source: 'korvanta_mobile_field', quick_report_status: 'ready' },
      photos: [],
    },
    {
      id: DEMO_IDS.workReports.ceresio,
      company_id: B,
      client_id: c.ceresioHotel,
      client_name: 'Hotel Belvedere',
      location: hotel,
      created_by: tech,
      work_description: 'Sostituita valvola di sicurezza.',
      work_start: dayAt(now, -1, 9),
      work_end: dayAt(now, -1, 10),
      labor_minutes: 60,
      report_kind: 'service',
      status: 'draft',
      report_metadata: { source: 'korvanta_mobile_field', quick_report_status: 'signed_local' },
      photos: [],
    },
  );

  const year = now.getFullYear();
  const snapshot = (name: string) => ({ display_name: name });
  const doc = (
    id: string,
    company: string,
    client: string | null,
    number: string,
    title: string,
    status: string,
    currency: string,
    total: number,
    issuedDaysAgo: number,
    extra: Record<string, unknown>,
  ) => ({
    id,
    company_id: company,
    client_id: client,
    number,
    title,
    status,
    currency,
    total,
    issued_at: dateOnly(now, -issuedDaysAgo),
    created_at: dayAt(now, -issuedDaysAgo, 12),
    created_by: company === B ? owner : company === A ? tech : doctor,
    ...extra,
  });
  add(
    'invoices',
    doc('1a000000-0000-4000-8000-000000000001', B, c.ceresioHotel, `${year}-101`, 'Manutenzione annuale', 'paid', 'CHF', 1850.0, 60, {
      due_at: dateOnly(now, -30),
      paid_at: dayAt(now, -35, 10),
      client_snapshot: snapshot('Hotel Belvedere'),
    }),
    doc('1a000000-0000-4000-8000-000000000002', B, c.ceresioCondominio, `${year}-102`, 'Sopralluogo e preventivo', 'sent', 'CHF', 420.4, 20, {
      due_at: dateOnly(now, 10),
      client_snapshot: snapshot('Condominio Al Lago'),
    }),
    // past its due date while still only sent: overdue by the date rule
    doc('1a000000-0000-4000-8000-000000000003', B, c.ceresioPrivate, `${year}-103`, 'Riparazione urgente', 'sent', 'CHF', 275.5, 45, {
      due_at: dateOnly(now, -15),
      client_snapshot: snapshot('Mario Rossi'),
    }),
    doc('1a000000-0000-4000-8000-000000000004', B, c.ceresioHotel, `${year}-104`, 'Fornitura ricambi (Italia)', 'overdue', 'EUR', 960.0, 50, {
      due_at: dateOnly(now, -20),
      client_snapshot: snapshot('Hotel Belvedere'),
    }),
    doc('1a000000-0000-4000-8000-000000000005', B, c.ceresioNoAddress, `${year}-105`, 'Intervento boiler', 'sent', 'EUR', 310.0, 25, {
      due_at: dateOnly(now, 25),
      client_snapshot: snapshot('Bar Centrale'),
    }),
    doc('1a000000-0000-4000-8000-000000000006', B, c.ceresioPrivate, `${year}-106`, 'Annullata per errore', 'cancelled', 'CHF', 90.0, 30, {
      due_at: dateOnly(now, -1),
      client_snapshot: snapshot('Mario Rossi'),
    }),
    doc('1a000000-0000-4000-8000-000000000007', A, c.bernasconiAlpha, `BI-${year}-01`, 'Impianto provvisorio', 'sent', 'CHF', 1200.0, 3, {
      due_at: dateOnly(now, 27),
      client_snapshot: snapshot('Alpha Costruzioni SA'),
    }),
  );
  add(
    'quotes',
    doc('1b000000-0000-4000-8000-000000000001', B, c.ceresioCondominio, `P-${year}-21`, 'Rifacimento impianto', 'accepted', 'CHF', 12500.0, 40, {
      valid_until: dateOnly(now, -10),
      accepted_at: dayAt(now, -33, 15),
      client_snapshot: snapshot('Condominio Al Lago'),
    }),
    doc('1b000000-0000-4000-8000-000000000002', B, c.ceresioHotel, `P-${year}-22`, 'Pompa di calore', 'sent', 'CHF', 18300.0, 7, {
      valid_until: dateOnly(now, 23),
      client_snapshot: snapshot('Hotel Belvedere'),
    }),
    doc('1b000000-0000-4000-8000-000000000003', B, c.ceresioHotel, `P-${year}-23`, 'Ricambi Italia', 'draft', 'EUR', 640.0, 1, {
      valid_until: dateOnly(now, 29),
      client_snapshot: snapshot('Hotel Belvedere'),
    }),
    doc('1b000000-0000-4000-8000-000000000004', A, c.bernasconiAlpha, `BQ-${year}-01`, 'Quadro definitivo', 'sent', 'CHF', 4800.0, 2, {
      valid_until: dateOnly(now, 28),
      client_snapshot: snapshot('Alpha Costruzioni SA'),
    }),
  );

  // platform roles: the superadmin, the reseller, and a revoked admin role that grants nothing
  add(
    'user_platform_roles',
    { id: '6a000000-0000-4000-8000-000000000001', user_id: user('superadmin'), role_code: 'super_admin', status: 'active' },
    { id: '6a000000-0000-4000-8000-000000000002', user_id: user('reseller'), role_code: 'reseller', status: 'active' },
    { id: '6a000000-0000-4000-8000-000000000003', user_id: user('partner'), role_code: 'super_admin', status: 'revoked' },
  );

  const partnerId = '6b000000-0000-4000-8000-000000000001';
  add(
    'distributor_partners',
    {
      id: partnerId,
      user_id: user('partner'),
      partner_code: 'KORV-TI-001',
      status: 'active',
      commission_rate: 25,
      active_paying_clients: 7,
      total_earned_cents: 482000,
      total_paid_cents: 361500,
      currency: 'CHF',
    },
    {
      id: '6b000000-0000-4000-8000-000000000002',
      user_id: user('reseller'),
      partner_code: 'KORV-RS-014',
      status: 'pending',
      commission_rate: 20,
    },
  );
  const commissions: [string, number, number, number][] = [
    // status, amount in cents, rate, days ago
    ['pending', 7250, 25, 2],
    ['pending', 4900, 25, 9],
    ['approved', 12000, 25, 20],
    ['paid', 9875, 25, 40],
    ['paid', 15500, 30, 70],
  ];
  add(
    'partner_commissions',
    ...commissions.map(([status, cents, rate, daysAgo], i) => ({
      id: `6c000000-0000-4000-8000-00000000000${i + 1}`,
      partner_user_id: user('partner'),
      partner_id: partnerId,
      source_company_id: i % 2 === 0 ? B : A,
      status,
      commission_amount_cents: cents,
      currency: 'CHF',
      commission_rate: rate,
      created_at: dayAt(now, -daysAgo, 10),
      paid_at: status === 'paid' ? dayAt(now, -daysAgo + 15, 10) : null,
    })),
  );
  const activity: [string, number][] = [
    ['client_signed_up', 1],
    ['commission_created', 2],
    ['payout_sent', 25],
    ['client_upgraded', 33],
  ];
  add(
    'partner_activity_log',
    ...activity.map(([eventType, daysAgo], i) => ({
      id: `6d000000-0000-4000-8000-00000000000${i + 1}`,
      partner_user_id: user('partner'),
      event_type: eventType,
      details: { note: 'demo' },
      created_at: dayAt(now, -daysAgo, 11),
    })),
  );

  add(
    'distributor_applications',
    {
      id: '8a000000-0000-4000-8000-000000000001',
      full_name: 'Roberto Fontana',
      email: 'r.fontana@demo.korvanta.local',
      company_name: 'Fontana Consulenze',
      country: 'CH',
      message: 'Vorrei rivendere la piattaforma in Ticino.',
      status: 'pending',
      created_at: dayAt(now, -1, 9),
    },
    {
      id: '8a000000-0000-4000-8000-000000000002',
      full_name: 'Chiara Bianchi',
      email: 'chiara.bianchi@demo.korvanta.local',
      company_name: 'Bianchi IT',
      country: 'IT',
      status: 'pending',
      created_at: dayAt(now, -4, 14),
    },
    {
      id: '8a000000-0000-4000-8000-000000000003',
      user_id: user('partner'),
      full_name: 'Paolo Conti',
      email: 'partner@demo.korvanta.local',
      status: 'approved',
      reviewed_by: user('superadmin'),
      reviewed_at: dayAt(now, -150, 10),
      created_at: dayAt(now, -160, 10),
    },
  );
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

/**
 * Fills an empty database with the demo, or completes a partial one. Safe to run
 * again: nothing that exists is changed.
 */
export async function seedDemoData(db: Db, options: { now?: Date; password?: string } = {}): Promise<void> {
  const now = options.now ?? new Date();
  const ids = await ensureUsers(db, options.password ?? demoPassword());
  const user = (key: DemoAccountKey) => {
    const id = ids.get(key);
    if (!id) throw new Error(`demo account ${key} missing`);
    return id;
  };
  const rows = demoRows(user, now);
  await db.transaction(async (tx) => {
    for (const row of rows) {
      const { sql, params } = insertStatement(row);
      await tx.query(sql, params);
    }
  });
  await seedConsoleDemo(db, now);
  await seedLifeDocuments(db, user);
  await seedLargePartner(db, user('largePartner'), now);
  await seedMail(db, { ceresioCompanyId: DEMO_COMPANIES.ceresio.id, technicianId: user('technician'), noCompanyId: user('noCompany') }, now);
}
