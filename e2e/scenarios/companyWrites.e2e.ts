// Who may change a company's invoices and quotes. The app only shows them; a technician's own
// session, whatever it sends to the server, changes, adds and removes none of them and the
// list keeps showing them as they are; the company's owner may, and the change shows in the
// owner's list.
import type { Page } from 'playwright-core';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { scenario, type ServerHandle } from '../harness';
import { assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';

const CERESIO = DEMO_COMPANIES.ceresio.id;
// the demo's invoice "{year}-102" (sent, CHF 420.40) and quote "P-{year}-22"
const INVOICE = '1a000000-0000-4000-8000-000000000002';
const QUOTE = '1b000000-0000-4000-8000-000000000002';

async function serviceRows<T = Record<string, unknown>>(server: ServerHandle, table: string, query: string): Promise<T[]> {
  const res = await fetch(`${server.url}/rest/v1/${table}?${query}`, {
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
  });
  assert.equal(res.status, 200, `read of ${table}`);
  return (await res.json()) as T[];
}

async function openFinance(page: Page, server: ServerHandle, key: DemoAccountKey): Promise<void> {
  await openApp(page, server.url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Business\b/ }).click();
  await waitForShell(page);
  await expectMode(page, 'Business');
  await showInvoices(page);
}

async function showInvoices(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: 'Altro' }).click();
  await page.getByRole('list', { name: 'Fatture' }).getByRole('button').first().waitFor();
}

interface Answer {
  status: number;
  rows: unknown;
}

/** What the server answers the signed-in user's own token for each write, sent from the page. */
async function writeWithOwnToken(page: Page, anonKey: string, writes: Array<{ method: string; path: string; body?: unknown }>): Promise<Answer[]> {
  return page.evaluate(
    async ({ anonKey, writes }) => {
      const key = Object.keys(window.localStorage).find((k) => k.endsWith('-auth-token'));
      const token = key ? (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { access_token?: string }).access_token : undefined;
      if (!token) throw new Error('no stored session');
      const answers = [];
      for (const write of writes) {
        const response = await fetch(write.path, {
          method: write.method,
          headers: {
            apikey: anonKey,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            prefer: 'return=representation',
          },
          body: write.body === undefined ? undefined : JSON.stringify(write.body),
        });
        const text = await response.text();
        answers.push({ status: response.status, rows: text ? (JSON.parse(text) as unknown) : null });
      }
      return answers;
    },
    { anonKey, writes },
  );
}

const invoiceRow = (page: Page, number: string) => page.getByRole('list', { name: 'Fatture' }).getByRole('button').filter({ hasText: number });

scenario("a technician reads the company's invoices and quotes and cannot change them; the owner can", async ({ page, server, snap }) => {
  const [invoice] = await serviceRows<{ number: string; status: string; total: number }>(server, 'invoices', `select=number,status,total&id=eq.${INVOICE}`);
  const [quote] = await serviceRows<{ number: string }>(server, 'quotes', `select=number&id=eq.${QUOTE}`);
  assert.equal(invoice.status, 'sent');
  const invoicesOfCompany = await serviceRows(server, 'invoices', `select=id&company_id=eq.${CERESIO}`);

  // the colleague, a technician of Ceresio, sees the company's invoices
  await openFinance(page, server, 'colleague');
  const rows = page.getByRole('list', { name: 'Fatture' }).getByRole('button');
  assert.equal(await rows.count(), invoicesOfCompany.length);
  await invoiceRow(page, invoice.number).waitFor();

  const newId = crypto.randomUUID();
  const [patched, posted, deleted] = await writeWithOwnToken(page, server.anonKey, [
    { method: 'PATCH', path: `/rest/v1/invoices?id=eq.${INVOICE}`, body: { total: 1, status: 'paid' } },
    {
      method: 'POST',
      path: '/rest/v1/invoices',
      body: { id: newId, company_id: CERESIO, client_id: DEMO_IDS.clients.ceresioHotel, number: 'X-99999', currency: 'CHF', total: 99999 },
    },
    { method: 'DELETE', path: `/rest/v1/quotes?id=eq.${QUOTE}` },
  ]);
  // the change and the deletion find no row they may touch; the new invoice is refused
  assert.deepEqual(patched, { status: 200, rows: [] });
  assert.equal(posted.status, 403);
  assert.deepEqual(deleted, { status: 200, rows: [] });
  assert.deepEqual(await serviceRows(server, 'invoices', `select=number,status,total&id=eq.${INVOICE}`), [invoice]);
  assert.deepEqual(await serviceRows(server, 'invoices', `select=id&id=eq.${newId}`), []);
  assert.deepEqual(await serviceRows(server, 'quotes', `select=number&id=eq.${QUOTE}`), [quote]);

  // read again from the server, the list still shows the invoice as it was, and no new one
  await page.reload();
  await waitForShell(page);
  await expectMode(page, 'Business');
  await showInvoices(page);
  assert.equal(await rows.count(), invoicesOfCompany.length);
  assert.doesNotMatch(await invoiceRow(page, invoice.number).innerText(), /\bPagata\b/);
  await snap('technician-invoices-unchanged');

  // the owner of Ceresio marks the same invoice paid, and sees it so
  await page.evaluate(() => window.localStorage.clear());
  await openFinance(page, server, 'owner');
  const [owned] = await writeWithOwnToken(page, server.anonKey, [
    { method: 'PATCH', path: `/rest/v1/invoices?id=eq.${INVOICE}`, body: { status: 'paid' } },
  ]);
  assert.equal(owned.status, 200);
  assert.equal((owned.rows as Array<{ id: string }>).length, 1);
  await page.reload();
  await waitForShell(page);
  await expectMode(page, 'Business');
  await showInvoices(page);
  for (let i = 0; i < 100 && !/\bPagata\b/.test(await invoiceRow(page, invoice.number).innerText()); i += 1) await page.waitForTimeout(100);
  assert.match(await invoiceRow(page, invoice.number).innerText(), /\bPagata\b/);
  await snap('owner-invoice-paid');
});
