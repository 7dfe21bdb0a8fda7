import { ensureSimulatorBuild } from '../../../tools/simulator/page-build';
import { defaultBuildCacheDir } from '../../../tools/simulator/user-folders';

/** Vitest's global setup of the browser tests: the simulator page is built once per run, before any test starts. */
export default async function buildOnce(): Promise<void> {
  await ensureSimulatorBuild({ cacheDir: defaultBuildCacheDir(), print: (line) => console.log(line) });
}
