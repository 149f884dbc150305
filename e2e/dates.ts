// The dates the scenarios that depend on "now" run at besides today, and which scenarios those
// are: the agenda's day and week, today's visits and the Field day's figures, the dashboard's
// overdue invoices, the mail's dates. `npm run test:e2e` runs them again at each date (with
// the browser, the servers and the runner's own checks on the same clock, in that time zone).

export interface TestDate {
  label: string;
  /** the instant the run starts at */
  at: string;
  timeZone: string;
}

export const TEST_DATES: readonly TestDate[] = [
  // late on a Sunday: the Monday-to-Sunday week ends within the hour, tomorrow is next week
  { label: 'Sunday 23:40 in Zurich', at: '2027-01-10T23:40:00+01:00', timeZone: 'Europe/Zurich' },
  // the night clocks go forward: 02:00 became 03:00 half an hour ago, today has 23 hours
  { label: 'daylight-saving night (28 March, 03:30 in Zurich)', at: '2027-03-28T03:30:00+02:00', timeZone: 'Europe/Zurich' },
  // ten minutes before the year changes, on a Friday
  { label: "New Year's Eve 23:50 in Zurich", at: '2027-12-31T23:50:00+01:00', timeZone: 'Europe/Zurich' },
];

/** Parts of the names of the scenarios that depend on the date; each must name one at least. */
export const DATE_SENSITIVE: readonly string[] = [
  'the agenda in day and week view',
  'deleting a healthcare appointment',
  'a notification received in the foreground reloads the open Agenda',
  'a visit recorded offline reaches the backend and the agenda',
  'the business owner sees the dashboard figures',
  'an appointment from 23:00 to 01:30 shows on both days',
  'offline, today’s visits and a customer search',
  'a visit chosen from today’s customers',
  'two visits from the same row of "Clienti di oggi"',
  'the reports list the newest intervention first',
  'the technician reads, flags, archives',
];

export function isDateSensitive(name: string): boolean {
  return DATE_SENSITIVE.some((part) => name.includes(part));
}
