// Holds the account snapshot for the signed-in state: resolves whenever it becomes enabled,
// forgets the snapshot when disabled, and keeps the previous one while loading or after a failure.
// The account kept on the phone for this user shows at once while the first resolution runs,
// and stands in when the backend cannot be reached; it is resolved again once it can.
import { useMemo } from 'react';
import { useLoad } from '../shell/useLoad';
import { readKnownAccount } from './accountCache';
import { isUnreachableFailure, resolveAccountOrKnown } from './accountResolution';
import { failureText } from './authSession';
import type { AccountSnapshot, ResolverState } from './types';
import { takeOrStart } from './signInReads';
import { useReloadWhenConnected } from './useReloadWhenConnected';

export const RESOLVER_LOG_TAG = '[KORVANTA_ACCOUNT_RESOLVER]';

export interface AccountResolverApi extends ResolverState {
  /** Resolves again; answers once that resolution has ended. */
  refresh(): Promise<void>;
  /** The account shown is the one kept on the phone, not (yet) confirmed by the backend. */
  known: boolean;
  /** The failure is the backend out of reach (with no account kept to stand in). */
  unreachable: boolean;
}

const IDLE: ResolverState = { status: 'idle', account: null, errorMessage: null };

export function useAccountResolver(enabled: boolean, userId: string | null = null): AccountResolverApi {
  const kept = useLoad(() => readKnownAccount(userId ?? '').then((entry) => entry?.account ?? null), [userId], {
    enabled: enabled && !!userId,
  });
  // answers of an earlier signed-in phase are dropped; a refresh within the phase still lands
  const load = useLoad<{ account: AccountSnapshot; known: boolean }>(() => (userId ? takeOrStart('account', userId) : resolveAccountOrKnown(userId)), [userId], {
    enabled,
    keepValue: true,
    // one line per answer that reaches the state
    onAnswer: ({ account, known }) =>
      console.info(
        RESOLVER_LOG_TAG,
        known ? 'KNOWN' : 'READY',
        `companies=${account.accessibleCompanyCount}`,
        `field=${account.fieldAvailable}`,
        `businessUnits=${account.businessUnits.length}`,
      ),
    onFailure: (error) => console.error(RESOLVER_LOG_TAG, 'ERROR', failureText(error) ?? 'Unknown resolver error'),
  });
  const { status, value, error, reload } = load;
  const errorMessage = status === 'error' ? (failureText(error) ?? 'Account resolver failed') : null;
  const unreachable = status === 'error' && isUnreachableFailure(error);
  const keptAccount = kept.status === 'ready' ? kept.value ?? null : null;
  useReloadWhenConnected(enabled && status === 'ready' && !!value?.known, reload);

  const refresh = useMemo(() => (enabled ? reload : () => Promise.resolve()), [enabled, reload]);
  return useMemo(() => {
    if (!enabled || status === 'idle') return { ...IDLE, refresh, known: false, unreachable: false };
    // the first resolution of this phase is still running: the kept account shows meanwhile
    if (!value && keptAccount) {
      return status === 'loading'
        ? { status: 'ready', account: keptAccount, errorMessage: null, refresh, known: true, unreachable: false }
        : { status, account: keptAccount, errorMessage, refresh, known: true, unreachable };
    }
    // the kept account being resolved again in the background (the connection came back): the
    // screens stay as they are rather than giving way to the loading splash
    if (status === 'loading' && value?.known) {
      return { status: 'ready', account: value.account, errorMessage: null, refresh, known: true, unreachable: false };
    }
    return { status, account: value?.account ?? null, errorMessage, refresh, known: !!value?.known, unreachable };
  }, [enabled, status, value, keptAccount, errorMessage, refresh, unreachable]);
}
