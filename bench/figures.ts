// A benchmark's judged figures: each is printed with the target it is judged by, and appended to the file that
// bench/run.ts names in BENCH_FIGURES (when it runs the benchmark), which ends `npm run bench` with one met or
// missed line per figure.
import { appendFileSync } from 'node:fs';

export interface Target {
  readonly is: '<=' | '>=';
  readonly bound: number;
}

export interface Figure {
  readonly name: string;
  readonly value: number;
  /** Written after the value and the bound: "x", " MB", " timers". */
  readonly unit: string;
  readonly target: Target;
}

export interface JudgedFigure extends Figure {
  readonly met: boolean;
}

export const atMost = (bound: number): Target => ({ is: '<=', bound });
export const atLeast = (bound: number): Target => ({ is: '>=', bound });

export function judge(figure: Figure): JudgedFigure {
  const { value, target } = figure;
  return { ...figure, met: target.is === '<=' ? value <= target.bound : value >= target.bound };
}

/** "1.23x (target <= 1.5x)". */
export function describeFigure({ value, unit, target }: Figure): string {
  const digits = Number.isInteger(value) ? 0 : 2;
  return `${value.toFixed(digits)}${unit}, target ${target.is} ${target.bound}${unit}`;
}

/** Prints `line` followed by the figure and its target, and reports the figure to bench/run.ts. */
export function report(line: string, figure: Figure): void {
  console.log(`${line} (${describeFigure(figure)})`);
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify(judge(figure))}\n`);
}
