import type { Observable } from 'rxjs';

/** The application's lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The application-lifecycle observer's source (React Native's AppState on a phone, page visibility in a browser). */
export interface AppLifecycle {
  /** Every change of the lifecycle state, from subscription on; the current state is not replayed. */
  readonly changes: Observable<AppLifecycleState>;
}
