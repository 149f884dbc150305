// App lifecycle: hardware back button, incoming deep links, minimise, native check.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { LifecycleService } from './types';

export type { LifecycleService } from './types';

export interface MemoryLifecycle extends LifecycleService {
  native: boolean;
  platform: 'android' | 'ios' | 'web';
  /** Number of minimize() calls. */
  minimized: number;
  /** When set, onBackButton / onDeepLink reject with it (the shell refused the listener). */
  rejectBackButton: Error | null;
  rejectDeepLink: Error | null;
  /** Presses the hardware back button; answers how many listeners heard it. */
  pressBack(): number;
  /** Delivers an incoming address; answers how many listeners heard it. */
  emitDeepLink(url: string): number;
  backListenerCount(): number;
  deepLinkListenerCount(): number;
}

export function memoryLifecycle(options?: { native?: boolean; platform?: 'android' | 'ios' | 'web' }): MemoryLifecycle {
  const back = new Set<() => void>();
  const links = new Set<(url: string) => void>();
  const native = options?.native ?? false;
  const life: MemoryLifecycle = {
    native,
    platform: options?.platform ?? (native ? 'android' : 'web'),
    minimized: 0,
    rejectBackButton: null,
    rejectDeepLink: null,
    isNative: () => life.native,
    platformName: () => life.platform,
    async onBackButton(listener) {
      if (life.rejectBackButton) throw life.rejectBackButton;
      const entry = () => listener();
      back.add(entry);
      return () => {
        back.delete(entry);
      };
    },
    async onDeepLink(listener) {
      if (life.rejectDeepLink) throw life.rejectDeepLink;
      const entry = (url: string) => listener(url);
      links.add(entry);
      return () => {
        links.delete(entry);
      };
    },
    async minimize() {
      life.minimized += 1;
    },
    pressBack() {
      const list = [...back];
      for (const l of list) l();
      return list.length;
    },
    emitDeepLink(url) {
      const list = [...links];
      for (const l of list) l(url);
      return list.length;
    },
    backListenerCount: () => back.size,
    deepLinkListenerCount: () => links.size,
  };
  return life;
}

export function capacitorLifecycle(): LifecycleService {
  return {
    isNative: () => true,
    platformName: () => {
      const name = Capacitor.getPlatform();
      return name === 'android' || name === 'ios' ? name : 'web';
    },
    async onBackButton(listener) {
      // Registering a listener also turns off the shell's own back handling.
      const handle = await App.addListener('backButton', () => listener());
      return () => void handle.remove();
    },
    async onDeepLink(listener) {
      const handle = await App.addListener('appUrlOpen', (event) => listener(event.url));
      return () => void handle.remove();
    },
    async minimize() {
      await App.minimizeApp();
    },
  };
}

/**
 * True in development and test builds, and in builds made with VITE_KORVANTA_TEST_HOOKS=1 (the
 * phone preview, on which the browser scenarios run). Each setting is read by its full name, which
 * the build replaces by its value: in a release build this is the constant false, and the code of
 * the hooks and of the native switch behind it is left out of the bundle.
 */
export const TEST_HOOKS_BUILT: boolean = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.VITE_KORVANTA_TEST_HOOKS === '1';

/**
 * Browser tests drive the web build's lifecycle through window.__korvantaLifecycle:
 * pressBack() and openDeepLink(url) reach the registered listeners (each answers how many
 * heard it) and `minimized` counts minimize() calls. Open the app with ?korvantaNative=1 (or
 * set localStorage "korvanta.debug.force-native" to "1") to have isNative() answer true and
 * the platform read as android; ?korvantaNative=0 clears the flag.
 */
export interface LifecycleTestHook {
  pressBack(): number;
  openDeepLink(url: string): number;
  readonly minimized: number;
  backListenerCount(): number;
}

declare global {
  interface Window {
    __korvantaLifecycle?: LifecycleTestHook;
  }
}

export const FORCE_NATIVE_QUERY = 'korvantaNative';
export const FORCE_NATIVE_STORAGE_KEY = 'korvanta.debug.force-native';

function readForcedNative(win: Window): boolean {
  try {
    const flag = new URLSearchParams(win.location.search).get(FORCE_NATIVE_QUERY);
    if (flag === '1') win.localStorage.setItem(FORCE_NATIVE_STORAGE_KEY, '1');
    if (flag === '0') win.localStorage.removeItem(FORCE_NATIVE_STORAGE_KEY);
    return win.localStorage.getItem(FORCE_NATIVE_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

export function webLifecycle(win: Window = window, wantHooks = TEST_HOOKS_BUILT): LifecycleService {
  // never in a release build, whatever the caller asks: there the hook code is left out
  const testHooks = TEST_HOOKS_BUILT && wantHooks;
  const back = new Set<() => void>();
  const links = new Set<(url: string) => void>();
  let minimized = 0;
  const forcedNative = testHooks && readForcedNative(win);
  const add = <T>(set: Set<T>, entry: T) => {
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  if (testHooks) {
    win.__korvantaLifecycle = {
      pressBack() {
        const list = [...back];
        for (const l of list) l();
        return list.length;
      },
      openDeepLink(url) {
        const list = [...links];
        for (const l of list) l(url);
        return list.length;
      },
      get minimized() {
        return minimized;
      },
      backListenerCount: () => back.size,
    };
  }
  return {
    isNative: () => forcedNative,
    platformName: () => (forcedNative ? 'android' : 'web'),
    async onBackButton(listener) {
      return add(back, () => listener());
    },
    async onDeepLink(listener) {
      return add(links, (url: string) => listener(url));
    },
    async minimize() {
      minimized += 1;
    },
  };
}
