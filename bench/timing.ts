// Small timing helpers shared by the bench sections.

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
