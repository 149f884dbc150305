// Holders of the two access records. They start loading, settle to "no access" while signed
// out, and never go back to loading for a later check: the previous record stays until the
// new answer, and answers for outdated inputs are dropped.
import { useEffect, useState } from 'react';
import { checkDistributorAccess, checkSuperadminAccess } from './access';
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

export function useDistributorAccess(signedIn: boolean, userId: string | null | undefined): DistributorAccess {
  const [record, setRecord] = useState<DistributorAccess>(DISTRIBUTOR_START);
  useEffect(() => {
    if (!signedIn || !userId) {
      setRecord({ ...DISTRIBUTOR_START, loading: false });
      return;
    }
    let current = true;
    checkDistributorAccess(userId).then(
      (check) => {
        if (current) setRecord({ ...check, loading: false, error: null });
      },
      (error: unknown) => {
        if (current) {
          setRecord({
            available: false,
            source: null,
            partnerCode: null,
            loading: false,
            error: failureText(error) ?? 'DISTRIBUTOR_ACCESS_FAILED',
          });
        }
      },
    );
    return () => {
      current = false;
    };
  }, [signedIn, userId]);
  return record;
}

export function useSuperadminAccess(signedIn: boolean, userId: string | null | undefined): SuperadminAccess {
  const [record, setRecord] = useState<SuperadminAccess>(SUPERADMIN_START);
  useEffect(() => {
    if (!signedIn || !userId) {
      setRecord({ ...SUPERADMIN_START, loading: false });
      return;
    }
    let current = true;
    checkSuperadminAccess(userId).then(
      (check) => {
        if (current) setRecord({ available: check.available, loading: false, error: null });
      },
      (error: unknown) => {
        if (current) setRecord({ available: false, loading: false, error: failureText(error) ?? 'SUPERADMIN_ACCESS_FAILED' });
      },
    );
    return () => {
      current = false;
    };
  }, [signedIn, userId]);
  return record;
}
