import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeNodeApp } from '../../../test/support/node-app';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { detach } from '../foundation/detach';
import { IS_CONNECTED_KEY, LOCK_SERVER_TOKEN_KEY, TOKEN_KEY } from './shared-prefs';

const dir = dataDirPerTest();

describe('SharedPrefs', () => {
  it('reads absent before any write, and keeps a write issued before the store loaded', async () => {
    const { app } = makeNodeApp(dir());
    const absent = app.prefs.getString(IS_CONNECTED_KEY);
    const early = app.prefs.setString(IS_CONNECTED_KEY, '0');
    const read = app.prefs.getString(IS_CONNECTED_KEY);
    await app.prefs.init();
    await early;
    expect(await absent).toBeUndefined();
    expect(await read).toBe('0');

    const restarted = makeNodeApp(dir()).app;
    await restarted.prefs.init();
    expect(await restarted.prefs.getString(IS_CONNECTED_KEY)).toBe('0');
  });

  it('the last issued write of a key wins, on disk too', async () => {
    const { app } = makeNodeApp(dir());
    await app.prefs.init();
    await Promise.all(['1', '0', '1', '0'].map((v) => app.prefs.setString(IS_CONNECTED_KEY, v)));
    const onDisk = JSON.parse(await readFile(join(dir(), 'shared_prefs.json'), 'utf8')) as Record<string, string>;
    expect(onDisk).toEqual({ [IS_CONNECTED_KEY]: '0' });
  });

  it('a settings file that does not parse fails the load and later calls readably, and stays as it was', async () => {
    const path = join(dir(), 'shared_prefs.json');
    await writeFile(path, '{"_isConnected": "1"');
    const { app, lines } = makeNodeApp(dir());
    detach(app.log, 'loading the settings store', () => app.prefs.init());
    detach(app.log, 'recording the online state', app.prefs.setString(IS_CONNECTED_KEY, '0'));
    await expect(app.prefs.getString(IS_CONNECTED_KEY)).rejects.toThrow('settings store failed to load');
    expect(lines).toEqual([
      expect.stringMatching(/^loading the settings store failed: .*shared_prefs\.json is not valid JSON/),
      expect.stringMatching(/^recording the online state failed: .*settings store failed to load/),
    ]);
    expect(await readFile(path, 'utf8')).toBe('{"_isConnected": "1"');
  });
});

describe('SecureSettings', () => {
  it('keeps both tokens in the owner-only secure file, out of the plain settings, across a restart', async () => {
    const { app } = makeNodeApp(dir());
    await app.prefs.init();
    await app.prefs.setString(IS_CONNECTED_KEY, '1');
    await app.secureSettings.set(TOKEN_KEY, 'web-token-1');
    await app.secureSettings.set(TOKEN_KEY, 'web-token-2');
    await app.secureSettings.set(LOCK_SERVER_TOKEN_KEY, 'lock-token-abc');

    const plain = await readFile(join(dir(), 'shared_prefs.json'), 'utf8');
    expect(plain).not.toMatch(/token/);
    const securePath = join(dir(), 'secure', 'secure_store.json');
    expect((await stat(securePath)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir(), 'secure'))).mode & 0o777).toBe(0o700);

    const restarted = makeNodeApp(dir()).app;
    expect(await restarted.secureSettings.get(TOKEN_KEY)).toBe('web-token-2');
    expect(await restarted.secureSettings.get(LOCK_SERVER_TOKEN_KEY)).toBe('lock-token-abc');
  });

  it('masks the tokens it holds now and the lock-server credential, and a replaced token no longer', async () => {
    const { app, lines } = makeNodeApp(dir(), { lockServerSecret: 'cred-s3cret' });
    await app.secureSettings.set(LOCK_SERVER_TOKEN_KEY, 'f00dfeedf00dfeed');
    await app.secureSettings.set(TOKEN_KEY, 'web-token-1');
    await app.secureSettings.set(TOKEN_KEY, 'web-token-2');
    app.log.debug('carried f00dfeedf00dfeed, web-token-1, web-token-2 and cred-s3cret');

    const restarted = makeNodeApp(dir());
    await restarted.app.secureSettings.get(TOKEN_KEY);
    restarted.app.log.debug('web-token-2 again');
    expect([...lines, ...restarted.lines]).toEqual(['carried ***, web-token-1, *** and ***', '*** again']);
  });
});
