import type { ConnectivityResult } from '../../platform/connectivity';
import type { LockServerDeps } from '../servers/http-service-blue';
import type { DebugLog } from '../foundation/debug-log';
import { detach } from '../foundation/detach';
import { _requestLockServer } from '../servers/lock-server-token';
import type { OfflineRelay } from './offline-relay';
import { IS_CONNECTED_KEY, type SharedPrefs } from '../settings/shared-prefs';

export interface ConnectivityWatchDeps extends LockServerDeps {
  readonly log: DebugLog;
  readonly prefs: SharedPrefs;
  readonly relay: OfflineRelay;
}

/**
 * The home page's connectivity listener: records the online state, and on every change to a connection
 * refreshes the lock-server token and relays the device values stored while offline.
 */
export async function onConnectivityChanged(deps: ConnectivityWatchDeps, result: ConnectivityResult): Promise<void> {
  const { log, prefs } = deps;
  if (result === 'none') {
    detach(log, 'recording the offline state', prefs.setString(IS_CONNECTED_KEY, '0'));
    return;
  }
  detach(log, 'lock-server token request', () => _requestLockServer(deps));
  detach(log, 'recording the online state', prefs.setString(IS_CONNECTED_KEY, '1'));
  await deps.relay.relay();
}
