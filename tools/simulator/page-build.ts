import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { compileBootstrap } from './bootstrap-script';
import { COMPLETE, hostBuildsDir, PROJECT_ROOT, sourceKey } from './build-cache';

const HOST_CONFIG = join(PROJECT_ROOT, 'tools', 'simulator', 'host.vite.config.ts');
const KEEP_BUILDS = 8;

/** A production build of what the simulator serves, in a folder of its own that nothing else is written to. */
export interface SimulatorBuild {
  /** The simulator page (src/roots/web) as `vite build` writes it. */
  readonly pageDir: string;
  /** The sample web application (webapp-sample/). */
  readonly sampleDir: string;
  /** The web view bootstrap as a classic script defining `velmoraBootstrap` (see bootstrap-script.ts). */
  readonly bootstrap: string;
}

/**
 * The builds for the sources as they are: the simulator page, the sample and the bootstrap in `cacheDir` (which
 * checkouts share), and the host's bundle in the checkout (see ensureHostBuild). Each is reused when one was made
 * from the same sources and lockfile (`key`, the sources' hash, unless given), else made now, with one line on
 * `print`. Builds land under their key by an atomic rename, so two simulators starting at once never see half a
 * build; older builds beyond the newest few are removed.
 */
export async function ensureSimulatorBuild(options: {
  readonly cacheDir: string;
  readonly print: (line: string) => void;
  readonly key?: string;
}): Promise<SimulatorBuild> {
  const { cacheDir, print } = options;
  const key = options.key ?? sourceKey(PROJECT_ROOT);
  let announced = false;
  const announce = () => {
    if (!announced) print('Building the simulator for these sources (once: later starts reuse the build)');
    announced = true;
  };
  const [dir] = await Promise.all([
    ensureBuild(cacheDir, key, async (scratch) => {
      announce();
      const [bootstrap] = await Promise.all([
        compileBootstrap(),
        viteBuild(join(PROJECT_ROOT, 'vite.config.ts'), join(scratch, 'web')),
        viteBuild(join(PROJECT_ROOT, 'webapp-sample', 'vite.config.ts'), join(scratch, 'webapp-sample')),
      ]);
      await writeFile(join(scratch, 'bootstrap.js'), bootstrap);
    }),
    // This start runs without it: a bundle that cannot be built leaves the next starts on the sources.
    ensureHostBuild(key, announce).catch((error: unknown) =>
      print(`  the host's bundle could not be built (${(error as Error).message}); npm start runs it from the sources`),
    ),
  ]);
  return {
    pageDir: join(dir, 'web'),
    sampleDir: join(dir, 'webapp-sample'),
    bootstrap: await readFile(join(dir, 'bootstrap.js'), 'utf8'),
  };
}

/**
 * The host as one module for plain Node (host.vite.config.ts), which `npm start` runs instead of the sources, in
 * the checkout's node_modules/.cache/velmora-host/<key>; `building` is called when it has to be made.
 */
export async function ensureHostBuild(key: string, building: () => void = () => undefined): Promise<void> {
  await ensureBuild(hostBuildsDir(PROJECT_ROOT), key, (scratch) => {
    building();
    return viteBuild(HOST_CONFIG, scratch);
  });
}

/** The build folder of `key` in `cacheDir`: the one there, or one that `make` fills now. */
async function ensureBuild(cacheDir: string, key: string, make: (scratch: string) => Promise<void>): Promise<string> {
  const dir = join(cacheDir, key);
  if (await exists(join(dir, COMPLETE))) {
    const now = new Date();
    await utimes(dir, now, now).catch(() => undefined);
    return dir;
  }
  const scratch = join(cacheDir, `tmp-${key.slice(0, 8)}-${randomBytes(4).toString('hex')}`);
  try {
    await mkdir(scratch, { recursive: true });
    await make(scratch);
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
  await pruneBuilds(cacheDir, key);
  return dir;
}

/**
 * `vite build` in a process of its own: a production build needs NODE_ENV=production, which a test runner's process
 * (NODE_ENV=test) must keep, and the host need not hold Vite at all.
 */
export async function viteBuild(configFile: string, outDir: string): Promise<void> {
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
