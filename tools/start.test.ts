import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { dataDirPerTest } from '../test/support/temp-folders';
import { DEFAULT_SCENARIO } from '../src/roots/web/scenario';
import { PROJECT_ROOT } from './simulator/page-build';
import { portOption } from './simulator/ports';

const dir = dataDirPerTest();

/** `npm start` with these options: its exit code and what it printed. */
async function start(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'tools/start.ts', ...args],
      {
        cwd: PROJECT_ROOT,
      },
    );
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
    expect(portOption('port', text, 5180)).toEqual(expected);
  });

  it.each(['0x1880', '1e3', '65536', '-1', ' 80', '80.0', ''])('refuses the port %j, naming the option', (text) => {
    expect(() => portOption('lock-port', text, 5510)).toThrow(/^--lock-port: not a port number/);
  });

  it('lets a default port give way to a free one', () => {
    expect(portOption('port', undefined, 5180)).toEqual({ port: 5180, orFree: true, option: '--port' });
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
