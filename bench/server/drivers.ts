// What the server benches share: load and direct processes driven over stdin and stdout
// (see runs.ts), and a scratch database on the PostgreSQL server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import type { RunResult } from './runs.js';

export const SECONDS = Number(process.env.KORVANTA_BENCH_SECONDS ?? 3);
export const ROUNDS = Number(process.env.KORVANTA_BENCH_ROUNDS ?? 5);

export interface Driver {
  run(concurrency: number, seconds?: number): Promise<RunResult>;
  stop(): void;
}

/** A load process (see runs.ts): set up once, then asked for one timed run at a time. */
export function driver(script: string, setup: unknown): Driver {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const answers = createInterface({ input: proc.stdout })[Symbol.asyncIterator]();
  proc.stdin.write(`${JSON.stringify(setup)}\n`);
  return {
    async run(concurrency, seconds = SECONDS) {
      proc.stdin.write(`${JSON.stringify({ concurrency, seconds })}\n`);
      const next = await answers.next();
      if (next.done) throw new Error(`${script} ended before answering`);
      return JSON.parse(next.value) as RunResult;
    },
    stop: () => proc.stdin.end(),
  };
}

export const best = (runs: RunResult[]) => runs.reduce((a, b) => (b.rps > a.rps ? b : a));

/** A database of the bench's own on the PostgreSQL server, so that a direct process can open it too. */
export async function scratchDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `korvanta_bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) };
}
