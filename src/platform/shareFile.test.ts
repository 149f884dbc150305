/*
 * Checks how a PDF leaves the browser, with the native flag false throughout: through the web
 * share sheet when `canShare` accepts it, otherwise as a download by a clicked link. Each test
 * puts its own `share` and `canShare` on the one global navigator, so they must be cleared between
 * tests.
 */
import { saveFile, shareFile } from './shareFile';

const file = { name: 'Rapporto.pdf', type: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) };

type ShareNavigator = Navigator & { share?: (data?: ShareData) => Promise<void>; canShare?: (data?: ShareData) => boolean };
const nav = navigator as ShareNavigator;

afterEach(() => {
  // Plain assignments are not mocks, so `restoreAllMocks` would leave them; it does undo the
  // `click` spy.
  delete (nav as { share?: unknown }).share;
  delete (nav as { canShare?: unknown }).canShare;
  vi.restoreAllMocks();
});

/**
 * Call before the code under test: the returned array fills as links are clicked.
 */
function downloads() {
  const clicked: { name: string; href: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  });
  URL.createObjectURL = vi.fn(() => 'blob:pdf');
  URL.revokeObjectURL = vi.fn();
  return clicked;
}

it('hands the file itself to the web share sheet where the browser can share files', async () => {
  const shared: ShareData[] = [];
  nav.canShare = (data) => !!data?.files?.length;
  nav.share = async (data) => {
    if (data) shared.push(data);
  };
  expect(await shareFile(false, file, { title: 'Hotel Belvedere' })).toBe('shared');
  expect(shared[0].title).toBe('Hotel Belvedere');
  // Size 4 matches the sample's four bytes, so the content arrived, not just the name.
  expect(shared[0].files?.[0]).toMatchObject({ name: 'Rapporto.pdf', type: 'application/pdf', size: 4 });
});

it('counts backing out of the sheet as cancelled, and any other refusal as a failure', async () => {
  nav.canShare = () => true;
  nav.share = async () => {
    throw new DOMException('Share canceled', 'AbortError');
  };
  expect(await shareFile(false, file)).toBe('cancelled');
  nav.share = async () => {
    throw new DOMException('Permission denied', 'NotAllowedError');
  };
  await expect(shareFile(false, file)).rejects.toThrow('Permission denied');
});

it('downloads the file where the browser shares no files, and for "PDF"', async () => {
  const clicked = downloads();
  nav.share = async () => undefined;
  nav.canShare = () => false;
  expect(await shareFile(false, file)).toBe('saved');
  expect(await saveFile(false, file)).toBe('saved');
  // One entry from the fallback of `shareFile`, one from `saveFile`.
  expect(clicked).toEqual([
    { name: 'Rapporto.pdf', href: 'blob:pdf' },
    { name: 'Rapporto.pdf', href: 'blob:pdf' },
  ]);
  // No download link may stay behind in the page.
  expect(document.querySelector('a[download]')).toBeNull();
});
