// What ten 15 MB storage uploads sent at once cost the server in memory: refused by the
// bucket's 5 MB limit while they stream, and stored in a bucket without a limit. Baselines: the
// same burst against bare Fastify routes in the same process, one refusing each body past the
// same 5 MB, one reading each body whole and dropping it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Figure } from './run.js';

function measure(): Promise<{ baseline: number; refusedBaseline: number; refused: number; stored: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'server', 'uploadMemory.ts')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.on('error', reject);
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`uploadMemory.ts exited with ${code}`))));
  });
}

export async function run(): Promise<Figure[]> {
  const f = await measure();
  return [
    {
      name: '10 x 15 MB uploads over a 5 MB bucket limit',
      value: f.refused,
      unit: 'MiB',
      baseline: f.refusedBaseline,
      baselineName: 'bare route refusing past 5 MB',
    },
    { name: '10 x 15 MB uploads stored', value: f.stored, unit: 'MiB', baseline: f.baseline, baselineName: 'bare route dropping the bodies' },
  ];
}
