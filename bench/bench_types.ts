/**
 * One line of the bench's table. Every figure is measured on this machine and judged against its budget;
 * `bound` says which side of the budget passes.
 */
export interface BenchRow {
  /** What was measured, in a few words ("/login LCP, Slow 4G, CPU 4×"). */
  figure: string;
  value: number;
  /** 'yes/no': a fact, 1 for yes and 0 for no; '': a plain number (a layout-shift score). */
  unit: 'ms' | 'KB' | '×' | 'count' | 'yes/no' | '';
  budget: number;
  /** 'max': the value must not exceed the budget; 'min': it must reach it. */
  bound: 'max' | 'min';
  /** How it was measured, where the figure alone does not say (median of 5, the slowest request, …). */
  note?: string;
}

export function passes(row: BenchRow): boolean {
  return row.bound === 'max' ? row.value <= row.budget : row.value >= row.budget;
}

export interface BenchContext {
  /** The built app on a reference portal with a fresh database (test payments on), ending with "/". */
  appUrl: string;
  /** The folder the bench built the app into (never the project's dist/). */
  distDir: string;
  chromiumPath: string;
}

/** A group of figures, run one after another by bench/run.ts. */
export interface BenchSuite {
  name: string;
  run(context: BenchContext): Promise<BenchRow[]>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
