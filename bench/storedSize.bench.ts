// What the phone keeps in web storage (the preferences store of the web build) after a
// technician's signed interventions, each recorded, described, signed, marked ready and sent,
// four a day: the size after 50, 200 and 400 beside the browser's own web storage quota,
// measured in the same run by filling an empty origin in Chromium (5 Mi characters when no
// Chromium is found). Signature images go to the app's files (IndexedDB in the web build),
// printed apart. The backend is a stand-in that accepts every item. The session history and the
// report list keep 200 each and the queue a week of sent items, so 400 weighs what 200 does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '../src/platform/index.js';
import { loadQueue, purgeSyncedHistory, updateQueueItem } from '../src/offline/queue.js';
import { registerSyncHandler, runSync } from '../src/offline/sync.js';
import { createSession, recordEvent } from '../src/field/sessions.js';
import { readWorkReports, saveReportSignature, updateWorkReport } from '../src/field/workReports.js';
import type { WorkContext } from '../src/field/workContext.js';
import type { Figure } from './run';

const KI = 1024;
const FALLBACK_QUOTA_CHARS = 5 * KI * KI;
// about what a customer's signature on the 600 × 220 pad weighs as a PNG data URL
const SIGNATURE_BASE64_CHARS = 24 * KI;
const VISIT = ['departure', 'arrival', 'work_start', 'break_start', 'break_end', 'work_end', 'return_departure', 'return_arrival'];

/** Characters an origin may keep in Chromium's web storage: an empty origin filled up to the refusal. */
async function chromiumQuotaChars(): Promise<number | null> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch {
    return null;
  }
  const server = createServer((_request, response) => response.end('<!doctype html><title>quota</title>'));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    return await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      let count = 0;
      let stored = 0;
      while (chunk.length >= 1) {
        const key = `k${count}`;
        try {
          window.localStorage.setItem(key, chunk);
          stored += key.length + chunk.length;
          count += 1;
        } catch {
          chunk = chunk.slice(0, Math.floor(chunk.length / 2));
        }
      }
      return stored;
    });
  } finally {
    await browser.close();
    server.close();
  }
}

const context = (userId: string): WorkContext => ({
  companyId: 'c1',
  companyName: 'Ceresio Servizi SA',
  businessUnitId: null,
  businessUnitName: null,
  customerId: 'k1',
  customerName: 'Hotel Belvedere',
  customerLocationId: null,
  customerLocationName: 'Via Guidino 23, 6900 Lugano, CH',
  assignedUserId: userId,
  assignedUserName: 'Marco Bernasconi',
  appointmentId: null,
});

function signature(n: number): string {
  const body = Array.from({ length: SIGNATURE_BASE64_CHARS }, (_, i) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'[(i * 7 + n * 13) % 64]).join('');
  return `data:image/png;base64,${body}`;
}

/** One visit as a day gives it, then the sync pass that sends it and trims the sent history. */
async function signedVisit(m: MemoryPlatform, userId: string, n: number): Promise<void> {
  const day = Math.floor(n / 4);
  m.clock.setNow(new Date(Date.UTC(2025, 2, 10 + day, 6 + (n % 4) * 2)));
  await createSession(context(userId));
  for (const [i, type] of VISIT.entries()) {
    m.clock.advance(10 * 60_000);
    m.gps.position = { latitude: 46 + (i % 2) * 0.05, longitude: 8.95, accuracy: 5 };
    await recordEvent(userId, type, i === 2 ? 'Controllo annuale e pulizia bruciatore' : null);
  }
  const [report] = (await readWorkReports(userId)).slice(-1);
  await updateWorkReport(userId, report.id, { workDescription: 'Bruciatore pulito, guarnizione sostituita, caldaia in funzione.' });
  await saveReportSignature(userId, report.id, signature(n), 'Anna Bernasconi');
  await updateWorkReport(userId, report.id, { status: 'ready' });
  await runSync({ loadQueue: () => loadQueue(userId), updateQueueItem: (id, changes) => updateQueueItem(userId, id, changes) });
  await purgeSyncedHistory(userId);
}

const storedChars = (m: MemoryPlatform) => [...m.preferences.data].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
const fileChars = (m: MemoryPlatform) => [...m.files.data.values()].reduce((sum, value) => sum + value.length, 0);

export async function run(): Promise<Figure[]> {
  const measured = await chromiumQuotaChars().catch(() => null);
  const quota = (measured ?? FALLBACK_QUOTA_CHARS) / KI;
  const quotaName = measured ? 'Chromium web storage quota' : 'web storage quota (5 Mi characters)';

  const m = createMemoryPlatform();
  setPlatform(m.platform);
  const accept = registerSyncHandler(['field.session.timeline.upsert', 'field.work_report.upsert'], async () => ({ ok: true }));
  const figures: Figure[] = [];
  try {
    for (let n = 0; n < 400; n += 1) {
      await signedVisit(m, 'u1', n);
      if (n + 1 === 50 || n + 1 === 200 || n + 1 === 400) {
        figures.push({ name: `web storage after ${n + 1} signed visits`, value: storedChars(m) / KI, unit: 'Ki', baseline: quota, baselineName: quotaName, floor: false });
      }
    }
    const pending = (await loadQueue('u1')).filter((item) => item.status !== 'synced').length;
    if (pending !== 0) throw new Error(`${pending} items left unsent`);
    figures.push({ name: 'signature files after 400 (IndexedDB, apart)', value: fileChars(m) / KI, unit: 'Ki', baseline: quota, baselineName: quotaName, floor: false });
  } finally {
    accept();
  }
  return figures;
}
