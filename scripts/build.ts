// The web builds `npm start`, the browser scenarios and the Android check make. The release build
// has no test hooks; the phone preview is the same app built with them (VITE_KORVANTA_TEST_HOOKS=1),
// so that ?korvantaNative=1 makes it behave as the Android app in a browser.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

/** Marks of the test hooks' code: the release bundle holds none of them. */
export const HOOK_MARKS = ['__korvantaLifecycle', '__korvantaPush', 'korvanta.debug.force-native'];

/** The script files of a build that carry the test hooks' code. */
export function filesWithTestHooks(outDir: string): string[] {
  const assets = join(outDir, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets).filter((file) => file.endsWith('.js') && HOOK_MARKS.some((mark) => readFileSync(join(assets, file), 'utf8').includes(mark)));
}
