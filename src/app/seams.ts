// Hand-over points for the areas the root drives but does not own. Each holder below is the
// smallest honest version of what the root needs; the Field, offline and push modules replace
// them (swap the import in App.tsx) once they exist, keeping these shapes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../platform';

// ---------------------------------------------------------------- work context

/** Company, customer and optional appointment of Field work. */
export interface WorkContext {
  companyId: string;
  companyName: string;
  businessUnitId: string | null;
  businessUnitName: string | null;
  customerId: string;
  customerName: string;
  customerLocationId: string | null;
  customerLocationName: string | null;
  assignedUserId: string;
  assignedUserName: string;
  appointmentId?: string | null;
}

export const PENDING_CUSTOMER_ID = 'pending-customer';
export const PENDING_CUSTOMER_NAME = 'Cliente da selezionare';
export const WORK_CONTEXT_KEY = 'korvanta.field.business-context.v1';

/** A context with a company but no chosen customer yet. */
export function hasCustomer(context: WorkContext | null): context is WorkContext {
  return !!context && !!context.customerId && context.customerId !== PENDING_CUSTOMER_ID;
}

export interface WorkContextState {
  context: WorkContext | null;
  /** Writes the store first; the state changes only when the write succeeded. */
  save(context: WorkContext): Promise<void>;
}

const CONTEXT_TEXTS = ['companyId', 'companyName', 'customerId', 'customerName', 'assignedUserId', 'assignedUserName'] as const;
const CONTEXT_OPTIONAL_TEXTS = [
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
export function parseWorkContext(raw: string | null): WorkContext | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (CONTEXT_TEXTS.some((field) => typeof record[field] !== 'string')) return null;
  const optional = (field: (typeof CONTEXT_OPTIONAL_TEXTS)[number]): string | null | undefined => {
    const value = record[field];
    return value === undefined || value === null ? null : typeof value === 'string' ? value : undefined;
  };
  if (CONTEXT_OPTIONAL_TEXTS.some((field) => optional(field) === undefined)) return null;
  return {
    companyId: record.companyId as string,
    companyName: record.companyName as string,
    businessUnitId: optional('businessUnitId') ?? null,
    businessUnitName: optional('businessUnitName') ?? null,
    customerId: record.customerId as string,
    customerName: record.customerName as string,
    customerLocationId: optional('customerLocationId') ?? null,
    customerLocationName: optional('customerLocationName') ?? null,
    assignedUserId: record.assignedUserId as string,
    assignedUserName: record.assignedUserName as string,
    appointmentId: optional('appointmentId') ?? null,
  };
}

async function readStoredWorkContext(): Promise<WorkContext | null> {
  return parseWorkContext(await platform().preferences.get(WORK_CONTEXT_KEY));
}

/** The device's one work context: read once at start, changed through save. */
export function useWorkContextState(): WorkContextState {
  const [context, setContext] = useState<WorkContext | null>(null);
  // a save made before the first read answered is newer than what the read brings
  const saved = useRef(false);
  useEffect(() => {
    let alive = true;
    readStoredWorkContext().then(
      (stored) => {
        if (alive && !saved.current) setContext(stored);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  const save = useCallback(async (next: WorkContext) => {
    await platform().preferences.set(WORK_CONTEXT_KEY, JSON.stringify(next));
    saved.current = true;
    setContext(next);
  }, []);
  return useMemo(() => ({ context, save }), [context, save]);
}

// ---------------------------------------------------------------- intervention sessions

/** The part of an intervention session the root reads. */
export interface SessionSummary {
  id: string;
  status: string;
  businessContext: WorkContext;
  customerName?: string;
}

export interface SessionState {
  session: SessionSummary | null;
  todaySessions: SessionSummary[];
  startSession(context: WorkContext): Promise<unknown>;
  addEvent(type: string, note?: string | null): Promise<unknown>;
}

export const SESSIONS_NOT_AVAILABLE = 'FIELD_SESSIONS_NOT_AVAILABLE_YET';

const NO_SESSIONS: SessionState = {
  session: null,
  todaySessions: [],
  startSession: () => Promise.reject(new Error(SESSIONS_NOT_AVAILABLE)),
  addEvent: () => Promise.reject(new Error(SESSIONS_NOT_AVAILABLE)),
};

/** No interventions can run yet: nothing is active and starting is refused. */
export function useSessionState(): SessionState {
  return NO_SESSIONS;
}

// ---------------------------------------------------------------- offline queue sync

export interface SyncState {
  items: unknown[];
  pendingCount: number;
  syncing: boolean;
  sync(): Promise<void>;
  refresh(): Promise<void>;
}

const EMPTY_SYNC: SyncState = {
  items: [],
  pendingCount: 0,
  syncing: false,
  sync: async () => undefined,
  refresh: async () => undefined,
};

/** Nothing is queued yet, so there is nothing to send. */
export function useSyncState(): SyncState {
  return EMPTY_SYNC;
}

// ---------------------------------------------------------------- push notifications

export type NavigationTarget =
  | { kind: 'mail'; ownerKind: 'company' | 'person'; messageId: string | null }
  | { kind: 'agenda'; appointmentId: string | null }
  | { kind: 'notifications' };

export type PushActivation = 'unsupported' | 'permission_required' | 'registered' | 'denied';

/** Registration is not wired yet: the device reports no push support. */
export async function activatePush(_promptAllowed = false): Promise<PushActivation> {
  return 'unsupported';
}

const targetSubscribers = new Set<(target: NavigationTarget) => void>();

/** Adds a subscriber for tapped notifications; the answer removes it. */
export function subscribePushTargets(callback: (target: NavigationTarget) => void): () => void {
  const entry = (target: NavigationTarget) => callback(target);
  targetSubscribers.add(entry);
  return () => {
    targetSubscribers.delete(entry);
  };
}

/** Hands a tapped notification's target to every subscriber (the push module calls this). */
export function deliverPushTarget(target: NavigationTarget): number {
  const list = [...targetSubscribers];
  for (const subscriber of list) subscriber(target);
  return list.length;
}
