// Role access checks: distributor (partner row or reseller role) and platform superadmin.
import { platform } from '../platform';
import { settle } from './accountResolution';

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
  if (partner.error) throw new Error(`DISTRIBUTOR_PARTNER_READ_FAILED: ${partner.error.message}`);
  if (role.error) throw new Error(`DISTRIBUTOR_ROLE_READ_FAILED: ${role.error.message}`);

  const partnerCode = typeof partner.data?.partner_code === 'string' ? partner.data.partner_code : null;
  if (partner.data && partner.data.status === 'active') {
    return { available: true, source: 'partner', partnerCode };
  }
  if (role.data && role.data.role_code === 'reseller' && role.data.status === 'active') {
    // A reseller may also have a partner row in another status; its code still identifies them.
    return { available: true, source: 'reseller_role', partnerCode };
  }
  return { available: false, source: null, partnerCode: null };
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
  if (error) throw new Error(`SUPERADMIN_ACCESS_FAILED: ${error.message}`);
  return { available: !!data && data.status === 'active' };
}
