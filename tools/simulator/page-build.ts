import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileBootstrap } from './bootstrap-script';

/** A production build of what the simulator serves, in a folder of its own that nothing else is written to. */
export interface SimulatorBuild {
  /** The simulator page (src/roots/web) as `vite build` writes it. */
  readonly pageDir: string;
  /** The sample web application (webapp-sample/). */
  readonly sampleDir: string;
  /** The web view bootstrap as a classic script defining `velmoraBootstrap` (see bootstrap-script.ts). */
  readonly bootstrap: string;
}

export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

// What goes into a build: the sources (tests aside), the build settings, and the installed packages' lockfile.
const SOURCE_DIRS = ['src', 'webapp-sample', 'bridge-client/src'];
const SOURCE_FILES = [
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tools/simulator/page-build.ts',
  'tools/simulator/bootstrap-script.ts',
];
const KEEP_BUILDS = 8;
const COMPLETE = '.complete';

/**
 * The build for the sources as they are: reused from `cacheDir` when one was made from the same sources and
 * lockfile, else made there once (one line on `print`). Builds land under their key by an atomic rename, so two
 * simulators starting at once never see half a build; older builds beyond the newest few are removed.
 */
export async function ensureSimulatorBuild(options: {
  readonly cacheDir: string;
  readonly print: (line: string) => void;
}): Promise<SimulatorBuild> {
  const key = await sourceKey();
  const dir = join(options.cacheDir, key);
  const build = { pageDir: join(dir, 'web'), sampleDir: join(dir, 'webapp-sample') };
  if (await exists(join(dir, COMPLETE))) {
    const now = new Date();
    await utimes(dir, now, now).catch(() => undefined);
    return { ...build, bootstrap: await readFile(join(dir, 'bootstrap.js'), 'utf8') };
  }

  options.print(`Building the simulator page for these sources (once; later starts reuse it from ${options.cacheDir})`);
  await mkdir(options.cacheDir, { recursive: true });
  const scratch = join(options.cacheDir, `tmp-${key.slice(0, 8)}-${randomBytes(4).toString('hex')}`);
  try {
    const [bootstrap] = await Promise.all([
      compileBootstrap(),
      viteBuild(join(PROJECT_ROOT, 'vite.config.ts'), join(scratch, 'web')),
      viteBuild(join(PROJECT_ROOT, 'webapp-sample', 'vite.config.ts'), join(scratch, 'webapp-sample')),
    ]);
    await writeFile(join(scratch, 'bootstrap.js'), bootstrap);
    await writeFile(join(scratch, COMPLETE), `${new Date().toISOString()}\n`);
    try {
      await rename(scratch, dir);
    } catch (error) {
      // Another simulator finished the same build first: use that one.
      if (!(await exists(join(dir, COMPLETE)))) throw error;
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  await pruneBuilds(options.cacheDir, key);
  return { ...build, bootstrap: await readFile(join(dir, 'bootstrap.js'), 'utf8') };
}

/**
 * `vite build` in a process of its own: a production build needs NODE_ENV=production, which a test runner's process
 * (NODE_ENV=test) must keep, and the host need not hold Vite at all.
 */
async function viteBuild(configFile: string, outDir: string): Promise<void> {
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--config', configFile, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const child = spawn(process.execPath, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
  if (code !== 0) throw new Error(`vite build of ${relative(PROJECT_ROOT, configFile)} failed (${signal ?? code})`);
}

/** A hash of every file that goes into the build, by path and content. */
async function sourceKey(): Promise<string> {
  const files = [
    ...SOURCE_FILES,
    ...(await Promise.all(SOURCE_DIRS.map((dir) => filesUnder(join(PROJECT_ROOT, dir))))).flat(),
  ];
  files.sort();
  const contents = await Promise.all(files.map((file) => readFile(join(PROJECT_ROOT, file))));
  const hash = createHash('sha256');
  files.forEach((file, i) => {
    hash.update(`${file}\0`);
    hash.update(contents[i]!);
    hash.update('\0');
  });
  return hash.digest('hex').slice(0, 32);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => relative(PROJECT_ROOT, join(entry.parentPath, entry.name)));
}

/** Keeps the newest builds (the one just used among them); leftovers of builds that stopped half-way go too. */
async function pruneBuilds(cacheDir: string, current: string): Promise<void> {
  const entries = await readdir(cacheDir, { withFileTypes: true });
  const dirs = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && entry.name !== current)
      .map(async (entry) => ({ name: entry.name, mtime: (await stat(join(cacheDir, entry.name))).mtimeMs })),
  );
  const hour = 60 * 60 * 1000;
  const builds = dirs.filter((d) => !d.name.startsWith('tmp-')).sort((a, b) => b.mtime - a.mtime);
  const stale = [
    ...builds.slice(KEEP_BUILDS - 1),
    ...dirs.filter((d) => d.name.startsWith('tmp-') && Date.now() - d.mtime > hour),
  ];
  await Promise.all(stale.map((d) => rm(join(cacheDir, d.name), { recursive: true, force: true })));
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
