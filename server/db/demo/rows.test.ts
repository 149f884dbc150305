// Demo dates relative to the day of the seeding: the week's appointments stay inside the
// Monday-to-Sunday week on every weekday, in whatever time zone the server runs.
import { describe, expect, it } from 'vitest';
import { dayAt, inThisWeek } from './rows.js';

const weekOf = (d: Date) => {
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  return monday.getTime();
};

describe('inThisWeek', () => {
  // 2027-03-22 is a Monday; the week ends on Sunday 2027-03-28, the night clocks go forward in Europe
  const days = Array.from({ length: 7 }, (_, i) => new Date(2027, 2, 22 + i, 23, 40));

  it.each([1, 2, 3, 4])('keeps an offset of %i days inside the week on every weekday, never on today', (preferred) => {
    for (const today of days) {
      const offset = inThisWeek(today, preferred);
      const day = new Date(dayAt(today, offset, 10));
      expect(weekOf(day), `${today.toDateString()} +${preferred}`).toBe(weekOf(today));
      expect(offset).not.toBe(0);
    }
  });

  it('keeps the preferred offset while it fits, falls back to Sunday, and looks back on a Sunday', () => {
    expect(days.map((d) => inThisWeek(d, 3))).toEqual([3, 3, 3, 3, 2, 1, -3]);
  });
});
