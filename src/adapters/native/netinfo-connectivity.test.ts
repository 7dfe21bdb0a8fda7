import netInfoMock from '@react-native-community/netinfo/jest/netinfo-mock.js';
import type { NetInfoChangeHandler, NetInfoState } from '@react-native-community/netinfo';
import { firstValueFrom, take, toArray } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/platform-exception';
import { NetInfoConnectivity, connectivityOf } from './netinfo-connectivity';

const wifi = (details: Partial<{ ssid: string | null; bssid: string | null; ipAddress: string | null }> = {}) =>
  ({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: {
      ssid: 'Velmora-Lab',
      bssid: 'A4:5E:60:12:34:56',
      ipAddress: '192.168.1.23',
      subnet: '255.255.255.0',
      strength: 80,
      frequency: 2412,
      linkSpeed: 72,
      rxLinkSpeed: 72,
      txLinkSpeed: 72,
      isConnectionExpensive: false,
      ...details,
    },
  }) as NetInfoState;
const state = (type: string, isConnected: boolean | null) =>
  ({ type, isConnected, isInternetReachable: isConnected, details: null }) as unknown as NetInfoState;

beforeEach(() => {
  netInfoMock.fetch.mockReset();
  netInfoMock.addEventListener.mockReset();
});

describe('NetInfoConnectivity', () => {
  it.each([
    { type: 'wifi', isConnected: true, result: 'wifi' },
    { type: 'cellular', isConnected: true, result: 'mobile' },
    { type: 'ethernet', isConnected: true, result: 'mobile' },
    { type: 'vpn', isConnected: true, result: 'mobile' },
    { type: 'wifi', isConnected: false, result: 'none' },
    { type: 'none', isConnected: false, result: 'none' },
    { type: 'unknown', isConnected: null, result: 'none' },
  ])('reads $type (connected: $isConnected) as $result', ({ type, isConnected, result }) => {
    expect(connectivityOf(state(type, isConnected))).toBe(result);
  });

  it('passes on changes of the connection only, not the state NetInfo reports on subscribing', async () => {
    let listener: NetInfoChangeHandler | undefined;
    const unsubscribe = () => undefined;
    netInfoMock.addEventListener.mockImplementation((callback) => {
      listener = callback;
      return unsubscribe;
    });
    const connectivity = new NetInfoConnectivity(netInfoMock);
    const changes = firstValueFrom(connectivity.changes.pipe(take(3), toArray()));
    listener!(wifi());
    listener!(wifi({ ipAddress: '192.168.1.24' }));
    listener!(state('cellular', true));
    listener!(state('cellular', true));
    listener!(state('none', false));
    listener!(wifi());
    expect(await changes).toEqual(['mobile', 'none', 'wifi']);
  });

  it('reports a failure of NetInfo itself as a platform exception', async () => {
    netInfoMock.fetch.mockRejectedValueOnce(new Error('NetInfo native module is not available'));
    const check = new NetInfoConnectivity(netInfoMock).check();
    await expect(check).rejects.toBeInstanceOf(PlatformException);
    await expect(check).rejects.toThrow('not available');
  });

  it.each([
    {
      name: 'all three',
      state: wifi(),
      details: { ssid: 'Velmora-Lab', bssid: 'a4:5e:60:12:34:56', ipAddress: '192.168.1.23' },
    },
    { name: 'no name (no location permission)', state: wifi({ ssid: null }), details: undefined },
    { name: "Android's withheld BSSID", state: wifi({ bssid: '02:00:00:00:00:00' }), details: undefined },
    { name: 'no address yet', state: wifi({ ipAddress: null }), details: undefined },
    { name: 'mobile data', state: state('cellular', true), details: undefined },
  ])('gives the Wi-Fi details for $name', async ({ state: reported, details }) => {
    netInfoMock.fetch.mockResolvedValueOnce(reported);
    expect(await new NetInfoConnectivity(netInfoMock).current()).toEqual(details);
    expect(netInfoMock.fetch).toHaveBeenCalledWith('wifi');
  });
});
