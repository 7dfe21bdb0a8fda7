/*
 * Packs the kit and uses it as an outside project would: the archive is unpacked under a temporary
 * folder's node_modules, its declared dependencies are linked beside it, and the sample team's
 * test and type check run there. Each step needs the folders made by the one before. A package the
 * kit imports without declaring it has no link there.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../tools/simulator/build-cache.js';
import { makeTempDir, removeTempDir } from '../../test/support/temp-folders';
import { packKit } from '../pack-kit';

const run = promisify(execFile);
const folders: string[] = [];
afterAll(() => Promise.all(folders.map(removeTempDir)));

it('is packed, unpacked outside this repository, and imported by its name there: a first test runs, its types check', async () => {
  const dir = await makeTempDir('velmora-web-team-');
  folders.push(dir);
  const packed = await packKit(dir);

  // A web team's folder: the kit unpacked as npm installs it, and nothing else of ours.
  const team = join(dir, 'team');
  const kit = join(team, 'node_modules', '@velmora', 'simulator-kit');
  await mkdir(kit, { recursive: true });
  // The archive keeps its files under one top folder; dropping that level puts package.json where
  // the next read expects it.
  await run('tar', ['-xzf', packed, '-C', kit, '--strip-components=1']);
  const manifest = JSON.parse(await readFile(join(kit, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    peerDependencies: Record<string, string>;
  };
  // Only what the kit declares, from this checkout's installation (no network); @types/node as a team has it.
  const given = [...Object.keys(manifest.dependencies), ...Object.keys(manifest.peerDependencies), '@types/node'];
  await mkdir(join(team, 'node_modules', '@types'), { recursive: true });
  await Promise.all(
    given.map((name) => symlink(join(PROJECT_ROOT, 'node_modules', name), join(team, 'node_modules', name))),
  );
  await cp(join(PROJECT_ROOT, 'simulator-kit', 'test', 'web-team'), team, { recursive: true });
  await writeFile(join(team, 'package.json'), JSON.stringify({ type: 'module', private: true }));

  const test = await run(process.execPath, ['--test', 'first-test.mjs'], { cwd: team });
  expect(test.stdout).toMatch(/^# pass 1$/m);
  // tsc reports type errors on stdout and exits non-zero, which rejects; taking the error as the
  // result lets the check below show those messages.
  const typecheck = await run(
    process.execPath,
    [join(PROJECT_ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', '.'],
    {
      cwd: team,
    },
  ).catch((error: { stdout: string }) => error);
  expect(typecheck.stdout).toBe('');
});
