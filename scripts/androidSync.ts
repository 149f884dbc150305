// `npm run test:android`: makes a release build and checks that it holds no test hook (in its code, and in Chromium);
// then copies the web build and the plugins into the committed Android project (`npx cap sync
// android`, which needs no Android SDK) and fails when that changes a committed file: a plugin
// added or updated without committing the project it generates, or a hand edit that the next sync
// would overwrite.
import { execFileSync } from 'node:child_process';
import { buildApp, filesWithTestHooks, RELEASE_DIR, ROOT } from './build';
import { launchBrowser, startFreshServer } from '../e2e/harness';

const status = () => execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], { cwd: ROOT, encoding: 'utf8' });

// dist/ (Capacitor's webDir) only ever holds the release build: the one checked here is the one synced
console.log('Building the release app...');
const releaseDir = buildApp({ phonePreview: false, outDir: RELEASE_DIR });

// the hooks' code is left out of the release bundle altogether
const carrying = filesWithTestHooks(releaseDir);

// opened as the phone preview is, the release build stays the web app: no hook, no native switch
const server = await startFreshServer({ staticDir: () => releaseDir });
const browser = await launchBrowser();
let answered = '';
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/?korvantaNative=1`);
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  const hooks = await page.evaluate(() => {
    const win = window as unknown as Record<string, unknown>;
    return { lifecycle: '__korvantaLifecycle' in win, push: '__korvantaPush' in win, forced: localStorage.getItem('korvanta.debug.force-native') };
  });
  if (hooks.lifecycle || hooks.push || hooks.forced !== null) answered = JSON.stringify(hooks);
} finally {
  await browser.close();
  await server.close();
}
if (carrying.length > 0) {
  console.error(`the release build carries the test hooks' code in ${carrying.join(', ')}`);
  process.exit(1);
}
if (answered) {
  console.error(`the release build answers the test switch: ${answered}`);
  process.exit(1);
}

// the sync copies the release build just checked; the copy stays out of git either way
const before = status();
execFileSync('npx', ['cap', 'sync', 'android'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
const after = status();
if (after !== before) {
  console.error('npx cap sync android changed the committed Android project:');
  console.error(execFileSync('git', ['diff', '--stat', '--', 'android'], { cwd: ROOT, encoding: 'utf8' }) || after);
  console.error('Commit what the sync generates (or undo the edit it overwrites).');
  process.exit(1);
}
console.log(`android: the release build has no test hooks; cap sync leaves the committed project as it is${before ? ' (it had local changes before)' : ''}`);
