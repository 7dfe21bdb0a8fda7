import { describe, expect, it } from 'vitest';
import { harnessPerTest, type Harness } from '../../../../test/support/app-harness';
import { TOKEN_KEY } from '../../settings/shared-prefs';

const tested = harnessPerTest();
const fresh = () => tested.fresh();

/** A fresh world in which the home page has posted one call and everything it started has ended. */
async function run(method: string, data?: unknown): Promise<Harness> {
  const harness = await fresh();
  harness.home.call(1, method, data);
  await harness.settle();
  return harness;
}

describe('setToken', () => {
  it('stores the token in the secure store, the newest value winning, never in the plain settings', async () => {
    const { home, app, logs } = await fresh();
    home.call(1, 'setToken', { token: 'first-token' });
    home.call(2, 'setToken', { token: 'second-token' });
    await tested.harness.settle();
    await tested.harness.until(async () => (await app.secureSettings.get(TOKEN_KEY)) === 'second-token', 'the token');
    expect(await app.prefs.getString(TOKEN_KEY)).toBeUndefined();
    expect(home.replies()).toEqual([]);
    app.log.debug('token second-token');
    expect(logs.at(-1)).toBe('token ***');
  });
});

describe('getAppVersion and getAuthorization', () => {
  it('answers getAuthorization with the version name and getAppVersion with nothing', async () => {
    const { home, world } = await fresh();
    world.partners.packageInfo.info = { version: '2.3.1', packageName: 'com.velmora.app' };
    home.call(1, 'getAppVersion', {});
    home.call(2, 'getAuthorization', {});
    await tested.harness.settle();
    expect(home.replies()).toEqual([{ callId: 2, value: '2.3.1' }]);
  });

  it('replies an empty version as "" and nothing when the query fails', async () => {
    const { home, world, logs } = await fresh();
    world.partners.packageInfo.info = { version: '', packageName: 'x' };
    home.call(1, 'getAuthorization');
    await tested.harness.settle();
    world.partners.packageInfo.failure = new Error('no package manager');
    home.call(2, 'getAuthorization');
    await tested.harness.settle();
    expect(home.replies()).toEqual([{ callId: 1, value: '' }]);
    expect(logs).toContain('bridge command getAuthorization failed: Error: no package manager');
  });
});

describe('sendBluetoothData', () => {
  it.each([
    [{ things_id: 'T1', send_str: 'AA', isBgSend: false }, ['正在蓝牙解锁']],
    [{ things_id: 'T1', isBgSend: true }, []],
    [{ things_id: 'T1', send_str: 'AA' }, []],
    [{ things_id: 7, isBgSend: false }, []],
    [{ things_id: 'T1', send_str: 5, isBgSend: false }, []],
  ])('with %j toasts %j and replies nothing', async (data, toasts) => {
    const { home, ui } = await fresh();
    home.call(1, 'sendBluetoothData', data);
    await tested.harness.settle();
    expect(ui.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom' })));
    expect(home.replies()).toEqual([]);
  });
});

describe('pushAppstoreDownload', () => {
  it('opens the app-store page; a failing opener ends the command on the debug log', async () => {
    const { home, world, app, logs } = await fresh();
    home.call(1, 'pushAppstoreDownload');
    await tested.harness.settle();
    expect(world.partners.urlLauncher.opened).toEqual([app.config.appStorePageUrl]);
    world.partners.urlLauncher.launchFailure = new Error('no browser');
    home.call(2, 'pushAppstoreDownload');
    await tested.harness.settle();
    expect(logs).toContain('bridge command pushAppstoreDownload failed: Error: no browser');
    expect(home.replies()).toEqual([]);
  });
});

describe('persionPageload and persionPageout', () => {
  it('turn the status bar blue, then white again', async () => {
    const { home, ui } = await fresh();
    home.call(1, 'persionPageload');
    await tested.harness.settle();
    expect(home.controller._statusBarColor).toBe(0xff3d7eff);
    home.call(2, 'persionPageout');
    await tested.harness.settle();
    expect(ui.statusBarColors).toEqual([0xff3d7eff, 0xffffffff]);
    expect(home.controller._statusBarColor).toBe(0xffffffff);
    expect(home.replies()).toEqual([]);
  });
});

describe('callPhone', () => {
  it('opens the dialler on a tel: address with the number percent-encoded', async () => {
    const { world } = await run('callPhone', { phoneNumber: '+86 10 1234#5?' });
    expect(world.partners.urlLauncher.opened).toEqual(['tel:+86%2010%201234%235%3F']);
  });

  it('toasts "无法拨打电话！" on a phone without telephony', async () => {
    const { home, world, ui } = await fresh();
    world.partners.urlLauncher.installedSchemes.delete('tel');
    home.call(1, 'callPhone', { phoneNumber: '10086' });
    await tested.harness.settle();
    expect(ui.toasts).toEqual([{ text: '无法拨打电话！', position: 'bottom' }]);
    expect(world.partners.urlLauncher.opened).toEqual([]);
  });

  it('ends on the debug log when the dialler fails to open', async () => {
    const { home, world, logs, ui } = await fresh();
    world.partners.urlLauncher.launchFailure = new Error('ActivityNotFoundException');
    home.call(1, 'callPhone', { phoneNumber: '10086' });
    await tested.harness.settle();
    expect(logs).toContain('bridge command callPhone failed: Error: ActivityNotFoundException');
    expect(ui.toasts).toEqual([]);
    expect(home.replies()).toEqual([]);
  });

  it('does nothing without a number', async () => {
    const { world, ui } = await run('callPhone', { phoneNumber: 10086 });
    expect(world.partners.urlLauncher.opened).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});
