// Figures as ratios to a reference measured in the same run, so a regression shows as a ratio and not
// as a time that depends on how busy the machine is. Each repetition times the subject and its
// reference back to back (alternating which goes first); the figure is the median ratio.
import { performance } from 'node:perf_hooks';

export interface RatioRow {
  /** Which row of the performance table this is. */
  readonly row: string;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
  /** How the ratio reads against its target: "≤ 5" (ratio at most 5) or "≥ 0.15"; "—" when none applies. */
  readonly target: string;
  /** Null for a figure shown for information, with no target of its own. */
  readonly met: boolean | null;
  /** Plain-language detail: the two medians behind the ratio. */
  readonly detail: string;
}

/** Lines starting with this are collected by scripts/bench.mjs into the summary table. */
export const ratioLinePrefix = 'RATIO ';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export async function timeOnce(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

export interface Pair {
  /** Time (or any "lower is better" cost) of the subject, in ms. */
  readonly subject: number;
  /** The same for its reference. */
  readonly reference: number;
}

/**
 * Runs `repetition` `runs` times (after `warmup` unrecorded ones); each returns one subject/reference
 * pair. `higherIsBetter` for throughputs: the ratio is then subject ÷ reference as well, and the
 * target reads as a lower bound.
 */
export async function measureRatio(options: {
  row: string;
  runs: number;
  warmup?: number;
  /** Null: the figure is shown for information only (its target holds for another setup). */
  target: number | null;
  higherIsBetter?: boolean;
  /** The target must hold for every run (the worst one), not only the median. */
  everyRun?: boolean;
  unit?: string;
  repetition: (index: number) => Promise<Pair>;
}): Promise<RatioRow> {
  const unit = options.unit ?? 'ms';
  for (let i = 0; i < (options.warmup ?? 1); i++) await options.repetition(-1 - i);
  const pairs: Pair[] = [];
  for (let i = 0; i < options.runs; i++) pairs.push(await options.repetition(i));
  const ratios = pairs.map((p) => p.subject / p.reference);
  const m = median(ratios);
  // The figure the target is read against: the median, or the worst run.
  const judged = options.everyRun ? (options.higherIsBetter ? Math.min(...ratios) : Math.max(...ratios)) : m;
  const row: RatioRow = {
    row: options.row,
    median: m,
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    runs: options.runs,
    target:
      options.target === null ? '—' : `${options.higherIsBetter ? '≥' : '≤'} ${options.target}${options.everyRun ? ' in every run' : ''}`,
    met: options.target === null ? null : options.higherIsBetter ? judged >= options.target : judged <= options.target,
    detail: `${fmt(median(pairs.map((p) => p.subject)))} ${unit} vs ${fmt(median(pairs.map((p) => p.reference)))} ${unit}`,
  };
  report(row);
  return row;
}

function fmt(x: number): string {
  return x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2);
}

export function formatRatio(r: RatioRow): string {
  const verdict = r.met === null ? 'for information' : `target ${r.target}: ${r.met ? 'met' : 'NOT met'}`;
  return `${fmt(r.median)}× (min ${fmt(r.min)}, max ${fmt(r.max)}, ${r.runs} runs; ${r.detail}), ${verdict}`;
}

/** A figure that is not a ratio (a size), printed and collected the same way. */
export function reportValue(row: string, value: number, unit: string, target: number): void {
  const met = value <= target;
  console.log(`${row}: ${fmt(value)} ${unit}, target ≤ ${target} ${unit}: ${met ? 'met' : 'NOT met'}`);
  console.log(ratioLinePrefix + JSON.stringify({ row, value, unit, target: `≤ ${target} ${unit}`, met }));
}

function report(r: RatioRow): void {
  console.log(`${r.row}: ${formatRatio(r)}`);
  console.log(ratioLinePrefix + JSON.stringify(r));
}

/** Alternates which of the two runs first, so neither always gets the warmer caches. */
export async function pairOf(index: number, subject: () => Promise<number>, reference: () => Promise<number>): Promise<Pair> {
  if (index % 2 === 0) {
    const s = await subject();
    return { subject: s, reference: await reference() };
  }
  const r = await reference();
  return { subject: await subject(), reference: r };
}
