import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { dataDirPerTest } from '../test/support/temp-folders';
import { DEFAULT_SCENARIO } from '../src/roots/web/scenario';
import { builtHost, PROJECT_ROOT, sourceKey } from './simulator/build-cache';
import { ensureHostBuild } from './simulator/page-build';
import { portOption } from './simulator/port-choice';
import { USAGE } from './simulator/start-command';

const dir = dataDirPerTest();

/** `npm start` with these options: its exit code and what it printed. */
async function start(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['tools/start.js', ...args], {
      cwd: PROJECT_ROOT,
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

describe('npm start’s options', () => {
  it.each([
    ['5180', { port: 5180, option: '--port' }],
    ['0', { port: 0, option: '--port' }],
    ['65535', { port: 65535, option: '--port' }],
  ])('takes the port %s exactly', (text, expected) => {
    expect(portOption('port', text)).toEqual(expected);
  });

  it.each(['0x1880', '1e3', '65536', '-1', ' 80', '80.0', ''])('refuses the port %j, naming the option', (text) => {
    expect(() => portOption('lock-port', text)).toThrow(/^--lock-port: not a port number/);
  });

  it('leaves a port not given to its default', () => {
    expect(portOption('port', undefined)).toBeUndefined();
  });

  it('ends before "Ready" on a bad port, web application or scenario, saying which option or field is wrong', async () => {
    const scenario = join(dir(), 'scenario.json');
    await writeFile(
      scenario,
      JSON.stringify({ ...DEFAULT_SCENARIO, locks: [{ thingsId: '' }], bluetooth: 'sideways' }),
    );
    const runs = await Promise.all([
      start('--port', '0x1880'),
      start('--esp-listen-port', '70000'),
      start('--webapp', 'ftp://127.0.0.1/app'),
      start('--scenario', scenario),
    ]);
    expect(runs.map((run) => run.code)).toEqual([1, 1, 1, 1]);
    expect(runs.map((run) => run.out.includes('Ready'))).toEqual([false, false, false, false]);
    expect(runs[0].out).toContain('--port: not a port number (decimal, 0 to 65535): "0x1880"');
    expect(runs[1].out).toContain('--esp-listen-port: not a port number');
    expect(runs[2].out).toContain('--webapp: only http: and https: web applications can be proxied, not ftp:');
    expect(runs[3].out).toMatch(/scenario file .*scenario\.json: not a scenario: bluetooth: .*; locks\.0\.thingsId: /);
  });
});

describe('npm start’s host, built', () => {
  it('runs from its bundle as from the sources: its own checkout found, the packages it leaves out loaded', async () => {
    const key = sourceKey(PROJECT_ROOT);
    await ensureHostBuild(key);
    const bundle = builtHost(PROJECT_ROOT, key);
    expect(bundle).toBeDefined();
    // From another folder, as plain Node: the usage names the checkout's data folder, and better-sqlite3 is found
    // in the checkout's node_modules.
    const script = `console.log((await import(${JSON.stringify(pathToFileURL(bundle!).href)})).USAGE)`;
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      cwd: tmpdir(),
    });
    expect(stdout).toBe(`${USAGE}\n`);
  }, 60_000);
});
