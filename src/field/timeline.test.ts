/*
 * Checks the timeline's step rules and its arithmetic on hand-built event lists. Small builders
 * make positions and events on one fixed day; the lists then go through the status and next-step
 * functions, the minute and distance helpers, and finally the metrics that combine them. Labour
 * minutes are computed along two separate paths, from the metrics and from the session's breaks,
 * so several cases assert both to keep them in agreement.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedNextEvents,
  distanceKm,
  firstEventAt,
  laborMinutesOf,
  lastEventAt,
  minutesBetween,
  nextStatus,
  sessionBreaks,
  timelineMetrics,
  type GpsPositionRecord,
  type TimelineEvent,
} from './timeline';

/**
 * The Z fixes the time to UTC, so the results do not depend on the time zone of the machine.
 */
const at = (time: string) => `2025-03-10T${time}.000Z`;

function place(latitude: number, longitude: number): GpsPositionRecord {
  return { latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: null, capturedAt: at('07:00:00') };
}

let counter = 0;
/**
 * A short time lands on the fixed day; one containing a T is taken as a full timestamp, which lets
 * a case cross midnight.
 */
function ev(type: string, time: string, location: GpsPositionRecord | null = null): TimelineEvent {
  counter += 1;
  return { id: `e${counter}`, type, createdAt: time.includes('T') ? time : at(time), location, note: null };
}

describe('status rule', () => {
  it.each([
    ['active', 'break_start', 'paused'],
    ['paused', 'break_end', 'active'],
    ['active', 'return_arrival', 'completed'],
    ['paused', 'return_arrival', 'completed'],
    ['draft', 'departure', 'active'],
    ['draft', 'break_start', 'paused'],
    ['active', 'work_start', 'active'],
    ['paused', 'work_end', 'paused'],
    ['completed', 'arrival', 'completed'],
  ])('%s + %s → %s', (current, type, expected) => {
    // A draft becomes active on any step that sets no status of its own, while break_start still
    // pauses it. nextStatus does not check whether the step is permitted; allowedNextEvents
    // decides that.
    expect(nextStatus(current, type)).toBe(expected);
  });
});

describe('allowed next events', () => {
  it.each([
    [[], ['departure']],
    [['departure'], ['arrival']],
    [['departure', 'arrival'], ['work_start']],
    [['departure', 'arrival', 'work_start'], ['break_start', 'work_end']],
    [['work_start', 'break_start'], ['break_end']],
    [['work_start', 'break_start', 'break_end'], ['break_start', 'work_end']],
    [['work_end'], ['return_departure']],
    [['return_departure'], ['return_arrival']],
    [['return_arrival'], []],
    [['something_else'], []],
    [['constructor'], []],
  ])('after %j: %j', (types, expected) => {
    // Only the last event decides, so lists may start mid-visit. The 'constructor' row needs the
    // own-property check: a plain lookup would find the inherited Object member and fail when
    // spreading it.
    const events = (types as string[]).map((type, i) => ev(type, `08:0${i}:00`));
    expect(allowedNextEvents({ status: 'active', events })).toEqual(expected);
  });

  it('a completed session allows nothing, whatever its last event', () => {
    // Status is tested before the events: otherwise the empty list would offer departure, and
    // work_start would offer a break or the work end.
    expect(allowedNextEvents({ status: 'completed', events: [] })).toEqual([]);
    expect(allowedNextEvents({ status: 'completed', events: [ev('work_start', '08:00:00')] })).toEqual([]);
  });
});

describe('minutes between two events', () => {
  it.each([
    // the shown times cut to the minute, then the difference: what a check by hand gives
    ['08:00:00', '12:00:29', 240],
    ['08:00:00', '12:00:30', 240],
    ['08:00:59', '12:00:00', 240],
    ['08:00:59', '12:01:00', 241],
    ['08:00:30', '08:00:59', 0],
    ['08:00:00', '08:00:00', 0],
    ['09:00:00', '08:30:00', 0], // a clock that went backwards
    ['23:50:00', '2025-03-11T00:10:00.000Z', 20],
  ])('%s → %s is %i', (from, to, minutes) => {
    // From 08:00:59 to 12:00:00 less than 240 minutes pass, yet the result is 240, because both
    // ends are cut to the minute before subtracting.
    expect(minutesBetween(ev('a', from), ev('b', to))).toBe(minutes);
  });

  it('a missing event gives 0', () => {
    expect(minutesBetween(null, ev('b', '09:00:00'))).toBe(0);
    expect(minutesBetween(ev('a', '08:00:00'), undefined)).toBe(0);
  });
});

describe('GPS distance', () => {
  it.each([
    ['the same place', place(46, 8.95), place(46, 8.95), 0],
    ['one degree of latitude', place(46, 9), place(47, 9), 111.19],
    ['Lugano to Bellinzona', place(46.0037, 8.9511), place(46.1946, 9.0244), 21.97],
  ])('%s: %s km', (_label, a, b, km) => {
    // One degree of latitude is 6371 × π / 180 = 111.19 km. Exact comparison works because
    // distanceKm rounds to two decimals.
    expect(distanceKm(ev('departure', '08:00:00', a), ev('arrival', '08:30:00', b))).toBe(km);
  });

  it('an event without a position gives 0', () => {
    expect(distanceKm(ev('departure', '08:00:00', place(46, 9)), ev('arrival', '08:30:00'))).toBe(0);
    expect(distanceKm(null, ev('arrival', '08:30:00', place(46, 9)))).toBe(0);
  });
});

