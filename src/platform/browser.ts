// The in-app browser: a popover on the phone, a new tab in the web build.
import type { BrowserService } from './types';

export type { BrowserService } from './types';

export interface MemoryBrowser extends BrowserService {
  readonly opened: { url: string; presentation: 'popover' | 'default' | undefined }[];
  closedCount: number;
  /** Makes open (or close) reject with this error until set to null. */
  failOpen: Error | null;
  failClose: Error | null;
}

export function memoryBrowser(): MemoryBrowser {
  const browser: MemoryBrowser = {
    opened: [],
    closedCount: 0,
    failOpen: null,
    failClose: null,
    async open(url, options) {
      if (browser.failOpen) throw browser.failOpen;
      browser.opened.push({ url, presentation: options?.presentation });
    },
    async close() {
      if (browser.failClose) throw browser.failClose;
      browser.closedCount += 1;
    },
  };
  return browser;
}
