import type { BleDevice } from '../../platform/ble-central';
import { CONNECT_TIMEOUT_MS } from './lock-timing';
import type { LockLinkState } from './lock-link-state';

/** A second connection request without MTU, with the device marked as connecting while it runs. */
export async function connectAndUpdateStream(device: BleDevice, link: LockLinkState): Promise<void> {
  const connecting = link._cstream(device.id);
  connecting.next(true);
  try {
    await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
  } finally {
    connecting.next(false);
  }
}
