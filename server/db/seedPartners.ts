// A second active distributor whose figures run to five digits before the decimals
// (CHF 48'250.75 earned), so that the consoles are tried with amounts as long as a
// successful partner's on a narrow phone.
//
// Idempotent like the rest of the demo: fixed ids, ON CONFLICT DO NOTHING.
import type { Db } from './connection.js';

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

export async function seedLargePartner(db: Db, userId: string, now: Date): Promise<void> {
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into public.distributor_partners
         (id, user_id, partner_code, status, commission_rate, active_paying_clients, total_earned_cents, total_paid_cents, currency)
       values ($1, $2, $3, 'active', 30, 42, $4, $5, 'CHF')
       on conflict do nothing`,
      [LARGE_PARTNER.partnerId, userId, LARGE_PARTNER.partnerCode, LARGE_PARTNER.totalEarnedCents, LARGE_PARTNER.totalPaidCents],
    );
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
