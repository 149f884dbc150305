// The demo companies: who owns and works for which, their sectors, the company the technician
// opens first, and their customers.
import { dayAt, rowList, type RowInsert } from './rows.js';
import type { DemoUsers } from './accounts.js';

/**
 * Builds the rows for the demo companies and for their customers as plain data; nothing here
 * touches the database. The constants fix the ids, and the two builder functions turn account keys
 * into user ids through the lookup they are given, then collect rows table by table and return the
 * list. Because the ids are fixed, the customers, work reports and finance documents can point at
 * a company without querying for it first. Changing an id here therefore changes every row that
 * refers to it.
 */
export const DEMO_COMPANIES = {
  /** Owned by the technician; field services. */
  bernasconi: { id: 'c0000000-0000-4000-8000-000000000001', name: 'Bernasconi Impianti Sagl' },
  /** Owned by the business owner; the technician, a colleague and an inactive member belong to it. */
  ceresio: { id: 'c0000000-0000-4000-8000-000000000002', name: 'Ceresio Servizi SA' },
  /** Owned by the German-speaking doctor; primary vertical healthcare. */
  praxis: { id: 'c0000000-0000-4000-8000-000000000003', name: 'Praxis Keller AG' },
} as const;


/** The vertical profiles the app knows, each with its foundation row. */
export const DEMO_VERTICALS = [
  { id: 'f0000000-0000-4000-8000-000000000001', code: 'real_estate', name: 'Immobiliare' },
  { id: 'f0000000-0000-4000-8000-000000000002', code: 'education', name: 'Formazione' },
  { id: 'f0000000-0000-4000-8000-000000000003', code: 'healthcare', name: 'Sanita' },
  { id: 'f0000000-0000-4000-8000-000000000004', code: 'marketing', name: 'Marketing' },
  { id: 'f0000000-0000-4000-8000-000000000005', code: 'food', name: 'Ristorazione' },
  { id: 'f0000000-0000-4000-8000-000000000006', code: 'field_services', name: 'Servizi sul campo' },
] as const;

/** Fixed ids of the customers that tests and scenarios refer to. */
export const DEMO_CLIENT_IDS = {
  bernasconiAlpha: 'd1000000-0000-4000-8000-000000000001',
  bernasconiBeta: 'd1000000-0000-4000-8000-000000000002',
  ceresioHotel: 'd2000000-0000-4000-8000-000000000001',
  ceresioCondominio: 'd2000000-0000-4000-8000-000000000002',
  ceresioPrivate: 'd2000000-0000-4000-8000-000000000003',
  ceresioNoAddress: 'd2000000-0000-4000-8000-000000000004',
  praxisPatient: 'd3000000-0000-4000-8000-000000000001',
  praxisPatientTwo: 'd3000000-0000-4000-8000-000000000002',
} as const;

/**
 * Short names for the company ids, shared by both builders below. They read DEMO_COMPANIES when
 * the module loads, so they have to stay after it.
 */
const A = DEMO_COMPANIES.bernasconi.id;
const B = DEMO_COMPANIES.ceresio.id;
const C = DEMO_COMPANIES.praxis.id;

/**
 * Adds parents before the rows that name them: foundations and companies first, then memberships,
 * preferences and specializations, which refer to both. Only the creation times depend on now;
 * ids, names and roles come out the same for each seeding day.
 */
export function companyRows(user: DemoUsers, now: Date): RowInsert[] {
  const { rows, add } = rowList();
  const tech = user('technician');
  const owner = user('owner');
  const doctor = user('doctor');
  // Finds a foundation id by its code. The parameter is a plain string and the exclamation mark
  // only silences the compiler, so a misspelt code compiles and then throws when .id is read from
  // undefined.
  const vertical = (code: string) => DEMO_VERTICALS.find((v) => v.code === code)!.id;
  // Companies get distinct creation times so that "the earliest created" is well defined.
  const created = (daysAgo: number) => dayAt(now, -daysAgo, 9);
  // The sort order is the position in DEMO_VERTICALS plus one: real_estate gets 1 and
  // field_services gets 6. Inserting a vertical in the middle of the list renumbers those after
  // it.
  add(
    'vertical_foundations',
    ...DEMO_VERTICALS.map((v, i) => ({ id: v.id, code: v.code, name: v.name, sort_order: i + 1 })),
  );

  // With 300, 120 and 90 days, Ceresio is the oldest company, then Bernasconi, then Praxis. The
  // technician belongs to the first two, so the earliest created of their companies is Ceresio,
  // not the one they own.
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

  // Each owner appears twice, as owner_id of the company and as an active member with the role
  // owner; the two must name the same user. The technician has one row per company, owner in
  // Bernasconi but technician in Ceresio, so the role depends on the company that is open.
  add(
    'company_members',
    { id: '5b000000-0000-4000-8000-000000000001', company_id: A, user_id: tech, role: 'owner', status: 'active' },
    { id: '5b000000-0000-4000-8000-000000000002', company_id: B, user_id: owner, role: 'owner', status: 'active' },
    { id: '5b000000-0000-4000-8000-000000000003', company_id: B, user_id: tech, role: 'technician', status: 'active' },
    { id: '5b000000-0000-4000-8000-000000000004', company_id: B, user_id: user('colleague'), role: 'technician', status: 'active' },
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

  // Each company has exactly one primary specialization. Ceresio also has a second, non-primary
  // one, which gives code that reads the primary vertical something to tell apart.
  add(
    'company_specializations',
    { id: '5c000000-0000-4000-8000-000000000001', company_id: A, vertical_foundation_id: vertical('field_services'), is_primary: true },
    { id: '5c000000-0000-4000-8000-000000000002', company_id: B, vertical_foundation_id: vertical('field_services'), is_primary: true },
    { id: '5c000000-0000-4000-8000-000000000003', company_id: B, vertical_foundation_id: vertical('real_estate'), is_primary: false },
    { id: '5c000000-0000-4000-8000-000000000004', company_id: C, vertical_foundation_id: vertical('healthcare'), is_primary: true },
  );
  return rows;
}

/**
 * Takes no date, because customer rows set no creation time. Each customer is recorded as created
 * by the owner of its company, so created_by and company_id have to be changed together.
 */
export function clientRows(user: DemoUsers): RowInsert[] {
  const { rows, add } = rowList();
  const tech = user('technician');
  const owner = user('owner');
  const doctor = user('doctor');
  const c = DEMO_CLIENT_IDS;
  // Optional columns are left out rather than set to null, so rows of this one table have
  // different sets of keys. Franca Pedrazzini has a null display_name and must be shown by first
  // and last name, while Claudia Meier has only a display name. The work reports, invoices and
  // quotes repeat some of these names and addresses as literal text, so a rename here has to be
  // made there too.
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
  return rows;
}
