// The backend's reachability folded into the network status: what the user sees as "offline".
import { backendReachability, reachableNetwork, reportingFetch } from './reachability';
import { memoryNetwork } from './network';

/**
 * A hand-driven clock: callbacks are stored under handles counted up from 1 and run only when the
 * test calls fire(), so no real time has to pass.
 */
function timers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    setTimer: (run: () => void) => {
      pending.set(++next, run);
      return next;
    },
    clearTimer: (handle: unknown) => void pending.delete(handle as number),
    count: () => pending.size,
    fire() {
      // The callbacks are copied and the map emptied before any of them runs, so a timer planned
      // from inside a callback stays pending for the next fire() instead of being wiped.
      const runs = [...pending.values()];
      pending.clear();
      for (const run of runs) run();
    },
  };
}

/**
 * Uses the real setTimeout, not the fake clock: promise callbacks already queued run before it
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reporting fetch', () => {
  it.each([
    ['an answer', async () => new Response('{}', { status: 200 }), true],
    ['a refusal (the backend answered)', async () => new Response('{}', { status: 401 }), true],
    ['a gateway without its backend', async () => new Response('', { status: 503 }), false],
    [
      'a failed fetch',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ] as const)('%s', async (_name, answer, reachable) => {
    const reach = backendReachability();
    // Rows expecting true start from false, otherwise the initial reachable state would let them
    // pass without any report.
    if (reachable) reach.report(false);
    const send = reportingFetch(answer as typeof fetch, reach);
    // The failed-fetch row may reject here; only the recorded reachability matters to this test.
    await send('http://backend.test/rest/v1/x').catch(() => undefined);
    expect(reach.reachable()).toBe(reachable);
  });

  it('tells nothing of a request the caller aborted', async () => {
    const reach = backendReachability();
    const controller = new AbortController();
    controller.abort();
    const send = reportingFetch((async () => {
      throw new DOMException('aborted', 'AbortError');
    }) as typeof fetch, reach);
    // The caller still gets the rejection, while reachability keeps its initial true.
    await expect(send('http://backend.test/x', { signal: controller.signal })).rejects.toThrow();
    expect(reach.reachable()).toBe(true);
  });
});

describe('reachable network', () => {
  function setup() {
    const device = memoryNetwork();
    const reach = backendReachability();
    const clock = timers();
    // The probe resolves without reporting anything, so reachability changes only through the
    // tests' own report() calls.
    const probe = vi.fn(async () => undefined);
    // The fake setTimer ignores the delay, so the 10,000 ms interval never has to elapse.
    const network = reachableNetwork(device, reach, { probe, probeEveryMs: 10_000, setTimer: clock.setTimer, clearTimer: clock.clearTimer });
    const seen: boolean[] = [];
    const off = network.onChange((status) => seen.push(status.connected));
    return { device, reach, clock, probe, network, seen, off };
  }

  it('is offline while the backend does not answer, although the device is online', async () => {
    const { reach, network, seen } = setup();
    reach.report(false);
    expect(network.onlineNow()).toBe(false);
    expect((await network.status()).connected).toBe(false);
    reach.report(true);
    expect(network.onlineNow()).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it('probes the backend while it is out of reach and stops once it answers', async () => {
    const { reach, clock, probe } = setup();
    expect(clock.count()).toBe(0);
    reach.report(false);
    expect(clock.count()).toBe(1);
    clock.fire();
    expect(probe).toHaveBeenCalledTimes(1);
    // Planning the next probe may wait for the previous one's promise. As fire() emptied the map,
    // a count of 1 afterwards means a newly planned timer.
    await flush();
    // still no answer: the next probe is planned
    expect(clock.count()).toBe(1);
    reach.report(true);
    expect(clock.count()).toBe(0);
  });

  it('does not probe while the device itself is offline, and probes at once when it comes back', async () => {
    const { device, reach, clock, probe, seen } = setup();
    reach.report(false);
    device.setStatus({ connected: false });
    expect(clock.count()).toBe(0);
    device.setStatus({ connected: true });
    // No clock.fire() came before this, so the one call stems from the device's return and not
    // from a timer.
    expect(probe).toHaveBeenCalledTimes(1);
    // the backend has not answered yet: still offline for the user
    expect(seen.at(-1)).toBe(false);
  });
});
