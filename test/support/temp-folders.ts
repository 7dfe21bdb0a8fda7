import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, onTestFinished } from 'vitest';

/** A fresh folder of its own under the system's temporary folder; `removeTempDir` takes it away. */
export const makeTempDir = (prefix = 'velmora-') => mkdtemp(join(tmpdir(), prefix));

// Retries: a write the app started and nobody awaits may still be replacing a file in there.
export const removeTempDir = (dir: string) => rm(dir, { recursive: true, force: true, maxRetries: 5 });

/** A temporary folder removed when the running test ends. */
export async function folderForThisTest(): Promise<string> {
  const dir = await makeTempDir();
  onTestFinished(() => removeTempDir(dir));
  return dir;
}

/**
 * A fresh data folder for each test of the calling suite, removed after the test: no stored file (settings,
 * tokens, journal) carries over from one test to the next. Read it through the returned function.
 */
export function dataDirPerTest(): () => string {
  let dir: string | undefined;
  beforeEach(async () => {
    dir = await makeTempDir();
  });
  afterEach(async () => {
    if (dir) await removeTempDir(dir);
    dir = undefined;
  });
  return () => {
    if (!dir) throw new Error('the data folder exists only while a test runs');
    return dir;
  };
}
