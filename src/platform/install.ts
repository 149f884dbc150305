// Start-up wiring: the phone's services inside the native shell, the browser's elsewhere.
// The backend's public key may have to come from the local server, so this is async.
import { Capacitor } from '@capacitor/core';
import { supabaseBackend, supabaseClient } from './backendSupabase';
import { capacitorBrowser, windowBrowser } from './browser';
import { systemClock } from './clock';
import { loadConfig, type LoadConfigOptions } from './config';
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
import { browserWebStorage } from './webStorage';

/** How often a backend out of reach is asked again while nothing else calls it. */
const BACKEND_PROBE_MS = 10_000;

export async function createPlatform(options: LoadConfigOptions = {}): Promise<Platform> {
  // decided here, once: every service below is told instead of asking again
  const native = Capacitor.isNativePlatform();
  const config = await loadConfig(options);
  const webStorage = browserWebStorage();
  const lifecycle = native ? capacitorLifecycle() : webLifecycle();
  // a test-hook build opened as the phone gets a push service the browser tests can drive
  // the backend out of reach counts as offline, whatever the device's network says
  const reachability = backendReachability();
  const backendClient = supabaseClient(config, webStorage, { reachability });
  const push = native ? capacitorPush() : TEST_HOOKS_BUILT && lifecycle.isNative() ? webTestPush() : webPush();
  return {
    preferences: capacitorPreferences(),
    webStorage,
    files: capacitorFiles(native),
    sqlite: capacitorSqlite(native),
    gps: capacitorGps(),
    network: reachableNetwork(capacitorNetwork(), reachability, { probe: () => backendClient.probe(), probeEveryMs: BACKEND_PROBE_MS }),
    picker: capacitorPicker(native),
    share: capacitorShare(),
    push,
    browser: native ? capacitorBrowser() : windowBrowser(),
    lifecycle,
    dialogs: windowDialogs(),
    events: windowEvents(),
    clock: systemClock(),
    ids: cryptoIds(),
    digest: cryptoDigest(),
    config,
    backend: supabaseBackend(backendClient),
    http: browserHttp(),
    plugins: native ? nativePluginCode() : warmUpPluginCode(WEB_PLUGIN_WARM_UPS),
  };
}

/** Called once by the app before it renders. */
export async function installPlatform(options: LoadConfigOptions = {}): Promise<Platform> {
  return setPlatform(await createPlatform(options));
}
