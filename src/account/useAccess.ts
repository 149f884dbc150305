// Holders of the two access records. They start loading, settle to "no access" while signed
// out, and never go back to loading for a later check: the previous record stays until the
// new answer, and answers for outdated inputs are dropped. With the backend out of reach the
// last answer kept on the phone stands in (or no access, without an error) until it answers.
import { useMemo } from 'react';
import { useLoad } from '../shell/useLoad';
import { checkDistributorOrKnown, checkSuperadminOrKnown, NO_DISTRIBUTOR, type DistributorCheck, type KnownAnswer } from './access';
import { failureText } from './authSession';
import type { DistributorAccess, SuperadminAccess } from './types';
import { useReloadWhenConnected } from './useReloadWhenConnected';
import { takeOrStart } from './signInReads';

export const DISTRIBUTOR_START: DistributorAccess = {
  available: false,
  source: null,
  partnerCode: null,
  loading: true,
  error: null,
};
export const SUPERADMIN_START: SuperadminAccess = { available: false, loading: true, error: null };

const logFailure = (label: string) => (error: unknown) => console.warn(`[Korvanta Access] ${label}`, failureText(error));

export function useDistributorAccess(signedIn: boolean, userId: string | null | undefined): DistributorAccess {
  const check = useLoad<KnownAnswer<DistributorCheck>>(() => (userId ? takeOrStart('distributor', userId) : checkDistributorOrKnown('')), [userId], {
    enabled: signedIn && !!userId,
    keepValue: true,
    idleValue: { value: NO_DISTRIBUTOR, known: false },
    onFailure: logFailure('distributor'),
  });
  const { status, value, error, reload } = check;
  useReloadWhenConnected(status === 'ready' && !!value?.known, reload);
  return useMemo(() => {
    if (status === 'error') return { ...NO_DISTRIBUTOR, loading: false, error: failureText(error) ?? 'DISTRIBUTOR_ACCESS_FAILED' };
    return value ? { ...value.value, loading: false, error: null } : DISTRIBUTOR_START;
  }, [status, value, error]);
}

export function useSuperadminAccess(signedIn: boolean, userId: string | null | undefined): SuperadminAccess {
  const check = useLoad<KnownAnswer<{ available: boolean }>>(() => (userId ? takeOrStart('superadmin', userId) : checkSuperadminOrKnown('')), [userId], {
    enabled: signedIn && !!userId,
    keepValue: true,
    idleValue: { value: { available: false }, known: false },
    onFailure: logFailure('superadmin'),
  });
  const { status, value, error, reload } = check;
  useReloadWhenConnected(status === 'ready' && !!value?.known, reload);
  return useMemo(() => {
    if (status === 'error') return { available: false, loading: false, error: failureText(error) ?? 'SUPERADMIN_ACCESS_FAILED' };
    return value ? { available: value.value.available, loading: false, error: null } : SUPERADMIN_START;
  }, [status, value, error]);
}
