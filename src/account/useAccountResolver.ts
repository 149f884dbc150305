// Holds the account snapshot for the signed-in state: resolves whenever it becomes enabled,
// forgets the snapshot when disabled, and keeps the previous one while loading or after a failure.
import { useCallback, useEffect, useRef, useState } from 'react';
import { resolveAccount } from './accountResolution';
import { failureText } from './authSession';
import type { ResolverState } from './types';

export const RESOLVER_LOG_TAG = '[KORVANTA_ACCOUNT_RESOLVER]';

export interface AccountResolverApi extends ResolverState {
  refresh(): Promise<void>;
}

const IDLE: ResolverState = { status: 'idle', account: null, errorMessage: null };

export function useAccountResolver(enabled: boolean): AccountResolverApi {
  const [state, setState] = useState<ResolverState>(IDLE);
  // Bumped on every enable, disable and unmount: answers of an earlier signed-in phase are
  // dropped, while a refresh within the same phase still writes its answer (the later wins).
  const phase = useRef(0);

  const run = useCallback(async () => {
    const mine = phase.current;
    setState((prev) => ({ ...prev, status: 'loading' }));
    try {
      const account = await resolveAccount();
      if (phase.current !== mine) return;
      console.info(
        RESOLVER_LOG_TAG,
        'READY',
        `companies=${account.accessibleCompanyCount}`,
        `field=${account.fieldAvailable}`,
        `businessUnits=${account.businessUnits.length}`,
      );
      setState({ status: 'ready', account, errorMessage: null });
    } catch (error) {
      if (phase.current !== mine) return;
      const message = failureText(error);
      console.error(RESOLVER_LOG_TAG, 'ERROR', message ?? 'Unknown resolver error');
      setState((prev) => ({ status: 'error', account: prev.account, errorMessage: message ?? 'Account resolver failed' }));
    }
  }, []);

  useEffect(() => {
    phase.current += 1;
    if (!enabled) {
      setState(IDLE);
      return;
    }
    void run();
    return () => {
      phase.current += 1;
    };
  }, [enabled, run]);

  const refresh = useCallback(async () => {
    if (enabled) await run();
  }, [enabled, run]);

  // Between the render that enables the resolver and its effect, report loading rather than a
  // stale idle, and never hand out a snapshot while disabled.
  const visible: ResolverState = !enabled ? IDLE : state.status === 'idle' ? { ...state, status: 'loading' } : state;
  return { ...visible, refresh };
}
