// Demo data for the local platform: a handful of accounts that between them open
// every mode of the app, their companies, customers, agenda, finance documents,
// partner figures and pending applications. Each area's rows live in demo/, beside
// the migrations of its tables; this module puts them together.
//
// Seeding is idempotent: every row has a fixed id and is inserted with
// ON CONFLICT DO NOTHING, and accounts are looked up by e-mail first, so a second
// run (or a run on a database that already holds the demo) changes nothing.
// Dates are relative to the day of the first seeding.

import type { Db } from './connection.js';
import { accountRows, demoPassword, ensureUsers, type DemoAccountKey } from './demo/accounts.js';
import { appointmentRows, DEMO_APPOINTMENT_IDS, DEMO_COMPANY_CATEGORY_IDS, eventCategoryRows } from './demo/agenda.js';
import { clientRows, companyRows, DEMO_CLIENT_IDS, DEMO_COMPANIES } from './demo/companies.js';
import { betaApplicationRows, seedConsoleDemo } from './demo/consoles.js';
import { DEMO_WORK_REPORT_IDS, workReportRows } from './demo/field.js';
import { financeRows } from './demo/finance.js';
import { seedLifeDocuments } from './demo/life.js';
import { seedMail } from './demo/mail.js';
import { partnerRows, seedLargePartner } from './demo/partners.js';
import { insertRows } from './demo/rows.js';

export { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, demoAccount, demoPassword, demoPasswordShown, type DemoAccount, type DemoAccountKey } from './demo/accounts.js';
export { DEMO_EVENT_CATEGORIES } from './demo/agenda.js';
export { DEMO_COMPANIES, DEMO_VERTICALS } from './demo/companies.js';

// Fixed ids of the rows that tests and scenarios refer to.
export const DEMO_IDS = {
  clients: DEMO_CLIENT_IDS,
  appointments: DEMO_APPOINTMENT_IDS,
  workReports: DEMO_WORK_REPORT_IDS,
  companyCategories: DEMO_COMPANY_CATEGORY_IDS,
} as const;

/**
 * Fills an empty database with the demo, or completes a partial one. Safe to run
 * again: nothing that exists is changed.
 */
export async function seedDemoData(db: Db, options: { now?: Date; password?: string } = {}): Promise<void> {
  const now = options.now ?? new Date();
  const ids = await ensureUsers(db, options.password ?? demoPassword());
  const user = (key: DemoAccountKey) => {
    const id = ids.get(key);
    if (!id) throw new Error(`demo account ${key} missing`);
    return id;
  };
  // in the order the references need: accounts, companies, then what belongs to them
  const rows = [
    ...accountRows(user, now),
    ...companyRows(user, now),
    ...eventCategoryRows(),
    ...clientRows(user),
    ...appointmentRows(user, now),
    ...workReportRows(user, now),
    ...financeRows(user, now),
    ...partnerRows(user, now),
    ...betaApplicationRows(now),
  ];
  await db.transaction((tx) => insertRows(tx, rows));
  await seedConsoleDemo(db, now);
  await seedLifeDocuments(db, user);
  await seedLargePartner(db, user('largePartner'), now);
  await seedMail(db, { ceresioCompanyId: DEMO_COMPANIES.ceresio.id, technicianId: user('technician'), noCompanyId: user('noCompany') }, now);
}
