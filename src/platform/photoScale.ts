// Photos scaled in the web view: decoded, drawn smaller and encoded as JPEG.
import type { PhotoScaleOptions, ScaledPhoto } from './types';

/** Width and height with the long edge at most `maxEdge` (never enlarged, never below 1 px). */
export function scaledSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Surface = { canvas: OffscreenCanvas | HTMLCanvasElement; context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D };

function drawingSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    return context ? { canvas, context } : null;
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  return context ? { canvas, context } : null;
}

function encodeJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Decodes the photo in the web view (turned as the camera's orientation tag says), draws it at
 * the smaller size with the smoothest filter and encodes a JPEG. A picture the web view cannot
 * decode (an unknown format) answers null and is kept as it came.
 */
export async function scalePhotoInWebView(photo: Blob, options: PhotoScaleOptions): Promise<ScaledPhoto | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const original = { width: bitmap.width, height: bitmap.height };
    const size = scaledSize(original.width, original.height, options.maxEdge);
    const surface = drawingSurface(size.width, size.height);
    if (!surface) return null;
    const { context } = surface;
    // a transparent picture gets white behind it, as JPEG has no transparency
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encodeJpeg(surface.canvas, options.quality);
    if (!blob) return null;
    return { blob, width: size.width, height: size.height, originalWidth: original.width, originalHeight: original.height };
  } finally {
    bitmap.close();
  }
}
