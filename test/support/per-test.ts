import { afterEach, beforeEach } from 'vitest';
import { makeTempDir, removeTempDir } from './node-app';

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
