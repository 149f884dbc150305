// Photos of a sensible size: what the camera gives is scaled and re-encoded before it is stored.
import { platform } from '../platform';
import type { CapturedMedia, PhotoSizes } from './media';
import { PHOTO_JPEG_QUALITY, PHOTO_MAX_EDGE } from './photoSize';

interface PreparedPhoto {
  file: CapturedMedia;
  sizes: PhotoSizes;
}

const asBlob = (bytes: Uint8Array | Blob, type: string): Blob =>
  bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

/** The name with the JPEG extension, for a photo that was re-encoded from another format. */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return /\.jpe?g$/i.test(name) ? name : `${base}.jpg`;
}

/**
 * A 12-megapixel camera picture weighs several megabytes that neither the report nor the
 * customer needs: the photo is scaled to its long edge of PHOTO_MAX_EDGE and re-encoded as
 * JPEG before it is stored, so the phone keeps and sends the smaller file. A photo that is
 * already small stays as it came unless the re-encoding is smaller; one that cannot be
 * decoded here (an unknown format) is kept as it came.
 */
export async function preparePhoto(file: CapturedMedia, fallbackName: string): Promise<PreparedPhoto | null> {
  const type = file.type || 'image/jpeg';
  if (!type.startsWith('image/')) return null;
  let scaled;
  try {
    scaled = await platform().picker.scalePhoto(asBlob(file.bytes, type), { maxEdge: PHOTO_MAX_EDGE, quality: PHOTO_JPEG_QUALITY });
  } catch {
    return null;
  }
  if (!scaled) return null;
  const smaller = scaled.width < scaled.originalWidth || scaled.height < scaled.originalHeight;
  if (!smaller && scaled.blob.size >= file.size) return null;
  return {
    file: { name: jpegFileName(file.name ? file.name : fallbackName), type: 'image/jpeg', size: scaled.blob.size, bytes: scaled.blob },
    sizes: {
      originalSize: file.size,
      originalWidth: scaled.originalWidth,
      originalHeight: scaled.originalHeight,
      width: scaled.width,
      height: scaled.height,
    },
  };
}
