import { Subject } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from '../platform/app-lifecycle';

/** The app's lifecycle as a test or the simulator's panel moves it (to the background and back). */
export class SimulatedLifecycle implements AppLifecycle {
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes = this.subject.asObservable();

  set(state: AppLifecycleState): void {
    this.subject.next(state);
  }

  /** What the platform reports when the app goes to the background: inactive, hidden, then paused. */
  toBackground(): void {
    for (const state of ['inactive', 'hidden', 'paused'] as const) this.set(state);
  }

  /** And back: hidden, inactive, then resumed. */
  toForeground(): void {
    for (const state of ['hidden', 'inactive', 'resumed'] as const) this.set(state);
  }
}
