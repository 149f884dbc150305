// Whether the backend answers. A phone can be "online" (wifi or mobile data up) while the
// backend is out of reach: a dead zone with a weak signal, a captive portal, the server down.
// For the user both mean offline, so the network status the app reads is the device's status
// and the backend's reachability together. Every backend request tells its outcome; while the
// backend is out of reach a small probe asks again now and then, so that the app notices when
// it comes back even when nothing else calls it.
import type { NetworkService, NetworkStatus } from './types';

/** Answers of a proxy or gateway in front of a backend that is not there. */
const GATEWAY_DOWN = new Set([502, 503, 504]);

export interface Reachability {
  reachable(): boolean;
  /** The outcome of one request: answered (true) or not (false). */
  report(reached: boolean): void;
  onChange(listener: (reachable: boolean) => void): () => void;
}

export function backendReachability(): Reachability {
  let reachable = true;
  const listeners = new Set<(reachable: boolean) => void>();
  return {
    reachable: () => reachable,
    report(reached) {
      if (reached === reachable) return;
      reachable = reached;
      for (const listener of [...listeners]) listener(reachable);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function aborted(error: unknown, init: RequestInit | undefined): boolean {
  if (init?.signal?.aborted) return true;
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

/** The fetch of the backend's client, telling each outcome; a request the caller aborted tells nothing. */
export function reportingFetch(send: typeof fetch, reach: Reachability): typeof fetch {
  return async (input, init) => {
    try {
      const response = await send(input, init);
      reach.report(!GATEWAY_DOWN.has(response.status));
      return response;
    } catch (error) {
      if (!aborted(error, init)) reach.report(false);
      throw error;
    }
  };
}

/** True for a failure text of a request that never got an answer (the browsers' own words). */
export function isNetworkFailureText(text: string): boolean {
  return /failed to fetch|networkerror|load failed|fetch failed|network request failed/i.test(text);
}

export interface ReachableNetworkOptions {
  /** One request to the backend whose outcome goes to the reachability (any answer counts). */
  probe(): Promise<unknown>;
  /** Pause between probes while the backend is out of reach. */
  probeEveryMs: number;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/**
 * The device's network status with the backend's reachability folded in: connected only when
 * the device is and the backend answers. Probes run only while the device is connected and the
 * backend is not answering.
 */
export function reachableNetwork(device: NetworkService, reach: Reachability, options: ReachableNetworkOptions): NetworkService {
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let deviceConnected = device.onlineNow();
  let timer: unknown = null;
  let probing = false;

  const probeNow = () => {
    if (probing) return;
    probing = true;
    options
      .probe()
      .catch(() => undefined)
      .finally(() => {
        probing = false;
        schedule();
      });
  };
  function schedule() {
    if (timer !== null || probing || reach.reachable() || !deviceConnected) return;
    timer = setTimer(() => {
      timer = null;
      probeNow();
    }, options.probeEveryMs);
  }
  const stop = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  const combine = (status: NetworkStatus): NetworkStatus => ({ ...status, connected: status.connected && reach.reachable() });

  return {
    async status() {
      const status = await device.status();
      deviceConnected = status.connected;
      schedule();
      return combine(status);
    },
    onlineNow: () => device.onlineNow() && reach.reachable(),
    onChange(listener) {
      let last: NetworkStatus = { connected: device.onlineNow(), connectionType: 'unknown' };
      const tell = () => listener(combine(last));
      const offDevice = device.onChange((status) => {
        const cameBack = status.connected && !deviceConnected;
        last = status;
        deviceConnected = status.connected;
        if (!status.connected) stop();
        // the connection is back: ask the backend at once rather than at the next probe
        if (cameBack && !reach.reachable()) {
          stop();
          probeNow();
        }
        tell();
      });
      const offReach = reach.onChange((reachable) => {
        if (reachable) stop();
        else schedule();
        tell();
      });
      return () => {
        offDevice();
        offReach();
      };
    },
  };
}
