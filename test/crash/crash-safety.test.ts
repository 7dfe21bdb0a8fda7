import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../support/temp-folders';
import { rowFor } from './journal-rows';

const ROUNDS = 50;
const LANES = 5; // rounds run in parallel lanes, each lane on its own data folder
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const writer = fileURLToPath(new URL('./journal-writer.ts', import.meta.url));

interface Acks {
  lastRow: number;
  lastSet: number;
}

/**
 * Starts the writer and kills it once it has reported `rowsBeforeKill` rows done (0: as soon as it is ready), while
 * it goes on writing rows and settings; reports the writes it had seen completed.
 */
function runUntilKilled(dataDir: string, firstSeq: number, rowsBeforeKill: number): Promise<Acks> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dataDir, String(firstSeq)], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acks: Acks = { lastRow: -1, lastSet: -1 };
    let pending = '';
    let stderr = '';
    let rowsDone = 0;
    const killWhen = (reached: boolean) => reached && !child.killed && child.kill('SIGKILL');
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const [what, n] = line.split(' ');
        if (what === 'ready') killWhen(rowsBeforeKill === 0);
        else if (what === 'row') {
          acks.lastRow = Math.max(acks.lastRow, Number(n));
          killWhen((rowsDone += 1) >= rowsBeforeKill);
        } else if (what === 'set') acks.lastSet = Math.max(acks.lastSet, Number(n));
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      signal === 'SIGKILL' ? resolve(acks) : reject(new Error(`writer ended by itself (${code}): ${stderr}`)),
    );
  });
}

/** Checks what the killed writer left behind; returns the number of journal rows. */
function verify(dataDir: string, acks: Acks): number {
  const db = new Database(join(dataDir, 'databases', 'rudoData.db'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare('SELECT * FROM thinds_table ORDER BY id').all() as Array<Record<string, unknown>>;
    rows.forEach((row, seq) => {
      expect(row).toMatchObject({ ...rowFor(seq), type: 'device' });
      expect(row.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    });
    // A write reported done had committed: it survives the kill.
    expect(rows.length).toBeGreaterThan(acks.lastRow);

    // Settings files parse, and hold at least the last value reported durable (none yet: maybe no file).
    const readJson = (path: string) =>
      existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>) : {};
    const settings = readJson(join(dataDir, 'shared_prefs.json'));
    expect(Number(settings.counter ?? -1)).toBeGreaterThanOrEqual(acks.lastSet);
    expect(readJson(join(dataDir, 'secure', 'secure_store.json'))).toBeTypeOf('object');
    return rows.length;
  } finally {
    db.close();
  }
}

describe('crash safety', () => {
  it(`keeps the journal and the settings whole through ${ROUNDS} kills at different moments`, async () => {
    const lanes = Array.from({ length: LANES }, async (_, lane) => {
      const dataDir = await makeTempDir();
      try {
        let rows = 0;
        for (let round = lane; round < ROUNDS; round += LANES) {
          const acks = await runUntilKilled(dataDir, rows, (round * 37) % 200);
          const before = rows;
          rows = verify(dataDir, acks);
          expect(rows, `round ${round}`).toBeGreaterThanOrEqual(before);
        }
        return rows;
      } finally {
        await removeTempDir(dataDir);
      }
    });
    const rowsPerLane = await Promise.all(lanes);
    expect(Math.min(...rowsPerLane)).toBeGreaterThan(0);
  });
});
