// Every table read and write the app sends, with its exact select string and
// filters, through the client library against a running server with the demo data:
// each must parse, run under the access rules and answer without an error.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword, type DemoAccountKey } from './seed.js';

let server: RunningServer;
/**
 * Sessions by account, so the many cases that run as the technician share one sign-in.
 */
const clients = new Map<DemoAccountKey, SupabaseClient>();

/**
 * Returns the cached client or signs in a new one, which is stored only on success. The name is
 * allowed because "as" is a keyword only in certain positions.
 */
async function as(key: DemoAccountKey): Promise<SupabaseClient> {
  const known = clients.get(key);
  if (known) return known;
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error) throw new Error(`sign-in of ${key} failed: ${error.message}`);
  clients.set(key, client);
  return client;
}

/**
 * Midnight UTC, offset days from today, as an ISO string. setUTCDate carries over month ends, so
 * offset 1 on the last day of a month gives the first day of the next. UTC setters keep the result
 * independent of the machine's time zone.
 */
function dayStart(offset: number): string {
  const d = new Date();
  d.setUTCHours(0, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString();
}

// The app's search cleaning: trim, then each %, comma and parenthesis becomes a blank.
function term(text: string): string {
  // Commas and parentheses structure an or filter and % is a wildcard, so they must not reach it
  // from the search text. Trimming runs first, so blanks made by the replacement stay: "Hotel
  // (Belvedere)" becomes "Hotel", two blanks, "Belvedere" and a trailing blank.
  return text.trim().replace(/[%,()]/g, ' ');
}

const tech = () => demoAccount('technician').id;
const B = DEMO_COMPANIES.ceresio.id;

const FIELD_CLIENT_COLUMNS = 'id,display_name,first_name,last_name,email,phone,client_type,address,city,postal_code,country';
/**
 * Builds the text of an or filter, where commas separate the conditions. The search text is
 * inserted as it is, so it has to go through term first.
 */
const fieldSearch = (t: string) =>
  `display_name.ilike.%${t}%,first_name.ilike.%${t}%,last_name.ilike.%${t}%,email.ilike.%${t}%,phone.ilike.%${t}%`;
/**
 * Leaves out first_name and last_name, which the field search includes.
 */
const businessSearch = (t: string) => `display_name.ilike.%${t}%,email.ilike.%${t}%,phone.ilike.%${t}%`;
/**
 * Matches appointments assigned to the user, and unassigned ones the user created. One the user
 * created but assigned to somebody else is not matched.
 */
const assignedOr = (id: string) => `assigned_user_id.eq.${id},and(assigned_user_id.is.null,created_by.eq.${id})`;

beforeAll(async () => {
  server = await freshServer({ seed: true });
});
afterAll(async () => {
  await server?.close();
});

describe('reads of the account, partner and console screens', () => {
  // A label, the account to run as, and a function that builds the query from that account's
  // client and id. PromiseLike is enough because the library's query builders are thenable and
  // send the request when awaited.
  type Read = [string, DemoAccountKey, (c: SupabaseClient, id: string) => PromiseLike<{ data: unknown; error: unknown }>];
  const reads: Read[] = [
    ['profile', 'technician', (c, id) => c.from('profiles').select('full_name,account_type').eq('user_id', id).maybeSingle()],
    ['language', 'doctor', (c, id) => c.from('profiles').select('language').eq('user_id', id).maybeSingle()],
    ['preferences', 'technician', (c, id) => c.from('user_ui_preferences').select('active_company_id').eq('user_id', id).maybeSingle()],
    ['owned companies', 'technician', (c, id) => c.from('companies').select('id,name,created_at').eq('owner_id', id).order('created_at', { ascending: true })],
    [
      'memberships',
      'technician',
      (c, id) => c.from('company_members').select('company_id,status,companies:company_id(id,name,created_at)').eq('user_id', id).eq('status', 'active'),
    ],
    ['partner row', 'reseller', (c, id) => c.from('distributor_partners').select('partner_code,status').eq('user_id', id).maybeSingle()],
    [
      'reseller role',
      'reseller',
      (c, id) => c.from('user_platform_roles').select('role_code,status').eq('user_id', id).eq('role_code', 'reseller').maybeSingle(),
    ],
    [
      'superadmin role',
      'superadmin',
      (c, id) =>
        c.from('user_platform_roles').select('status').eq('user_id', id).eq('role_code', 'super_admin').eq('status', 'active').maybeSingle(),
    ],
    [
      'partner dashboard',
      'partner',
      (c, id) =>
        c
          .from('distributor_partners')
          .select('partner_code,commission_rate,active_paying_clients,total_earned_cents,total_paid_cents,currency,status')
          .eq('user_id', id)
          .eq('status', 'active')
          .maybeSingle(),
    ],
    [
      'commissions',
      'partner',
      (c, id) =>
        c
          .from('partner_commissions')
          .select('id,status,commission_amount_cents,currency,commission_rate,created_at')
          .eq('partner_user_id', id)
          .order('created_at', { ascending: false })
          .limit(20),
    ],
    [
      'partner activity',
      'partner',
      (c, id) => c.from('partner_activity_log').select('id,event_type,created_at').eq('partner_user_id', id).order('created_at', { ascending: false }).limit(20),
    ],
    ...(['distributor_applications', 'beta_applications'] as const).map(
      (table): Read => [
        `pending ${table}`,
        'superadmin',
        (c) => c.from(table).select('id,status,created_at').eq('status', 'pending').order('created_at', { ascending: false }).limit(50),
      ],
    ),
  ];

  it.each(reads)('%s (as %s) answers rows', async (_name, key, run) => {
    // The client and the id come from the same key, so each query asks for the caller's own rows.
    const result = await run(await as(key), demoAccount(key).id);
    expect(result.error).toBeNull();
    // For the maybeSingle reads this requires a demo row: a missing one gives null data and no
    // error.
    expect(result.data).not.toBeNull();
  });

  it.each(['distributor_applications', 'beta_applications'])('the exact pending count of %s', async (table) => {
    const admin = await as('superadmin');
    const { count, error } = await admin.from(table).select('*', { count: 'exact', head: true }).eq('status', 'pending');
    expect(error).toBeNull();
    const { data } = await admin.from(table).select('id').eq('status', 'pending');
    // The count from the request without a body must equal the number of rows a normal read
    // returns to the same user, so the two cannot drift apart under the access rules.
    expect(count).toBe(data?.length);
    expect(count).toBeGreaterThan(0);
  });
});

describe('Field reads', () => {
  // The range is half open: an appointment starting exactly at from is included, one starting
  // exactly at to is not. Adjacent windows therefore neither overlap nor leave a gap.
  const appointments = (c: SupabaseClient, select: string, from: string, to: string) =>
    c
      .from('appointments')
      .select(select)
      .eq('company_id', B)
      .gte('starts_at', from)
      .lt('starts_at', to)
      .neq('status', 'cancelled')
      .or(assignedOr(tech()))
      .order('starts_at', { ascending: true });

  it.each([
    'id,title,starts_at,ends_at,status,location,client_id,assigned_user_id,created_by',
    'id,title,starts_at,ends_at,status,location,client_id,client_name,assigned_user_id,created_by',
  ])('the offline window of appointments: %s', async (select) => {
    // From yesterday's midnight up to, but not including, midnight eight days ahead, which makes
    // nine UTC days.
    const { data, error } = await appointments(await as('technician'), select, dayStart(-1), dayStart(8));
    expect(error).toBeNull();
    const rows = (data ?? []) as unknown as Array<Record<string, unknown>>;
    // Keeps the loop from passing on an empty answer.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // The keys must match the select string in order as well as in name, so the server has to
      // return columns in the order they were asked for.
      expect(Object.keys(row)).toEqual(select.split(','));
      // Repeats the condition of assignedOr on the returned rows, which shows that the nested
      // filter was applied and not merely accepted.
      expect(row.assigned_user_id === tech() || (row.assigned_user_id === null && row.created_by === tech())).toBe(true);
    }
  });

  it('the customers of the stored appointments, by id', async () => {
    const ids = [DEMO_IDS.clients.ceresioHotel, DEMO_IDS.clients.ceresioNoAddress];
    const { data, error } = await (await as('technician')).from('clients').select(FIELD_CLIENT_COLUMNS).eq('company_id', B).in('id', ids);
    expect(error).toBeNull();
    // The in filter promises no order, so both sides are sorted; ids is copied first because sort
    // works in place.
    expect((data ?? []).map((r) => r.id).sort()).toEqual([...ids].sort());
  });

  // the app only blanks %, comma and parentheses; every other character reaches the filter as typed
  it.each([
    ['belvedere', 1],
    ['  Hotel  ', 1],
    ['Hotel (Belvedere)', 0],
    ['Bar "Centrale"', 0],
    ['"', 0],
    ['Rossi"', 0],
    ["l'hotel; drop table clients", 0],
    ['a.b*c\\', 0],
  ])('the customer search for %j', async (text, atLeast) => {
    const technician = await as('technician');
    const field = await technician
      .from('clients')
      .select(FIELD_CLIENT_COLUMNS)
      .eq('company_id', B)
      .or(fieldSearch(term(text)))
      .order('display_name', { ascending: true })
      .limit(50);
    // The main point for the odd inputs: quotes, semicolons, asterisks and backslashes must not
    // break the parsing of the filter.
    expect(field.error).toBeNull();
    // The minimum is 1 where a demo customer must be found. "belvedere" finds "Hotel Belvedere"
    // because ilike ignores case, and the padded "Hotel" because it is trimmed. A minimum of 0
    // only asks for an answer without an error.
    expect(field.data?.length ?? 0).toBeGreaterThanOrEqual(atLeast);
    const business = await technician
      .from('clients')
      .select('id,display_name,email,phone,address,city,postal_code,country,client_type')
      .eq('company_id', B)
      .or(businessSearch(term(text)))
      .order('display_name', { ascending: true })
      .limit(100);
    expect(business.error).toBeNull();
    // Both searches must give the same customers in the same order. This depends on the demo data:
    // a customer that matches by first_name or last_name alone would appear in the field search
    // only and fail here.
    expect(business.data?.map((r) => r.id)).toEqual(field.data?.map((r) => r.id));
  });

  it('a double quote inside the search text matches it literally', async () => {
    const owner = await as('owner');
    // Creates a customer with quotes in its name. The search text below has a single, unpaired
    // quote, which term leaves in place.
    const created = await owner.from('clients').insert({ company_id: B, display_name: 'Bar "Al Porto"' }).select('id');
    expect(created.error).toBeNull();
    const { data, error } = await owner.from('clients').select('id').eq('company_id', B).or(businessSearch(term('Bar "Al')));
    expect(error).toBeNull();
    // Exactly the new row must come back, so the quote was compared as a character and did not
    // widen the match.
    expect(data).toEqual(created.data);
  });
});

