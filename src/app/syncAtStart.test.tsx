import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { App } from './App';
import { LAST_MODE_KEY } from './lastMode';
import { createSession, recordEvent } from '../field/sessions';
import { loadQueue } from '../offline/queue';
import { workContextFixture } from '../field/testFixtures';

// The queue is sent by the root in every mode: a start must find every area's handlers in
// place before the first pass, whichever mode shows and whether the phone starts on- or offline.
let mem: MemoryPlatform;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ id: 'u1', email: 'marta@example.ch', password: 'abcdefg1' });
  mem.backend.tables.seed('companies', [{ id: 'c1', name: 'Alfa SA', created_at: '2024-01-01T00:00:00.000Z', owner_id: 'u1' }]);
  mem.backend.auth.restoreSession('marta@example.ch');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a start with Field work waiting in the queue', () => {
  it.each([
    ['offline, in Business, online later', 'business', false],
    ['online, in Life', 'life', true],
  ] as const)('%s: the timeline item goes to its handler', async (_case, mode, online) => {
    mem.preferences.data.set(LAST_MODE_KEY, mode);
    await createSession(workContextFixture({ customerId: 'k1', customerName: 'Bianchi Sagl' }));
    await recordEvent('u1', 'departure');
    mem.network.setStatus({ connected: online });
    render(<App />);
    await screen.findByRole('navigation', { name: 'Navigazione principale' });
    if (!online) {
      const [waiting] = await loadQueue('u1');
      expect(waiting).toMatchObject({ type: 'field.session.timeline.upsert', status: 'pending' });
      act(() => mem.network.setStatus({ connected: true }));
    }
    // handed to Field's handler, whatever the local backend answers it
    await waitFor(async () => {
      const [item] = await loadQueue('u1');
      expect(['synced', 'failed']).toContain(item.status);
      expect(item.lastError ?? '').not.toMatch(/^Tipo sync non ancora collegato/);
    });
  });
});
