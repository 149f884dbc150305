// The demo agenda: the event categories and the appointments of today, tomorrow and of the
// week (Monday to Sunday, as the agenda's week view shows it: on a Sunday they fall on the
// days before), the technician's own, a colleague's, an unassigned one, a cancelled one.
// Tomorrow's appointments belong to the next week when today is a Sunday.
import { dayAt, inThisWeek, rowList, type RowInsert } from './rows.js';
import type { DemoUsers } from './accounts.js';
import { DEMO_CLIENT_IDS, DEMO_COMPANIES } from './companies.js';

/** Global event categories: one per category key the vertical profiles use. */
export const DEMO_EVENT_CATEGORIES = [
  { id: 'e0000000-0000-4000-8000-000000000001', key: 'client_work', name: 'Lavoro dal cliente', color: '#2563eb' },
  { id: 'e0000000-0000-4000-8000-000000000002', key: 'site_visit', name: 'Sopralluogo', color: '#16a34a' },
  { id: 'e0000000-0000-4000-8000-000000000003', key: 'training', name: 'Formazione', color: '#9333ea' },
  { id: 'e0000000-0000-4000-8000-000000000004', key: 'meeting', name: 'Riunione', color: '#ea580c' },
] as const;

/** Fixed ids of the company categories and the appointments that tests and scenarios refer to. */
export const DEMO_COMPANY_CATEGORY_IDS = {
  bernasconi: 'e1000000-0000-4000-8000-000000000001',
  ceresio: 'e2000000-0000-4000-8000-000000000001',
} as const;

/**
 * The second digit of an id tells the company: b1 rows go to Bernasconi, b2 to Ceresio and b3 to
 * Praxis Keller. Rows are inserted with ON CONFLICT DO NOTHING, so seeding again on a later day
 * leaves an appointment that is already there on its old dates.
 */
export const DEMO_APPOINTMENT_IDS = {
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
} as const;

const A = DEMO_COMPANIES.bernasconi.id;
const B = DEMO_COMPANIES.ceresio.id;

/**
 * Builds the rows without touching the database: the global categories first, then one for each of
 * two companies. appointmentRows takes category ids from the same DEMO_EVENT_CATEGORIES constant,
 * so both stay in step when an id changes there.
 */
export function eventCategoryRows(): RowInsert[] {
  const { rows, add } = rowList();
  // A null company_id makes the category global. sort_order follows the position in the constant,
  // from 1 for client_work to 4 for meeting, so moving an entry there renumbers the list.
  add(
    'event_categories',
    ...DEMO_EVENT_CATEGORIES.map((e, i) => ({ id: e.id, company_id: null, key: e.key, name: e.name, color: e.color, sort_order: i + 1 })),
  );

  // These rows name no sort_order. The insert lists only the keys a row has, so the column falls
  // back to its database default. Their keys differ from the four global ones.
  add(
    'event_categories',
    {
      id: DEMO_COMPANY_CATEGORY_IDS.bernasconi,
      company_id: A,
      key: 'maintenance_contract',
      name: 'Manutenzione programmata',
      color: '#0891b2',
    },
    {
      id: DEMO_COMPANY_CATEGORY_IDS.ceresio,
      company_id: B,
      key: 'emergency',
      name: 'Pronto intervento',
      color: '#dc2626',
    },
  );
  return rows;
}

/**
 * `now` fixes every date, and `user` turns an account key into the id in the database being
 * seeded. That id has to come from the lookup, not from DEMO_ACCOUNTS, because ensureUsers keeps
 * the id of an account it finds by e-mail.
 */
export function appointmentRows(user: DemoUsers, now: Date): RowInsert[] {
  const { rows, add } = rowList();
  const C = DEMO_COMPANIES.praxis.id;
  const tech = user('technician');
  const colleague = user('colleague');
  const owner = user('owner');
  const doctor = user('doctor');
  const c = DEMO_CLIENT_IDS;
  const ap = DEMO_APPOINTMENT_IDS;
  // The key is a plain string, so the compiler does not catch a misspelt one: find then gives
  // undefined and reading its id throws while the rows are built.
  const category = (key: string) => DEMO_EVENT_CATEGORIES.find((e) => e.key === key)!.id;
  // `extra` is spread last, so its fields win over the defaults: todayMorning ends up 'confirmed'
  // although the helper sets 'planned'. Hours are local time and the duration is added to the
  // start hour: day 0, hour 8, duration 2 gives 08:00 to 10:00 today.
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
  // Offsets 0 and 1 are used as they are; the others go through inThisWeek to stay in the week. On
  // a Friday the preferred 2, 3 and 4 days all become 2, so those three land on Sunday at 13:00,
  // 10:00 and 08:00 without overlapping. On a Saturday they all become 1 and share the day with
  // tomorrow's visit, whose 09:00 to 11:00 then overlaps the one starting at 10:00. On a Sunday
  // they become -2, -3 and -4.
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
    appointment(ap.laterThisWeek, B, c.ceresioNoAddress, 'Bar Centrale', 'Sostituzione boiler', inThisWeek(now, 3), 10, 3, {
      assigned_user_id: tech,
      created_by: owner,
    }),
    // not assigned to anybody, created by the technician: still theirs offline
    appointment(ap.unassignedOwn, B, c.ceresioHotel, 'Hotel Belvedere', 'Verifica pompa di calore', inThisWeek(now, 2), 13, 1, {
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
    appointment(ap.withoutClient, B, null, null, 'Riunione di squadra', inThisWeek(now, 4), 8, 1, {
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
  // Rows may carry different columns, such as cancel_reason on the cancelled one only, because
  // insertRows writes a separate statement for each row.
  return rows;
}
