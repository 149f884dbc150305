// Start-up wiring: the phone's services inside the native shell, the browser's elsewhere.
// Nothing here waits: the backend's client library (and the public key, when neither the build
// nor the page carries it) loads on the gateway's first call, while the first screen is drawn.
import { Capacitor } from '@capacitor/core';
import { lazyBackend, type LazyBackend, type LoadedBackend } from './backendLazy';
import { capacitorBrowser, windowBrowser } from './browser';
import { systemClock } from './clock';
import { appConfig, loadBackendAnonKey, type LoadConfigOptions } from './config';
import { cryptoDigest } from './digest';
import { windowDialogs } from './dialogs';
import { windowEvents } from './events';
import { capacitorFiles } from './files';
import { capacitorGps } from './gps';
import { browserHttp } from './http';
import { cryptoIds } from './ids';
import { setPlatform } from './installed';
import { capacitorLifecycle, TEST_HOOKS_BUILT, webLifecycle } from './lifecycle';
import { capacitorNetwork } from './network';
import { capacitorPicker } from './picker';
import { backendReachability, reachableNetwork } from './reachability';
import { nativePluginCode, WEB_PLUGIN_WARM_UPS, warmUpPluginCode } from './plugins';
import { capacitorPreferences } from './preferences';
import { capacitorPush, webPush, webTestPush } from './push';
import { capacitorShare } from './share';
import { capacitorSqlite } from './sqlite';
import type { Platform } from './types';
import { readStoredSession } from './storedSession';
import { browserWebStorage } from './webStorage';

/** How often a backend out of reach is asked again while nothing else calls it. */
const BACKEND_PROBE_MS = 10_000;

let installedBackend: LazyBackend | null = null;

export function createPlatform(options: LoadConfigOptions = {}): Platform {
  // decided here, once: every service below is told instead of asking again
  const native = Capacitor.isNativePlatform();
  const config = appConfig(options);
  const webStorage = browserWebStorage();
  const lifecycle = native ? capacitorLifecycle() : webLifecycle();
  // the backend out of reach counts as offline, whatever the device's network says
  const reachability = backendReachability();
  const load = async (): Promise<LoadedBackend> => {
    const [{ supabaseBackend, supabaseClient }, backendAnonKey] = await Promise.all([import('./backendSupabase'), loadBackendAnonKey(options)]);
    const client = supabaseClient({ backendUrl: config.backendUrl, backendAnonKey }, webStorage, { reachability });
    return { backend: supabaseBackend(client), probe: () => client.probe() };
  };
  // read before any client starts: at start it refreshes a token that has run out, and drops
  // the session when the refresh is refused, possibly before the app has looked
  const backend = lazyBackend(load, { atStart: readStoredSession(webStorage), now: () => readStoredSession(webStorage) });
  installedBackend = backend;
  // a test-hook build opened as the phone gets a push service the browser tests can drive
  const push = native ? capacitorPush() : TEST_HOOKS_BUILT && lifecycle.isNative() ? webTestPush() : webPush();
  return {
    preferences: capacitorPreferences(),
    webStorage,
    files: capacitorFiles(native),
    sqlite: capacitorSqlite(native),
    gps: capacitorGps(),
    network: reachableNetwork(capacitorNetwork(), reachability, { probe: () => backend.probe(), probeEveryMs: BACKEND_PROBE_MS }),
    picker: capacitorPicker(native),
    share: capacitorShare(native),
    push,
    browser: native ? capacitorBrowser() : windowBrowser(),
    lifecycle,
    dialogs: windowDialogs(),
    events: windowEvents(),
    clock: systemClock(),
    ids: cryptoIds(),
    digest: cryptoDigest(),
    config,
    backend,
    http: browserHttp(),
    plugins: native ? nativePluginCode() : warmUpPluginCode(WEB_PLUGIN_WARM_UPS),
  };
}

/** Called once by the app before it renders. */
export function installPlatform(options: LoadConfigOptions = {}): Platform {
  return setPlatform(createPlatform(options));
}

/** Loads the installed backend's client now; rejects when it cannot (no key to be had, say). */
export async function loadInstalledBackend(): Promise<void> {
  if (!installedBackend) throw new Error('PLATFORM_NOT_INSTALLED');
  await installedBackend.load();
}
