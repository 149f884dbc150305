// What the Field dashboard and the client hub ask of the offline copy: the prefetch of the
// offline window, today's visits (answered from the copy when the backend cannot), the customer
// search merged with the backend's and the recent customers. The storage itself (SQLite on the
// phone, a web storage document elsewhere) is the offline layer's, src/offline/offlineDb.ts.
import { platform } from '../platform';
import type { Filter, Row } from '../platform/backend';
import { CLIENT_COLUMNS, clientSummaryFromRow, formatCustomerAddress, searchCustomers } from './customers';
import type { WorkContext } from './workContext';
import {
  dayAssignmentFromRow,
  getOfflineClientsByIds,
  listDayAssignments,
  listRecentOfflineClients,
  offlineWindow,
  replaceDayAssignments,
  searchOfflineClients,
  todayWindow,
  touchOfflineClient,
  upsertOfflineClients,
  horizonDays,
  type ClientSummary,
  type AssignmentRow,
  type DayAssignment,
} from '../offline/offlineDb';

export interface TodayVisit {
  appointmentId: string;
  title: string | null;
  startsAt: string;
  status: string | null;
  location: string | null;
  client: ClientSummary;
  address: string;
}

export interface PrefetchSummary {
  userId: string;
  companyId: string;
  appointments: number;
  clients: number;
  horizonDays: number;
}

const PREFETCH_SELECT = 'id,title,starts_at,ends_at,status,location,client_id,assigned_user_id,created_by,source';
const TODAY_SELECT = 'id,title,starts_at,ends_at,status,location,client_id,client_name,assigned_user_id,created_by,source';

/** The agenda entries the phone's own interventions made (each visit is mirrored into the agenda). */
export const FIELD_AGENDA_SOURCE = 'korvanta_mobile_field';

/**
 * One row per customer and planned appointment: the agenda entries that only mirror the
 * technician's visits (a visit started from the search makes one each) join their customer's
 * planned appointment of the day, or, without one, that customer's first such entry; choosing
 * that row links the next visit to it again instead of adding one more entry. Start order stays.
 */
export function groupVisitRows(rows: Row[]): Row[] {
  const mirror = (row: Row) => row.source === FIELD_AGENDA_SOURCE;
  // by customer and day of the phone (the prefetch reads several days)
  const slot = (row: Row) => {
    const start = new Date(String(row.starts_at));
    const day = Number.isNaN(start.getTime()) ? String(row.starts_at) : `${start.getFullYear()}-${start.getMonth()}-${start.getDate()}`;
    return `${String(row.client_id)}|${day}`;
  };
  const planned = new Set(rows.filter((row) => !mirror(row)).map(slot));
  const shown = new Set<string>();
  return rows.filter((row) => {
    if (!mirror(row)) return true;
    const key = slot(row);
    if (planned.has(key) || shown.has(key)) return false;
    shown.add(key);
    return true;
  });
}
const MERGED_LIMIT = 20;

/** The technician's appointments of a window: assigned to them, or unassigned and created by them. */
async function readAppointments(select: string, companyId: string, userId: string, from: string, toExclusive: string): Promise<Row[]> {
  const filters: Filter[] = [
    { op: 'eq', column: 'company_id', value: companyId },
    { op: 'gte', column: 'starts_at', value: from },
    { op: 'lt', column: 'starts_at', value: toExclusive },
    { op: 'neq', column: 'status', value: 'cancelled' },
    { op: 'or', expression: `assigned_user_id.eq.${userId},and(assigned_user_id.is.null,created_by.eq.${userId})` },
  ];
  const { data, error } = await platform().backend.tables.select({
    table: 'appointments',
    select,
    filters,
    order: [{ column: 'starts_at', ascending: true }],
  });
  if (error) throw new Error(`FIELD_OFFLINE_APPOINTMENTS_FAILED: ${error.message}`);
  return groupVisitRows((data ?? []).filter((row) => row.client_id !== null && row.client_id !== undefined && row.client_id !== ''));
}

async function readClients(companyId: string, ids: string[]): Promise<ClientSummary[]> {
  if (ids.length === 0) return [];
  const { data, error } = await platform().backend.tables.select({
    table: 'clients',
    select: CLIENT_COLUMNS,
    filters: [
      { op: 'eq', column: 'company_id', value: companyId },
      { op: 'in', column: 'id', values: ids },
    ],
  });
  if (error) throw new Error(`FIELD_OFFLINE_CLIENTS_FAILED: ${error.message}`);
  return (data ?? []).map(clientSummaryFromRow);
}

const distinctClientIds = (rows: Row[]) => [...new Set(rows.map((row) => String(row.client_id)))];

function toAssignments(rows: Row[], userId: string, companyId: string): DayAssignment[] {
  const now = platform().clock.nowIso();
  return rows.map((row) => dayAssignmentFromRow({ ...row, appointment_id: row.id, updated_at: now } as AssignmentRow, userId, companyId));
}

