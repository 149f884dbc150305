// The demo distributors: an active partner with commissions and activity, a reseller whose
// partner row is still pending, the applications waiting for review, and a second active
// distributor whose figures run to five digits before the decimals (CHF 48'250.75 earned), so
// that the consoles are tried with amounts as long as a successful partner's on a narrow phone.
//
// Idempotent like the rest of the demo: fixed ids, ON CONFLICT DO NOTHING.
import type { Db } from '../connection.js';
import type { DemoUsers } from './accounts.js';
import { DEMO_COMPANIES } from './companies.js';
import { dayAt, rowList, type RowInsert } from './rows.js';

/**
 * Two separate ways to seed demo distributors, with different outputs. seedLargePartner writes
 * straight to the database in a transaction of its own, taking its ids and amounts from the
 * constant below. partnerRows touches no database: it returns records in insertion order for a
 * caller to pass on, and the ON CONFLICT clause is added by insertRows. Amounts are whole cents in
 * both. The partner totals are literals, not sums of the commissions listed, so changing a
 * commission leaves them as they are.
 */
export const LARGE_PARTNER = {
  partnerId: '6b000000-0000-4000-8000-000000000003',
  partnerCode: 'KORV-ZH-107',
  totalEarnedCents: 4_825_075,
  totalPaidCents: 3_590_000,
  /** Pending, newest first: 12'345.00 and 980.50. */
  commissions: [
    { id: '6c000000-0000-4000-8000-000000000101', status: 'pending', cents: 1_234_500, daysAgo: 3 },
    { id: '6c000000-0000-4000-8000-000000000102', status: 'pending', cents: 98_050, daysAgo: 12 },
    { id: '6c000000-0000-4000-8000-000000000103', status: 'paid', cents: 2_150_000, daysAgo: 45 },
  ],
} as const;

/**
 * One transaction holds both inserts, so a failure in the commissions also takes back the partner
 * row. The caller supplies the id of an account to own the partner.
 */
export async function seedLargePartner(db: Db, userId: string, now: Date): Promise<void> {
  // Steps back in fixed 24-hour units and keeps the UTC time of day: with now at
  // 2025-03-10T12:00Z, 3 days ago is 2025-03-07T12:00Z. dayAt, used further down, sets a local
  // clock hour instead.
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into public.distributor_partners
         (id, user_id, partner_code, status, commission_rate, active_paying_clients, total_earned_cents, total_paid_cents, currency)
       values ($1, $2, $3, 'active', 30, 42, $4, $5, 'CHF')
       on conflict do nothing`,
      [LARGE_PARTNER.partnerId, userId, LARGE_PARTNER.partnerCode, LARGE_PARTNER.totalEarnedCents, LARGE_PARTNER.totalPaidCents],
    );
    // The whole list travels as one JSON parameter, and jsonb_to_recordset picks fields by key
    // name. Hence created_at is added to each object first, while daysAgo, which the column list
    // does not name, is dropped.
    await tx.query(
      `insert into public.partner_commissions
         (id, partner_user_id, partner_id, status, commission_amount_cents, currency, commission_rate, created_at)
       select c.id, $2::uuid, $3::uuid, c.status, c.cents, 'CHF', 30, c.created_at
         from jsonb_to_recordset($1::jsonb) as c(id uuid, status text, cents bigint, created_at timestamptz)
       on conflict do nothing`,
      [JSON.stringify(LARGE_PARTNER.commissions.map((c) => ({ ...c, created_at: at(c.daysAgo) }))), userId, LARGE_PARTNER.partnerId],
    );
  });
}

export function partnerRows(user: DemoUsers, now: Date): RowInsert[] {
  const { rows, add } = rowList();
  const A = DEMO_COMPANIES.bernasconi.id;
  const B = DEMO_COMPANIES.ceresio.id;
  const partnerId = '6b000000-0000-4000-8000-000000000001';
  // insertStatement builds its SQL from each record's own keys, so the pending partner can omit
  // the figures and the currency; those columns then take their database defaults. These rows come
  // first because the commissions below refer to partnerId.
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
  // The rate is stored with each commission: the oldest one carries 30 although the partner row
  // says 25.
  const commissions: [string, number, number, number][] = [
    // status, amount in cents, rate, days ago
    ['pending', 7250, 25, 2],
    ['pending', 4900, 25, 9],
    ['approved', 12000, 25, 20],
    ['paid', 9875, 25, 40],
    ['paid', 15500, 30, 70],
  ];
  // The id pattern leaves room for one digit, so this list can hold nine entries at most; a tenth
  // would make an invalid uuid. A paid entry is paid 15 days after its creation: the one from 40
  // days ago gets paid_at 25 days ago, while other statuses get null.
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
  // The days match the commissions above: the newest was created 2 days ago, and the payout 25
  // days ago is the one computed for the 40-day-old entry.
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

  // The two pending applications leave out user_id and the review columns. The approved one
  // belongs to the partner account and was reviewed ten days after it came in (160 days ago, then
  // 150).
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
  return rows;
}
