// `npm run bench`: runs every bench/*.bench.ts in a process of its own, passes its lines through, and ends with
// one line per judged figure saying whether its target was met. Fails when a benchmark fails or misses a target.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeFigure, type JudgedFigure } from './figures';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const figuresDir = mkdtempSync(join(tmpdir(), 'velmora-bench-figures-'));
const figuresFile = join(figuresDir, 'figures.jsonl');
let failed = 0;
try {
  for (const file of files) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_FIGURES: figuresFile },
    });
    if (run.status !== 0) {
      failed += 1;
      console.error(`${file}: failed (${run.signal ?? `exit ${run.status}`})`);
    }
  }
  let figures: JudgedFigure[] = [];
  try {
    figures = readFileSync(figuresFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as JudgedFigure);
  } catch {
    // No benchmark reported a figure.
  }
  console.log('');
  for (const figure of figures) {
    console.log(`${figure.met ? 'met   ' : 'MISSED'} ${figure.name}: ${describeFigure(figure)}`);
  }
  const missed = figures.filter((figure) => !figure.met).length;
  console.log(`${figures.length - missed} of ${figures.length} figures met their targets; ${failed} benchmarks failed`);
  process.exitCode = failed === 0 && missed === 0 ? 0 : 1;
} finally {
  rmSync(figuresDir, { recursive: true, force: true });
}
