import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { COMPLETE } from '../../tools/simulator/build-cache.js';
import { ensureSimulatorBuild, type SimulatorBuild } from '../../tools/simulator/page-build';
import { defaultBuildCacheDir } from '../../tools/simulator/user-folders';

/** Where the packed kit carries the simulator's builds: beside its module (see pack-kit.ts). */
export const CARRIED_BUILDS = 'simulator';

/**
 * The simulator's production builds: the ones the packed kit carries, made when it was packed; in this repository,
 * the ones `npm start` uses, made now if the sources changed.
 */
export async function simulatorBuild(): Promise<SimulatorBuild> {
  const carried = fileURLToPath(new URL(`./${CARRIED_BUILDS}/`, import.meta.url));
  if (!existsSync(join(carried, COMPLETE))) {
    return ensureSimulatorBuild({ cacheDir: defaultBuildCacheDir(), print: () => undefined });
  }
  return {
    pageDir: join(carried, 'web'),
    sampleDir: join(carried, 'webapp-sample'),
    bootstrap: await readFile(join(carried, 'bootstrap.js'), 'utf8'),
  };
}
