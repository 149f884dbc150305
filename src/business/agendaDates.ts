// Dates of the Agenda screen, in the phone's own time zone, written in the display language's
// Swiss form (it-CH, de-CH, ...). Days move by calendar days, so a day across a daylight-saving
// change keeps its local midnight.
import { displayLocale } from '../shell/catalogs';

export type AgendaView = 'day' | 'week';

export function localDayStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

/** The same local time of day, whole calendar days later (or earlier). */
export function addDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** The local start of the Monday of the date's week (weeks run Monday to Sunday). */
export function weekStart(date: Date): Date {
  const day = localDayStart(date);
  return addDays(day, -((day.getDay() + 6) % 7));
}

/** The half-open range a view shows around a date, as ISO-8601 UTC timestamps. */
export function agendaRange(view: AgendaView, date: Date): { from: string; to: string } {
  const start = view === 'day' ? localDayStart(date) : weekStart(date);
  return { from: start.toISOString(), to: addDays(start, view === 'day' ? 1 : 7).toISOString() };
}

function parsed(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Hour and minute, two digits each; empty without a value. */
export function timeLabel(value: string | null | undefined): string {
  const date = parsed(value);
  return date ? `${pad(date.getHours())}:${pad(date.getMinutes())}` : '';
}

export function shortDate(value: string | Date | null | undefined): string {
  const date = value instanceof Date ? value : parsed(value);
  if (!date) return '';
  return new Intl.DateTimeFormat(displayLocale(), { weekday: 'short', day: '2-digit', month: 'short' }).format(date);
}

export function rangeTitle(view: AgendaView, date: Date): string {
  if (view === 'day') {
    return new Intl.DateTimeFormat(displayLocale(), { weekday: 'long', day: '2-digit', month: 'long' }).format(date);
  }
  const monday = weekStart(date);
  const dayMonth = new Intl.DateTimeFormat(displayLocale(), { day: '2-digit', month: 'short' });
  return `${dayMonth.format(monday)} - ${dayMonth.format(addDays(monday, 6))}`;
}

/** An instant in local time as "YYYY-MM-DDTHH:MM" (the value of a local date-time field). */
export function toLocalDateTimeText(value: string | Date | null | undefined): string {
  const date = value instanceof Date ? value : parsed(value);
  if (!date) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A local date-time text back to an ISO-8601 UTC timestamp; null when it is not one. */
export function fromLocalDateTimeText(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  const date = new Date(y, mo - 1, d, h, mi, s, 0);
  // 2026-02-30 or 25:00 roll over silently: refuse them instead
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59) return null;
  return date.toISOString();
}

/** The new-appointment times: the shown day at 09:00 and 10:00 local time. */
export function newAppointmentTimes(date: Date): { startsAt: string; endsAt: string } {
  const day = localDayStart(date);
  return {
    startsAt: toLocalDateTimeText(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0)),
    endsAt: toLocalDateTimeText(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0)),
  };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When an appointment runs: "09:00 - 10:00", with the start's short date in front when asked
 * (the week view, or a start on an earlier day than the one shown) and the end's short date
 * before its time whenever it ends on another day ("sab 10 gen · 23:00 - dom 11 gen · 01:30").
 */
export function appointmentSpan(startsAt: string | null | undefined, endsAt: string | null | undefined, withStartDate: boolean): string {
  const start = parsed(startsAt);
  const end = parsed(endsAt);
  const from = `${withStartDate && start ? `${shortDate(start)} · ` : ''}${timeLabel(startsAt)}`;
  const endDate = start && end && !sameLocalDay(start, end) ? `${shortDate(end)} · ` : '';
  return `${from} - ${endDate}${timeLabel(endsAt)}`;
}

/** Whether an appointment starts before the instant (an overnight one seen on its second day). */
export function startsBefore(startsAt: string | null | undefined, at: string): boolean {
  const start = parsed(startsAt);
  return !!start && start.getTime() < Date.parse(at);
}
