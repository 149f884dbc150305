/*
 * Checks the agenda's date arithmetic against fixed UTC instants while the process runs in one
 * zone with daylight-saving changes. The range cases turn an instant into a local day or week and
 * compare both ends in UTC, so a lost or doubled hour shows up. The text cases go the other way,
 * between local field values and UTC timestamps. The last group also depends on the display
 * language, shared state that is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import type { Language } from '../shell/dictionary';
import {
  addDays,
  agendaRange,
  appointmentSpan,
  rangeTitle,
  fromLocalDateTimeText,
  localDayStart,
  newAppointmentTimes,
  timeLabel,
  toLocalDateTimeText,
  weekStart,
} from './agendaDates';

// the phone's zone decides: run these in one with daylight-saving changes
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Zurich';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('ranges in Europe/Zurich', () => {
  // A Sunday has getDay() 0, so weekStart goes (0 + 6) % 7 = 6 days back: 15 March gives Monday 9
  // March, whose midnight in winter time is 23:00Z on the 8th.
  it.each([
    ['a Sunday: the Monday six days earlier to the next Monday', 'week', '2026-03-15T18:00:00Z', '2026-03-08T23:00:00.000Z', '2026-03-15T23:00:00.000Z'],
    ['a Monday stays', 'week', '2026-03-09T07:00:00Z', '2026-03-08T23:00:00.000Z', '2026-03-15T23:00:00.000Z'],
    ['the spring-forward week keeps local midnights (167 hours)', 'week', '2026-03-29T10:00:00Z', '2026-03-22T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['the fall-back week keeps local midnights (169 hours)', 'week', '2026-10-22T10:00:00Z', '2026-10-18T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
    ['the spring-forward day is 23 hours', 'day', '2026-03-29T10:00:00Z', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['a late evening belongs to its local day', 'day', '2026-06-30T22:30:00Z', '2026-06-30T22:00:00.000Z', '2026-07-01T22:00:00.000Z'],
  ])('%s', (_label, view, at, from, to) => {
    expect(agendaRange(view as 'day' | 'week', new Date(at))).toEqual({ from, to });
  });

  it('moving a week back from any day moves the range exactly one week back', () => {
    // A Monday, a Wednesday and a Sunday of the same local week, so all three must give one start:
    // Monday 23 March, 00:00 at UTC+1.
    for (const at of ['2026-03-30T08:00:00Z', '2026-04-01T08:00:00Z', '2026-04-05T20:00:00Z']) {
      const date = new Date(at);
      expect(agendaRange('week', addDays(date, -7)).from).toBe(weekStart(addDays(weekStart(date), -7)).toISOString());
      expect(agendaRange('week', addDays(date, -7)).from).toBe('2026-03-22T23:00:00.000Z');
    }
  });

  it('adding days across the change keeps the local time of day', () => {
    const before = new Date('2026-03-28T08:30:00Z'); // 09:30 CET
    // Only 23 hours pass here; adding 24 hours in milliseconds would give 10:30 local time.
    expect(addDays(before, 1).toISOString()).toBe('2026-03-29T07:30:00.000Z'); // 09:30 CEST
    expect(localDayStart(addDays(before, 1)).toISOString()).toBe('2026-03-28T23:00:00.000Z');
  });
});

describe('local date-time texts', () => {
  it('round-trip through local time', () => {
    expect(toLocalDateTimeText('2026-07-01T07:05:00Z')).toBe('2026-07-01T09:05');
    expect(fromLocalDateTimeText('2026-07-01T09:05')).toBe('2026-07-01T07:05:00.000Z');
    expect(fromLocalDateTimeText('2026-01-15T09:05')).toBe('2026-01-15T08:05:00.000Z');
    expect(timeLabel('2026-01-15T08:05:00Z')).toBe('09:05');
    expect(timeLabel(null)).toBe('');
  });
  // The 30 February and 24:00 texts match the pattern but roll into another day, which the month
  // and day comparison catches. The others fail the pattern itself.
  it.each(['', '2026-02-30T09:00', '2026-01-01T24:00', '2026-01-01', 'domani'])('%j is not a date-time', (text) => {
    expect(fromLocalDateTimeText(text)).toBeNull();
  });
  it('new appointments take the shown day at 09:00 and 10:00', () => {
    // 21:00Z is 23:00 local on the short day. Nine hours added to its midnight would read 10:00,
    // so the times are built from calendar fields.
    expect(newAppointmentTimes(new Date('2026-03-29T21:00:00Z'))).toEqual({ startsAt: '2026-03-29T09:00', endsAt: '2026-03-29T10:00' });
  });
});

describe('agenda dates in the display language', () => {
  afterEach(() => resetMessagesForTests());

  it.each<[Language, string, string, string]>([
    ['it', 'giovedì 08 gennaio', '05 gen - 11 gen', 'gio 08 gen · 23:00 - ven 09 gen · 01:30'],
    ['de', 'Donnerstag, 08. Januar', '05. Jan. - 11. Jan.', 'Do., 08. Jan. · 23:00 - Fr., 09. Jan. · 01:30'],
    ['en', 'Thursday, 08 January', '05 Jan - 11 Jan', 'Thu, 08 Jan · 23:00 - Fri, 09 Jan · 01:30'],
  ])('%s: the day, the week and an overnight span in the Swiss form, 24-hour times', async (language, day, week, span) => {
    // Thursday 8 January 2026, 23:00 to 01:30 the next day, in the phone's zone set above
    const start = new Date(2026, 0, 8, 23, 0);
    const end = new Date(2026, 0, 9, 1, 30);
    await setDisplayLanguage(language);
    expect([rangeTitle('day', start), rangeTitle('week', start), appointmentSpan(start.toISOString(), end.toISOString(), true)]).toEqual([day, week, span]);
  });
});
