// Whether the phone is online: the shell's synchronous indicator at first, then the network
// status service's answer and every change it reports.
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import type { NetworkStatus } from '../platform/types';

export type { NetworkStatus } from '../platform/types';

/** The service's status now; a failure of the query reaches the caller. */
export async function getNetworkStatus(): Promise<NetworkStatus> {
  const answer = await platform().network.status();
  return { connected: answer.connected, connectionType: answer.connectionType };
}

/** Calls the listener with every change the service reports; answers the remover. */
export function onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void {
  return platform().network.onChange((next) => listener({ connected: next.connected, connectionType: next.connectionType }));
}

function onlineNow(): boolean {
  try {
    return platform().network.onlineNow();
  } catch {
    // no indicator: assume online until the service answers
    return true;
  }
}

/** The start-up value: the synchronous indicator, type not known yet. */
export function initialNetworkStatus(): NetworkStatus {
  return { connected: onlineNow(), connectionType: 'unknown' };
}

/** The live network status for screens (the root holds one for the whole app). */
export function useNetworkStatus(): NetworkStatus {
  const [status, setStatus] = useState<NetworkStatus>(initialNetworkStatus);
  useEffect(() => {
    let alive = true;
    // a change reported before the first query answers is newer than that answer
    let changed = false;
    getNetworkStatus().then(
      (answer) => {
        if (alive && !changed) setStatus(answer);
      },
      () => {
        if (alive && !changed) setStatus({ connected: onlineNow(), connectionType: 'unknown' });
      },
    );
    let off: () => void = () => undefined;
    try {
      off = onNetworkStatusChange((next) => {
        changed = true;
        if (alive) setStatus(next);
      });
    } catch {
      // without change reports the status keeps its last value
    }
    return () => {
      alive = false;
      off();
    };
  }, []);
  return status;
}
