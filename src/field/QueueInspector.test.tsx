/*
 * Renders the queue inspector with hand-made items and reads the result through texts, labels and
 * list rows. A small builder supplies complete items, so a case overrides just the fields it looks
 * at. The last case calls the time formatter directly, without rendering.
 */
import { render, screen, within } from '@testing-library/react';
import { QueueInspector } from './QueueInspector';
import { formatTimeToSecond } from '../shell/format';
import type { SyncQueueItem } from '../offline/sync';

/**
 * The overrides are spread last and win over the defaults; a bare item is pending and has no error
 * line.
 */
const item = (id: string, extra: Partial<SyncQueueItem> = {}): SyncQueueItem => ({
  id,
  type: 'field.session.timeline.upsert',
  createdAt: '2025-03-10T08:05:09.000Z',
  updatedAt: '2025-03-10T08:05:09.000Z',
  payload: {},
  status: 'pending',
  retryCount: 0,
  lastError: null,
  ...extra,
});

describe('QueueInspector', () => {
  it('says so when the queue is empty', () => {
    render(<QueueInspector items={[]} />);
    expect(screen.getByText('Queue Inspector')).toBeInTheDocument();
    expect(screen.getByText('Nessun elemento nella coda.')).toBeInTheDocument();
    expect(screen.getByLabelText('Elementi in coda')).toHaveTextContent('0');
  });

  // The component reverses the array and does not compare createdAt, so the second item leads
  // although its time is the unsortable 'ieri'.
  it('lists the newest item first with type, time, status, short id, retries and error', () => {
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    render(
      <QueueInspector
        items={[
          item('first-item-id-xyz', { status: 'synced' }),
          item(uuid, { type: 'field.work_report.upsert', status: 'failed', retryCount: 2, lastError: 'Utente non autenticato', createdAt: 'ieri' }),
        ]}
      />,
    );
    const cards = screen.getAllByRole('listitem');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('field.work_report.upsert')).toBeInTheDocument();
    // The first 12 characters of the id, then three dots.
    expect(within(cards[0]).getByText('0f8fad5b-d9c...')).toBeInTheDocument();
    expect(within(cards[0]).getByText('failed')).toHaveClass('k-queue-status-failed');
    expect(within(cards[0]).getByText('2')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Utente non autenticato')).toBeInTheDocument();
    // a time that cannot be formatted is shown as stored
    expect(within(cards[0]).getByText('ieri')).toBeInTheDocument();
    expect(within(cards[1]).getByText('synced')).toBeInTheDocument();
    expect(screen.getByLabelText('Elementi in coda')).toHaveTextContent('2');
  });

  it.each([
    ['TypeError: Failed to fetch', 'Server non raggiungibile: nuovo tentativo al prossimo collegamento'],
    ['NetworkError when attempting to fetch resource.', 'Server non raggiungibile: nuovo tentativo al prossimo collegamento'],
    ['Rapporto non ancora sincronizzato', 'Rapporto non ancora sincronizzato'],
  ])('shows the failure %j as %j', (lastError, shown) => {
    render(<QueueInspector items={[item('a-failed-item', { status: 'failed', lastError })]} />);
    // The title keeps the stored words even where the visible text is replaced; in the third row
    // both are the same.
    expect(screen.getByText(shown)).toHaveAttribute('title', lastError);
  });

  it('formats times for Swiss Italian with two digits each', () => {
    // The hour stays open because it depends on the machine's time zone.
    expect(formatTimeToSecond('2025-03-10T08:05:09.000Z')).toMatch(/^10\.03\.25,? \d{2}:05:09$/);
  });
});
