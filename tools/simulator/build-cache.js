// Plain JavaScript (checked by tsc from its JSDoc): `npm start` looks for the built host before anything is loaded.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

// What the builds are made from: the sources (tests aside; tools/ for the host), the build settings and the
// installed packages' lockfile.
const SOURCE_DIRS = ['src', 'webapp-sample', 'bridge-client/src', 'tools'];
const SOURCE_FILES = ['vite.config.ts', 'package.json', 'package-lock.json'];

/** The file that marks a build folder as whole (it is written last, before the folder gets its key as name). */
export const COMPLETE = '.complete';

/** The host's bundle inside its build folder. */
export const HOST_MODULE = 'host.mjs';

/**
 * Where the host's builds are kept: inside the checkout, because the bundle loads the packages it leaves out
 * (better-sqlite3's native part, Vite) from the checkout's node_modules, which Node finds only from there.
 * @param {string} root the checkout
 */
export function hostBuildsDir(root) {
  return join(root, 'node_modules', '.cache', 'velmora-host');
}

/**
 * The host's bundle built from these sources, if there is one.
 * @param {string} root
 * @param {string} key
 * @returns {string | undefined}
 */
export function builtHost(root, key) {
  const dir = join(hostBuildsDir(root), key);
  return existsSync(join(dir, COMPLETE)) ? join(dir, HOST_MODULE) : undefined;
}

/**
 * A hash of every file that goes into the builds, by path and content. The files are read synchronously: for a few
 * hundred small files that is several times faster than through the thread pool, and at a start nothing waits.
 * @param {string} root
 * @returns {string}
 */
export function sourceKey(root) {
  const files = [...SOURCE_FILES, ...SOURCE_DIRS.flatMap((dir) => filesUnder(root, dir))].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 32);
}

/**
 * @param {string} root
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(root, dir) {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}
