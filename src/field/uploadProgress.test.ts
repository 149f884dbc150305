// @vitest-environment node
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { createMediaItem, getMediaItem } from './media';
import { handleMediaSync, UPLOAD_CANCELLED_MESSAGE } from './mediaSync';
import { cancelUpload, uploadStates, uploadText } from './uploadProgress';

let m: MemoryPlatform;
beforeEach(() => {
  m = installMemoryPlatform();
});
// Some cases below switch the display language, which outlives a single test; the first case
// expects Italian text without choosing a language itself.
afterEach(() => resetMessagesForTests());

const video = (size: number) =>
  createMediaItem('tech-1', 'company-1', 'customer-1', 'Rossi SA', null, 'video', { name: 'perdita.mp4', type: 'video/mp4', size, bytes: new Uint8Array(size) });

describe('an upload in flight', () => {
  it('tells bytes sent of the total while it goes, and nothing once done', async () => {
    const item = await video(3 * 1024 * 1024);
    let release!: () => void;
    // The upload stays pending until `release` is called, so the half-way state can be looked at
    // without a race against its end.
    m.backend.storage.hold = new Promise((resolve) => (release = resolve));
    const result = handleMediaSync(item.id);
    await vi.waitFor(() => expect(uploadStates().get(item.id)).toEqual({ sent: 1.5 * 1024 * 1024, total: 3 * 1024 * 1024 }));
    // The total is at least one megabyte, so both figures are told in megabytes: 1572864 / 1048576
    // gives 1.5 and 3145728 / 1048576 gives 3.0.
    expect(uploadText(uploadStates().get(item.id)!)).toBe('Invio 1.5 di 3.0 MB');
    expect((await getMediaItem(item.id))?.status).toBe('uploading');
    release();
    expect(await result).toEqual({ ok: true });
    expect(uploadStates().has(item.id)).toBe(false);
    expect(m.backend.storage.objects.size).toBe(1);
  });

  it('stops when cancelled, waits for "Sincronizza ora", and the next attempt writes the one object', async () => {
    const item = await video(200_000);
    // This promise never settles, so the sync can only come to an end through the abort.
    m.backend.storage.hold = new Promise(() => undefined);
    const result = handleMediaSync(item.id);
    await vi.waitFor(() => expect(uploadStates().has(item.id)).toBe(true));
    // `cancelUpload` only aborts the signal and leaves the entry in the map; the entry goes when
    // the upload is ended, which is why its absence is checked after `result` has been awaited.
    expect(cancelUpload(item.id)).toBe(true);
    expect(await result).toEqual({ ok: false, error: UPLOAD_CANCELLED_MESSAGE, rejected: true });
    expect(uploadStates().has(item.id)).toBe(false);
    expect(m.backend.storage.objects.size).toBe(0);
    expect(await getMediaItem(item.id)).toMatchObject({ status: 'failed', remotePath: null });

    // With the endless hold still in place the second attempt would never finish.
    m.backend.storage.hold = null;
    expect(await handleMediaSync(item.id)).toEqual({ ok: true });
    // The item's id is part of the object's path, so a repeated attempt lands on the same key and
    // the list holds one entry.
    expect([...m.backend.storage.objects.keys()]).toEqual([`work-reports/company-1/mobile/customer-1/${item.id}-perdita.mp4`]);
    expect(cancelUpload(item.id)).toBe(false);
  });

  // The first row is under one megabyte, so it is told in whole kilobytes: 512 / 1024 = 0.5 rounds
  // up to 1, and 800000 / 1024 = 781.25 rounds to 781. In the others 4404019 / 1048576 is just
  // over 4.2, shown with one decimal.
  it.each([
    ['it', { sent: 512, total: 800_000 }, 'Invio 1 di 781 KB'],
    ['it', { sent: 4_404_019, total: 10_485_760 }, 'Invio 4.2 di 10.0 MB'],
    ['de', { sent: 4_404_019, total: 10_485_760 }, 'Wird gesendet: 4.2 von 10.0 MB'],
    // French writes its decimals with a comma
    ['fr', { sent: 4_404_019, total: 10_485_760 }, 'Envoi 4,2 sur 10,0 Mo'],
  ] as const)('%s: %j reads %s', async (language, state, expected) => {
    await setDisplayLanguage(language);
    expect(uploadText(state)).toBe(expected);
  });
});
