// Role access checks: distributor (partner row or reseller role) and platform superadmin.
import { platform } from '../platform';
import type { Row } from '../platform/backend';
import { readKnownAccount, rememberQuietly } from './accountCache';
import { failWith, isUnreachableFailure, settle, type AccessRows } from './accountResolution';

export interface DistributorCheck {
  available: boolean;
  source: 'partner' | 'reseller_role' | null;
  partnerCode: string | null;
}

export async function checkDistributorAccess(userId: string): Promise<DistributorCheck> {
  const { tables } = platform().backend;
  const [partner, role] = await Promise.all([
    settle(() =>
      tables.selectMaybeSingle({
        table: 'distributor_partners',
        select: 'partner_code,status',
        filters: [{ op: 'eq', column: 'user_id', value: userId }],
      }),
    ),
    settle(() =>
      tables.selectMaybeSingle({
        table: 'user_platform_roles',
        select: 'role_code,status',
        filters: [
          { op: 'eq', column: 'user_id', value: userId },
          { op: 'eq', column: 'role_code', value: 'reseller' },
        ],
      }),
    ),
  ]);
  if (partner.error) failWith('DISTRIBUTOR_PARTNER_READ_FAILED', partner.error);
  if (role.error) failWith('DISTRIBUTOR_ROLE_READ_FAILED', role.error);
  return distributorFrom(partner.data, role.data);
}

/** The distributor access given the caller's partner row and reseller role (either may be missing). */
function distributorFrom(partner: Row | null, role: Row | null): DistributorCheck {
  const partnerCode = typeof partner?.partner_code === 'string' ? partner.partner_code : null;
  if (partner && partner.status === 'active') {
    return { available: true, source: 'partner', partnerCode };
  }
  if (role && role.role_code === 'reseller' && role.status === 'active') {
    // A reseller may also have a partner row in another status; its code still identifies them.
    return { available: true, source: 'reseller_role', partnerCode };
  }
  return { available: false, source: null, partnerCode: null };
}

function superadminFrom(row: Row | null): { available: boolean } {
  return { available: !!row && row.status === 'active' };
}

export async function checkSuperadminAccess(userId: string): Promise<{ available: boolean }> {
  const { data, error } = await settle(() =>
    platform().backend.tables.selectMaybeSingle({
      table: 'user_platform_roles',
      select: 'status',
      filters: [
        { op: 'eq', column: 'user_id', value: userId },
        { op: 'eq', column: 'role_code', value: 'super_admin' },
        { op: 'eq', column: 'status', value: 'active' },
      ],
    }),
  );
  if (error) failWith('SUPERADMIN_ACCESS_FAILED', error);
  return superadminFrom(data);
}

/** A check's answer, and whether it is the one kept from an earlier answer (backend out of reach). */
export interface KnownAnswer<T> {
  value: T;
  known: boolean;
}

/**
 * Runs a check and keeps its answer; with the backend out of reach, answers the last kept one,
 * else `fallback` (no access, shown as no card). A refusal still fails.
 */
async function checkOrKnown<T>(
  userId: string,
  check: () => Promise<T>,
  part: 'distributor' | 'superadmin',
  fallback: T,
): Promise<KnownAnswer<T>> {
  try {
    const value = await check();
    rememberQuietly(userId, { [part]: value });
    return { value, known: false };
  } catch (error) {
    if (!isUnreachableFailure(error)) throw error;
    const kept = await readKnownAccount(userId).catch(() => null);
    return { value: ((kept?.[part] as T | null | undefined) ?? fallback), known: true };
  }
}

export const NO_DISTRIBUTOR: DistributorCheck = { available: false, source: null, partnerCode: null };

export function checkDistributorOrKnown(userId: string): Promise<KnownAnswer<DistributorCheck>> {
  return checkOrKnown(userId, () => checkDistributorAccess(userId), 'distributor', NO_DISTRIBUTOR);
}

export function checkSuperadminOrKnown(userId: string): Promise<KnownAnswer<{ available: boolean }>> {
  return checkOrKnown(userId, () => checkSuperadminAccess(userId), 'superadmin', { available: false });
}

export interface AccessAnswers {
  distributor: KnownAnswer<DistributorCheck>;
  superadmin: KnownAnswer<{ available: boolean }>;
}

/**
 * Both checks' answers from the rows the account call brought, kept as the checks keep theirs.
 * Null where the rows cannot decide as the reads would: another user's rows, or several
 * partner rows, which the distributor read refuses (its own read then says why).
 */
export function accessFromRows(userId: string, rows: AccessRows): AccessAnswers | null {
  if (rows.userId !== userId || rows.partners.length > 1) return null;
  const distributor = distributorFrom(rows.partners[0] ?? null, rows.resellerRole);
  const superadmin = superadminFrom(rows.superadminRole);
  rememberQuietly(userId, { distributor, superadmin });
  return { distributor: { value: distributor, known: false }, superadmin: { value: superadmin, known: false } };
}
