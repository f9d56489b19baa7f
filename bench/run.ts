// `npm run bench`: builds the app (unless --no-build), runs every benchmark listed below (or
// only those named with `--only start,plan`), prints one table per benchmark and writes
// bench/out/<name>.json. A figure over its target is reported, never a failure; only a real
// error exits non-zero.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formulaBench } from './formula_bench';
import { type Benchmark, type BenchResult, DIST_DIR, OUT_DIR, REPO_ROOT, viteBuild } from './kit';
import { planBench } from './plan_bench';
import { recordsBench } from './records_bench';
import { startBench } from './start_bench';
import { statsBench } from './stats_bench';
import { tstatsSearchBench } from './tstats_search_bench';

// By the name of each one's result (and of its JSON file).
const BENCHMARKS: Record<string, Benchmark> = {
  start: startBench,
  formula: formulaBench,
  plan: planBench,
  stats: statsBench,
  records: recordsBench,
  'template-stats-search': tstatsSearchBench,
};

/** `--no-build` and `--only a,b` (or `--only=a,b`); anything else is refused. */
function parseArgs(args: readonly string[]): { build: boolean; only: string[] | null } {
  let build = true;
  // Null runs the whole table. Each `--only` assigns the list afresh, so a second one replaces the
  // first instead of adding to it.
  let only: string[] | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--no-build') build = false;
    else if (arg === '--only' || arg.startsWith('--only=')) {
      // The spaced form takes the next argument as its value, whatever it is, and `++i` keeps the
      // loop from reading it again as an option. With nothing after it the value is undefined,
      // which becomes an empty list and is refused below.
      const value = arg === '--only' ? args[++i] : arg.slice('--only='.length);
      only = (value ?? '').split(',').filter((n) => n !== '');
      const unknown = only.filter((n) => !(n in BENCHMARKS));
      if (only.length === 0 || unknown.length > 0) {
        throw new Error(`--only takes benchmark names: ${Object.keys(BENCHMARKS).join(', ')}`);
      }
    } else throw new Error(`unknown option ${arg} (known: --no-build, --only <names>)`);
  }
  return { build, only };
}

function formatValue(value: number): string {
  // NaN and the infinities, which a ratio over zero can give, are printed as words. Otherwise
  // 123.4 becomes "123" and 1.304 becomes "1.30".
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

function printTable(result: BenchResult): void {
  // The cells follow the order of the header row below. The verdict compares the unrounded value,
  // so 16.004 against a target of 16 prints as "16.00" and still reads "over"; a value equal to
  // its target is ok.
  const rows = result.figures.map((f) => [
    f.figure,
    `${formatValue(f.value)} ${f.unit}`,
    f.spread ? `${formatValue(f.spread[0])}–${formatValue(f.spread[1])}` : '',
    f.target === undefined ? '—' : `≤ ${f.target} ${f.unit}`,
    f.target === undefined ? '' : f.value <= f.target ? 'ok' : 'over',
  ]);
  const all = [['figure', 'value', 'quartiles', 'target', ''], ...rows];
  // The header's cells set the columns, so every row needs a string in each of them, an empty one
  // where there is nothing to show.
  const widths = all[0]!.map((_, col) => Math.max(...all.map((row) => row[col]!.length)));
  console.log(`\n${result.name}`);
  for (const row of all)
    console.log(
      row
        .map((cell, col) => cell.padEnd(widths[col]!))
        .join('  ')
        .trimEnd(),
    );
}

async function main(): Promise<void> {
  const { build, only } = parseArgs(process.argv.slice(2));
  if (build) {
    console.log('building the app into dist/');
    // This has to finish before the loop, since every benchmark is handed this folder; with
    // `--no-build` they measure whatever it already holds.
    await viteBuild(null, DIST_DIR);
  }
  await mkdir(OUT_DIR, { recursive: true });
  for (const [name, bench] of Object.entries(BENCHMARKS)) {
    // Benchmarks run one at a time in the order of the table, not in the order given to `--only`.
    if (only && !only.includes(name)) continue;
    const result = await bench({ distDir: DIST_DIR, outDir: OUT_DIR, repoRoot: REPO_ROOT });
    // Keeps the table's key, the printed title and the JSON file's name the same.
    if (result.name !== name) throw new Error(`the benchmark listed as ${name} answered ${result.name}`);
    printTable(result);
    const file = join(OUT_DIR, `${result.name}.json`);
    // Written before the next benchmark starts, so a later error leaves the earlier results on
    // disk.
    await writeFile(file, `${JSON.stringify({ ...result, at: new Date().toISOString() }, null, 2)}\n`);
    console.log(`written ${file}`);
  }
}

// Bad arguments end up here too, because they are parsed inside the async `main`.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
