// A small scenario runner for the browser tests: every scenario gets a fresh local server
// (free port, temporary data folder, demo data) and a fresh Chromium context; a failing
// step leaves a screenshot in test-results/e2e/.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface ServerHandle {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** the server's data folder (its outbox.jsonl holds the mails it would have sent) */
  dataDir: string;
  close(): Promise<void>;
}

export interface ServerOptions {
  confirmEmail?: boolean;
  /** makes a built app of the scenario's own, served instead of the scenarios' build (for one that deploys a new version) */
  staticDir?: () => string;
}

export interface ScenarioContext {
  page: Page;
  context: BrowserContext;
  server: ServerHandle;
  /** Saves a screenshot under test-results/e2e/ (kept as a test artefact). */
  snap(name: string): Promise<void>;
}

export interface Scenario {
  name: string;
  /** timeoutMs: for a scenario that must look a while after something (default E2E_TIMEOUT_MS) */
  /** locale: the phone's own language and region, as the browser reports it (the runner's otherwise) */
  options: ServerOptions & { viewport?: { width: number; height: number }; timeoutMs?: number; locale?: string };
  run(ctx: ScenarioContext): Promise<void>;
}

const scenarios: Scenario[] = [];

export function scenario(name: string, run: Scenario['run'], options: Scenario['options'] = {}): void {
  scenarios.push({ name, run, options });
}

export function registeredScenarios(): Scenario[] {
  // Hands out the live list, not a copy, so a caller that removes entries would change the
  // registry itself.
  return scenarios;
}

export const ROOT = resolve(import.meta.dirname, '..');
export const RESULTS_DIR = join(ROOT, 'test-results', 'e2e');
/** The app the scenarios run: the phone preview's build, apart from the release build in dist/. */
export const E2E_APP_DIR = join(ROOT, '.e2e-build');

/**
 * The environment variable wins when its path exists; otherwise it is passed over without a
 * message and the names are tried in order.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name that is not found makes "which" exit with an error code, which execFileSync turns
      // into an exception; the catch then moves on to the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function startFreshServer(options: ServerOptions): Promise<ServerHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-e2e-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'e2e', 'serverProcess.ts'), JSON.stringify({ dataDir, confirmEmail: options.confirmEmail, staticDir: options.staticDir?.() ?? E2E_APP_DIR })],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    const line = await new Promise<string>((resolveLine, reject) => {
      let buffered = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        buffered += chunk;
        const end = buffered.indexOf('\n');
        if (end >= 0) resolveLine(buffered.slice(0, end));
      });
      child.once('exit', (code) => reject(new Error(`local server exited with code ${code} before listening`)));
      child.once('error', reject);
    });
    const started = JSON.parse(line) as { url: string; anonKey: string; serviceKey: string };
    child.stdout.resume();
    return {
      url: started.url,
      anonKey: started.anonKey,
      serviceKey: started.serviceKey,
      dataDir,
      async close() {
        child.kill('SIGTERM');
        await exited;
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Runs of other characters become one dash: "mail: list, message, composer" gives
 * "mail-list-message-composer". Names need to differ in letters or digits within the first 80
 * characters to get separate files.
 */
export function safeName(text: string): string {
  return text.replace(/[^a-zA-Z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 80);
}

export function ensureResultsDir(): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
}
