import type { AppLifecycleState } from '../platform/app-lifecycle';
import type { AppContext } from './app-context';
import { detach } from './foundation/detach';
import { onConnectivityChanged } from './relay/connectivity-watch';
import { _requestLockServer } from './servers/lock-server-token';

/** The home page's background work, started once; the screen shows the web view page meanwhile. */
export interface HomePage {
  /** Stops observing the lifecycle; the connectivity watch stays for the life of the process. */
  dispose(): void;
}

/** The home page's initialisation: nothing is awaited, every step runs on in the background. */
export function startHomePage(app: AppContext): HomePage {
  const { log } = app;
  detach(log, 'lock-server token request', () => _requestLockServer(app));
  detach(log, 'opening the record store', () => app.records.initDatabase());
  detach(log, 'loading the settings store', () => initSharedPrefs(app));
  const lifecycle = app.platform.lifecycle.changes.subscribe((state) => didChangeAppLifecycleState(app, state));
  // Never cancelled: the watch lasts as long as the process.
  app.platform.connectivity.changes.subscribe((result) =>
    detach(log, 'connectivity change', () => onConnectivityChanged(app, result)),
  );
  return { dispose: () => lifecycle.unsubscribe() };
}

/** The lifecycle observer: a pause goes to the debug log; no other state does anything. */
function didChangeAppLifecycleState(app: Pick<AppContext, 'log'>, state: AppLifecycleState): void {
  if (state === 'paused') app.log.debug('应用可能进入了休眠状态');
}

/** Loads the settings store; started once by the home page. */
export async function initSharedPrefs(app: Pick<AppContext, 'prefs'>): Promise<void> {
  await app.prefs.init();
}
