import { Observable } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app-lifecycle';

const TO_BACKGROUND: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const TO_FOREGROUND: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * The app's lifecycle from the page's visibility: a hidden tab is an app gone to the background (inactive,
 * hidden, paused, as a phone reports them), a visible one is back (hidden, inactive, resumed).
 */
export class VisibilityLifecycle implements AppLifecycle {
  readonly changes: Observable<AppLifecycleState>;

  constructor(document: Document) {
    this.changes = new Observable<AppLifecycleState>((subscriber) => {
      const onChange = () => {
        for (const state of document.visibilityState === 'hidden' ? TO_BACKGROUND : TO_FOREGROUND) {
          subscriber.next(state);
        }
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    });
  }
}
