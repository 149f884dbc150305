// An answer taken from the phone because the backend was out of reach is asked again as soon
// as the connection (to the backend) returns.
import { useEffect } from 'react';
import { platform } from '../platform';

export function useReloadWhenConnected(stale: boolean, reload: () => Promise<void>): void {
  useEffect(() => {
    if (!stale) return;
    let done = false;
    let off: () => void = () => undefined;
    try {
      off = platform().network.onChange((status) => {
        if (done || !status.connected) return;
        done = true;
        void reload();
      });
    } catch {
      // without change reports the answer stays until the next sign-in
    }
    return () => {
      done = true;
      off();
    };
  }, [stale, reload]);
}
