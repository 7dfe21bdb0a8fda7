// `npm run pack:kit [-- FOLDER]`: the kit as a package a web team installs, in FOLDER (the current one unless
// given). Plain JavaScript with its type declarations, carrying the host (bundled) and the simulator's production
// builds, made by the same steps `npm start` uses, so the team needs neither TypeScript from us nor our sources.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { COMPLETE, PROJECT_ROOT } from '../tools/simulator/build-cache.js';
import { ensureSimulatorBuild, viteBuild } from '../tools/simulator/page-build';
import { defaultBuildCacheDir } from '../tools/simulator/user-folders';
import { CARRIED_BUILDS } from './src/builds';

const KIT_DIR = join(PROJECT_ROOT, 'simulator-kit');
const run = promisify(execFile);

/** Packs the kit into `destination`; the packed file's path. */
export async function packKit(destination: string, print: (line: string) => void = () => undefined): Promise<string> {
  // Staged outside the checkout, so packs made at once never meet.
  const stage = await mkdtemp(join(tmpdir(), 'velmora-kit-pack-'));
  try {
    const dist = join(stage, 'dist');
    const build = await ensureSimulatorBuild({ cacheDir: defaultBuildCacheDir(), print });
    // First: the build empties its folder.
    await viteBuild(join(KIT_DIR, 'kit.vite.config.ts'), dist);
    const carried = join(dist, CARRIED_BUILDS);
    await mkdir(carried, { recursive: true });
    await Promise.all([
      cp(build.pageDir, join(carried, 'web'), { recursive: true }),
      cp(build.sampleDir, join(carried, 'webapp-sample'), { recursive: true }),
      writeFile(join(carried, 'bootstrap.js'), build.bootstrap),
      run(process.execPath, [
        join(PROJECT_ROOT, 'node_modules', 'typescript', 'bin', 'tsc'),
        '-p',
        join(KIT_DIR, 'tsconfig.build.json'),
        '--outDir',
        join(dist, 'types'),
      ]),
      cp(join(KIT_DIR, 'package.json'), join(stage, 'package.json')),
      cp(join(KIT_DIR, 'README.md'), join(stage, 'README.md')),
    ]);
    await writeFile(join(carried, COMPLETE), `${new Date().toISOString()}\n`);
    await addImportExtensions(join(dist, 'types'));
    await writeFile(join(dist, 'index.d.ts'), "export * from './types/simulator-kit/src/index.js';\n");
    const { stdout } = await run('npm', ['pack', '--json', '--pack-destination', resolve(destination)], {
      cwd: stage,
    });
    const [packed] = JSON.parse(stdout) as [{ readonly filename: string }];
    return join(resolve(destination), packed.filename);
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

/**
 * The declarations' relative imports with the file they name: a package of ES modules is resolved by Node's rules
 * (`moduleResolution` node16 or nodenext), which look for no extension themselves.
 */
async function addImportExtensions(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true })).filter((file) => file.endsWith('.d.ts'));
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      const text = await readFile(path, 'utf8');
      const fixed = text.replace(
        /(from |import\()(['"])(\.\.?\/[^'"]+)\2/g,
        (whole, lead: string, quote: string, specifier: string) => {
          if (specifier.endsWith('.js')) return whole;
          const base = join(dirname(path), specifier);
          const named = existsSync(`${base}.d.ts`)
            ? `${specifier}.js`
            : existsSync(join(base, 'index.d.ts'))
              ? `${specifier}/index.js`
              : specifier;
          return `${lead}${quote}${named}${quote}`;
        },
      );
      if (fixed !== text) await writeFile(path, fixed);
    }),
  );
}

if (process.argv[1] === import.meta.filename) {
  packKit(process.argv[2] ?? '.', (line) => console.log(line)).then(
    (file) => console.log(file),
    (error: unknown) => {
      console.error('could not pack the kit:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
