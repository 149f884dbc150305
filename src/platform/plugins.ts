// The web build fetches each plugin's browser implementation as a separate file on the plugin's
// first call. Offline that fetch fails, and with it the call (a photo cannot be stored, a GPS
// step cannot be taken), so the app asks for them all once it has started online.
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { cameraPlugin } from './picker';
import type { PluginCode } from './types';

export type { PluginCode } from './types';

/**
 * One harmless call per plugin the web build uses with a browser implementation loaded on
 * demand (browser, app, push and SQLite are not used off the phone). The first call makes the
 * shell load the implementation and keep it; the camera's comes with its plugin's own file.
 */
export const WEB_PLUGIN_WARM_UPS: Record<string, () => Promise<unknown>> = {
  camera: () => cameraPlugin(),
  filesystem: () => Filesystem.checkPermissions(),
  geolocation: () => Geolocation.checkPermissions(),
  network: () => Network.getStatus(),
  preferences: () => Preferences.keys(),
  share: () => Share.canShare(),
};

/**
 * Runs each warm-up until it has once succeeded; a failed one (offline, or a browser without
 * the API the call asks) is tried again on the next `preload`. Never rejects.
 */
export function warmUpPluginCode(warmUps: Record<string, () => Promise<unknown>>): PluginCode {
  const loaded = new Set<string>();
  let running: Promise<void> | null = null;
  const run = async () => {
    await Promise.all(
      Object.entries(warmUps)
        .filter(([name]) => !loaded.has(name))
        .map(([name, warmUp]) =>
          warmUp().then(
            () => void loaded.add(name),
            () => undefined,
          ),
        ),
    );
  };
  return {
    preload() {
      running ??= run().finally(() => {
        running = null;
      });
      return running;
    },
  };
}

/** On the phone the plugins are part of the app: there is nothing to fetch. */
export function nativePluginCode(): PluginCode {
  return { preload: async () => undefined };
}

export interface MemoryPluginCode extends PluginCode {
  readonly preloads: number;
}

export function memoryPluginCode(): MemoryPluginCode {
  let preloads = 0;
  return {
    get preloads() {
      return preloads;
    },
    async preload() {
      preloads += 1;
    },
  };
}
