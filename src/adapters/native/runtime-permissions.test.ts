import * as permissionsMock from 'react-native-permissions/mock';
import type { PermissionStatus } from 'react-native-permissions';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RuntimePermissions } from './runtime-permissions';

const checkMultiple = vi.mocked(permissionsMock.checkMultiple);
const requestMultiple = vi.mocked(permissionsMock.requestMultiple);

/** Android answers each permission named in `answers`; the others are granted. */
function androidAnswers(answers: Record<string, PermissionStatus>) {
  const answer = (names: string[]) =>
    Promise.resolve(Object.fromEntries(names.map((n) => [n, answers[n] ?? 'granted'])));
  checkMultiple.mockImplementation(answer as typeof permissionsMock.checkMultiple);
  requestMultiple.mockImplementation(answer as typeof permissionsMock.requestMultiple);
}

beforeEach(() => {
  checkMultiple.mockClear();
  requestMultiple.mockClear();
});

describe('RuntimePermissions', () => {
  it.each([
    { fine: 'granted', coarse: 'granted', status: 'granted' },
    { fine: 'denied', coarse: 'granted', status: 'denied' },
    { fine: 'blocked', coarse: 'blocked', status: 'blocked' },
    { fine: 'unavailable', coarse: 'unavailable', status: 'unavailable' },
  ] as const)('reads location as $status when fine is $fine and coarse $coarse', async ({ fine, coarse, status }) => {
    androidAnswers({
      'android.permission.ACCESS_FINE_LOCATION': fine,
      'android.permission.ACCESS_COARSE_LOCATION': coarse,
    });
    const permissions = new RuntimePermissions(permissionsMock, 34);
    expect(await permissions.check('location')).toBe(status);
    expect(await permissions.request('location')).toBe(status);
    // Fine and coarse are asked together, as Android 12 wants for its "approximate" choice.
    expect(requestMultiple).toHaveBeenCalledWith([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
  });

  it('takes a limited grant as a grant and asks for the camera alone', async () => {
    androidAnswers({ 'android.permission.CAMERA': 'limited' });
    expect(await new RuntimePermissions(permissionsMock, 34).request('camera')).toBe('granted');
    expect(requestMultiple).toHaveBeenCalledWith(['android.permission.CAMERA']);
  });

  it.each([
    { api: 31, asked: ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'] },
    { api: 30, asked: ['android.permission.ACCESS_FINE_LOCATION'] },
  ])('asks on API $api what Bluetooth LE needs there', async ({ api, asked }) => {
    androidAnswers({});
    const permissions = new RuntimePermissions(permissionsMock, api);
    expect(await permissions.requestBluetooth()).toBe(true);
    expect(requestMultiple).toHaveBeenCalledWith(asked);
    androidAnswers({ [asked[0]!]: 'blocked' });
    expect(await permissions.requestBluetooth()).toBe(false);
  });
});
