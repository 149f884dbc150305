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
          `  baseline ${f.baselineName}: ${fmt(f.baseline)} ${f.unit}  (x${ratio})`,
      );
    }
  }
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
