// Date and number formats of the Field screens.

const DATE_TIME = new Intl.DateTimeFormat('it-CH', {
  day: '2-digit',
  month: '2-digit',
  year: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Day, month, two-digit year and time to the second in Swiss Italian; unreadable text as stored. */
export function formatFieldDateTime(iso: string): string {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? DATE_TIME.format(new Date(time)) : iso;
}

/** Kilometres with exactly two decimals and a point. */
export function formatKm(km: number): string {
  return (Number.isFinite(km) ? km : 0).toFixed(2);
}
