/*
 * Renders the customer's media card over an in-memory platform and checks its list, its attach
 * tick and its captures. Items enter through the media store's own functions or a queued picker
 * answer, and results are read both from the screen and from the store. The tick tests hold the
 * store's writes, so the screen can be checked between a click and the store's answer. A new
 * platform is installed before each test, so files, queue and picker answers do not carry over.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { loadQueue } from '../offline/queue';
import { CustomerMediaSection } from './CustomerMedia';
import { MEDIA_KEY, createMediaItem, listCustomerMedia, updateMediaItem } from './media';

const TECH = 'tech-1';
const COMPANY = 'company-1';
const CUSTOMER = 'customer-1';
const SESSION = 'session-1';

let m: MemoryPlatform;
beforeEach(() => {
  m = installMemoryPlatform();
});

/**
 * The single byte 1 is what the preview test later expects as AQ== in base64. Passing null as
 * sessionId stores a photo outside any intervention.
 */
const capture = (name: string, kind: 'photo' | 'video' = 'photo', sessionId: string | null = SESSION) =>
  createMediaItem(TECH, COMPANY, CUSTOMER, 'Rossi SA', sessionId, kind, { name, type: 'image/png', size: 1, bytes: new Uint8Array([1]) });

const show = () =>
  render(<CustomerMediaSection userId={TECH} companyId={COMPANY} customerId={CUSTOMER} customerName="Rossi SA" sessionId={SESSION} />);

/**
 * Throws while the name is not on screen, which lets waitFor retry it until the row appears.
 */
const rowOf = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
const box = (name: string) => within(rowOf(name)).getByRole('checkbox', { name: 'Allega al rapporto' });

/** Holds the next writes of the media list until `release` is called (or fails them). */
function holdMediaWrites() {
  // Bound before the spy is set; calling m.preferences.set inside the mock would run the mock
  // again without end.
  const realSet = m.preferences.set.bind(m.preferences);
  const held: { go: () => void; fail: () => void }[] = [];
  vi.spyOn(m.preferences, 'set').mockImplementation((key, value) => {
    // Other keys are written straight through, so only the media list waits.
    if (key !== MEDIA_KEY) return realSet(key, value);
    return new Promise<void>((resolve, reject) => {
      // Releasing does the real write and then resolves; failing rejects without writing, so the
      // old list stays stored.
      held.push({ go: () => void realSet(key, value).then(resolve), fail: () => reject(new Error('storage full')) });
    });
  });
  return held;
}

describe('the list', () => {
  it('counts every item, shows the 8 newest, ticks only session photos and reads a failed upload as queued', async () => {
    for (let i = 1; i <= 10; i += 1) await capture(`foto-${i}.png`);
    await capture('senza-sessione.png', 'photo', null);
    const video = await capture('video.mp4', 'video');
    // The row knows only synced and not synced, so a failed upload must also read "In coda".
    await updateMediaItem(video.id, { status: 'failed' });
    show();
    expect(await screen.findByText('video.mp4')).toBeTruthy();
    // 10 numbered photos, one without a session and one video make 12: the count covers items
    // beyond the 8 rows.
    expect(screen.getByLabelText('Numero di media').textContent).toBe('12');
    const rows = screen.getAllByRole('listitem');
    // Newest first, the video and the photo without a session take two rows, leaving six for
    // foto-10 down to foto-5; foto-4 to foto-1 are cut.
    expect(rows.map((row) => row.querySelector('.k-media-name')?.textContent)).toEqual([
      'video.mp4',
      'senza-sessione.png',
      ...[10, 9, 8, 7, 6, 5].map((i) => `foto-${i}.png`),
    ]);
    expect(within(rowOf('video.mp4')).queryByRole('checkbox')).toBeNull();
    expect(within(rowOf('senza-sessione.png')).queryByRole('checkbox')).toBeNull();
    expect(within(rowOf('video.mp4')).getByText('In coda')).toBeTruthy();
    expect((box('foto-10.png') as HTMLInputElement).checked).toBe(true);
  });

  it('shows each photo small, from the phone’s own file; a video has none, an unreadable file only the place', async () => {
    await capture('caldaia.png');
    const lost = await capture('perso.png');
    await capture('video.mp4', 'video');
    // Only the file goes; the list entry stays, so the row must still appear, without a picture.
    m.files.data.delete(lost.localPath);
    show();
    const picture = await within(await waitFor(() => rowOf('caldaia.png'))).findByRole('img', { name: 'Anteprima di caldaia.png' });
    expect(picture.getAttribute('src')).toMatch(/^(data:image\/png;base64,AQ==|blob:)/);
    expect(within(rowOf('video.mp4')).queryByRole('img')).toBeNull();
    expect(within(rowOf('perso.png')).queryByRole('img')).toBeNull();
  });

  it('follows the change event of the media store', async () => {
    show();
    await waitFor(() => expect(screen.getByLabelText('Numero di media').textContent).toBe('0'));
    // Stored without the card's own button, so the card has to learn of it from the store's event;
    // act covers the state update this causes.
    const item = await act(() => capture('nuova.png'));
    expect(await screen.findByText('nuova.png')).toBeTruthy();
    await act(() => updateMediaItem(item.id, { status: 'synced' }));
    expect(await within(rowOf('nuova.png')).findByText('Sincronizzato')).toBeTruthy();
  });
});

