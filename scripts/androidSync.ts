// `npm run test:android`: copies the web build and the plugins into the committed Android project
// (`npx cap sync android`, which needs no Android SDK) and fails when that changes a committed
// file: a plugin added or updated without committing the project it generates, or a hand edit
// that the next sync would overwrite. Needs a build in dist/ (npm test makes one first).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const status = () => execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], { cwd: root, encoding: 'utf8' });

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('Building the app for the Android project...');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}
const before = status();
execFileSync('npx', ['cap', 'sync', 'android'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
const after = status();
if (after !== before) {
  console.error('npx cap sync android changed the committed Android project:');
  console.error(execFileSync('git', ['diff', '--stat', '--', 'android'], { cwd: root, encoding: 'utf8' }) || after);
  console.error('Commit what the sync generates (or undo the edit it overwrites).');
  process.exit(1);
}
console.log(`android: cap sync leaves the committed project as it is${before ? ' (it had local changes before)' : ''}`);
