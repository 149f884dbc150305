// The in-app browser: a popover on the phone, a new tab in the web build.
import { Browser } from '@capacitor/browser';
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
      assertWebAddress(url);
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

/** Only web addresses open: a javascript: or data: address must never reach the web view. */
function assertWebAddress(url: string): void {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error('BROWSER_URL_NOT_ALLOWED');
}

export function capacitorBrowser(): BrowserService {
  return {
    async open(url, options) {
      assertWebAddress(url);
      await Browser.open(options?.presentation === 'popover' ? { url, presentationStyle: 'popover' } : { url });
    },
    async close() {
      await Browser.close();
    },
  };
}

/** Web build: a new tab, without handing it a reference back to the app. */
export function windowBrowser(): BrowserService {
  return {
    async open(url) {
      assertWebAddress(url);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async close() {
      // A tab opened with noopener cannot be closed from here; nothing to do.
    },
  };
}
