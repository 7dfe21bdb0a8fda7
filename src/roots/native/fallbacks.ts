import { State } from 'react-native-ble-plx';
import type { PlxManager } from '../../adapters/native/plx-ble-central';
import type { MulticastLock } from '../../adapters/native/rn-udp-socket';
import type { WebMessageChannelModule } from '../../adapters/native/web-view/web-message-channel';

/**
 * What stands in for a native component that could not be registered, so that start-up goes on and each use fails
 * with the reason: Bluetooth reads as unsupported, web views load without channels, listeners get no multicast lock.
 */
export function unavailableBluetooth(reason: string): PlxManager {
  const refuse = () => Promise.reject(new Error(`Bluetooth is unavailable: ${reason}`));
  const none = { remove: () => undefined };
  return {
    onStateChange: (listener, emitCurrentState) => {
      if (emitCurrentState) listener(State.Unsupported);
      return none;
    },
    state: () => Promise.resolve(State.Unsupported),
    startDeviceScan: refuse,
    stopDeviceScan: () => Promise.resolve(),
    connectToDevice: refuse,
    cancelDeviceConnection: () => Promise.resolve(),
    onDeviceDisconnected: () => none,
    discoverAllServicesAndCharacteristicsForDevice: refuse,
    servicesForDevice: refuse,
    characteristicsForDevice: refuse,
    writeCharacteristicWithResponseForDevice: refuse,
    writeCharacteristicWithoutResponseForDevice: refuse,
    readCharacteristicForDevice: refuse,
    cancelTransaction: () => Promise.resolve(),
    destroy: () => Promise.resolve(),
  };
}

export function unavailableWebChannels(reason: string): WebMessageChannelModule {
  return {
    isSupported: () => false,
    attach: () => Promise.reject(new Error(reason)),
    detach: () => Promise.resolve(),
    evaluate: () => Promise.reject(new Error(reason)),
    addListener: () => ({ remove: () => undefined }),
  };
}

export function unavailableMulticastLock(reason: string): MulticastLock {
  return {
    acquire: () => {
      throw new Error(reason);
    },
    release: () => undefined,
  };
}
