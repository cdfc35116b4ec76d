/** The figures of the bench, their targets, the steps that measure them and the table. */
import type { Browser } from 'playwright-core';
import type { Service } from './rig';

export type Target = { atMost: number } | { atLeast: number };

export interface Figure {
  label: string;
  unit: string;
  digits: number;
  /** none: shown for information, never missed */
  target?: Target;
}

export interface Reading {
  value: number;
  /** how the value came about, shown beside it */
  note?: string;
}

export interface Row {
  figure: Figure;
  reading?: Reading;
}

export const figure = (label: string, unit: string, digits: number, target?: Target): Figure => ({
  label,
  unit,
  digits,
  target,
});

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function met(row: Row): boolean | undefined {
  if (!row.reading) return false;
  const { target } = row.figure;
  if (!target) return undefined;
  const value = Number(row.reading.value.toFixed(row.figure.digits));
  return 'atMost' in target ? value <= target.atMost : value >= target.atLeast;
}

const amount = (value: number, f: Figure) =>
  `${value.toLocaleString('en-US', {
    minimumFractionDigits: f.digits,
    maximumFractionDigits: f.digits,
  })}${f.unit === '×' ? '' : ' '}${f.unit}`.trimEnd();

function targetText(f: Figure): string {
  if (!f.target) return '-';
  return 'atMost' in f.target
    ? `≤ ${amount(f.target.atMost, f)}`
    : `≥ ${amount(f.target.atLeast, f)}`;
}

/** The table as text: one line per figure, widths fitted to the content. */
export function table(rows: Row[]): string {
  const lines = rows.map((row) => {
    const verdict = met(row);
    const measured = row.reading
      ? amount(row.reading.value, row.figure) + (row.reading.note ? `  (${row.reading.note})` : '')
      : 'failed (see above)';
    return [
      row.figure.label,
      measured,
      targetText(row.figure),
      verdict === undefined ? '' : verdict ? 'ok' : 'MISSED',
    ];
  });
  const head = ['Figure', 'Measured', 'Target', ''];
  const widths = head.map((h, k) => Math.max(h.length, ...lines.map((l) => l[k].length)));
  const format = (cells: string[]) =>
    cells
      .map((c, k) => c.padEnd(widths[k]))
      .join('  ')
      .trimEnd();
  return [format(head), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join(
    '\n',
  );
}

export type Closable = { close(): Promise<unknown> | unknown };

export interface StepRig {
  browser: Browser;
  service: Service;
  /** the built client the service serves */
  dist: string;
  /** hands the runner something to close when the step ends, however it ends */
  own<T extends Closable>(thing: T): T;
}

/** One part of the run: the figures it measures and how. */
export interface Step {
  title: string;
  figures: Record<string, Figure>;
  /** the step is abandoned, its figures failed, past this */
  timeoutMs: number;
  run(rig: StepRig, record: (key: string, reading: Reading) => void): Promise<void>;
}
