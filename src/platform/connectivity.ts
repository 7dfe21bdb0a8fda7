import type { Observable } from 'rxjs';

export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  /** Every change of the phone's connectivity, from subscription on. */
  readonly changes: Observable<ConnectivityResult>;
  /** The connectivity now. */
  check(): Promise<ConnectivityResult>;
}