describe('timeline metrics', () => {
  it('a new session: no work, no breaks, no travel', () => {
    expect(timelineMetrics([])).toEqual({ grossWorkMinutes: null, breakMinutes: 0, laborMinutes: null, travelMinutes: 0, travelKm: 0 });
  });

  const visit = [
    ev('departure', '07:30:00', place(46, 9)),
    ev('arrival', '07:55:00', place(46.5, 9)),
    ev('work_start', '08:00:00', place(46.5, 9)),
    ev('break_start', '09:00:00'),
    ev('break_end', '09:15:00'),
    ev('break_start', '10:00:00'),
    ev('break_end', '10:30:00'),
    ev('work_end', '12:00:29'),
    ev('return_departure', '12:10:00'),
    ev('return_arrival', '12:40:00'),
  ];

  it('a whole visit with two breaks and no return positions', () => {
    // Gross time runs 08:00 to 12:00, the seconds being cut; the breaks are 15 + 30, so labour is
    // 240 - 45 = 195. Half a degree of latitude gives 55.6 km.
    expect(timelineMetrics(visit)).toEqual({
      grossWorkMinutes: 240,
      breakMinutes: 45,
      laborMinutes: 195,
      travelMinutes: 25 + 30,
      travelKm: 55.6, // outbound only: the return legs have no positions
    });
    expect(laborMinutesOf({ events: visit })).toBe(195);
  });

  it('positions between arrival and return departure add no distance', () => {
    const events = [
      ev('departure', '07:30:00', place(46, 9)),
      ev('arrival', '07:55:00', place(46, 9)),
      ev('work_start', '08:00:00', place(48, 9)),
      ev('work_end', '09:00:00', place(49, 9)),
      ev('return_departure', '09:05:00', place(46, 9)),
      ev('return_arrival', '09:30:00', place(47, 9)),
    ];
    // The outbound leg starts and ends at 46 degrees, so it adds 0; the return leg covers one
    // degree. Summing every consecutive position would give far more.
    expect(timelineMetrics(events).travelKm).toBe(111.19);
  });

  it('a break left open, a stray break end and a repeated start count as the Part says', () => {
    const events = [
      ev('work_start', '08:00:00'),
      ev('break_end', '08:10:00'), // no open break: adds nothing
      ev('break_start', '08:20:00'),
      ev('break_start', '08:30:00'), // replaces the open one
      ev('break_end', '08:40:00'),
      ev('work_end', '09:00:00'),
      ev('break_start', '09:10:00'), // still open at the end: adds nothing
    ];
    // Only 08:30 to 08:40 counts, so labour is 60 - 10 = 50. The break opened at 09:10 still
    // appears in sessionBreaks with null minutes, which laborMinutesOf adds as 0.
    const metrics = timelineMetrics(events);
    expect(metrics.breakMinutes).toBe(10);
    expect(metrics.laborMinutes).toBe(50);
    expect(sessionBreaks({ events })).toEqual([
      { start: at('08:30:00'), end: at('08:40:00'), minutes: 10 },
      { start: at('09:10:00'), end: null, minutes: null },
    ]);
    expect(laborMinutesOf({ events })).toBe(50);
  });

  it('breaks longer than the work give 0 labour minutes, never less', () => {
    const events = [ev('work_start', '08:00:00'), ev('break_start', '08:00:00'), ev('break_end', '09:00:00'), ev('work_end', '08:30:00')];
    // Here 30 - 60 would be -30; the floor at 0 applies to labour only, and the break keeps its
    // full 60 minutes.
    expect(timelineMetrics(events)).toMatchObject({ grossWorkMinutes: 30, breakMinutes: 60, laborMinutes: 0 });
    expect(laborMinutesOf({ events })).toBe(0);
  });

  it('without work end the labour minutes are none, and a missing leg end makes that leg 0', () => {
    const events = [ev('departure', '07:00:00'), ev('arrival', '07:20:00'), ev('work_start', '07:30:00'), ev('return_departure', '09:00:00')];
    // An unknown work time is null, not 0, so it can be told apart from work that took no time.
    // Travel has no such state: the unfinished return adds 0 to the outbound 20.
    expect(timelineMetrics(events)).toMatchObject({ grossWorkMinutes: null, laborMinutes: null, travelMinutes: 20 });
    expect(laborMinutesOf({ events })).toBeNull();
  });

  it('first and last event times', () => {
    // Each type occurs twice, so taking the wrong end of the list would show. The lookups go by
    // position in the list and never compare times.
    const events = [ev('work_end', '10:00:00'), ev('departure', '07:00:00'), ev('work_end', '11:00:00'), ev('departure', '12:00:00')];
    expect(firstEventAt({ events }, 'departure')).toBe(at('07:00:00'));
    expect(lastEventAt({ events }, 'work_end')).toBe(at('11:00:00'));
    expect(firstEventAt({ events }, 'arrival')).toBeNull();
  });
});
