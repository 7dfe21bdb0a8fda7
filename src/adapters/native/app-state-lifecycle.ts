import { Observable } from 'rxjs';
import type { AppStateStatic, AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app-lifecycle';

/** React Native's states as lifecycle states; Android reports only active and background. */
const LIFECYCLE_STATES: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** The app's lifecycle from React Native's AppState. States with no lifecycle meaning (unknown) are left out. */
export class AppStateLifecycle implements AppLifecycle {
  readonly changes: Observable<AppLifecycleState>;

  constructor(appState: Pick<AppStateStatic, 'addEventListener'>) {
    this.changes = new Observable<AppLifecycleState>((subscriber) => {
      const subscription = appState.addEventListener('change', (status) => {
        const state = LIFECYCLE_STATES[status];
        if (state) subscriber.next(state);
      });
      return () => subscription.remove();
    });
  }
}
