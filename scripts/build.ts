// The web builds `npm start`, the browser scenarios and the Android check make. The release build
// has no test hooks; the phone preview is the same app built with them (VITE_KORVANTA_TEST_HOOKS=1),
// so that ?korvantaNative=1 makes it behave as the Android app in a browser.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
/** Where the release build goes (Capacitor's webDir). */
export const RELEASE_DIR = resolve(ROOT, 'dist');
/** Where `npm start -- --phone-preview` puts its build, apart from the release build. */
export const PHONE_PREVIEW_DIR = resolve(ROOT, 'dist-phone-preview');

export function buildApp(options: { phonePreview: boolean; outDir?: string }): string {
  const outDir = options.outDir ?? (options.phonePreview ? PHONE_PREVIEW_DIR : RELEASE_DIR);
  const env = { ...process.env };
  if (options.phonePreview) env.VITE_KORVANTA_TEST_HOOKS = '1';
  else delete env.VITE_KORVANTA_TEST_HOOKS;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit', env });
  return outDir;
}
