// Throughput of the formula engine: calculation fields are evaluated on every draw of a
// form or card, uncached, so this measures evaluations per second over formulas of the
// kind templates carry (BMI, pace, totals, percentages), with references to number and
// text values.
import { performance } from 'node:perf_hooks';
import { evaluateCalculation, type FieldValues } from '../src/domain/field/calc';
import { type BenchContext, type BenchResult, median } from './kit';

const FORMULAS: readonly string[] = [
  '{weight}/(({height}/100)*({height}/100))',
  '{minutes}/{km}',
  '{km}/({minutes}/60)',
  '{price}*{qty}+{shipping}',
  '{done}/{total}*100',
  '({breakfast}+{lunch}+{dinner}+{snack})/4',
  '{price}*(1-{discount}/100)',
  '({income}-{spent})/{income}*100',
  '{wake}-{bed}+24',
  '-{start} + {end} * 1 000',
];

const VALUES: FieldValues = {
  weight: 68.5,
  height: 172,
  minutes: 52.25,
  km: 10,
  price: 39.9,
  qty: '3',
  shipping: 6,
  done: 7,
  total: 12,
  breakfast: 420,
  lunch: 780,
  dinner: ' 650 ',
  snack: 150,
  discount: 15,
  income: 12000,
  spent: 8450.5,
  wake: 7,
  bed: 23.5,
  start: 1.5,
  end: 2.25,
  note: '今天状态不错',
};

const ROUNDS = 15;
const PASSES_PER_ROUND = 20_000;

function round(): number {
  let sink = 0;
  const start = performance.now();
  for (let p = 0; p < PASSES_PER_ROUND; p++) {
    for (const f of FORMULAS) sink += evaluateCalculation(f, VALUES) ?? 0;
  }
  const ms = performance.now() - start;
  if (!Number.isFinite(sink)) throw new Error('formula bench: non-finite sum');
  return (PASSES_PER_ROUND * FORMULAS.length) / (ms / 1000);
}

export async function formulaBench(_ctx: BenchContext): Promise<BenchResult> {
  const results = FORMULAS.map((f) => evaluateCalculation(f, VALUES));
  const broken = FORMULAS.filter((_, i) => results[i] === null);
  if (broken.length > 0) throw new Error(`formula bench: no value for ${broken.join(', ')}`);

  round(); // warm-up, so the figures measure optimised code
  const rates: number[] = [];
  for (let i = 0; i < ROUNDS; i++) rates.push(round());
  const perSecond = median(rates);

  return {
    name: 'formula',
    figures: [
      { figure: 'evaluations per second', value: perSecond, unit: '/s' },
      { figure: 'time per evaluation', value: 1e6 / perSecond, unit: 'µs' },
    ],
    details: {
      formulas: FORMULAS,
      results,
      rounds: ROUNDS,
      evaluationsPerRound: PASSES_PER_ROUND * FORMULAS.length,
      ratesPerSecond: rates.map((r) => Math.round(r)),
    },
  };
}
