import { firstValueFrom, take, toArray } from 'rxjs';
import type { AppStateStatus } from 'react-native';
import { describe, expect, it } from 'vitest';
import { secureStoreStandIn } from '../../../test/support/native/expo-secure-store-stand-in';
import { AppStateLifecycle } from './app-state-lifecycle';
import { ApplicationPackageInfo } from './application-package-info';
import { KeystoreSecureStore } from './keystore-secure-store';
import { LinkingUrlLauncher } from './linking-url-launcher';

describe('AppStateLifecycle', () => {
  it("maps React Native's states onto lifecycle states, leaves out the others, and stops listening", async () => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    let removed = 0;
    const lifecycle = new AppStateLifecycle({
      addEventListener: (_type, callback) => {
        listener = callback;
        return { remove: () => (removed += 1) };
      },
    });
    const states = firstValueFrom(lifecycle.changes.pipe(take(3), toArray()));
    for (const status of ['background', 'unknown', 'extension', 'active', 'inactive'] as const) listener!(status);
    expect(await states).toEqual(['paused', 'resumed', 'inactive']);
    expect(removed).toBe(1);
  });
});

describe('LinkingUrlLauncher', () => {
  const launcher = (handled: boolean, openFailure?: Error) => {
    const opened: string[] = [];
    const linking = {
      canOpenURL: () => Promise.resolve(handled),
      openURL: (url: string) => (openFailure ? Promise.reject(openFailure) : Promise.resolve(opened.push(url))),
    };
    return { launcher: new LinkingUrlLauncher(linking), opened };
  };

  it('opens an address some app handles, and answers false, opening nothing, for one nobody does', async () => {
    const handled = launcher(true);
    expect(await handled.launcher.launch('tel:10086')).toBe(true);
    expect(handled.opened).toEqual(['tel:10086']);
    const unhandled = launcher(false);
    expect(await unhandled.launcher.launch('baidumap://map')).toBe(false);
    expect(unhandled.opened).toEqual([]);
  });

  it('passes on a failure to open', async () => {
    const failing = launcher(true, new Error('No Activity found to handle Intent'));
    await expect(failing.launcher.launch('tel:1')).rejects.toThrow('No Activity found');
  });
});

describe('ApplicationPackageInfo', () => {
  it.each([
    { version: '1.4.2', id: 'com.velmora.app', expected: { version: '1.4.2', packageName: 'com.velmora.app' } },
    { version: null, id: null, expected: { version: '', packageName: '' } },
  ])('reports version $version of $id', async ({ version, id, expected }) => {
    const info = new ApplicationPackageInfo({ nativeApplicationVersion: version, applicationId: id });
    expect(await info.getPackageInfo()).toEqual(expected);
  });
});

describe('KeystoreSecureStore', () => {
  // The rest is the SecureStore contract's (test/contracts), where such keys are this adapter's exemption.
  it("passes expo-secure-store's refusal of a key on", async () => {
    await expect(new KeystoreSecureStore(secureStoreStandIn()).set('a/b', 'x')).rejects.toThrow('Invalid key');
  });
});
