// How large the phone keeps a photo.

/** Photos are kept at most this long on their long side, re-encoded as JPEG of this quality. */
export const PHOTO_MAX_EDGE = 2560;
export const PHOTO_JPEG_QUALITY = 0.8;
