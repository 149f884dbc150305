// The live network status the whole app reads: the shell's synchronous indicator at first,
// then the status service's answer and every change it reports.
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import type { NetworkStatus } from '../platform/types';

function initialStatus(): NetworkStatus {
  let connected = true;
  try {
    connected = platform().network.onlineNow();
  } catch {
    // no indicator: assume online until the service answers
  }
  return { connected, connectionType: 'unknown' };
}

export function useNetworkStatus(): NetworkStatus {
  const [status, setStatus] = useState<NetworkStatus>(initialStatus);
  useEffect(() => {
    let alive = true;
    // a change reported before the first query answers is newer than that answer
    let changed = false;
    const { network } = platform();
    network.status().then(
      (answer) => {
        if (alive && !changed) setStatus({ connected: answer.connected, connectionType: answer.connectionType });
      },
      () => {
        if (alive && !changed) setStatus({ connected: network.onlineNow(), connectionType: 'unknown' });
      },
    );
    let off: () => void = () => undefined;
    try {
      off = network.onChange((next) => {
        changed = true;
        if (alive) setStatus({ connected: next.connected, connectionType: next.connectionType });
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
