// `npm run build:server`: the local server compiled to plain JavaScript in .server-build/, so
// `npm start` and `npm run server` run it on plain node (no TypeScript loader in the process).
// Packages stay in node_modules; the migrations and the database's worker script are copied
// beside the bundle, where the server looks for them. Development and tests keep running the sources through tsx.
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

export const SERVER_BUILD_DIR = join(import.meta.dirname, '..', '.server-build');

export async function buildServer(): Promise<void> {
  rmSync(SERVER_BUILD_DIR, { recursive: true, force: true });
  const root = join(import.meta.dirname, '..');
  await build({
    entryPoints: [join(root, 'server', 'main.ts'), join(root, 'server', 'seedCli.ts')],
    outdir: SERVER_BUILD_DIR,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  cpSync(join(root, 'server', 'db', 'migrations'), join(SERVER_BUILD_DIR, 'migrations'), { recursive: true });
  // the embedded database's worker thread, started from beside the bundle
  cpSync(join(root, 'server', 'db', 'pgliteWorker.mjs'), join(SERVER_BUILD_DIR, 'pgliteWorker.mjs'));
}

if (process.argv[1] && import.meta.filename === process.argv[1]) await buildServer();
