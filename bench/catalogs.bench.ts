// The catalogs runtime the app bundles (src/shell/catalogs.ts, on the browser's Intl) beside the
// well-kept alternatives, each in the same minimal use (bench/catalogs/*.mjs: Italian messages,
// German fetched and shown, a plural read) and bundled the same way: esbuild, minified, React left
// to the app, gzip. The messages come from outside the bundle, so only each runtime's code counts.
// Each bundle is then run, and must answer the German plural, so that nothing measured was
// shaken away.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Figure } from './run';

const DIR = join(import.meta.dirname, 'catalogs');
const EXPECTED = '2 Elemente';

interface Runtime {
  name: string;
  entry: string;
  alias?: Record<string, string>;
  italian: unknown;
  german: unknown;
}

// Lingui's compiled form of "{count, plural, one {# Element} other {# Elemente}}"
const linguiPlural = (one: string, other: string) => [['count', 'plural', { one: ['#', ` ${one}`], other: ['#', ` ${other}`] }]];
// FormatJS's syntax tree of the same (element types: 0 literal, 6 plural, 7 the number itself)
const formatJsPlural = (one: string, other: string) => [
  {
    type: 6,
    value: 'count',
    offset: 0,
    pluralType: 'cardinal',
    options: { one: { value: [{ type: 7 }, { type: 0, value: ` ${one}` }] }, other: { value: [{ type: 7 }, { type: 0, value: ` ${other}` }] } },
  },
];

const RUNTIMES: Runtime[] = [
  {
    name: 'our catalogs runtime',
    entry: 'ours.mjs',
    italian: { 'queue.waiting': { one: '{count} elemento', other: '{count} elementi' } },
    german: { 'queue.waiting': { one: '{count} Element', other: '{count} Elemente' } },
  },
  {
    name: '@lingui/core, catalogs compiled ahead',
    entry: 'lingui.mjs',
    italian: { 'queue.waiting': linguiPlural('elemento', 'elementi') },
    german: { 'queue.waiting': linguiPlural('Element', 'Elemente') },
  },
  {
    name: 'intl-messageformat, ICU texts parsed',
    entry: 'messageFormat.mjs',
    italian: { 'queue.waiting': '{count, plural, one {# elemento} other {# elementi}}' },
    german: { 'queue.waiting': '{count, plural, one {# Element} other {# Elemente}}' },
  },
  {
    name: 'intl-messageformat, messages compiled ahead',
    entry: 'messageFormat.mjs',
    alias: { '@formatjs/icu-messageformat-parser': '@formatjs/icu-messageformat-parser/no-parser.js' },
    italian: { 'queue.waiting': formatJsPlural('elemento', 'elementi') },
    german: { 'queue.waiting': formatJsPlural('Element', 'Elemente') },
  },
];

async function bundle(runtime: Runtime): Promise<string> {
  const result = await build({
    entryPoints: [join(DIR, runtime.entry)],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    external: ['react'],
    alias: runtime.alias,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** Runs a bundle with the runtime's messages and answers what it showed. */
async function shownBy(code: string, runtime: Runtime, file: string): Promise<string> {
  writeFileSync(file, code);
  const page = globalThis as unknown as Record<string, unknown>;
  page.italian = runtime.italian;
  page.german = runtime.german;
  const module = (await import(pathToFileURL(file).href)) as { shown: Promise<string> };
  return module.shown;
}

export async function run(): Promise<Figure[]> {
  // inside the repository, so that the bundles find React where the app does
  const out = join(import.meta.dirname, 'out', `catalogs-${process.pid}`);
  mkdirSync(out, { recursive: true });
  try {
    const sizes: number[] = [];
    for (const [i, runtime] of RUNTIMES.entries()) {
      const code = await bundle(runtime);
      const shown = await shownBy(code, runtime, join(out, `${i}.mjs`));
      if (shown !== EXPECTED) throw new Error(`${runtime.name} showed "${shown}", not "${EXPECTED}": the bundle does not do the job measured`);
      sizes.push(gzipSync(code).length / 1024);
      console.log(`  ${runtime.name.padEnd(44)} ${(code.length / 1024).toFixed(2).padStart(7)} KiB minified, ${sizes[i].toFixed(2)} KiB gzip`);
    }
    const [ours, ...others] = sizes;
    // the alternatives are the choices weighed, not a floor of the job: ours smaller is the reason it was chosen
    return others.map((kib, i) => ({
      name: 'catalogs runtime, gzip',
      value: ours,
      unit: 'KiB',
      baseline: kib,
      baselineName: RUNTIMES[i + 1].name,
      floor: false,
    }));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
