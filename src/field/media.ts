// Photos and videos of a customer: each capture is written at once into the app's files and
// recorded as a media item of the technician who took it; an upload item in the offline queue
// later copies it into the storage bucket (see mediaSync.ts).
import { platform } from '../platform';
import { DEFAULT_MEDIA_MAX_BYTES } from '../platform/config';
import { FILE_SLICE_BYTES, blobToBytes } from '../platform/files';
import { defineUserList } from '../offline/documentStore';
import { newId } from '../offline/ids';
import { enqueueMediaItem } from './mediaQueue';

export const MEDIA_KEY = 'korvanta.field.media.v1';
export const MEDIA_CHANGED_EVENT = 'korvanta-field-media-changed';
export const MEDIA_BASE64_UNAVAILABLE = 'FIELD_MEDIA_BASE64_UNAVAILABLE';

export type MediaKind = 'photo' | 'video';
export type MediaStatus = 'local' | 'uploading' | 'synced' | 'failed';

export interface MediaItem {
  id: string;
  companyId: string;
  customerId: string;
  customerName: string;
  /** The intervention session held as active at capture; the id of its work_reports row. */
  sessionId: string | null;
  kind: MediaKind;
  fileName: string;
  mimeType: string;
  localPath: string;
  remotePath: string | null;
  size: number;
  attachToReport: boolean;
  status: MediaStatus;
  createdAt: string;
  updatedAt: string;
  /** The technician who took it: only they see it, and only their sync run sends it. */
  ownerUserId: string;
  /**
   * A photo as the camera or the picker gave it, before it was scaled for storing and sending:
   * its size in bytes and its pixels (none for videos, for photos kept as they came, and for
   * items of earlier builds). `size`, `width` and `height` are then those of the stored file.
   */
  originalSize?: number | null;
  originalWidth?: number | null;
  originalHeight?: number | null;
  width?: number | null;
  height?: number | null;
}

/** What the capture hands over: the file's name and type when it has them, its size and bytes. */
export interface CapturedMedia {
  name?: string | null;
  type?: string | null;
  size: number;
  bytes: Uint8Array | Blob;
}

/** What a capture needs of the session held as active. */
export interface HeldSession {
  id: string;
  businessContext?: { companyId: string; customerId: string | null } | null;
}

/**
 * The intervention a capture of this customer belongs to: the session held as active (also a
 * completed one) only when it is this company's and this customer's. A session of another
 * customer would put the photo into a report it has nothing to do with (or, for another
 * company, into one its sync can never find): such a photo stays in the customer's media.
 */
export function reportSessionFor(session: HeldSession | null, companyId: string, customerId: string): string | null {
  const context = session?.businessContext;
  return session && context && context.companyId === companyId && context.customerId === customerId ? session.id : null;
}

/** Photos taken while a session is held as active belong in its report; videos never do. */
export const attachByDefault = (item: { sessionId: string | null; kind: MediaKind }): boolean => !!item.sessionId && item.kind === 'photo';

const text = (v: unknown): v is string => typeof v === 'string';
const STATUSES: readonly MediaStatus[] = ['local', 'uploading', 'synced', 'failed'];

function readMediaEntry(stored: unknown): MediaItem | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const v = stored as Record<string, unknown>;
  const required = [v.id, v.companyId, v.customerId, v.fileName, v.localPath, v.ownerUserId];
  if (!required.every(text) || (v.kind !== 'photo' && v.kind !== 'video')) return null;
  const kind = v.kind;
  const sessionId = text(v.sessionId) && v.sessionId ? v.sessionId : null;
  return {
    id: v.id as string,
    companyId: v.companyId as string,
    customerId: v.customerId as string,
    customerName: text(v.customerName) ? v.customerName : '',
    sessionId,
    kind,
    fileName: v.fileName as string,
    mimeType: text(v.mimeType) && v.mimeType ? v.mimeType : defaultMimeType(kind),
    localPath: v.localPath as string,
    remotePath: text(v.remotePath) && v.remotePath ? v.remotePath : null,
    size: typeof v.size === 'number' && Number.isFinite(v.size) ? v.size : 0,
    // items stored before the flag existed get the creation rule
    attachToReport: typeof v.attachToReport === 'boolean' ? v.attachToReport : attachByDefault({ sessionId, kind }),
    status: STATUSES.includes(v.status as MediaStatus) ? (v.status as MediaStatus) : 'local',
    createdAt: text(v.createdAt) ? v.createdAt : '',
    updatedAt: text(v.updatedAt) ? v.updatedAt : '',
    ownerUserId: v.ownerUserId as string,
    ...photoSizes(v),
  };
}

