// Runs every bench/*.bench.ts and prints each figure beside the baseline measured in the
// same run. `npm run bench` (optionally a name filter: `npm run bench -- server`).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { registerBuildSettings } from './buildSettings.mjs';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineName: string;
  /** Throughput figures: more is better. Everything else (time, bytes, memory): less is better. */
  higherIsBetter?: boolean;
  /** False where the baseline is a limit or another setting compared with, not the job's floor. */
  floor?: boolean;
  /**
   * The ratio to the floor the figure is held to (at most, or at least for throughput), and where
   * the rest of the time or memory goes when the run misses it: printed beside the figure.
   */
  goal?: { ratio: number; rest: string };
}

/**
 * A figure that beats its floor means the floor is not the same job (or not its cheapest form):
 * the bench says so instead of printing it as a win.
 */
export function beatsFloor(f: Figure): boolean {
  if (f.floor === false || !(f.baseline > 0)) return false;
  const higher = f.higherIsBetter ?? f.unit === 'r/s';
  return higher ? f.value > f.baseline : f.value < f.baseline;
}

registerBuildSettings();

const filter = process.argv[2] ?? '';
const dir = import.meta.dirname;

async function main(): Promise<void> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run(): Promise<Figure[]> };
    console.log(`\n${file}`);
    const figures = await mod.run();
    for (const f of figures) {
      const ratio = f.baseline > 0 ? (f.value / f.baseline).toFixed(2) : 'n/a';
      console.log(
        `  ${f.name.padEnd(44)} ${fmt(f.value).padStart(10)} ${f.unit.padEnd(3)}` +
          `  baseline ${f.baselineName}: ${fmt(f.baseline)} ${f.unit}  (x${ratio})` +
          floorNote(f) +
          goalNote(f),
      );
    }
  }
}

/** Within this share of its floor a figure is at the floor, the rest being noise of the run. */
const NOISE = 0.03;

function floorNote(f: Figure): string {
  if (!beatsFloor(f)) return '';
  const higher = f.higherIsBetter ?? f.unit === 'r/s';
  const margin = higher ? f.value / f.baseline - 1 : 1 - f.value / f.baseline;
  return margin <= NOISE ? '  <- at its floor (within the noise of the run)' : '  <- beats its floor: a wrong floor, not a win';
}

/** Whether the figure meets its goal, and where the rest goes when it does not. */
export function goalNote(f: Figure): string {
  if (!f.goal || !(f.baseline > 0)) return '';
  const higher = f.higherIsBetter ?? f.unit === 'r/s';
  const ratio = f.value / f.baseline;
  const wanted = `x${higher ? '>=' : '<='}${f.goal.ratio.toFixed(2)}`;
  const met = higher ? ratio >= f.goal.ratio : ratio <= f.goal.ratio;
  return met ? `  goal ${wanted}: met` : `  goal ${wanted}: not met; the rest: ${f.goal.rest}`;
}

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n.toFixed(2);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
