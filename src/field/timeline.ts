// The timeline of an intervention: its records, the state machine that says which step may
// come next, and the arithmetic (minutes, breaks, GPS kilometres) that the intervention
// screen, the work reports and the backend rows share. Everything here is pure.
import type { WorkContext } from './workContext';

/**
 * `as const` keeps the literal strings, so this one list serves both as the source of the
 * EventType union and as the run-time check in `isEventType`. A new entry fails to compile until
 * EVENT_LABELS has a text for it.
 */
export const EVENT_TYPES = [
  'departure',
  'arrival',
  'work_start',
  'break_start',
  'break_end',
  'work_end',
  'return_departure',
  'return_arrival',
] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export function isEventType(value: unknown): value is EventType {
  // The list is widened to plain strings because `includes` on the literal tuple would accept
  // nothing but an EventType as its argument.
  return typeof value === 'string' && (EVENT_TYPES as readonly string[]).includes(value);
}

/**
 * Latitude and longitude are in degrees; the distance code converts them to radians and reads no
 * other field.
 */
export interface GpsPositionRecord {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  capturedAt: string;
}

export interface TimelineEvent {
  id: string;
  /** One of EVENT_TYPES for events recorded here; stored data may carry others. */
  type: string;
  /**
   * Has to be a string Date.parse understands: durations with an unreadable time count as 0
   * minutes.
   */
  createdAt: string;
  /**
   * Null when the step has no position; a travel leg with such an end counts 0 km.
   */
  location: GpsPositionRecord | null;
  note: string | null;
}

export interface InterventionSession {
  id: string;
  businessContext: WorkContext;
  customerName: string;
  /** `active`, `paused` or `completed`; an old stored session may carry `draft`. */
  status: string;
  createdAt: string;
  updatedAt: string;
  /**
   * List order carries meaning: the next step, the first and last lookups and the pairing of
   * breaks all follow it, and nothing here sorts by time.
   */
  events: TimelineEvent[];
}

/**
 * Gross and labour minutes are null until there is both a work start and a work end. Breaks and
 * travel have no such state and are 0 when nothing can be counted.
 */
export interface TimelineMetrics {
  grossWorkMinutes: number | null;
  breakMinutes: number;
  laborMinutes: number | null;
  travelMinutes: number;
  travelKm: number;
}

/**
 * `end` and `minutes` are null together, for a break that has not been closed.
 */
export interface SessionBreak {
  start: string;
  end: string | null;
  minutes: number | null;
}

// ---------------------------------------------------------------- state machine

export function nextStatus(current: string, type: string): string {
  // These three steps fix the status whatever the current one is. Whether the step is permitted at
  // this point is not checked here; `allowedNextEvents` answers that.
  if (type === 'break_start') return 'paused';
  if (type === 'break_end') return 'active';
  if (type === 'return_arrival') return 'completed';
  return current === 'draft' ? 'active' : current;
}

/**
 * Keyed by the type of the last event, with `none` for an empty timeline. After break_end the
 * choices equal those after work_start, so a visit can hold several breaks. return_arrival has no
 * entry, which ends the sequence.
 */
const NEXT_AFTER: Record<string, readonly EventType[]> = {
  none: ['departure'],
  departure: ['arrival'],
  arrival: ['work_start'],
  work_start: ['break_start', 'work_end'],
  break_start: ['break_end'],
  break_end: ['break_start', 'work_end'],
  work_end: ['return_departure'],
  return_departure: ['return_arrival'],
};

/** The steps that may come next, in the order the screen shows them. */
export function allowedNextEvents(session: Pick<InterventionSession, 'status' | 'events'>): EventType[] {
  if (session.status === 'completed') return [];
  const last = session.events.length ? session.events[session.events.length - 1].type : 'none';
  // Stored types can be any string, so the own-property check keeps a name such as constructor
  // from reaching an inherited member. The spread hands out a copy, so a caller that changes its
  // array leaves the shared table intact.
  return Object.prototype.hasOwnProperty.call(NEXT_AFTER, last) ? [...NEXT_AFTER[last]] : [];
}

// ---------------------------------------------------------------- looking up events

export function firstEvent(events: readonly TimelineEvent[], type: string): TimelineEvent | null {
  return events.find((event) => event.type === type) ?? null;
}

export function lastEvent(events: readonly TimelineEvent[], type: string): TimelineEvent | null {
  // Scans from the end, so of several events of one type the one recorded latest in the list wins.
  for (let i = events.length - 1; i >= 0; i -= 1) if (events[i].type === type) return events[i];
  return null;
}

export function firstEventAt(session: Pick<InterventionSession, 'events'>, type: string): string | null {
  return firstEvent(session.events, type)?.createdAt ?? null;
}

export function lastEventAt(session: Pick<InterventionSession, 'events'>, type: string): string | null {
  return lastEvent(session.events, type)?.createdAt ?? null;
}

// ---------------------------------------------------------------- arithmetic

/**
 * Whole minutes from a to b by the rule the screens and the report show the times with: each
 * time cut to its minute, then the difference, so 08:00 to 12:00 reads 240 whatever the
 * seconds, as a check by hand of the shown times gives. Never negative (a clock may go back).
 */
