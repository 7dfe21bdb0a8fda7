import { Subject } from 'rxjs';
import type { Connectivity, ConnectivityResult } from '../platform/connectivity';

/** Connectivity that a test or the simulator's control panel sets. */
export class SimulatedConnectivity implements Connectivity {
  private readonly subject = new Subject<ConnectivityResult>();
  readonly changes = this.subject.asObservable();
  private current: ConnectivityResult;
  /** When set, `check` fails with it, as a platform exception would. */
  checkError: Error | undefined;

  constructor(initial: ConnectivityResult = 'wifi') {
    this.current = initial;
  }

  get value(): ConnectivityResult {
    return this.current;
  }

  set(result: ConnectivityResult): void {
    this.current = result;
    this.subject.next(result);
  }

  check(): Promise<ConnectivityResult> {
    return this.checkError ? Promise.reject(this.checkError) : Promise.resolve(this.current);
  }
}