const PHOTO_SIZE_FIELDS = ['originalSize', 'originalWidth', 'originalHeight', 'width', 'height'] as const;

/** The photo's sizes that were stored with it, each a whole positive number or left out. */
function photoSizes(v: Record<string, unknown>): PhotoSizes {
  const sizes: PhotoSizes = {};
  for (const field of PHOTO_SIZE_FIELDS) {
    const value = v[field];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) sizes[field] = value;
  }
  return sizes;
}

const mediaStore = defineUserList<MediaItem>({
  key: MEDIA_KEY,
  entry: readMediaEntry,
  ownerOf: (item) => item.ownerUserId,
  changeEvent: MEDIA_CHANGED_EVENT,
});

const defaultMimeType = (kind: MediaKind) => (kind === 'photo' ? 'image/jpeg' : 'video/mp4');

// ---------------------------------------------------------------- names and bytes

/** ASCII letters, digits, ".", "_" and "-" stay; everything else becomes "_"; the last 100 kept. */
export function sanitizeMediaFileName(name: string): string {
  return Array.from(name, (ch) => (/^[A-Za-z0-9._-]$/.test(ch) ? ch : '_'))
    .join('')
    .slice(-100);
}

/** Standard base64 (with padding) of all the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 32768) parts.push(String.fromCharCode(...bytes.subarray(i, i + 32768)));
  return btoa(parts.join(''));
}

/** The bytes of bare base64 or of a data URL (the part after the last comma). */
export function base64ToBytes(value: string): Uint8Array {
  const base64 = value.includes(',') ? value.slice(value.lastIndexOf(',') + 1) : value;
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function mediaMaxBytes(): number {
  return platform().config.mediaMaxBytes ?? DEFAULT_MEDIA_MAX_BYTES;
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

/** The refusal of a file above the size setting, in the technician's words. */
export function mediaTooLargeMessage(size: number, limit = mediaMaxBytes()): string {
  return `Il file è troppo grande (${megabytes(size)}): foto e video possono essere al massimo di ${megabytes(limit)}.`;
}

/** The refusal of a file above the size setting: its message is meant for the technician. */
export class MediaTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(mediaTooLargeMessage(size, limit));
    this.name = 'MediaTooLargeError';
  }
}

// ---------------------------------------------------------------- the store

export function readMediaItems(userId: string): Promise<MediaItem[]> {
  return mediaStore.forUser(userId).read();
}

/** The items of one customer, newest first. */
export async function listCustomerMedia(userId: string, companyId: string, customerId: string): Promise<MediaItem[]> {
  return (await readMediaItems(userId)).filter((item) => item.companyId === companyId && item.customerId === customerId);
}

/** Any technician's item (the sync run has already checked whose queue item it sends). */
export async function getMediaItem(id: string): Promise<MediaItem | null> {
  return (await mediaStore.readAll()).find((item) => item.id === id) ?? null;
}

export type MediaPatch = Partial<Omit<MediaItem, 'id' | 'ownerUserId' | 'createdAt' | 'updatedAt'>>;

/** Merges the patch into the stored item in one serialised write; null when the id is absent. */
export async function updateMediaItem(id: string, patch: MediaPatch): Promise<MediaItem | null> {
  const owner = (await getMediaItem(id))?.ownerUserId;
  if (!owner) return null;
  let merged: MediaItem | null = null;
  await mediaStore.forUser(owner).update((items) =>
    items.map((item) => {
      if (item.id !== id) return item;
      merged = { ...item, ...patch, id: item.id, ownerUserId: item.ownerUserId, createdAt: item.createdAt, updatedAt: platform().clock.nowIso() };
      return merged;
    }),
  );
  return merged;
}

/** Ticks or unticks "Allega al rapporto" and queues the reconcile of the report's photos. */
export async function setMediaAttachToReport(id: string, attach: boolean): Promise<MediaItem | null> {
  const item = await updateMediaItem(id, { attachToReport: attach });
  if (item) await enqueueMediaItem(item.ownerUserId, 'field.media.reconcile', item.id);
  return item;
}

// ---------------------------------------------------------------- capture

/** The sizes of a photo scaled before it was stored (photoScaling.ts). */
export type PhotoSizes = Pick<MediaItem, (typeof PHOTO_SIZE_FIELDS)[number]>;