describe('the attach tick', () => {
  const ticked = () => (box('caldaia.png') as HTMLInputElement).checked;
  const stored = async () => (await listCustomerMedia(TECH, COMPANY, CUSTOMER))[0].attachToReport;

  /** One session photo on screen, its store writes held; the first tick taken and shown at once. */
  async function tickedOnce() {
    const item = await capture('caldaia.png');
    show();
    await screen.findByText('caldaia.png');
    // Held only once the photo is stored: earlier, the capture's own list write would wait for a
    // release and the setup would hang.
    const held = holdMediaWrites();
    await userEvent.click(box('caldaia.png'));
    // Nothing has been released yet, so the store still says true; the false comes from the
    // pending tick alone.
    expect(ticked()).toBe(false);
    return { item, held };
  }
  it('changes at once, before the store has answered, and the stored choice queues a reconcile', async () => {
    const { item, held } = await tickedOnce();
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].go());
    await waitFor(async () => expect(await stored()).toBe(false));
    expect(ticked()).toBe(false);
    const queue = await loadQueue(TECH);
    // Filtered by type, so other queued work does not matter; exactly one reconcile for this photo
    // must remain.
    expect(queue.filter((q) => q.type === 'field.media.reconcile').map((q) => q.payload)).toEqual([expect.objectContaining({ mediaId: item.id })]);
  });

  it('keeps the newest of quick ticks, on screen and in the store', async () => {
    const { held } = await tickedOnce();
    // With the first click these give false, true, false, so the newest choice is false.
    await userEvent.click(box('caldaia.png'));
    await userEvent.click(box('caldaia.png'));
    expect(ticked()).toBe(false);
    // the store takes them one after another
    for (let n = 0; n < 3; n += 1) {
      // The next write reaches the mock only after the one before it has settled, so each must be
      // awaited before it can be released.
      await waitFor(() => expect(held.length).toBeGreaterThan(n));
      await act(async () => held[n].go());
    }
    await waitFor(async () => expect(await stored()).toBe(false));
    await waitFor(() => expect(ticked()).toBe(false));
  });

  it('returns to the stored choice with a message when the store refuses the write', async () => {
    const { held } = await tickedOnce();
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].fail());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Impossibile salvare la scelta per il rapporto: riprova.');
    // The pending tick is dropped after the failure, so the box falls back to the stored value,
    // still true.
    expect(ticked()).toBe(true);
    expect(await stored()).toBe(true);
  });
});

describe('a capture', () => {
  // The size sets both the reported number and the real length of the blob, 3 zero bytes by
  // default.
  const picked = (name: string, size = 3) => ({ name, mimeType: 'image/png', size, blob: new Blob([new Uint8Array(size)], { type: 'image/png' }) });

  it('is stored and listed as queued', async () => {
    m.picker.queueMedia(picked('ingresso.png'));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Scatta foto' }));
    expect(await within(await waitFor(() => rowOf('ingresso.png'))).findByText('In coda')).toBeTruthy();
    expect(m.picker.mediaRequests).toEqual([{ accept: 'image/*', capture: 'environment' }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The arrange steps are functions because the table is built before beforeEach has assigned m;
  // they run inside the test, on its own platform.
  it.each([
    ['the size refusal keeps its own words', () => m.picker.queueMedia(picked('enorme.png', 60 * 1024 * 1024)), 'Il file è troppo grande (60 MB): foto e video possono essere al massimo di 50 MB.'],
    [
      'a failure of the file store reads as a sentence, not in the browser’s words',
      () => {
        m.picker.queueMedia(picked('offline.png'));
        // The pick succeeds and the write after it fails; the error's own wording must not reach
        // the alert.
        m.files.failWrite = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/web-x.js');
      },
      'Impossibile salvare il file sul telefono: riprova.',
    ],
  ])('that fails is not listed: %s', async (_case, arrange, message) => {
    arrange();
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Scatta foto' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    expect(screen.getByLabelText('Numero di media').textContent).toBe('0');
    expect(await listCustomerMedia(TECH, COMPANY, CUSTOMER)).toEqual([]);
  });
});
