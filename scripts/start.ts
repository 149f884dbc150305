// `npm start`: builds the app and serves it with the local platform server (backend, mobile
// API, web pages) on one address, with the demo data on a new data folder.
// `npm start -- --phone-preview` builds and serves the phone preview instead: the same app with
// the test hooks, which ?korvantaNative=1 turns into the Android app's behaviour (back button,
// camera buttons, Google sign-in through the callback address). `--no-build` serves the last build.
import { buildApp, PHONE_PREVIEW_DIR, RELEASE_DIR } from './build';

const phonePreview = process.argv.includes('--phone-preview');

if (!process.argv.includes('--no-build')) {
  console.log(phonePreview ? 'Building the phone preview...' : 'Building the app...');
  buildApp({ phonePreview });
}

// a readable request log, also when the output goes to a file or a pipe
process.env.KORVANTA_LOG_FORMAT ??= 'pretty';
process.env.KORVANTA_STATIC_DIR ??= phonePreview ? PHONE_PREVIEW_DIR : RELEASE_DIR;
await import('../server/main');
if (phonePreview) console.log('Phone preview: open the address with /?korvantaNative=1 (and /?korvantaNative=0 to leave it).');
