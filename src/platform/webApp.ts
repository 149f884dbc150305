// The web build as an installed web app: a service worker keeps the app's files for starts
// without a connection, and a new version waits until it may be taken. Inside the phone shell the
// files are local and no worker is registered; neither is one in development (Vite serves the
// sources itself).
import { Capacitor } from '@capacitor/core';

export interface AppUpdates {
  /** True while a new version is installed and waiting. */
  waiting(): boolean;
  subscribe(listener: (waiting: boolean) => void): () => void;
  /** Takes the waiting version now: the page reloads with it. */
  apply(): void;
}

/** The worker the build writes next to index.html. */
export const SERVICE_WORKER_URL = '/sw.js';
/** How often a long-running app asks for a new version (besides every start). */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** How long a waiting version gets to take over before the page reloads anyway. */
const TAKE_OVER_MS = 5000;

/** A worker is registered only by a production web build in a browser that has them. */
export function webAppWanted(): boolean {
  return !Capacitor.isNativePlatform() && !import.meta.env.DEV && import.meta.env.MODE !== 'test' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Lets the waiting worker take over; resolves true once it controls the page, false after the time-out. */
function takeOver(waiting: ServiceWorker): Promise<boolean> {
  const taken = new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    window.setTimeout(() => resolve(false), TAKE_OVER_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return taken;
}

/**
 * At start, before the app runs (its first requests would keep the old worker busy and the new
 * one waiting): a version that an earlier run installed is taken now, unless `keep()` says that
 * running work must not be interrupted. Answers true when the page is reloading with it.
 */
export async function takeWaitingAtStart(keep: () => Promise<boolean>): Promise<boolean> {
  if (!webAppWanted() || !navigator.serviceWorker.controller) return false;
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  // not knowing whether work runs means not interrupting it
  if (!waiting || (await keep().catch(() => true))) return false;
  if (!(await takeOver(waiting))) return false;
  window.location.reload();
  return true;
}

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Registers the worker and reports a waiting version; answers null where no worker is wanted.
 * The worker's helper is fetched once the first screen is drawn, which does not wait for it.
 */
export function startWebApp(): AppUpdates | null {
  if (!webAppWanted()) return null;
  let waiting: ServiceWorker | null = null;
  const listeners = new Set<(waiting: boolean) => void>();
  let applying = false;
  const found = (sw: ServiceWorker | null | undefined) => {
    if (!sw || sw === waiting) return;
    waiting = sw;
    for (const listener of [...listeners]) listener(true);
  };
  // after the first frame: the helper is no part of what the first screen needs
  void afterFirstFrame()
    .then(() => import('workbox-window'))
    .then(async ({ Workbox }) => {
      const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
      wb.addEventListener('waiting', (event) => found(event.sw));
      const registration = await wb.register();
      // the reload itself may have found the new version: still installing when the page got
      // here, it is not reported by the helper, which only hears of updates found later
      const installing = registration?.installing;
      if (installing && navigator.serviceWorker.controller) {
        installing.addEventListener('statechange', () => {
          if (installing.state === 'installed') window.setTimeout(() => registration?.waiting === installing && found(installing), 200);
        });
      }
      window.setInterval(() => void wb.update().catch(() => undefined), UPDATE_CHECK_MS);
    })
    .catch((error: unknown) => console.warn('[Korvanta] service worker not registered', error));
  return {
    waiting: () => waiting !== null,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    apply() {
      if (!waiting || applying) return;
      applying = true;
      // taken over or not, the reload starts the new version: a start takes a waiting one
      void takeOver(waiting).then(() => window.location.reload());
    },
  };
}