/** Stores the technician's appointments of the next `days` days (at least 1) and their customers. */
export async function prefetchOfflineWindow(context: WorkContext, days = 1): Promise<PrefetchSummary> {
  const userId = context.assignedUserId;
  if (!userId) throw new Error('FIELD_OFFLINE_USER_REQUIRED');
  const companyId = context.companyId;
  const window = offlineWindow(days);
  const appointments = await readAppointments(PREFETCH_SELECT, companyId, userId, window.from, window.toExclusive);
  const clients = await readClients(companyId, distinctClientIds(appointments));
  await upsertOfflineClients(userId, companyId, clients);
  await replaceDayAssignments(userId, companyId, window.from, window.toExclusive, toAssignments(appointments, userId, companyId));
  return { userId, companyId, appointments: appointments.length, clients: clients.length, horizonDays: horizonDays(days) };
}

function visitsOf(assignments: { appointmentId: string; title: string | null; startsAt: string; status: string | null; location: string | null; clientId: string }[], clients: ClientSummary[]): TodayVisit[] {
  const byId = new Map(clients.map((c) => [c.id, c]));
  const visits: TodayVisit[] = [];
  for (const a of assignments) {
    const client = byId.get(a.clientId);
    if (!client) continue;
    visits.push({
      appointmentId: a.appointmentId,
      title: a.title,
      startsAt: a.startsAt,
      status: a.status,
      location: a.location,
      client,
      address: formatCustomerAddress(client),
    });
  }
  return visits;
}

/** Today's visits from the backend, refreshing the local copy; from the local copy when that fails. */
export async function loadTodayVisits(context: WorkContext): Promise<TodayVisit[]> {
  const userId = context.assignedUserId;
  if (!userId) return [];
  const companyId = context.companyId;
  const today = todayWindow();
  try {
    const appointments = await readAppointments(TODAY_SELECT, companyId, userId, today.from, today.to);
    if (appointments.length === 0) {
      await replaceDayAssignments(userId, companyId, today.from, today.to, []);
      return [];
    }
    const clients = await readClients(companyId, distinctClientIds(appointments));
    await upsertOfflineClients(userId, companyId, clients);
    const assignments = toAssignments(appointments, userId, companyId);
    await replaceDayAssignments(userId, companyId, today.from, today.to, assignments);
    return visitsOf(assignments, clients);
  } catch {
    return loadTodayVisitsOffline(context);
  }
}

/** Today's visits from the window stored by the last successful load or prefetch. */
export async function loadTodayVisitsOffline(context: WorkContext): Promise<TodayVisit[]> {
  const userId = context.assignedUserId;
  if (!userId) return [];
  const today = todayWindow();
  const assignments = await listDayAssignments(userId, context.companyId, today.from, today.to);
  if (assignments.length === 0) return [];
  const clients = await getOfflineClientsByIds(userId, context.companyId, [...new Set(assignments.map((a) => a.clientId))]);
  return visitsOf(assignments, clients);
}

/** The backend's matches in their order, then the local ones not yet listed; at most 20. */
export async function searchClientsMerged(context: WorkContext, term: string): Promise<ClientSummary[]> {
  const userId = context.assignedUserId;
  const local = userId ? await searchOfflineClients(userId, context.companyId, term, MERGED_LIMIT) : [];
  let remote: ClientSummary[];
  try {
    remote = await searchCustomers(context.companyId, term);
    if (userId) await upsertOfflineClients(userId, context.companyId, remote);
  } catch {
    return local;
  }
  const seen = new Set<string>();
  const merged: ClientSummary[] = [];
  for (const c of [...remote, ...local]) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    merged.push(c);
    if (merged.length === MERGED_LIMIT) break;
  }
  return merged;
}

/** What the customer picker lists, and whether it comes from the phone's copy. */
export interface PickerSearch {
  results: ClientSummary[];
  local: boolean;
}

const PICKER_LOCAL_LIMIT = 50;

/**
 * The customer picker's search: the backend's answer. When the backend cannot answer (offline),
 * the technician's stored customers of the company do (those opened before for an empty text),
 * so a customer can still be chosen; with none stored the backend's failure stands.
 */
export async function searchCustomersForPicker(context: Pick<WorkContext, 'companyId' | 'assignedUserId'>, term: string): Promise<PickerSearch> {
  const { companyId, assignedUserId: userId } = context;
  try {
    return { results: await searchCustomers(companyId, term), local: false };
  } catch (failure) {
    const local = userId
      ? await (term.trim()
          ? searchOfflineClients(userId, companyId, term, PICKER_LOCAL_LIMIT)
          : listRecentOfflineClients(userId, companyId, PICKER_LOCAL_LIMIT)
        ).catch(() => [])
      : [];
    if (local.length === 0) throw failure;
    return { results: local, local: true };
  }
}

export async function recentClients(context: WorkContext): Promise<ClientSummary[]> {
  return context.assignedUserId ? listRecentOfflineClients(context.assignedUserId, context.companyId, 5) : [];
}

export async function noteClientOpened(context: WorkContext, client: ClientSummary): Promise<void> {
  if (context.assignedUserId) await touchOfflineClient(context.assignedUserId, context.companyId, client);
}
