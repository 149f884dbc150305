// Timing helpers shared by the benches: jobs measured in turns, so a figure and its floor see
// the same machine load.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs every job once per round, the jobs taking turns (the first of each round changing from
 * round to round), and answers each job's median time in ms. `i` counts the calls of each job.
 */
export async function interleavedMedians(jobs: ((i: number) => Promise<unknown>)[], rounds: number, warmup: number): Promise<number[]> {
  const samples = jobs.map(() => [] as number[]);
  for (let round = 0; round < warmup + rounds; round += 1) {
    for (let k = 0; k < jobs.length; k += 1) {
      const j = (k + round) % jobs.length;
      const started = performance.now();
      await jobs[j](round);
      if (round >= warmup) samples[j].push(performance.now() - started);
    }
  }
  return samples.map(median);
}
