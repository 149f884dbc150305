// What every area of the demo data builds on: rows as plain records with fixed ids, inserted
// with ON CONFLICT DO NOTHING, and dates relative to the day of the seeding.
import type { Db } from '../connection.js';

export interface RowInsert {
  table: string;
  row: Record<string, unknown>;
}

/** A list of rows in insertion order, and the call that adds rows of one table to it. */
export function rowList(): { rows: RowInsert[]; add(table: string, ...items: Record<string, unknown>[]): void } {
  const rows: RowInsert[] = [];
  return {
    rows,
    add: (table, ...items) => {
      for (const row of items) rows.push({ table, row });
    },
  };
}

// Column names are the demo modules' own constants, never outside input.
function insertStatement({ table, row }: RowInsert): { sql: string; params: unknown[] } {
  const columns = Object.keys(row);
  const params = columns.map((c) => {
    const value = row[c];
    // jsonb columns take their JSON text
    return value !== null && typeof value === 'object' && !(value instanceof Date) ? JSON.stringify(value) : value;
  });
  const placeholders = columns.map((_, i) => `$${i + 1}`);
  return {
    sql: `insert into public.${table} (${columns.join(', ')}) values (${placeholders.join(', ')}) on conflict do nothing`,
    params,
  };
}

/** Inserts the rows in their order; a row that is already there is left as it is. */
export async function insertRows(tx: Db, rows: readonly RowInsert[]): Promise<void> {
  for (const row of rows) {
    const { sql, params } = insertStatement(row);
    await tx.query(sql, params);
  }
}

export function dayAt(base: Date, dayOffset: number, hours: number, minutes = 0): string {
  const d = new Date(base);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hours, minutes, 0, 0);
  return d.toISOString();
}

/**
 * A day offset that stays inside the Monday-to-Sunday week of `base` (local time), the week the
 * agenda shows: `preferred` days later when that day is still in the week, else the week's
 * Sunday, and on a Sunday itself as many days earlier.
 */
export function inThisWeek(base: Date, preferred: number): number {
  const weekday = (base.getDay() + 6) % 7; // Monday 0 ... Sunday 6
  if (weekday + preferred <= 6) return preferred;
  return weekday < 6 ? 6 - weekday : -preferred;
}

export function dateOnly(base: Date, dayOffset: number): string {
  const d = new Date(base);
  d.setDate(d.getDate() + dayOffset);
  const y = d.getFullYear();
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}
