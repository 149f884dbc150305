// The driving loop of the server bench's load processes: one JSON line on stdin sets the
// job up, then each line {"concurrency", "seconds"} runs it from that many loops, one
// call after another, for that long (each loop told its number), and answers {rps, p50, p99, max, errors} on one line.
import { createInterface } from 'node:readline';

export interface RunResult {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

export async function serveRuns<Setup>(prepare: (setup: Setup) => Promise<(loop: number) => Promise<boolean>>): Promise<void> {
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  // the bench gone (its end of stdin closed), this process goes too, database and all
  process.stdin.on('close', () => process.exit(0));
  const first = await lines.next();
  if (first.done) return;
  const once = await prepare(JSON.parse(first.value) as Setup);
  for (let next = await lines.next(); !next.done; next = await lines.next()) {
    const { concurrency, seconds } = JSON.parse(next.value) as { concurrency: number; seconds: number };
    const latencies: number[] = [];
    let errors = 0;
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(
      Array.from({ length: concurrency }, async (_, loop) => {
        while (performance.now() < until) {
          const t = performance.now();
          const ok = await once(loop).catch(() => false);
          latencies.push(performance.now() - t);
          if (!ok) errors++;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    const result: RunResult = { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), max: latencies[latencies.length - 1] ?? 0, errors };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  }
}