/**
 * The photo as it is stored and sent: scaled and re-encoded when the web view can (fetched with
 * the first photo, not with the app); as it came when that code or the decoding is not at hand.
 */
async function preparedPhoto(file: CapturedMedia, fallbackName: string): Promise<{ file: CapturedMedia; sizes: PhotoSizes } | null> {
  try {
    return await (await import('./photoScaling')).preparePhoto(file, fallbackName);
  } catch {
    return null;
  }
}

async function writeMediaFile(path: string, bytes: Uint8Array | Blob): Promise<void> {
  const files = platform().files;
  if (bytes instanceof Uint8Array) {
    await files.writeBase64(path, bytesToBase64(bytes));
  } else if (bytes.size <= FILE_SLICE_BYTES) {
    await files.writeBase64(path, bytesToBase64(await blobToBytes(bytes)));
  } else {
    // a long video is written slice by slice: never the whole file as text in memory
    await files.writeBlob(path, bytes);
  }
}

/** Stores a captured photo or video of the customer and queues its upload. */
export async function createMediaItem(
  userId: string,
  companyId: string,
  customerId: string,
  customerName: string,
  sessionId: string | null,
  kind: MediaKind,
  captured: CapturedMedia,
): Promise<MediaItem> {
  const fallbackName = `${kind}-${platform().clock.now().getTime()}.${kind === 'photo' ? 'jpg' : 'mp4'}`;
  const prepared = kind === 'photo' ? await preparedPhoto(captured, fallbackName) : null;
  const file = prepared?.file ?? captured;
  // the limit is the stored file's: a large photo that scales below it is welcome
  const limit = mediaMaxBytes();
  if (file.size > limit) throw new MediaTooLargeError(file.size, limit);
  const id = newId('media');
  const fileName = sanitizeMediaFileName(file.name ? file.name : fallbackName);
  const localPath = `korvanta-field/${companyId}/${customerId}/${id}-${fileName}`;
  await writeMediaFile(localPath, file.bytes);
  const now = platform().clock.nowIso();
  const item: MediaItem = {
    id,
    companyId,
    customerId,
    customerName,
    sessionId,
    kind,
    fileName,
    mimeType: file.type ? file.type : defaultMimeType(kind),
    localPath,
    remotePath: null,
    size: file.size,
    attachToReport: attachByDefault({ sessionId, kind }),
    status: 'local',
    createdAt: now,
    updatedAt: now,
    ownerUserId: userId,
    ...prepared?.sizes,
  };
  await mediaStore.forUser(userId).update((items) => [item, ...items]);
  await enqueueMediaItem(userId, 'field.media.upload', item.id);
  return item;
}

/** The stored file as base64 text. */
export async function readMediaBase64(item: Pick<MediaItem, 'localPath'>): Promise<string> {
  let data: unknown;
  try {
    data = await platform().files.readBase64(item.localPath);
  } catch {
    throw new Error(MEDIA_BASE64_UNAVAILABLE);
  }
  if (typeof data !== 'string') throw new Error(MEDIA_BASE64_UNAVAILABLE);
  return data;
}

/** The bytes to upload: decoded from base64 for small files, the stored file itself for large ones. */
export async function readMediaUpload(item: Pick<MediaItem, 'localPath' | 'size' | 'mimeType'>): Promise<Uint8Array | Blob> {
  if (item.size <= FILE_SLICE_BYTES) return base64ToBytes(await readMediaBase64(item));
  try {
    return await platform().files.readBlob(item.localPath, item.mimeType);
  } catch {
    throw new Error(MEDIA_BASE64_UNAVAILABLE);
  }
}

/**
 * A small picture of a photo for the list: an object address of the stored file where the shell
 * has them (the caller revokes it with `revoke`), else a data address; none for a video or a
 * file that cannot be read.
 */
export async function mediaPreview(item: Pick<MediaItem, 'kind' | 'localPath' | 'size' | 'mimeType'>): Promise<{ src: string; revoke(): void } | null> {
  if (item.kind !== 'photo') return null;
  try {
    const make = globalThis.URL?.createObjectURL;
    if (typeof make === 'function') {
      const data = await readMediaUpload(item);
      const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type: item.mimeType });
      const src = URL.createObjectURL(blob);
      return { src, revoke: () => URL.revokeObjectURL(src) };
    }
    return { src: `data:${item.mimeType};base64,${await readMediaBase64(item)}`, revoke: () => undefined };
  } catch {
    return null;
  }
}