describe('work report rows and media', () => {
  it('the vertical and the event category lookups', async () => {
    const technician = await as('technician');
    const vertical = await technician
      .from('company_specializations')
      .select('vertical_foundations!inner(code)')
      .eq('company_id', B)
      .eq('is_primary', true)
      .eq('status', 'active')
      .maybeSingle();
    // maybeSingle reports an error when several rows match, so this also requires at most one
    // active primary specialization for the company.
    expect(vertical.error).toBeNull();
    // Global categories have no company, and null has to be tested with is because an equality
    // comparison never matches it. The limit keeps maybeSingle from failing if several rows share
    // the key.
    const category = await technician
      .from('event_categories')
      .select('id')
      .is('company_id', null)
      .eq('key', 'client_work')
      .eq('active', true)
      .limit(1)
      .maybeSingle();
    expect(category.error).toBeNull();
    expect(category.data).toEqual({ id: expect.any(String) });
  });

  it('timeline upsert, report upsert, appointment link, photo upload and reconcile', async () => {
    const technician = await as('technician');
    // One id runs through the whole sequence: it is the row's primary key and also the
    // mobile_session_id in the metadata, so each later step addresses the same report.
    const sessionId = randomUUID();
    const at = new Date().toISOString();
    const timeline = {
      id: sessionId,
      company_id: B,
      client_id: DEMO_IDS.clients.ceresioHotel,
      created_by: tech(),
      client_name: 'Hotel Belvedere',
      location: null,
      appointment_id: null,
      departure_from_company: at,
      arrival_on_site: at,
      work_start: at,
      work_end: null,
      departure_from_site: null,
      return_to_company: null,
      labor_minutes: null,
      report_kind: 'service',
      status: 'draft',
      report_metadata: { source: 'korvanta_mobile_field', mobile_session_id: sessionId, field_timeline: [] },
    };
    const first = await technician.from('work_reports').upsert([timeline], { onConflict: 'id' });
    expect(first.error).toBeNull();

    // Built on the timeline, so it sends all of those columns again, nulls included. Its
    // report_metadata replaces the earlier object completely: mobile_session_id and field_timeline
    // are gone, and the final read expects just the new object.
    const report = { ...timeline, work_description: 'Valvola sostituita', labor_minutes: 45, report_metadata: { source: 'korvanta_mobile_field', quick_report_status: 'ready' } };
    const second = await technician.from('work_reports').upsert([report], { onConflict: 'id' });
    expect(second.error).toBeNull();

    // The link comes after both upserts because they carry appointment_id as null; sending the
    // report again later would clear it.
    const linked = await technician
      .from('work_reports')
      .update({ appointment_id: DEMO_IDS.appointments.todayMorning })
      .eq('id', sessionId)
      .eq('company_id', B);
    expect(linked.error).toBeNull();

    // The file name contains a blank on purpose of coverage: the upload and the stored photos
    // entry must both cope with it. The random prefix keeps photos of the same name apart.
    const path = `${B}/mobile/${DEMO_IDS.clients.ceresioHotel}/${randomUUID()}-foto 1.jpg`;
    const upload = await technician.storage.from('work-reports').upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg', upsert: true });
    expect(upload.error).toBeNull();

    const photos = await technician.from('work_reports').select('photos').eq('id', sessionId).eq('company_id', B).maybeSingle();
    expect(photos.error).toBeNull();
    // Neither upsert mentioned photos, so this is the value of an untouched report: an empty
    // array, not null.
    expect(photos.data).toEqual({ photos: [] });
    // Runs after the upload, so the report refers to a file that is already stored. The update
    // writes the whole array and does not append to it.
    const reconciled = await technician
      .from('work_reports')
      .update({ photos: [{ path, name: 'foto 1.jpg' }] })
      .eq('id', sessionId)
      .eq('company_id', B);
    expect(reconciled.error).toBeNull();

    // An update that matches no row gives no error, so the checks above do not prove that the link
    // and the photos were saved. This read does, and single fails unless exactly one row is found.
    const { data } = await technician
      .from('work_reports')
      .select('appointment_id,work_description,labor_minutes,photos,report_metadata')
      .eq('id', sessionId)
      .single();
    expect(data).toEqual({
      appointment_id: DEMO_IDS.appointments.todayMorning,
      work_description: 'Valvola sostituita',
      labor_minutes: 45,
      photos: [{ path, name: 'foto 1.jpg' }],
      report_metadata: report.report_metadata,
    });
  });
});

describe('Business reads', () => {
  it.each([
    ['invoices', 'id,number,title,status,currency,total,issued_at,due_at,client_snapshot,updated_at'],
    ['quotes', 'id,number,title,status,currency,total,issued_at,valid_until,client_snapshot,updated_at'],
  ])('%s of the company, newest first', async (table, select) => {
    // Sorts by created_at, which neither select string asks for, so ordering by a column that is
    // not returned has to work as well.
    const { data, error } = await (await as('owner'))
      .from(table)
      .select(select)
      .eq('company_id', B)
      .order('created_at', { ascending: false })
      .limit(100);
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThan(0);
  });
});
