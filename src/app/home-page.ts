import type { AppContext } from './app-context';
import { onConnectivityChanged } from './relay/connectivity-watch';
import { detach } from './foundation/detach';
import { _requestLockServer } from './servers/lock-server-token';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The home page's background work, started once; the screen shows the web view page meanwhile. */
export interface HomePage {
  /** The lifecycle observer callback. */
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  /** Stops observing the lifecycle; the connectivity watch stays for the life of the process. */
  dispose(): void;
}

/** The home page's initialisation: nothing is awaited, every step runs on in the background. */
export function startHomePage(app: AppContext): HomePage {
  const { log } = app;
  detach(log, 'lock-server token request', () => _requestLockServer(app));
  detach(log, 'opening the record store', () => app.records.initDatabase());
  detach(log, 'loading the settings store', () => initSharedPrefs(app));
  let observing = true;
  // Never cancelled: the watch lasts as long as the process.
  app.platform.connectivity.changes.subscribe((result) =>
    detach(log, 'connectivity change', () => onConnectivityChanged(app, result)),
  );
  return {
    didChangeAppLifecycleState(state) {
      if (observing && state === 'paused') log.debug('应用可能进入了休眠状态');
    },
    dispose() {
      observing = false;
    },
  };
}

/** Loads the settings store; started once by the home page. */
export async function initSharedPrefs(app: Pick<AppContext, 'prefs'>): Promise<void> {
  await app.prefs.init();
}
