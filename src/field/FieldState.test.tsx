import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { loadQueue } from '../offline/queue';
import { readWorkContext } from './contexts';
import { FieldStateProvider, startIntervention, useFieldState } from './FieldState';
import { workContextFixture } from './testFixtures';
import type { WorkContext } from './workContext';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  // offline: the queue keeps what the steps put into it
  mem.network.setStatus({ connected: false });
});

/**
 * A context with a chosen customer. Passing customerId: null makes it count as having none, even
 * though the name Bianchi remains.
 */
const customer = (fields: Partial<WorkContext> = {}) => workContextFixture({ customerId: 'k9', customerName: 'Bianchi', ...fields });

describe('Field state', () => {
  it('starting an intervention needs a chosen customer and refreshes the queue either way', async () => {
    const started: WorkContext[] = [];
    let refreshed = 0;
    const sessions = { startSession: async (ctx: WorkContext) => void started.push(ctx) };
    const sync = { refresh: async () => void (refreshed += 1) };
    await startIntervention(customer({ customerId: null }), sessions, sync);
    await startIntervention(null, sessions, sync);
    await startIntervention(customer(), sessions, sync);
    // Of the three calls only the last reaches startSession; the null id and the null context are
    // passed over without an error.
    expect(started).toEqual([customer()]);
    expect(refreshed).toBe(3);
    const failing = { startSession: () => Promise.reject(new Error('FIELD_SESSION_ALREADY_ACTIVE')) };
    // The refresh sits in a finally block, so a failed start still raises the count from 3 to 4,
    // and the error still reaches the caller.
    await expect(startIntervention(customer(), failing, sync)).rejects.toThrow('FIELD_SESSION_ALREADY_ACTIVE');
    expect(refreshed).toBe(4);
  });

  it('a chosen customer, a start and a step: the session holds the step and the queue view its snapshot', async () => {
    const wrapper = ({ children }: { children: ReactNode }) => <FieldStateProvider userId="u1">{children}</FieldStateProvider>;
    const { result } = renderHook(() => useFieldState(), { wrapper });
    await waitFor(() => expect(result.current.work.loaded).toBe(true));
    // without a customer nothing starts
    await act(() => result.current.startIntervention());
    expect(result.current.sessions.session).toBeNull();

    // Saved in an act of its own, so the provider has rendered again and its ref holds the new
    // context before the start reads it.
    await act(() => result.current.work.save(customer()));
    await act(() => result.current.startIntervention());
    expect(result.current.sessions.session).toMatchObject({ status: 'active', businessContext: { customerId: 'k9' } });
    await act(() => result.current.recordEvent('departure', 'furgone 2'));
    expect(result.current.sessions.session?.events).toMatchObject([{ type: 'departure', note: 'furgone 2' }]);

    const stored = await loadQueue('u1');
    // Start and departure together leave exactly one pending item, a timeline upsert, not one item
    // for each action.
    expect(stored.map((item) => [item.type, item.status])).toEqual([['field.session.timeline.upsert', 'pending']]);
    // The queue view is compared by id with the store, since it is a separate copy that only a
    // refresh brings up to date.
    await waitFor(() => expect(result.current.sync.items.map((item) => item.id)).toEqual(stored.map((item) => item.id)));
    expect(result.current.sync.pendingCount).toBe(1);
  });

  it('closing the customer puts the placeholder back and keeps the rest; without a context nothing changes', async () => {
    const wrapper = ({ children }: { children: ReactNode }) => <FieldStateProvider userId="u1">{children}</FieldStateProvider>;
    const { result } = renderHook(() => useFieldState(), { wrapper });
    await waitFor(() => expect(result.current.work.loaded).toBe(true));
    let closed: boolean | null = null;
    // The answer goes out through a variable because the callback given to act returns nothing.
    await act(async () => void (closed = await result.current.closeCustomer()));
    expect(closed).toBe(false);
    expect(await readWorkContext('u1')).toBeNull();

    await act(() => result.current.work.save(customer({ businessUnitId: 'bu1', appointmentId: 'a1', customerLocationId: 'loc', customerLocationName: 'Via Roma 1' })));
    await act(async () => void (closed = await result.current.closeCustomer()));
    expect(closed).toBe(true);
    // Location and appointment belong to the customer and go with it; the business unit bu1 stays.
    const expected = customer({
      businessUnitId: 'bu1',
      customerId: null,
      customerName: 'Cliente da selezionare',
      customerLocationId: null,
      customerLocationName: null,
      appointmentId: null,
    });
    expect(result.current.work.context).toEqual(expected);
    expect(await readWorkContext('u1')).toEqual(expected);
  });

  it('is only for the signed-in user: signed out there is no context and a start is refused', async () => {
    const wrapper = ({ children }: { children: ReactNode }) => <FieldStateProvider userId={null}>{children}</FieldStateProvider>;
    const { result } = renderHook(() => useFieldState(), { wrapper });
    expect(result.current.work.context).toBeNull();
    // Signed out, save rejects instead of quietly dropping the context, so a caller cannot take it
    // for stored.
    await expect(result.current.work.save(customer())).rejects.toThrow('MOBILE_AUTH_SESSION_MISSING');
    expect(result.current.sessions.session).toBeNull();
    // what the provider reads at start answers inside the test, and changes nothing of it
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(result.current.work.context).toBeNull();
    expect(result.current.sessions.session).toBeNull();
  });
});
