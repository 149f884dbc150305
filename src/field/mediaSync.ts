// The sync handler of both media queue types: upload the file to the bucket once, then bring
// the photos of the intervention's report row in line with the item's attach flag.
import { platform } from '../platform';
import { isPermanentStatus, registerSyncHandler, type SyncResult } from '../offline/sync';
import { getMediaItem, readMediaUpload, updateMediaItem, type MediaItem } from './media';
import { backendIdFor } from '../offline/ids';
import { readActiveSession, readSessionHistory } from './sessions';
import { UPLOAD_CANCELLED } from '../platform/backend';
import { beginUpload } from './uploadProgress';

/** The queue item's words for an upload the technician stopped. */
export const UPLOAD_CANCELLED_MESSAGE = 'Invio annullato: riparte con «Sincronizza ora».';
/** The reasons stored when the phone no longer has the item, or the report is not on the server yet. */
export const LOCAL_MEDIA_MISSING = 'Media locale non trovato';
export const REPORT_NOT_SYNCED_YET = 'Rapporto non ancora sincronizzato';

export const MEDIA_BUCKET = 'work-reports';
export const MEDIA_QUEUE_TYPES = ['field.media.upload', 'field.media.reconcile'];

export type MediaSyncResult = SyncResult;

/** The object path in the bucket; fixed by the item, so a repeated upload replaces the same object. */
export const mediaObjectPath = (item: Pick<MediaItem, 'companyId' | 'customerId' | 'id' | 'fileName'>): string =>
  `${item.companyId}/mobile/${item.customerId}/${item.id}-${item.fileName}`;

class StorageRefusal extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
  ) {
    super(message);
  }
}

export async function handleMediaSync(mediaId: string): Promise<MediaSyncResult> {
  const item = await getMediaItem(mediaId);
  if (!item) return { ok: false, error: LOCAL_MEDIA_MISSING };
  try {
    if (!item.remotePath) {
      await updateMediaItem(item.id, { status: 'uploading' });
      const path = mediaObjectPath(item);
      const bytes = await readMediaUpload(item);
      const tracking = beginUpload(item.id, bytes instanceof Blob ? bytes.size : bytes.length);
      let answer;
      try {
        answer = await platform().backend.storage.upload(MEDIA_BUCKET, path, bytes, item.mimeType, tracking);
      } finally {
        tracking.end();
      }
      const { error } = answer;
      if (error?.message === UPLOAD_CANCELLED) {
        // stopped by the technician: automatic runs leave it until "Sincronizza ora"
        await updateMediaItem(item.id, { status: 'failed' }).catch(() => undefined);
        return { ok: false, error: UPLOAD_CANCELLED_MESSAGE, rejected: true };
      }
      if (error) throw new StorageRefusal(error.message, error.status);
      await updateMediaItem(item.id, { status: 'synced', remotePath: path });
    }
    return await reconcileReportPhoto(item.id);
  } catch (failure) {
    await updateMediaItem(item.id, { status: 'failed' }).catch(() => undefined);
    const message = failure instanceof Error && failure.message ? failure.message : 'Upload media fallito';
    return failure instanceof StorageRefusal && isPermanentStatus(failure.status) ? { ok: false, error: message, rejected: true } : { ok: false, error: message };
  }
}

/** Drops the photo's entry from the report row's photos and appends it again when it is attached. */
export async function reconcileReportPhoto(mediaId: string): Promise<MediaSyncResult> {
  const item = await getMediaItem(mediaId);
  if (!item || item.kind !== 'photo' || !item.sessionId || !item.remotePath) return { ok: true };
  if (await ofAnotherCustomer(item)) {
    // an earlier build tied photos to whatever session was held: such a photo has no report of
    // its own and stays in its customer's media, instead of failing for ever
    await updateMediaItem(item.id, { sessionId: null, attachToReport: false });
    return { ok: true };
  }
  // the report row carries the backend id of the session, as the report writers give it
  const filters = [
    { op: 'eq' as const, column: 'id', value: await backendIdFor(item.sessionId) },
    { op: 'eq' as const, column: 'company_id', value: item.companyId },
  ];
  const tables = platform().backend.tables;
  const read = await tables.selectMaybeSingle({ table: 'work_reports', select: 'photos', filters, limit: 1 });
  if (read.error) return { ok: false, error: read.error.message };
  if (!read.data) return { ok: false, error: REPORT_NOT_SYNCED_YET };
  const stored = Array.isArray(read.data.photos) ? (read.data.photos as unknown[]) : [];
  const photos = stored.filter((entry) => !(entry && typeof entry === 'object' && (entry as { path?: unknown }).path === item.remotePath));
  if (item.attachToReport) photos.push({ path: item.remotePath, name: item.fileName });
  const written = await tables.update('work_reports', { photos }, filters);
  return written.error ? { ok: false, error: written.error.message } : { ok: true };
}

/** True when the photo's session, as the phone still knows it, is another company's or customer's. */
async function ofAnotherCustomer(item: MediaItem): Promise<boolean> {
  const [active, past] = await Promise.all([readActiveSession(item.ownerUserId), readSessionHistory(item.ownerUserId)]);
  const session = [active, ...past].find((entry) => entry?.id === item.sessionId);
  const context = session?.businessContext;
  return !!context && (context.companyId !== item.companyId || context.customerId !== item.customerId);
}

/** Serves both media queue types (the engine answers an item without a mediaId itself). */
export function registerMediaSyncHandler(): () => void {
  return registerSyncHandler(MEDIA_QUEUE_TYPES, (payload) => handleMediaSync(String(payload.mediaId)));
}
