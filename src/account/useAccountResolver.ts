// Holds the account snapshot for the signed-in state: resolves whenever it becomes enabled,
// forgets the snapshot when disabled, and keeps the previous one while loading or after a failure.
import { useMemo } from 'react';
import { useLoad } from '../shell/useLoad';
import { resolveAccount } from './accountResolution';
import { failureText } from './authSession';
import type { AccountSnapshot, ResolverState } from './types';

export const RESOLVER_LOG_TAG = '[KORVANTA_ACCOUNT_RESOLVER]';

export interface AccountResolverApi extends ResolverState {
  /** Resolves again; answers once that resolution has ended. */
  refresh(): Promise<void>;
}

const IDLE: ResolverState = { status: 'idle', account: null, errorMessage: null };

export function useAccountResolver(enabled: boolean): AccountResolverApi {
  // answers of an earlier signed-in phase are dropped; a refresh within the phase still lands
  const load = useLoad<AccountSnapshot>(() => resolveAccount(), [], {
    enabled,
    keepValue: true,
    // one line per answer that reaches the state
    onAnswer: (account) =>
      console.info(
        RESOLVER_LOG_TAG,
        'READY',
        `companies=${account.accessibleCompanyCount}`,
        `field=${account.fieldAvailable}`,
        `businessUnits=${account.businessUnits.length}`,
      ),
    onFailure: (error) => console.error(RESOLVER_LOG_TAG, 'ERROR', failureText(error) ?? 'Unknown resolver error'),
  });
  const { status, value, error, reload } = load;
  const errorMessage = status === 'error' ? (failureText(error) ?? 'Account resolver failed') : null;

  const refresh = useMemo(() => (enabled ? reload : () => Promise.resolve()), [enabled, reload]);
  return useMemo(() => {
    if (!enabled || status === 'idle') return { ...IDLE, refresh };
    return { status, account: value ?? null, errorMessage, refresh };
  }, [enabled, status, value, errorMessage, refresh]);
}
