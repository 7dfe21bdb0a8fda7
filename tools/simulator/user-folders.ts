import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';

// Both live in the user's own folders (XDG base directories), outside the project and every tree a server serves.

/** Production builds of the simulator page, shared by every checkout: a build is keyed by its sources. */
export function defaultBuildCacheDir(): string {
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'velmora', 'simulator-builds');
}

/** The simulated phone's journal and secure store, one folder per checkout of the project. */
export function defaultDataDir(projectRoot: string): string {
  const checkout = createHash('sha256').update(projectRoot).digest('hex').slice(0, 12);
  return join(process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state'), 'velmora', `simulator-${checkout}`);
}
