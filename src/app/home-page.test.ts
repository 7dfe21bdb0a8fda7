import { writeFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeNodeApp } from '../../test/support/node-app';
import { dataDirPerTest } from '../../test/support/temp-folders';
import { until } from '../../test/support/until';
import { startDevLockServer } from '../../tools/dev-lock-server';
import { DataDeviceType } from './journal/database-helper';
import { startHomePage } from './home-page';
import { IS_CONNECTED_KEY } from './settings/shared-prefs';

const dir = dataDirPerTest();
let offlineLockServer: string;

beforeEach(async () => {
  const gone = await startDevLockServer({ port: 0, appid: 'vlm', secret: 's3c' });
  await gone.close();
  offlineLockServer = gone.url;
});

describe('startHomePage', () => {
  it('starts with the network off: the token request fails on the debug log only, the stores open', async () => {
    const { app, lines } = makeNodeApp(dir(), { lockServerBaseUrl: offlineLockServer, lockServerSecret: 's3c' });
    startHomePage(app);
    await until(() => lines.some((l) => l.startsWith('lock-server token request failed:')), 'the failed token request');
    await app.records.insertRecord(DataDeviceType.log, 'x', 'T');
    expect(await app.records.getList()).toHaveLength(1);
    expect(lines.filter((l) => l.includes('failed')).join('\n')).not.toContain('s3c');
  });

  it('keeps a connectivity change that arrives before the settings store has loaded', async () => {
    const world = makeNodeApp(dir(), { lockServerBaseUrl: offlineLockServer });
    startHomePage(world.app);
    world.connectivity.set('none');
    await until(async () => (await world.app.prefs.getString(IS_CONNECTED_KEY)) === '0', 'the offline state');
    const onDisk = () => readFile(join(dir(), 'shared_prefs.json'), 'utf8').then(JSON.parse, () => undefined);
    await until(async () => JSON.stringify(await onDisk()) === '{"_isConnected":"0"}', 'the state in its file');
  });

  it('writes the pause line once per pause, nothing on other states, and nothing once disposed', () => {
    const { app, lines, lifecycle } = makeNodeApp(dir(), { lockServerBaseUrl: offlineLockServer });
    const page = startHomePage(app);
    lines.length = 0;
    lifecycle.toBackground();
    lifecycle.toForeground();
    lifecycle.toBackground();
    lifecycle.set('detached');
    page.dispose();
    lifecycle.set('paused');
    expect(lines).toEqual(['应用可能进入了休眠状态', '应用可能进入了休眠状态']);
  });

  it('survives a journal that cannot open: each operation fails on its own, readably', async () => {
    await mkdir(join(dir(), 'databases'), { recursive: true });
    await writeFile(join(dir(), 'databases', 'rudoData.db'), 'not a database'.repeat(200));
    const world = makeNodeApp(dir(), { lockServerBaseUrl: offlineLockServer });
    startHomePage(world.app);
    world.connectivity.set('wifi');
    const failures = [
      /^opening the record store failed: .*not a database/,
      /^connectivity change failed: .*rudoData\.db could not be opened/,
    ];
    await until(() => failures.every((failure) => world.lines.some((line) => failure.test(line))), 'both failures');
    expect(await world.app.prefs.getString(IS_CONNECTED_KEY)).toBe('1');
  });
});
