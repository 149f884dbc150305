/*
 * Drives `useSignOutCheck` through a rendered button and its dialog, with React state standing in
 * for the offline queue. `Holder` keeps the items and publishes a sync view in `shown` while it
 * renders; the mocked `useFieldState` hands that view to the hook inside `Exit`. A pass changes
 * the items, which renders both again, so the hook's send loop sees the new statuses. The tests
 * build a queue with `item`, mount it with `setup`, press "Esci" and then look at the dialog, the
 * `logout` spy or the number of passes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncQueueItem } from '../offline/sync';
import { installMemoryPlatform } from '../platform';
import type { SyncState } from '../offline/syncState';
import { unsentText, useSignOutCheck } from './SignOutCheck';

// the check reads only the queue view of Field's state: the holder below renders it
const shown = vi.hoisted(() => ({ sync: null as unknown }));
// `shown.sync` is read at each call of the hook, so a render gets the view `Holder` published
// last.
vi.mock('./FieldState', () => ({ useFieldState: () => ({ sync: shown.sync as SyncState }) }));

beforeEach(() => {
  installMemoryPlatform();
});

/**
 * Only the id and the status vary: the hook decides by status, and a test's `send` can tell items
 * apart by id.
 */
const item = (id: string, status: SyncQueueItem['status']): SyncQueueItem => ({
  id,
  type: 'field.session.timeline.upsert',
  createdAt: '2025-03-10T08:00:00.000Z',
  updatedAt: '2025-03-10T08:00:00.000Z',
  payload: { sessionId: 's1' },
  status,
  retryCount: 0,
  lastError: null,
});

/** The exit button over a queue whose pass gives each waiting item the outcome `send` answers. */
function setup(initial: SyncQueueItem[], options: { connected?: boolean; send?: (item: SyncQueueItem) => SyncQueueItem['status'] } = {}) {
  const logout = vi.fn(async () => undefined);
  // An object, because the tests read the count after `setup` has returned; a plain number would
  // stay at 0 for them.
  const passes = { count: 0 };
  function Exit() {
    const exit = useSignOutCheck(logout, options.connected ?? true);
    return (
      <>
        <button type="button" onClick={exit.request}>
          Esci
        </button>
        {exit.dialog}
      </>
    );
  }
  function Holder() {
    const [items, setItems] = useState(initial);
    // `syncing` stays false, so the hook's wait for a running pass ends at once.
    const sync = {
      items,
      pendingCount: items.filter((i) => i.status !== 'synced').length,
      syncing: false,
      progress: null,
      refresh: async () => undefined,
      clearSynced: async () => undefined,
      sync: async () => {
        passes.count += 1;
        await Promise.resolve();
        // Failed items are sent again like pending ones. Without `send`, a pending and a failed
        // item are both synced after one pass.
        setItems((now) => now.map((i) => (i.status === 'synced' ? i : { ...i, status: options.send?.(i) ?? 'synced' })));
      },
    };
    // Set during render, not in an effect: `Exit` renders after its parent and must already find
    // the new items.
    shown.sync = sync;
    return <Exit />;
  }
  render(<Holder />);
  return { logout, passes };
}

/**
 * A string name matches the whole label, so this does not hit "Esci e conserva" while the dialog
 * is open.
 */
const exit = () => userEvent.click(screen.getByRole('button', { name: 'Esci' }));

describe('"Esci" with work not yet sent', () => {
  it('with everything sent signs out at once, without a question', async () => {
    const { logout } = setup([item('a', 'synced')]);
    await exit();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    [1, '1 elemento non è ancora stato inviato al server'],
    [3, '3 elementi non sono ancora stati inviati al server'],
  ])('says how many items wait (%i), counting failed and in-flight ones, not the sent', async (count, text) => {
    // A count of 1 takes only the pending item, 3 takes all three; the synced one is in the queue
    // both times and must not add to the number.
    const statuses: SyncQueueItem['status'][] = ['pending', 'failed', 'syncing'];
    setup([item('sent', 'synced'), ...statuses.slice(0, count).map((status, i) => item(`w${i}`, status))]);
    await exit();
    expect(screen.getByRole('dialog')).toHaveTextContent(text);
    expect(unsentText(count)).toBe(text);
  });

  it('"Annulla" stays signed in; "Esci e conserva" signs out and leaves the items on the phone', async () => {
    const { logout, passes } = setup([item('a', 'pending')]);
    await exit();
    await userEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(logout).not.toHaveBeenCalled();
    await exit();
    await userEvent.click(screen.getByRole('button', { name: 'Esci e conserva' }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(passes.count).toBe(0);
  });

  it('"Sincronizza ed esci" sends first and signs out once nothing waits', async () => {
    const { logout, passes } = setup([item('a', 'pending'), item('b', 'failed')]);
    await exit();
    await userEvent.click(screen.getByRole('button', { name: 'Sincronizza ed esci' }));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    // The first pass leaves nothing unsent, so the loop stops before its other attempts.
    expect(passes.count).toBe(1);
  });

  it('an item the server does not take keeps the user signed in and says what is left', async () => {
    // After one pass `a` is synced and `b` failed. With no item pending the loop gives up early,
    // and the text counts the 1 left.
    const { logout } = setup([item('a', 'pending'), item('b', 'pending')], { send: (i) => (i.id === 'b' ? 'failed' : 'synced') });
    await exit();
    await userEvent.click(screen.getByRole('button', { name: 'Sincronizza ed esci' }));
    await screen.findByText('Invio non completato: 1 elemento non è ancora stato inviato al server. Puoi riprovare, oppure uscire e conservarli.');
    // Outlasts the hook's own pauses of 50 and 150 ms, so a sign-out that came late would still be
    // caught.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(logout).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Esci e conserva' })).toBeEnabled();
  });

  it('offline, sending first cannot be chosen; keeping still can', async () => {
    setup([item('a', 'pending')], { connected: false });
    await exit();
    expect(screen.getByRole('button', { name: 'Sincronizza ed esci' })).toBeDisabled();
    expect(screen.getByText('Nessuna connessione: per inviarli ora serve la rete.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Esci e conserva' })).toBeEnabled();
  });
});
