// Runs every bench/*.bench.ts and prints each figure beside the baseline measured in the
// same run. `npm run bench` (optionally a name filter: `npm run bench -- server`).
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineName: string;
}

// The app reads its build settings from import.meta.env, which only the build and the test
// runner fill in: here it reads as empty, as in a build without settings.
const BUILD_SETTINGS_HOOK = `export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.startsWith('file:') || url.includes('/node_modules/') || result.source == null) return result;
  const text = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
  return text.includes('import.meta.env') ? { ...result, source: text.replaceAll('import.meta.env', '(import.meta.env ?? {})') } : result;
}`;
register(`data:text/javascript,${encodeURIComponent(BUILD_SETTINGS_HOOK)}`);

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
