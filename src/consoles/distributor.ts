// The partner's dashboard, read from the backend with the user's own rights: the active
// partner row, then the newest commissions and activity. Nothing is written from the phone.
import { settle } from '../account/accountResolution';
import { platform } from '../platform';
import type { Row } from '../platform/backend';
import { filledText, textOrNull } from './answerFields';
import { toFiniteNumber } from '../shell/format';

/**
 * Last resort of the rate lookup, reached when neither the commission row nor the partner row
 * gives a number. Because the lookup uses ??, a rate read as 0 stays 0 and is not replaced by 30.
 */
export const DEFAULT_COMMISSION_RATE = 30;
export const DEFAULT_CURRENCY = 'CHF';
/**
 * Caps each of the two list reads. The pending sum is built from the same commission rows, so it
 * covers at most the 20 newest commissions, while the earned and paid totals come from the partner
 * row.
 */
export const RECENT_LIMIT = 20;

export interface CommissionEntry {
  id: string;
  status: string;
  amountCents: number;
  currency: string;
  rate: number;
  /**
   * Null when the row carries no text date, so a reader has to handle the missing case before
   * formatting.
   */
  createdAt: string | null;
}

export interface ActivityEntry {
  id: string;
  eventType: string;
  createdAt: string | null;
}

export interface DistributorDashboard {
  partnerCode: string;
  commissionRate: number;
  activePayingClients: number;
  totalEarnedCents: number;
  totalPaidCents: number;
  currency: string;
  pendingCents: number;
  recentCommissions: CommissionEntry[];
  recentActivity: ActivityEntry[];
}

const numberOr = (value: unknown, fallback: number): number => toFiniteNumber(value) ?? fallback;
/**
 * A numeric id such as 12 becomes "12", while null, objects and the like give an empty string.
 * Several rows can therefore share the empty id, and it must not be relied on as a unique key.
 */
const idText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The dashboard record from the rows read; exported for the figures' tests. */
export function buildDashboard(partner: Row, commissionRows: Row[], activityRows: Row[]): DistributorDashboard {
  // Kept as null instead of the default so that each commission can tell "partner has no rate"
  // apart from a real one. With 25 on the partner, a row without a rate gets 25; with none on
  // either, it gets 30.
  const partnerRate = toFiniteNumber(partner.commission_rate);
  // The partner's own currency wins, then that of the first commission, which is the newest
  // because the loader sorts that way. The optional chaining covers a partner with no commissions.
  const currency = filledText(partner.currency) ?? filledText(commissionRows[0]?.currency) ?? DEFAULT_CURRENCY;
  const recentCommissions = commissionRows.map((row) => ({
    id: idText(row.id),
    status: filledText(row.status) ?? 'pending',
    amountCents: numberOr(row.commission_amount_cents, 0),
    currency: filledText(row.currency) ?? currency,
    rate: toFiniteNumber(row.commission_rate) ?? partnerRate ?? DEFAULT_COMMISSION_RATE,
    createdAt: textOrNull(row.created_at),
  }));
  // only a stored "pending" counts: a row without a status is listed as pending, not summed
  const pendingCents = commissionRows.reduce(
    (sum, row) => (row.status === 'pending' ? sum + numberOr(row.commission_amount_cents, 0) : sum),
    0,
  );
  return {
    partnerCode: textOrNull(partner.partner_code) ?? '',
    commissionRate: partnerRate ?? DEFAULT_COMMISSION_RATE,
    activePayingClients: numberOr(partner.active_paying_clients, 0),
    totalEarnedCents: numberOr(partner.total_earned_cents, 0),
    totalPaidCents: numberOr(partner.total_paid_cents, 0),
    currency,
    pendingCents,
    recentCommissions,
    recentActivity: activityRows.map((row) => ({
      id: idText(row.id),
      eventType: filledText(row.event_type) ?? 'activity',
      createdAt: textOrNull(row.created_at),
    })),
  };
}

export async function loadDistributorDashboard(userId: string): Promise<DistributorDashboard> {
  const { tables } = platform().backend;
  // The status filter is part of the read, so a partner whose row exists but is not active comes
  // back as no row at all.
  const partner = await settle(() =>
    tables.selectMaybeSingle({
      table: 'distributor_partners',
      select: 'partner_code,commission_rate,active_paying_clients,total_earned_cents,total_paid_cents,currency,status',
      filters: [
        { op: 'eq', column: 'user_id', value: userId },
        { op: 'eq', column: 'status', value: 'active' },
      ],
    }),
  );
  // Tested before the missing row, since a failed read would otherwise be reported as a user
  // without an active partner.
  if (partner.error) throw new Error(`DISTRIBUTOR_PARTNER_READ_FAILED: ${partner.error.message}`);
  if (!partner.data) throw new Error('DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED');

  // The order decides which rows survive the limit, not just how they are shown: without it the 20
  // returned would not be certain to be the newest.
  const newestFirst = [{ column: 'created_at', ascending: false }];
  // Neither list needs the other, so both reads run at the same time. Each is settled separately,
  // which lets rowsOf empty one list and keep the other.
  const [commissions, activity] = await Promise.all([
    settle(() =>
      tables.select({
        table: 'partner_commissions',
        select: 'id,status,commission_amount_cents,currency,commission_rate,created_at',
        filters: [{ op: 'eq', column: 'partner_user_id', value: userId }],
        order: newestFirst,
        limit: RECENT_LIMIT,
      }),
    ),
    settle(() =>
      tables.select({
        table: 'partner_activity_log',
        select: 'id,event_type,created_at',
        filters: [{ op: 'eq', column: 'partner_user_id', value: userId }],
        order: newestFirst,
        limit: RECENT_LIMIT,
      }),
    ),
  ]);
  // a failed list read shows as an empty list; only the partner row is required
  const rowsOf = (answer: { data: Row[] | null; error: unknown }): Row[] =>
    answer.error || !Array.isArray(answer.data) ? [] : answer.data.filter((r) => r !== null && typeof r === 'object');
  return buildDashboard(partner.data, rowsOf(commissions), rowsOf(activity));
}
