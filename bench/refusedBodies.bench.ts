// What ten tokenless 15 MB bodies sent at once cost the server on a mobile API route that
// accepts such bodies (company mail, Life upload): memory growth over rest and the time until
// every caller has its 401. Baseline: the same burst against the table endpoint, which has
// always refused a caller without a key from the headers.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Figure } from './run.js';

const BASELINE = '/rest/v1/clients';
const ROUTES = ['/api/mobile/business/mail', '/api/mobile/life/documents/upload'];

function measure(): Promise<Record<string, { peakMiB: number; ms: number }>> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'server', 'refusedBodies.ts'), BASELINE, ...ROUTES], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.on('error', reject);
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`refusedBodies.ts exited with ${code}`))));
  });
}

export async function run(): Promise<Figure[]> {
  const figures = await measure();
  const base = figures[BASELINE];
  return ROUTES.flatMap((route) => [
    { name: `10 x 15 MB, no token: memory, ${route}`, value: figures[route].peakMiB, unit: 'MiB', baseline: base.peakMiB, baselineName: BASELINE },
    { name: `10 x 15 MB, no token: last 401, ${route}`, value: figures[route].ms, unit: 'ms', baseline: base.ms, baselineName: BASELINE },
  ]);
}
