// Links to the platform's web surface (/app/..., /life/...): the web platform base address
// followed by the path, opened in the in-app browser as a popover. Opening is not waited for
// and a failure to open is not reported: the page the link sits on simply stays.
import { platform } from '../platform';

export function webPageUrl(path: string): string {
  // only paths below our own base address: a link never leaves for another host
  if (!path.startsWith('/') || path.startsWith('//')) throw new Error(`WEB_PATH_INVALID: ${path}`);
  return `${platform().config.webBaseUrl.replace(/\/+$/, '')}${path}`;
}

export function openWebPage(path: string): void {
  try {
    platform().browser.open(webPageUrl(path), { presentation: 'popover' }).catch(() => undefined);
  } catch {
    // no browser or no address: nothing to open
  }
}
