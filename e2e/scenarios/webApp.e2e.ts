// The web build as an installed web app: its worker keeps every file of the build, so a reload
// with the browser offline starts the app signed in on the running intervention; a new version
// deployed while an intervention runs waits until the intervention ends or the user takes it.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { E2E_APP_DIR, scenario } from '../harness';
import { assert, signInToField, waitForShell } from '../steps';

const NETWORK_ONLY = /\/(auth|rest|storage|api|app|life|korvanta-local)(\/|$)/;

/** Asks the page until the answer is true (an async check, which waitForFunction does not await). */
async function until(page: Page, check: (arg: string[]) => Promise<boolean>, arg: string[], timeoutMs = 15_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate(check, arg)) return true;
    if (Date.now() > deadline) return false;
    await page.waitForTimeout(100);
  }
}

/** The worker is installed, in control of the page, and keeps every file of the build. */
async function webAppInstalled(page: Page): Promise<void> {
  const files = readdirSync(join(E2E_APP_DIR, 'assets')).map((file) => `/assets/${file}`);
  const installed = await until(
    page,
    async (expected) => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active?.state !== 'activated' || navigator.serviceWorker.controller === null) return false;
      const kept = new Set<string>();
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) kept.add(new URL(r.url).pathname);
      return expected.every((file) => kept.has(file));
    },
    files,
  );
  if (!installed) {
    const cached = await cachedPaths(page);
    assert.deepEqual(files.filter((file) => !cached.includes(file)), [], 'files of the build the worker does not keep');
    assert.fail('the worker is not active and in control');
  }
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

async function startIntervention(page: Page, context: BrowserContext, url: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Hotel Belvedere').waitFor();
  await toInterventions(page);
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
}

async function toInterventions(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Sessione/ }).click();
  await page.getByRole('heading', { name: 'Interventi', exact: true }).waitFor();
}

async function record(page: Page, label: string, next: string | null): Promise<void> {
  // the note prompt confirmed empty ("Annulla" there would record nothing)
  page.once('dialog', (dialog) => void dialog.accept(''));
  await page.getByRole('button', { name: label, exact: true }).click();
  if (next) await page.getByRole('button', { name: next, exact: true }).waitFor();
  else await page.getByText('Intervento completato').waitFor();
}

scenario('the web app is installed; fully offline, a reload opens it signed in on the running intervention and a step is recorded', async ({ page, context, server, snap }) => {
  await signInToField(page, server.url);
  await webAppInstalled(page);

  // every file of the build is kept (the areas loaded later and the plugins' browser code too,
  // checked above), and nothing of the backend
  const cached = await cachedPaths(page);
  assert.ok(cached.includes('/index.html') && cached.includes('/manifest.webmanifest'));
  assert.deepEqual(cached.filter((p) => NETWORK_ONLY.test(p)), []);
  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json());
  assert.equal(manifest.name, 'Korvanta');

  await startIntervention(page, context, server.url);
  await record(page, 'Partenza', 'Arrivo');

  await context.setOffline(true);
  const reload = await page.reload();
  assert.ok(reload?.fromServiceWorker(), 'the offline start is answered by the worker');
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  await page.locator('.k-session-head').getByText('Hotel Belvedere', { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Accedi', exact: true }).count(), 0);
  await snap('offline-start-on-the-intervention');
  await record(page, 'Arrivo', 'Inizio lavoro');
  const queue = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]')) as {
    type: string;
    status: string;
    payload: { events?: { type: string }[] };
  }[];
  const timeline = queue.filter((item) => item.type === 'field.session.timeline.upsert' && item.status === 'pending');
  assert.deepEqual(timeline.map((item) => item.payload.events?.map((event) => event.type)), [['departure', 'arrival']]);

  // backend calls are never answered from a cache: offline they fail
  const answered = await page.evaluate(() => fetch('/korvanta-local/config.json').then(() => true, () => false));
  assert.equal(answered, false);
});

/** A copy of the build that can be "deployed" again: a changed index.html and a worker that knows it. */
function deployableBuild(): { dir: string; deploy(version: string): void } {
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-deploy-'));
  cpSync(E2E_APP_DIR, dir, { recursive: true });
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  return {
    dir,
    deploy(version) {
      writeFileSync(join(dir, 'index.html'), index.replace('</head>', `<meta name="korvanta-build" content="${version}"></head>`));
      const changed = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+(")/, `$1${version}$2`);
      assert.notEqual(changed, worker, 'the worker lists index.html with its revision');
      writeFileSync(join(dir, 'sw.js'), changed);
    },
  };
}

const builds = new Map<string, ReturnType<typeof deployableBuild>>();
const version = (page: Page) => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name=korvanta-build]')?.content ?? '1');

scenario(
  'a new version deployed during an intervention is taken only when the user agrees or the intervention has ended',
  async ({ page, context, server, snap }) => {
    const build = builds.get('deploy')!;
    try {
      await newVersionDuringIntervention(page, context, server.url, build, snap);
    } finally {
      rmSync(build.dir, { recursive: true, force: true });
    }
  },
  {
    staticDir: () => {
      const build = deployableBuild();
      builds.set('deploy', build);
      return build.dir;
    },
  },
);

async function newVersionDuringIntervention(
  page: Page,
  context: BrowserContext,
  url: string,
  build: ReturnType<typeof deployableBuild>,
  snap: (name: string) => Promise<void>,
): Promise<void> {
  const notice = page.getByRole('status').filter({ hasText: 'Nuova versione disponibile' });
  await signInToField(page, url);
  await webAppInstalled(page);
  await startIntervention(page, context, url);

  build.deploy('2');
  // the reload finds it; the one after starts with it waiting: neither takes it mid-intervention
  for (let start = 0; start < 2; start += 1) {
    await page.reload();
    await waitForShell(page);
    await notice.waitFor();
    assert.equal(await version(page), '1');
  }
  await toInterventions(page);
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  await snap('new-version-offered');

  // the user agrees: taken at once, the intervention goes on
  await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: 'Aggiorna ora' }).click()]);
  await waitForShell(page);
  assert.equal(await version(page), '2');
  await toInterventions(page);
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  assert.equal(await notice.count(), 0);

  // another version while working; the intervention ends, and the next start takes it by itself
  build.deploy('3');
  await page.reload();
  await waitForShell(page);
  await notice.waitFor();
  await toInterventions(page);
  const steps = ['Partenza', 'Arrivo', 'Inizio lavoro', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];
  for (let i = 0; i < steps.length; i += 1) await record(page, steps[i], steps[i + 1] ?? null);
  assert.equal(await version(page), '2');
  await page.reload();
  await page.waitForFunction(() => document.querySelector('meta[name=korvanta-build]')?.getAttribute('content') === '3');
  await waitForShell(page);
  assert.equal(await notice.count(), 0);
}
