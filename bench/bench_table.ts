import { writeFileSync } from 'node:fs';
import { passes, type BenchRow } from './bench_types';

/** What one suite gave the run: its rows, or why it gave none. */
export type SuiteOutcome =
  | { suite: string; kind: 'rows'; rows: BenchRow[] }
  /** The suite threw: reported as one failed row, and the suites after it still run. */
  | { suite: string; kind: 'threw'; error: string }
  /** The suite's module does not export it yet: shown, never counted as a pass. */
  | { suite: string; kind: 'missing'; reason: string };

export interface MachineFacts {
  node: string;
  chromium: string;
  cpus: number;
  cpuModel: string;
  platform: string;
  date: string;
}

export interface ResultRow extends BenchRow {
  suite: string;
  pass: boolean;
}

export interface BenchResults {
  machine: MachineFacts;
  /** True only when every row passed and no suite was missing. */
  allPassed: boolean;
  rows: ResultRow[];
  notMeasured: { suite: string; reason: string }[];
}

export function failedSuiteRow(suite: string, error: string): BenchRow {
  return {
    figure: `${suite}: the suite ran to its end`,
    value: 0,
    unit: 'yes/no',
    budget: 1,
    bound: 'min',
    note: `threw: ${error}`,
  };
}

export function collectResults(outcomes: readonly SuiteOutcome[], machine: MachineFacts): BenchResults {
  const rows: ResultRow[] = [];
  const notMeasured: { suite: string; reason: string }[] = [];
  for (const outcome of outcomes) {
    if (outcome.kind === 'missing') {
      notMeasured.push({ suite: outcome.suite, reason: outcome.reason });
      continue;
    }
    const suiteRows = outcome.kind === 'rows' ? outcome.rows : [failedSuiteRow(outcome.suite, outcome.error)];
    // A row whose value is no number (a measure that saw nothing) cannot pass, whatever its bound.
    for (const row of suiteRows) {
      rows.push({ ...row, suite: outcome.suite, pass: Number.isFinite(row.value) && passes(row) });
    }
  }
  return {
    machine,
    allPassed: notMeasured.length === 0 && rows.every((row) => row.pass),
    rows,
    notMeasured,
  };
}

export function formatValue(value: number, unit: BenchRow['unit']): string {
  if (!Number.isFinite(value)) return 'none';
  switch (unit) {
    case 'ms':
      return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case '×':
      return `${value.toFixed(2)}×`;
    case 'count':
      return String(Math.round(value));
    case 'yes/no':
      return value >= 1 ? 'yes' : 'no';
    case '':
      return String(Number(value.toFixed(3)));
  }
}

export function formatBudget(row: BenchRow): string {
  const sign = row.bound === 'max' ? '≤' : '≥';
  if (row.unit === 'yes/no') return row.budget >= 1 ? 'yes' : 'no';
  return `${sign} ${formatValue(row.budget, row.unit)}`;
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

/** The one table of a run: figure, value, budget, verdict, note; missing suites as "not yet measured". */
export function formatTable(results: BenchResults): string {
  const lines: string[][] = [['figure', 'value', 'budget', 'verdict', 'note']];
  for (const row of results.rows) {
    lines.push([
      row.figure,
      formatValue(row.value, row.unit),
      formatBudget(row),
      row.pass ? 'pass' : 'FAIL',
      row.note ?? '',
    ]);
  }
  for (const missing of results.notMeasured) {
    lines.push([missing.suite, '—', '—', 'not yet measured', missing.reason]);
  }
  const widths = [0, 1, 2, 3].map((column) => Math.max(...lines.map((line) => line[column].length)));
  return lines
    .map((line) =>
      [...line.slice(0, 4).map((cell, column) => pad(cell, widths[column])), line[4]].join('  ').trimEnd(),
    )
    .join('\n');
}

/** The same figures as a Markdown table, for the README. */
export function formatMarkdown(results: BenchResults): string {
  const cell = (text: string): string => text.replace(/\|/g, '\\|');
  const lines = ['| figure | value | budget | verdict | note |', '| --- | --- | --- | --- | --- |'];
  for (const row of results.rows) {
    lines.push(
      `| ${cell(row.figure)} | ${cell(formatValue(row.value, row.unit))} | ${cell(formatBudget(row))} | ${
        row.pass ? 'pass' : '**FAIL**'
      } | ${cell(row.note ?? '')} |`,
    );
  }
  for (const missing of results.notMeasured) {
    lines.push(`| ${cell(missing.suite)} | — | — | not yet measured | ${cell(missing.reason)} |`);
  }
  return lines.join('\n');
}

export function writeResults(path: string, results: BenchResults): void {
  // NaN and Infinity have no JSON form; a value that is no number is written as null.
  writeFileSync(path, `${JSON.stringify(results, null, 2)}\n`);
}

const FIGURES_START = '<!-- bench:figures -->';
const FIGURES_END = '<!-- /bench:figures -->';

/** The line above the README's table: when and where the figures were taken. */
export function machineLine({ date, node, chromium, cpus, cpuModel }: MachineFacts): string {
  return `${date.slice(0, 16).replace('T', ' ')} UTC, Node ${node}, Chromium ${chromium}, ${cpus} × ${cpuModel.trim()}.`;
}

/**
 * The README with what stands between its two markers replaced by `figures` (Markdown); unchanged when the
 * markers are missing.
 */
export function withFigures(readme: string, figures: string): string {
  const start = readme.indexOf(FIGURES_START);
  const end = readme.indexOf(FIGURES_END);
  if (start < 0 || end < start) return readme;
  return `${readme.slice(0, start)}${FIGURES_START}\n\n${figures.trim()}\n\n${readme.slice(end)}`;
}
