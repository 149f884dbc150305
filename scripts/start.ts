// `npm start`: builds the app and serves it with the local platform server (backend, mobile
// API, web pages) on one address, with the demo data on a new data folder.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

if (!process.argv.includes('--no-build')) {
  console.log('Building the app...');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

process.env.KORVANTA_STATIC_DIR ??= resolve(root, 'dist');
await import('../server/main');
