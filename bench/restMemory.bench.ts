// Memory at rest of the local server as `npm run server` starts it, compiled, on plain node (on a new data folder,
// whose migrations and demo data are built by a process of their own, and on the same folder
// again), beside a bare Fastify server started with plain node. Each process's resident set
// is read from outside, without forced collection, once it has listened and sat idle; the
// bare server is measured between the others and its floor is the baseline.
//
// Where the rest goes (measured on the demo data, existing folder): the server's own JavaScript
// heap is 17-30 MiB, the engine's warm-up at start 5-10 MiB; the rest is the engine in its worker
// thread after the server's start-up reads of the catalogs (migrations, the table and function
// catalog, the policies), kept by the engine once taken. The engine's settings
// (KORVANTA_PGLITE_CONFIG) at rest, and the mobile API's reads with them (bench mobileApi, PGlite):
//   shared_buffers=4MB   277-287 MiB   agenda, mail list, draft save as fast as with 16MB
//   shared_buffers=16MB  294-304 MiB   (the default)
//   shared_buffers=64MB  348-358 MiB   no faster
// work_mem and maintenance_work_mem are taken only while a sort or an index build runs: no change.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Figure } from './run.js';
import { buildServer, SERVER_BUILD_DIR } from '../scripts/buildServer.js';
import { PGLITE_CONFIG } from '../server/db/connection.js';

const ROOT = join(import.meta.dirname, '..');
const IDLE_MS = 2000;

function residentMiB(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line) throw new Error(`no resident set for process ${pid}`);
  return Number(line[1]) / 1024;
}

/** Starts a process, waits for `ready` on its output, lets it idle, reads its memory, stops it. */
function atRest(args: string[], ready: string, env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let measured = false;
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (measured || !out.includes(ready)) return;
      measured = true;
      setTimeout(() => {
        try {
          resolve(residentMiB(proc.pid!));
        } catch (error) {
          reject(error as Error);
        }
        proc.kill('SIGTERM');
      }, IDLE_MS);
    });
    proc.on('error', reject);
    proc.on('exit', (code) => {
      if (!measured) reject(new Error(`${args.join(' ')} exited with ${code} before it listened`));
    });
  });
}

export async function run(): Promise<Figure[]> {
  await buildServer();
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-bench-rest-'));
  const bare = () => atRest([join(ROOT, 'bench', 'server', 'bareServer.mjs')], 'listening');
  // the same folder opened by a bare PGlite with the server's engine settings, beside a bare Fastify
  const bareEngine = (data: string) =>
    atRest([join(ROOT, 'bench', 'server', 'barePglite.mjs'), data, PGLITE_CONFIG.join(',')], 'listening');
  const server = (data: string) =>
    atRest([join(SERVER_BUILD_DIR, 'main.js')], 'Korvanta local platform at', {
      KORVANTA_DATA_DIR: data,
      KORVANTA_SERVER_PORT: '0',
      KORVANTA_LOG_FORMAT: 'json',
      DATABASE_URL: '',
      KORVANTA_STATIC_DIR: '',
    });
  try {
    const bares: number[] = [];
    const created: number[] = [];
    const reopened: number[] = [];
    const engines: number[] = [];
    for (let round = 0; round < 2; round++) {
      const data = join(dir, `data-${round}`);
      bares.push(await bare());
      created.push(await server(data));
      engines.push(await bareEngine(data));
      bares.push(await bare());
      reopened.push(await server(data));
    }
    bares.push(await bare());
    const floor = Math.min(...bares);
    const engineFloor = Math.min(...engines);
    return [
      { name: 'npm run server at rest, new data folder', value: Math.min(...created), unit: 'MiB', baseline: floor, baselineName: 'bare Fastify, plain node' },
      { name: 'npm run server at rest, existing folder', value: Math.min(...reopened), unit: 'MiB', baseline: floor, baselineName: 'bare Fastify, plain node' },
      {
        name: 'npm run server at rest, existing folder',
        value: Math.min(...reopened),
        unit: 'MiB',
        baseline: engineFloor,
        baselineName: 'bare PGlite on the folder + bare Fastify',
        goal: {
          ratio: 1.2,
          rest: "the server's own JavaScript heap (17-30 MiB), the engine's warm-up (5-10 MiB) and what the engine keeps of what it read at start (migrations, catalog, policies); a 4 MB shared_buffers saves about 15 MiB at the same speed",
        },
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
