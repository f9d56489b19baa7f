// `npm run bench`: builds the app (unless --no-build), runs every benchmark listed below (or
// those `--only a,b` names), prints one table per benchmark and writes bench/out/<name>.json.
// `--profile` lets a benchmark that can write CPU profiles beside it. A figure over its target
// is reported, never a failure; only a real error exits non-zero.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formulaBench } from './formula_bench';
import { interactionBench } from './interaction_bench';
import { type Benchmark, type BenchResult, DIST_DIR, OUT_DIR, REPO_ROOT, viteBuild } from './kit';
import { planBench } from './plan_bench';
import { recordsBench } from './records_bench';
import { startBench } from './start_bench';
import { statsBench } from './stats_bench';
import { tstatsSearchBench } from './tstats_search_bench';

const BENCHMARKS: Record<string, Benchmark> = {
  start: startBench,
  formula: formulaBench,
  plan: planBench,
  stats: statsBench,
  records: recordsBench,
  'template-stats-search': tstatsSearchBench,
  interaction: interactionBench,
};

interface Options {
  build: boolean;
  profile: boolean;
  only: string[] | null;
}

function parseArgs(args: string[]): Options {
  const options: Options = { build: true, profile: false, only: null };
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--no-build') options.build = false;
    else if (a === '--profile') options.profile = true;
    else if (a === '--only' || a.startsWith('--only=')) {
      const list = a === '--only' ? args[++i] : a.slice('--only='.length);
      const names = (list ?? '').split(',').filter((n) => n !== '');
      const unknown = names.filter((n) => !(n in BENCHMARKS));
      if (names.length === 0 || unknown.length > 0) {
        throw new Error(`--only takes benchmark names: ${Object.keys(BENCHMARKS).join(', ')}`);
      }
      options.only = names;
    } else throw new Error(`unknown option ${a} (known: --no-build, --only a,b, --profile)`);
  }
  return options;
}

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

function printTable(result: BenchResult): void {
  const rows = result.figures.map((f) => [
    f.figure,
    `${formatValue(f.value)} ${f.unit}`,
    f.spread ? `${formatValue(f.spread[0])}–${formatValue(f.spread[1])}` : '',
    f.target === undefined ? '—' : `≤ ${f.target} ${f.unit}`,
    f.target === undefined ? '' : f.value <= f.target ? 'ok' : 'over',
  ]);
  const all = [['figure', 'value', 'quartiles', 'target', ''], ...rows];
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
  const options = parseArgs(process.argv.slice(2));
  if (options.build) {
    console.log('building the app into dist/');
    await viteBuild(null, DIST_DIR);
  }
  await mkdir(OUT_DIR, { recursive: true });
  for (const name of options.only ?? Object.keys(BENCHMARKS)) {
    const result = await BENCHMARKS[name]!({
      distDir: DIST_DIR,
      outDir: OUT_DIR,
      repoRoot: REPO_ROOT,
      profile: options.profile,
    });
    printTable(result);
    const file = join(OUT_DIR, `${result.name}.json`);
    await writeFile(file, `${JSON.stringify({ ...result, at: new Date().toISOString() }, null, 2)}\n`);
    console.log(`written ${file}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
