// Whose work a queue item stored without owner (by an earlier build) is. The payload names a
// session, a report or a media item recorded on this phone, whose owner is known; failing
// that (an old `field.work_report.create` whose session is gone), the signed-in user takes it
// when they own or actively work for the company it names, as the backend says. Otherwise it
// stays unplaced and is tried again at the next sync.
import type { QueueItem } from '../offline/queue';
import { platform } from '../platform';
import { getMediaItem } from './media';
import { ownerOfStoredSession } from './sessions';
import { workReportList } from './workReports';

const text = (value: unknown) => (typeof value === 'string' && value ? value : null);

async function worksFor(userId: string, companyId: string): Promise<boolean> {
  const tables = platform().backend.tables;
  const [owned, member] = await Promise.all([
    tables.select({ table: 'companies', select: 'id', filters: [{ op: 'eq', column: 'id', value: companyId }, { op: 'eq', column: 'owner_id', value: userId }], limit: 1 }),
    tables.select({
      table: 'company_members',
      select: 'company_id',
      filters: [
        { op: 'eq', column: 'company_id', value: companyId },
        { op: 'eq', column: 'user_id', value: userId },
        { op: 'eq', column: 'status', value: 'active' },
      ],
      limit: 1,
    }),
  ]);
  return (owned.data?.length ?? 0) > 0 || (member.data?.length ?? 0) > 0;
}

export async function ownerOfOrphanItem(item: QueueItem, signedInUserId: string): Promise<string | null> {
  const payload = item.payload;
  const named = text(payload.ownerUserId);
  if (named) return named;
  const sessionId = text(payload.sessionId);
  if (sessionId) {
    const fromSession = await ownerOfStoredSession(sessionId);
    if (fromSession) return fromSession;
    const report = (await workReportList.readAll()).find((entry) => entry.sessionId === sessionId);
    if (report?.ownerUserId) return report.ownerUserId;
  }
  const mediaId = text(payload.mediaId);
  if (mediaId) {
    const media = await getMediaItem(mediaId);
    if (media?.ownerUserId) return media.ownerUserId;
  }
  const companyId = text(payload.companyId);
  return companyId && (await worksFor(signedInUserId, companyId)) ? signedInUserId : null;
}
