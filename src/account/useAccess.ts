// Holders of the two access records. They start loading, settle to "no access" while signed
// out, and never go back to loading for a later check: the previous record stays until the
// new answer, and answers for outdated inputs are dropped.
import { useMemo } from 'react';
import { useLoad } from '../shell/useLoad';
import { checkDistributorAccess, checkSuperadminAccess, type DistributorCheck } from './access';
import { failureText } from './authSession';
import type { DistributorAccess, SuperadminAccess } from './types';

export const DISTRIBUTOR_START: DistributorAccess = {
  available: false,
  source: null,
  partnerCode: null,
  loading: true,
  error: null,
};
export const SUPERADMIN_START: SuperadminAccess = { available: false, loading: true, error: null };

const NO_DISTRIBUTOR: DistributorCheck = { available: false, source: null, partnerCode: null };

export function useDistributorAccess(signedIn: boolean, userId: string | null | undefined): DistributorAccess {
  const check = useLoad(() => checkDistributorAccess(userId ?? ''), [userId], {
    enabled: signedIn && !!userId,
    keepValue: true,
    idleValue: NO_DISTRIBUTOR,
  });
  const { status, value, error } = check;
  return useMemo(() => {
    if (status === 'error') return { ...NO_DISTRIBUTOR, loading: false, error: failureText(error) ?? 'DISTRIBUTOR_ACCESS_FAILED' };
    return value ? { ...value, loading: false, error: null } : DISTRIBUTOR_START;
  }, [status, value, error]);
}

export function useSuperadminAccess(signedIn: boolean, userId: string | null | undefined): SuperadminAccess {
  const check = useLoad(() => checkSuperadminAccess(userId ?? ''), [userId], {
    enabled: signedIn && !!userId,
    keepValue: true,
    idleValue: { available: false },
  });
  const { status, value, error } = check;
  return useMemo(() => {
    if (status === 'error') return { available: false, loading: false, error: failureText(error) ?? 'SUPERADMIN_ACCESS_FAILED' };
    return value ? { available: value.available, loading: false, error: null } : SUPERADMIN_START;
  }, [status, value, error]);
}
