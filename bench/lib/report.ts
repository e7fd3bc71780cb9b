// Tables and figures shared by the benchmarks. Every benchmark prints its table, then one last
// line of ratios, and leaves the same figures as JSON in bench/.out for the runner to gather.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = join(BENCH, '..');
export const OUT = join(BENCH, '.out');

export type Cell = string | number;

/** A Markdown table; the first column (and any in `left`) is aligned left, figures right. */
export function table(title: string, head: string[], rows: Cell[][], left: number[] = []): string {
  const text = rows.map((r) => r.map((c) => (typeof c === 'number' ? String(c) : c)));
  const widths = head.map((h, i) => Math.max(h.length, ...text.map((r) => (r[i] ?? '').length)));
  const isLeft = (i: number) => i === 0 || left.includes(i);
  const line = (cells: string[]) =>
    '| ' +
    cells.map((c, i) => (isLeft(i) ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ') +
    ' |';
  const rule =
    '|' + widths.map((w, i) => '-'.repeat(w + 1) + (isLeft(i) ? '-' : ':')).join('|') + '|';
  return [`### ${title}`, '', line(head), rule, ...text.map(line)].join('\n');
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);
export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
export const ms = (value: number) => value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0);
export const ratio = (value: number) =>
  Number.isFinite(value)
    ? value.toFixed(value !== 0 && Math.abs(value) < 0.1 ? 3 : 2) + 'x'
    : 'n/a';

export type Outcome = {
  name: string;
  /** Markdown tables, in print order. */
  tables: string[];
  /** Notes printed under the tables (findings, checks). */
  notes: string[];
  /** The ratios of the last line, label → text. */
  ratios: Record<string, string>;
  /** Goals the figures miss: printed, and fatal only with BENCH_STRICT=1. */
  missed: string[];
  /** Checks that failed (a wrong result, an error): the run still prints everything, then exits non-zero. */
  failures: string[];
};

export function report(outcome: Outcome): void {
  console.log('');
  for (const t of outcome.tables) console.log(t + '\n');
  for (const n of outcome.notes) console.log(`- ${n}`);
  for (const m of outcome.missed) console.log(`- GOAL MISSED: ${m}`);
  for (const f of outcome.failures) console.log(`- FAILED: ${f}`);
  if (outcome.notes.length || outcome.missed.length || outcome.failures.length) console.log('');
  mkdirSync(OUT, { recursive: true });
  writeFileSync(
    join(OUT, `${outcome.name}.json`),
    JSON.stringify({ ...outcome, at: new Date().toISOString() }, null, 2),
  );
  console.log(ratioLine(outcome.name, outcome.ratios));
  if (outcome.failures.length || (outcome.missed.length && process.env.BENCH_STRICT === '1'))
    process.exitCode = 1;
}

export function ratioLine(name: string, ratios: Record<string, string>): string {
  return (
    `ratios ${name}: ` +
    Object.entries(ratios)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')
  );
}

/** Progress goes to stderr so that stdout holds the tables alone. */
export function step(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}
