// Where media meet the offline queue and the shared id generator.
// TODO(field-core): the queue module's enqueueItem and newId take over here once they land.
import { platform } from '../platform';

export type MediaQueueType = 'field.media.upload' | 'field.media.reconcile';

export const queuedMedia: { userId: string; type: MediaQueueType; mediaId: string }[] = [];

export async function enqueueMediaItem(userId: string, type: MediaQueueType, mediaId: string): Promise<void> {
  queuedMedia.push({ userId, type, mediaId });
}

export function newMediaId(): string {
  return platform().ids.randomUuid() ?? `media-${platform().clock.now().getTime()}-${Math.random().toString(36).slice(2)}`;
}
