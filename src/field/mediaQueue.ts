// Where media meet the offline queue: both item types carry only the media item's id.
import { enqueueItem } from '../offline/queue';

export type MediaQueueType = 'field.media.upload' | 'field.media.reconcile';

export async function enqueueMediaItem(userId: string, type: MediaQueueType, mediaId: string): Promise<void> {
  await enqueueItem(userId, type, { mediaId });
}
