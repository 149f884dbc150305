// The demo work reports: one draft of each company the technician works for, one of them
// signed on the phone.
import { dayAt, rowList, type RowInsert } from './rows.js';
import type { DemoUsers } from './accounts.js';
import { DEMO_CLIENT_IDS, DEMO_COMPANIES } from './companies.js';

/** Fixed ids of the work reports that tests and scenarios refer to. */
export const DEMO_WORK_REPORT_IDS = {
  bernasconi: '90000000-0000-4000-8000-000000000001',
  ceresio: '90000000-0000-4000-8000-000000000002',
} as const;

/**
 * Gives the technician one draft per company, both created by the same user but tied to different
 * company and customer ids. A list filtered by company should thus show one report at a time.
 */
export function workReportRows(user: DemoUsers, now: Date): RowInsert[] {
  const { rows, add } = rowList();
  const A = DEMO_COMPANIES.bernasconi.id;
  const B = DEMO_COMPANIES.ceresio.id;
  const tech = user('technician');
  const c = DEMO_CLIENT_IDS;
  // A copy of the hotel's street, postal code and city from its customer row; it does not follow a
  // change made there.
  const hotel = 'Via Guidino 23, 6900 Lugano';
  // The labor minutes are written by hand and must match the times: 8:00 to 11:30 gives 210, and
  // 9:00 to 10:00 gives 60. Both rows have the status draft, so only quick_report_status in the
  // metadata tells the signed report from the ready one.
  add(
    'work_reports',
    {
      id: DEMO_WORK_REPORT_IDS.bernasconi,
      company_id: A,
      client_id: c.bernasconiAlpha,
      client_name: 'Alpha Costruzioni SA',
      location: 'Via Lugano 8, 6512 Giubiasco',
      created_by: tech,
      work_description: 'Posa quadro elettrico provvisorio.',
      work_start: dayAt(now, -2, 8),
      work_end: dayAt(now, -2, 11, 30),
      labor_minutes: 210,
      report_kind: 'service',
      status: 'draft',
      report_metadata: { source: 'korvanta_mobile_field', quick_report_status: 'ready' },
      photos: [],
    },
    {
      id: DEMO_WORK_REPORT_IDS.ceresio,
      company_id: B,
      client_id: c.ceresioHotel,
      client_name: 'Hotel Belvedere',
      location: hotel,
      created_by: tech,
      work_description: 'Sostituita valvola di sicurezza.',
      work_start: dayAt(now, -1, 9),
      work_end: dayAt(now, -1, 10),
      labor_minutes: 60,
      report_kind: 'service',
      status: 'draft',
      report_metadata: { source: 'korvanta_mobile_field', quick_report_status: 'signed_local' },
      photos: [],
    },
  );
  return rows;
}
