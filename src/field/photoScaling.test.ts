// @vitest-environment node
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { blobToBytes } from '../platform/files';
import { scaledSize } from '../platform/photoScale';
import type { PhotoScaleOptions } from '../platform/picker';
import { base64ToBytes, createMediaItem, mediaMaxBytes, readMediaBase64, readMediaItems } from './media';
import { jpegFileName } from './photoScaling';

const TECH = 'tech-1';
const SESSION = '40000000-0000-4000-8000-000000000001';

let m: MemoryPlatform;
beforeEach(() => {
  m = installMemoryPlatform();
});

/** The web view's answer for a camera picture of the given pixels: the bytes it would encode. */
function scalerFor(original: { width: number; height: number }, encoded: Uint8Array) {
  // Ignores the photo's content: the pixel size comes from the real scaledSize and the requested
  // edge, while the encoded bytes are whatever the test passes. A test can thus choose file size
  // and pixel size independently.
  return async (_photo: Blob, options: PhotoScaleOptions) => ({
    blob: new Blob([encoded as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    ...scaledSize(original.width, original.height, options.maxEdge),
    originalWidth: original.width,
    originalHeight: original.height,
  });
}

/**
 * The declared size is taken from the bytes, so the two cannot disagree.
 */
const capture = (name: string, type: string, bytes: Uint8Array, kind: 'photo' | 'video' = 'photo') =>
  createMediaItem(TECH, 'company-1', 'customer-1', 'Rossi SA', SESSION, kind, { name, type, size: bytes.length, bytes });

describe('photos of a sensible size', () => {
  // The longer side is brought down to the edge and the other follows: 4000 × 3000 has the factor
  // 2560 / 4000 = 0.64, and 3000 × 0.64 = 1920. Smaller pictures are not enlarged. For 9000 × 10
  // the short side is 2.84, rounded to 3; for 9000 × 1 it is 0.28 and is held at 1, as a picture
  // needs at least one pixel.
  it.each([
    [4000, 3000, 2560, 2560, 1920],
    [3000, 4000, 2560, 1920, 2560],
    [2560, 1440, 2560, 2560, 1440],
    [1200, 900, 2560, 1200, 900],
    [9000, 10, 2560, 2560, 3],
    [9000, 1, 2560, 2560, 1],
  ])('%i × %i at most %i px → %i × %i', (width, height, edge, w, h) => {
    expect(scaledSize(width, height, edge)).toEqual({ width: w, height: h });
  });

  it('stores a 12-megapixel photo at the scaled size as JPEG and keeps what the camera gave in the item', async () => {
    // Filled with another value than the encoded bytes, so the comparison of the stored file shows
    // which of the two was written.
    const camera = new Uint8Array(4_800_000).fill(7);
    const encoded = new Uint8Array(900_000).fill(3);
    m.picker.scaler = scalerFor({ width: 4000, height: 3000 }, encoded);
    const item = await capture('IMG 0001.png', 'image/png', camera);
    expect(m.picker.scaleRequests).toEqual([{ maxEdge: 2560, quality: 0.8 }]);
    // The extension follows the new content type, and the space in the name becomes an underscore.
    // The size fields describe the stored file, the "original" ones what the camera gave.
    expect(item).toMatchObject({
      fileName: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      size: 900_000,
      width: 2560,
      height: 1920,
      originalSize: 4_800_000,
      originalWidth: 4000,
      originalHeight: 3000,
    });
    // the stored file is the scaled one, and the sizes survive a read of the store
    expect(base64ToBytes(await readMediaBase64(item))).toEqual(encoded);
    const [stored] = await readMediaItems(TECH);
    expect(stored).toMatchObject({ size: 900_000, originalSize: 4_800_000, width: 2560, originalWidth: 4000 });
  });

  it('keeps a small photo as it came unless re-encoding makes it smaller', async () => {
    const small = new Uint8Array(200_000).fill(1);
    // 1600 × 1200 is already within the edge, so only the byte count decides: 250,000 would be
    // larger than the 200,000 that came in.
    m.picker.scaler = scalerFor({ width: 1600, height: 1200 }, new Uint8Array(250_000));
    const kept = await capture('small.jpg', 'image/jpeg', small);
    expect(kept).toMatchObject({ fileName: 'small.jpg', size: 200_000 });
    // An absent originalSize tells that the stored file is the one that came in.
    expect(kept.originalSize).toBeUndefined();

    // Now re-encoding saves 80,000 bytes, so the JPEG is taken although the pixels stay the same.
    m.picker.scaler = scalerFor({ width: 1600, height: 1200 }, new Uint8Array(120_000));
    const smaller = await capture('screenshot.png', 'image/png', small);
    expect(smaller).toMatchObject({ fileName: 'screenshot.jpg', mimeType: 'image/jpeg', size: 120_000, originalSize: 200_000, width: 1600 });
  });

  it('keeps the photo as it came where it cannot be decoded, and never touches a video', async () => {
    const heic = new Uint8Array(300_000).fill(2);
    // No scaler is set up to this point, so the item keeps its name, type and bytes.
    const item = await capture('IMG.heic', 'image/heic', heic);
    expect(item).toMatchObject({ fileName: 'IMG.heic', mimeType: 'image/heic', size: 300_000 });
    expect(base64ToBytes(await readMediaBase64(item))).toEqual(heic);

    m.picker.scaleRequests.length = 0;
    // A scaler that throws must not lose the picture: the capture still succeeds with the file as
    // it came.
    m.picker.scaler = async () => {
      throw new Error('decoder crashed');
    };
    expect((await capture('broken.jpg', 'image/jpeg', heic)).size).toBe(300_000);
    // Emptied again so that the last check counts requests from the video alone.
    m.picker.scaleRequests.length = 0;
    await capture('clip.mp4', 'video/mp4', heic, 'video');
    expect(m.picker.scaleRequests).toEqual([]);
  });

  it('takes a camera photo above the size limit once its scaled file is below it', async () => {
    const limit = mediaMaxBytes();
    // One byte over the limit, the smallest size that must be refused when it stays unscaled.
    const huge = new Uint8Array(limit + 1);
    m.picker.scaler = scalerFor({ width: 8000, height: 6000 }, new Uint8Array(1_500_000));
    const item = await capture('huge.jpg', 'image/jpeg', huge);
    expect(item.size).toBe(1_500_000);
    expect(item.originalSize).toBe(limit + 1);

    // Without a scaler nothing gets smaller, so the same file now meets the limit and is rejected.
    m.picker.scaler = null;
    await expect(capture('huge.jpg', 'image/jpeg', huge)).rejects.toThrow(/troppo grande/);
  });

  // A JPEG extension stays as written, in either spelling or case; another one is replaced. With
  // no extension ".jpg" is appended, and a leading dot alone does not start one, so ".hidden"
  // keeps its whole name.
  it.each([
    ['IMG_1.PNG', 'IMG_1.jpg'],
    ['photo.jpeg', 'photo.jpeg'],
    ['scan.JPG', 'scan.JPG'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('re-encoded %s is named %s', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });

  it('reads the stored bytes of the scaled blob back whole', async () => {
    // Several values are above 127, which would be damaged if the bytes were treated as UTF-8 text
    // anywhere between storing and reading.
    const encoded = new Uint8Array([255, 216, 255, 224, 1, 2, 3, 255, 217]);
    m.picker.scaler = scalerFor({ width: 4000, height: 3000 }, encoded);
    const item = await capture('a.jpg', 'image/jpeg', new Uint8Array(50_000));
    expect(await blobToBytes(new Blob([base64ToBytes(await readMediaBase64(item)) as Uint8Array<ArrayBuffer>]))).toEqual(encoded);
  });
});
