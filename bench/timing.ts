// Small timing helpers shared by the bench sections.
import { random } from '../lib/random.ts';

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// Results are kept in a sink so that the engine cannot drop the work as dead code.
let sink = 0;
export function consume(value: unknown): void {
  sink = (sink + (typeof value === 'string' ? value.length : value ? 1 : 0)) | 0;
}
export function sinkValue(): number {
  return sink;
}

/**
 * Nanoseconds per call of fn over the inputs: warm up, then the median of several batches, each
 * long enough for the clock's resolution not to matter.
 */
export function nsPerOp<T>(inputs: readonly T[], fn: (input: T) => unknown, batches = 9, minBatchMs = 40): number {
  for (let i = 0; i < 2000; i++) consume(fn(inputs[i % inputs.length]!));
  let reps = 1;
  for (;;) {
    const t0 = process.hrtime.bigint();
    for (let r = 0; r < reps; r++) for (const x of inputs) consume(fn(x));
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (ms >= minBatchMs) break;
    reps *= 2;
  }
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = process.hrtime.bigint();
    for (let r = 0; r < reps; r++) for (const x of inputs) consume(fn(x));
    samples.push(Number(process.hrtime.bigint() - t0) / (reps * inputs.length));
  }
  return median(samples);
}

export interface RatioInterval {
  /** Ratio of the medians. */
  ratio: number;
  /** The 90 % interval: 5th and 95th percentiles of the resampled ratios. */
  low: number;
  high: number;
  /** Rounds in which both moments came. */
  n: number;
}

/**
 * The ratio of the medians of `a` and `b` with a 90 % bootstrap interval. The samples are pairs,
 * taken side by side in the same round (a[i] beside b[i]), so rounds are resampled whole and the
 * machine's drift stays on both sides. Rounds where either moment is missing are left out.
 */
export function ratioInterval(a: Array<number | undefined>, b: Array<number | undefined>, resamples = 2000, seed = 1): RatioInterval | undefined {
  const pairs: Array<[number, number]> = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (x !== undefined && y !== undefined && Number.isFinite(x) && Number.isFinite(y)) pairs.push([x, y]);
  }
  if (pairs.length < 3) return undefined;
  const ratio = median(pairs.map((p) => p[0])) / median(pairs.map((p) => p[1]));
  // The same resamples for the same seed, so an interval reads the same on a rerun of the figures.
  const next = random(seed);
  const ratios: number[] = [];
  const xs = new Array<number>(pairs.length);
  const ys = new Array<number>(pairs.length);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < pairs.length; i++) {
      const p = pairs[Math.floor(next() * pairs.length)]!;
      xs[i] = p[0];
      ys[i] = p[1];
    }
    ratios.push(median(xs) / median(ys));
  }
  ratios.sort((x, y) => x - y);
  const at = (q: number): number => ratios[Math.min(ratios.length - 1, Math.max(0, Math.round(q * (ratios.length - 1))))]!;
  return { ratio, low: at(0.05), high: at(0.95), n: pairs.length };
}

/** A ratio with its interval as the reports print it, "1.08× (1.05–1.12)"; "–" where there is none. */
export function ratioText(r: RatioInterval | undefined, digits: number): string {
  return r ? `${r.ratio.toFixed(digits)}× (${r.low.toFixed(digits)}–${r.high.toFixed(digits)})` : '–';
}

/**
 * The order of the variants in round `round` of loads, from a Williams design: over a period of
 * rounds (as many as there are variants, twice that for an odd number) each variant loads equally
 * often in every place and right after every other, so that no median carries the bias of a place
 * in the round or of the load before it. (With one fixed order, the floor measured against itself
 * by bench/noise.ts read 0.96× on average, against 1.00× with this one.)
 */
export function roundOrder(round: number, variants: number): number[] {
  const n = variants;
  const first: number[] = [0];
  for (let lo = 1, hi = n - 1; first.length < n; ) first.push(first.length % 2 === 1 ? lo++ : hi--);
  const period = n % 2 === 0 ? n : 2 * n;
  const row = round % period;
  const order = first.map((k) => (k + row) % n);
  return row < n ? order : order.reverse();
}
