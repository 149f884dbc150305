// App lifecycle: hardware back button, incoming deep links, minimise, native check.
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