function roundedMinutes(fromIso: string, toIso: string): number {
  const from = Date.parse(fromIso);
  const to = Date.parse(toIso);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return 0;
  return Math.max(0, Math.floor(to / 60000) - Math.floor(from / 60000));
}

export function minutesBetween(a: TimelineEvent | null | undefined, b: TimelineEvent | null | undefined): number {
  if (!a || !b) return 0;
  return roundedMinutes(a.createdAt, b.createdAt);
}

/**
 * With this radius one degree of latitude comes to about 111.19 km.
 */
const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const roundKm = (km: number) => Math.round(km * 100) / 100;

/** Haversine distance between the two events' positions, to 0.01 km. */
export function distanceKm(a: TimelineEvent | null | undefined, b: TimelineEvent | null | undefined): number {
  const from = a?.location;
  const to = b?.location;
  if (!from || !to) return 0;
  const lat1 = toRadians(from.latitude);
  const lat2 = toRadians(to.latitude);
  const dLat = lat2 - lat1;
  const dLon = toRadians(to.longitude - from.longitude);
  // `h` is the squared half-chord on a unit sphere, from 0 for the same point to 1 for opposite
  // points; the next step turns it into the central angle.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  const angle = 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  const km = roundKm(EARTH_RADIUS_KM * angle);
  // Coordinates that are not finite numbers end up here as NaN and count as no distance.
  return Number.isFinite(km) ? km : 0;
}

/** Minutes of every closed break; an open break or a stray end counts nothing. */
function closedBreakMinutes(events: readonly TimelineEvent[]): number {
  let open: TimelineEvent | null = null;
  let total = 0;
  for (const event of events) {
    // A second start replaces the open one: starts at 08:20 and 08:30 with an end at 08:40 count
    // 10 minutes, not 20.
    if (event.type === 'break_start') open = event;
    else if (event.type === 'break_end' && open) {
      total += minutesBetween(open, event);
      open = null;
    }
  }
  return total;
}

/**
 * The way out and the work start use the first event of their type, the work end and the return
 * the last. With work ends at 10:00 and 11:00, the work therefore lasts until 11:00.
 */
export function timelineMetrics(events: readonly TimelineEvent[]): TimelineMetrics {
  const departure = firstEvent(events, 'departure');
  const arrival = firstEvent(events, 'arrival');
  const workStart = firstEvent(events, 'work_start');
  const workEnd = lastEvent(events, 'work_end');
  const returnDeparture = lastEvent(events, 'return_departure');
  const returnArrival = lastEvent(events, 'return_arrival');
  const grossWorkMinutes = workStart && workEnd ? minutesBetween(workStart, workEnd) : null;
  const breakMinutes = closedBreakMinutes(events);
  // Labour is floored at 0 because breaks can outlast the work. Each leg's distance is already
  // rounded, and the sum is rounded once more to drop the binary noise of adding decimals.
  return {
    grossWorkMinutes,
    breakMinutes,
    laborMinutes: grossWorkMinutes === null ? null : Math.max(0, grossWorkMinutes - breakMinutes),
    travelMinutes: minutesBetween(departure, arrival) + minutesBetween(returnDeparture, returnArrival),
    travelKm: roundKm(distanceKm(departure, arrival) + distanceKm(returnDeparture, returnArrival)),
  };
}

export function sessionMetrics(session: Pick<InterventionSession, 'events'>): TimelineMetrics {
  return timelineMetrics(session.events);
}

export function sessionBreaks(session: Pick<InterventionSession, 'events'>): SessionBreak[] {
  const breaks: SessionBreak[] = [];
  let start: string | null = null;
  for (const event of session.events) {
    if (event.type === 'break_start') start = event.createdAt;
    else if (event.type === 'break_end' && start !== null) {
      breaks.push({ start, end: event.createdAt, minutes: roundedMinutes(start, event.createdAt) });
      start = null;
    }
  }
  // A start left over after the loop is a break still running, so it comes last in the list.
  if (start !== null) breaks.push({ start, end: null, minutes: null });
  return breaks;
}

/**
 * Gives the same figure as `laborMinutes` in `timelineMetrics`, but sums the list from
 * `sessionBreaks`. Keep the pairing rules of both loops in step, or the two figures will drift
 * apart.
 */
export function laborMinutesOf(session: Pick<InterventionSession, 'events'>): number | null {
  const workStart = firstEvent(session.events, 'work_start');
  const workEnd = lastEvent(session.events, 'work_end');
  if (!workStart || !workEnd) return null;
  const breaks = sessionBreaks(session).reduce((sum, entry) => sum + (entry.minutes ?? 0), 0);
  return Math.max(0, minutesBetween(workStart, workEnd) - breaks);
}

/**
 * The number of the visit at `index` of a list kept newest first: its customer's visits from it
 * to the oldest, so a customer's first visit of the list reads 1 whoever came before.
 */
export function visitNumber<T extends { companyId: string; customerId: string | null }>(list: readonly T[], index: number): number {
  const entry = list[index];
  if (!entry) return 0;
  return list.slice(index).filter((other) => other.companyId === entry.companyId && other.customerId === entry.customerId).length;
}
