// `npm start`: builds the app and serves it with the local platform server (backend, mobile
// API, web pages) on one address, with the demo data on a new data folder.
// `npm start -- --phone-preview` builds and serves the phone preview instead: the same app with
// the test hooks, which ?korvantaNative=1 turns into the Android app's behaviour (back button,
// camera buttons, Google sign-in through the callback address). `--no-build` serves the last build.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, filesWithTestHooks, PHONE_PREVIEW_DIR, RELEASE_DIR } from './build';
import { buildServer, SERVER_BUILD_DIR } from './buildServer';

const phonePreview = process.argv.includes('--phone-preview');

const appDir = phonePreview ? PHONE_PREVIEW_DIR : RELEASE_DIR;
if (!process.argv.includes('--no-build')) {
  console.log(phonePreview ? 'Building the phone preview...' : 'Building the app...');
  buildApp({ phonePreview });
} else if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`--no-build: there is no build in ${appDir} yet; run the command once without --no-build`);
  process.exit(1);
} else if (!phonePreview && filesWithTestHooks(appDir).length > 0) {
  // an older checkout built the browser scenarios' app into dist/
  console.error(`--no-build: ${appDir} holds a build with the test hooks, not the release build; run the command once without --no-build`);
  process.exit(1);
}

// a readable request log, also when the output goes to a file or a pipe
process.env.KORVANTA_LOG_FORMAT ??= 'pretty';
process.env.KORVANTA_STATIC_DIR ??= appDir;
// the server runs compiled, on plain node, in a process of its own
await buildServer();
if (phonePreview) console.log('Phone preview: open the address with /?korvantaNative=1 (and /?korvantaNative=0 to leave it).');
const server = spawn(process.execPath, [join(SERVER_BUILD_DIR, 'main.js'), ...process.argv.slice(2).filter((a) => a === '--print-service-key')], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
