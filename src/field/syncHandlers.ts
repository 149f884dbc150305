// The Field area's sync handlers, registered once when the sync state starts. Each line
// serves some queue item types (see registerSyncHandler in offline/sync.ts); the last one
// tells whose work an item stored without owner is.
import { registerOwnerResolver } from '../offline/queue';
import { registerSyncHandler } from '../offline/sync';
import { ownerOfOrphanItem } from './queueOwners';
import { registerMediaSyncHandler } from './mediaSync';
import { handleTimelineUpsert, handleWorkReportUpsert, type TimelinePayload, type WorkReportFields } from './workReportRows';

export function registerFieldSyncHandlers(): () => void {
  const removers = [
    registerSyncHandler('field.session.timeline.upsert', (payload) => handleTimelineUpsert(payload as unknown as TimelinePayload)),
    registerSyncHandler(['field.work_report.upsert', 'field.work_report.create'], (payload) =>
      handleWorkReportUpsert(payload as unknown as WorkReportFields),
    ),
    registerMediaSyncHandler(),
    registerOwnerResolver(ownerOfOrphanItem),
  ];
  return () => removers.forEach((remove) => remove());
}
