/*
 * Checks the work context at two levels: the pure shape check that turns a stored value into a
 * usable record or null, and the hook that loads, saves and follows that record for one user. The
 * hook tests run against an in-memory platform and compare what the screen would show with the
 * JSON left under the storage key, so state and store are held to the same value. Sessions are
 * created only to trigger an appointment link, which changes the stored context from outside the
 * hook.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { createSession, linkSessionAppointment, recordEvent } from './sessions';
import { useWorkContextState, WORK_CONTEXT_KEY, workContextShape, type WorkContext } from './workContext';
import { workContextFixture } from './testFixtures';

/**
 * Assigned to 'u1', which the hook tests rely on: 'u1' may read and save it, while 'u2' must be
 * refused.
 */
const VALID = workContextFixture({ customerId: 'k1', customerName: 'Bianchi Sagl', customerLocationName: 'Via Roma 1', appointmentId: 'a1' });

describe('stored work context', () => {
  it('reads a whole record back; absent optional fields read as none', () => {
    expect(workContextShape(VALID)).toEqual(VALID);
    // The two keys are removed, not set to null, yet they must come back as explicit nulls.
    const { appointmentId: _a, businessUnitId: _b, ...partial } = VALID;
    expect(workContextShape(partial)).toEqual({ ...VALID, appointmentId: null, businessUnitId: null });
  });

  it.each([
    ['the placeholder id of earlier builds', 'pending-customer'],
    ['an empty id', ''],
    ['no id', undefined],
  ])('reads %s as no customer chosen', (_label, customerId) => {
    expect(workContextShape({ ...VALID, customerId, customerName: 'Cliente da selezionare' })).toMatchObject({ customerId: null });
  });

  it.each([
    ['no value', undefined],
    ['a list', []],
    ['an empty object', {}],
    ['a customer name that is no text', { ...VALID, customerName: { first: 'x' } }],
    ['a missing company id', { ...VALID, companyId: undefined }],
    ['an address that is a number', { ...VALID, customerLocationName: 12 }],
    ['no owner', { ...VALID, assignedUserId: undefined }],
  ])('reads %s as no work context', (_label, stored) => {
    expect(workContextShape(stored)).toBeNull();
  });
});

describe('work context state', () => {
  let mem: MemoryPlatform;
  beforeEach(() => {
    mem = installMemoryPlatform();
  });

  it("never hands one user's context to the next user on the phone", async () => {
    // Put straight into the store rather than saved through the hook, so the first render has to
    // find it by reading.
    mem.preferences.data.set(WORK_CONTEXT_KEY, JSON.stringify(VALID));
    const { result, rerender } = renderHook(({ userId }: { userId: string | null }) => useWorkContextState(userId), {
      initialProps: { userId: 'u1' as string | null },
    });
    await waitFor(() => expect(result.current.context).toEqual(VALID));

    rerender({ userId: null });
    // Checked right after the rerender with no waiting: the old value has to be gone in that very
    // render, not once a read has answered.
    expect(result.current.context).toBeNull();
    rerender({ userId: 'u2' });
    expect(result.current.context).toBeNull();
    // the second user's read answers too, and still nothing of the first user shows
    await act(async () => {
      await Promise.resolve();
    });
    expect(result.current.context).toBeNull();

    const own: WorkContext = { ...VALID, customerId: null, customerName: 'Cliente da selezionare', assignedUserId: 'u2' };
    await act(() => result.current.save(own));
    expect(result.current.context).toEqual(own);
    // The write is refused before anything changes, so the store still holds the second user's own
    // record on the next line.
    await expect(act(() => result.current.save(VALID))).rejects.toThrow('DOCUMENT_OWNER_MISMATCH');
    expect(JSON.parse(mem.preferences.data.get(WORK_CONTEXT_KEY) ?? '')).toEqual(own);
  });

  it('follows the appointment link of a sync run, and only while the context is that intervention’s', async () => {
    const { result } = renderHook(() => useWorkContextState('u1'));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    const started: WorkContext = { ...VALID, appointmentId: null };
    await act(() => result.current.save(started));
    const first = await createSession(started);
    await act(async () => void (await linkSessionAppointment('u1', first.id, 'a7')));
    await waitFor(() => expect(result.current.context).toEqual({ ...started, appointmentId: 'a7' }));
    expect(JSON.parse(mem.preferences.data.get(WORK_CONTEXT_KEY) ?? '')).toEqual(result.current.context);

    // the technician moves on to another company and customer; the next link leaves that alone
    for (const type of ['departure', 'arrival', 'work_start', 'work_end', 'return_departure', 'return_arrival']) await recordEvent('u1', type);
    const second = await createSession({ ...started, customerId: 'k2', customerName: 'Verdi SA' });
    // Company and customer both differ from those of the second session, so its link to 'a8' must
    // not land here; `appointmentId` stays null.
    const elsewhere: WorkContext = { ...started, companyId: 'c2', companyName: 'Bernasconi Impianti', customerId: 'k9', customerName: 'Alpha Costruzioni' };
    await act(() => result.current.save(elsewhere));
    await act(async () => void (await linkSessionAppointment('u1', second.id, 'a8')));
    expect(result.current.context).toEqual(elsewhere);
    expect(JSON.parse(mem.preferences.data.get(WORK_CONTEXT_KEY) ?? '')).toEqual(elsewhere);
  });
});
