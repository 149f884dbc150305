// The Field work context: company, customer and optional appointment of the work at hand. It
// belongs to the user it is assigned to, so the next person signing in on the phone starts
// without it.
import { useCallback, useEffect, useMemo } from 'react';
import { platform } from '../platform';
import { defineUserDocument } from '../offline/documentStore';
import { useLoad } from '../shell/useLoad';

/** Company, customer and optional appointment of Field work. */
export interface WorkContext {
  companyId: string;
  companyName: string;
  businessUnitId: string | null;
  businessUnitName: string | null;
  /** None while no customer is chosen (then the name is PENDING_CUSTOMER_NAME). */
  customerId: string | null;
  customerName: string;
  customerLocationId: string | null;
  customerLocationName: string | null;
  /** The signed-in user the context belongs to; no other user ever reads it. */
  assignedUserId: string;
  assignedUserName: string;
  appointmentId?: string | null;
}

export const PENDING_CUSTOMER_NAME = 'Cliente da selezionare';
/** What earlier builds stored in the id field while no customer was chosen; read as none. */
const LEGACY_PENDING_CUSTOMER_ID = 'pending-customer';
export const WORK_CONTEXT_KEY = 'korvanta.field.business-context.v1';
/** Told (with the user's id) when the stored context changed outside the state's save. */
export const WORK_CONTEXT_CHANGED_EVENT = 'korvanta-field-work-context-changed';

/** A context with a company but no chosen customer yet. */
export function hasCustomer(context: WorkContext | null): context is WorkContext & { customerId: string } {
  return !!context && !!context.customerId;
}

export interface WorkContextState {
  context: WorkContext | null;
  /** The signed-in user's stored context has been read (none may be stored). */
  loaded: boolean;
  /** Writes the store first; the state changes only when the write succeeded. */
  save(context: WorkContext): Promise<void>;
}

const CONTEXT_TEXTS = ['companyId', 'companyName', 'customerName', 'assignedUserId', 'assignedUserName'] as const;
const CONTEXT_OPTIONAL_TEXTS = [
  'customerId',
  'businessUnitId',
  'businessUnitName',
  'customerLocationId',
  'customerLocationName',
  'appointmentId',
] as const;

/**
 * The stored record when it has the shape of a work context, else none: the screens render
 * these fields as text, and a damaged document must not take the Field pages down with it.
 */
export function workContextShape(stored: unknown): WorkContext | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const record = stored as Record<string, unknown>;
  if (CONTEXT_TEXTS.some((field) => typeof record[field] !== 'string')) return null;
  const optional = (field: (typeof CONTEXT_OPTIONAL_TEXTS)[number]): string | null | undefined => {
    const value = record[field];
    return value === undefined || value === null ? null : typeof value === 'string' ? value : undefined;
  };
  if (CONTEXT_OPTIONAL_TEXTS.some((field) => optional(field) === undefined)) return null;
  const customerId = optional('customerId') ?? null;
  return {
    companyId: record.companyId as string,
    companyName: record.companyName as string,
    businessUnitId: optional('businessUnitId') ?? null,
    businessUnitName: optional('businessUnitName') ?? null,
    customerId: customerId === LEGACY_PENDING_CUSTOMER_ID || customerId === '' ? null : customerId,
    customerName: record.customerName as string,
    customerLocationId: optional('customerLocationId') ?? null,
    customerLocationName: optional('customerLocationName') ?? null,
    assignedUserId: record.assignedUserId as string,
    assignedUserName: record.assignedUserName as string,
    appointmentId: optional('appointmentId') ?? null,
  };
}

/** The phone's one work context, owned by the user it is assigned to. */
export const workContextDocument = defineUserDocument<WorkContext | null>({
  key: WORK_CONTEXT_KEY,
  shape: workContextShape,
  ownerOf: (context) => context?.assignedUserId ?? null,
});

const UNCHANGED = Symbol('unchanged');

/**
 * Changes the user's stored context outside the state's save (a sync run linking the
 * intervention to its appointment): `change` answers the new record, or null to leave the
 * stored one as it is. Nothing is written without a stored context or a change; after a write
 * the state is told, so the screen shows what is stored. Answers the stored context.
 */
export async function changeStoredWorkContext(
  userId: string,
  change: (stored: WorkContext) => WorkContext | null,
): Promise<WorkContext | null> {
  let written: WorkContext | null;
  try {
    written = await workContextDocument.forUser(userId).update((stored) => {
      const next = stored ? change(stored) : null;
      // thrown, so that nothing is written: a write of the empty value would clear the record
      // of another user of the phone
      if (!next) throw UNCHANGED;
      return next;
    });
  } catch (failure) {
    if (failure === UNCHANGED) return workContextDocument.forUser(userId).read();
    throw failure;
  }
  platform().events.emit(WORK_CONTEXT_CHANGED_EVENT, { userId });
  return written;
}

/**
 * The signed-in user's work context: read when the user changes, changed through save, and read
 * again when the stored one was changed outside it. Signed out, or until the read answers, there
 * is none, so nothing of a previous user ever shows.
 */
export function useWorkContextState(userId: string | null): WorkContextState {
  const load = useLoad(() => workContextDocument.forUser(userId ?? '').read(), [userId], { enabled: !!userId });
  const { value, set } = load;
  useEffect(() => {
    if (!userId) return;
    // read and set rather than reloaded, so the context never blinks out meanwhile; reads and
    // writes of the key run in order, so a save made after this read still has the last word
    return platform().events.on(WORK_CONTEXT_CHANGED_EVENT, (detail) => {
      if ((detail as { userId?: unknown } | undefined)?.userId !== userId) return;
      workContextDocument
        .forUser(userId)
        .read()
        .then(set, () => undefined);
    });
  }, [userId, set]);
  const save = useCallback(
    async (next: WorkContext) => {
      if (!userId) throw new Error('MOBILE_AUTH_SESSION_MISSING');
      await workContextDocument.forUser(userId).update(() => next);
      // newer than a read still on its way; dropped if another user signed in meanwhile
      set(next);
    },
    [userId, set],
  );
  const context = value ?? null;
  const loaded = load.status === 'ready';
  return useMemo(() => ({ context, loaded, save }), [context, loaded, save]);
}
