/*
 * Renders the reports screen with a queue and a run progress given as props, and checks the
 * synchronisation card during a run and after it. The name of a photo is not in the queue but in
 * the local media store, so the photo is created before the items that point to it.
 */
import { render, screen, within } from '@testing-library/react';
import { installMemoryPlatform } from '../../platform';
import type { SyncQueueItem } from '../../offline/sync';
import { createMediaItem } from '../media';
import { workContextFixture } from '../testFixtures';
import { ReportsScreen } from './index';

const context = workContextFixture({ companyId: 'company-1', assignedUserId: 'tech-1' });

const queued = (id: string, type: string, payload: Record<string, unknown>, status: SyncQueueItem['status'], lastError: string | null): SyncQueueItem => ({
  id,
  type,
  createdAt: '2026-03-10T10:00:00.000Z',
  updatedAt: '2026-03-10T10:00:00.000Z',
  payload,
  status,
  retryCount: 1,
  lastError,
  ownerUserId: 'tech-1',
});

beforeEach(() => {
  installMemoryPlatform();
});

it('shows how far the run has got and, for what did not go out, what it is and why', async () => {
  // The id of the photo is known only after creation, and q2 carries nothing else; file name and
  // customer must be looked up from it.
  const photo = await createMediaItem('tech-1', 'company-1', 'k1', 'Hotel Belvedere', null, 'photo', { name: 'caldaia.jpg', type: 'image/jpeg', size: 3, bytes: new Uint8Array([1, 2, 3]) });
  const items = [
    queued('q1', 'field.work_report.upsert', { sessionId: 's1', customerName: 'Rossi SA' }, 'synced', null),
    queued('q2', 'field.media.upload', { mediaId: photo.id }, 'failed', 'TypeError: Failed to fetch'),
    queued('q3', 'field.session.timeline.upsert', { sessionId: 's2', customerName: 'Rossi SA' }, 'syncing', null),
  ];
  const { rerender } = render(
    <ReportsScreen workContext={context} todaySessions={[]} pendingCount={2} syncing onSyncNow={vi.fn()} progress={{ done: 1, total: 3, currentId: 'q3' }} queueItems={items} />,
  );
  // One item is done and the second is under way, so `done: 1` of 3 reads as "2 di 3".
  expect(screen.getByText('Sincronizzazione in corso: 2 di 3...')).toBeInTheDocument();
  const failures = screen.getByRole('list', { name: 'Non inviati' });
  // The description is awaited because the photo is read from the store asynchronously; the full
  // line with its reason is checked after that.
  expect(await within(failures).findByText('Foto caldaia.jpg di Hotel Belvedere')).toBeInTheDocument();
  expect(failures).toHaveTextContent('Foto caldaia.jpg di Hotel Belvedere: Nessuna connessione con il server: verrà ritentato quando la rete torna.');

  // Only the sent item remains, so the whole list must go, not just its lines.
  rerender(<ReportsScreen workContext={context} todaySessions={[]} pendingCount={0} syncing={false} onSyncNow={vi.fn()} progress={null} queueItems={[items[0]]} />);
  expect(screen.getByText('Tutti gli elementi locali risultano sincronizzati.')).toBeInTheDocument();
  expect(screen.queryByRole('list', { name: 'Non inviati' })).not.toBeInTheDocument();
});
