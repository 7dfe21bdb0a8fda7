import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { EspTouch, EspTouchRequest, EspTouchResult } from '../../platform/esp-touch';

export const TASK_TITLE = 'Task';
export const TASK_ERROR = 'Error in Corvane';
export const TASK_WAITING = 'Waiting for results';
export const TASK_NONE = 'None';

/** The task page's body, by the state of the run's stream. */
export type TaskBody =
  /** The latest event was an error: the text centred, the client's message under it. */
  | { readonly kind: 'error'; readonly text: string; readonly message: string }
  /** Listened to, no event yet: a spinner above the text. */
  | { readonly kind: 'waiting'; readonly text: string }
  /** The results found so far; a spinner below them while the run goes on. */
  | { readonly kind: 'results'; readonly results: readonly EspTouchResult[]; readonly spinner: boolean }
  /** The run ended without any event. */
  | { readonly kind: 'none'; readonly text: string };

/**
 * `TaskRoute`, the provisioning task page: one ESP-Touch run and the devices that reported back. The run starts
 * when the page first shows (`listen`, once; the stream is cold) and stops when the page closes (`dispose`). A
 * device that reports again (same IP address and BSSID) keeps its first place; an error does not clear the set.
 */
export class TaskRoute {
  private readonly stream: Observable<EspTouchResult>;
  private readonly found = new Map<string, EspTouchResult>();
  private readonly bodySubject = new BehaviorSubject<TaskBody>({ kind: 'waiting', text: TASK_WAITING });
  private subscription: Subscription | undefined;
  private isClosed = false;

  /** The current body, then every change; completes when the page closes. */
  readonly bodies: Observable<TaskBody> = this.bodySubject.asObservable();

  constructor(espTouch: EspTouch, request: EspTouchRequest) {
    this.stream = espTouch.start(request);
  }

  get body(): TaskBody {
    return this.bodySubject.value;
  }

  /** The devices found, in the order of their first report. */
  get results(): readonly EspTouchResult[] {
    return [...this.found.values()];
  }

  /** The first display: subscribing starts the run. Later calls, and calls after closing, do nothing. */
  listen(): void {
    if (this.subscription || this.isClosed) return;
    this.subscription = this.stream.subscribe({
      next: (result) => {
        const key = `${result.ip} ${result.bssid}`;
        if (!this.found.has(key)) this.found.set(key, { ip: result.ip, bssid: result.bssid });
        this.show({ kind: 'results', results: this.results, spinner: true });
      },
      // An error ends the stream: its text stays, and the set found before it is still the back arrow's result.
      error: (error: unknown) => {
        this.show({ kind: 'error', text: TASK_ERROR, message: error instanceof Error ? error.message : String(error) });
      },
      complete: () => {
        if (this.found.size > 0) this.show({ kind: 'results', results: this.results, spinner: false });
        else this.show({ kind: 'none', text: TASK_NONE });
      },
    });
  }

  /** The back arrow: closes the page and hands back the set it showed. */
  backArrow(): readonly EspTouchResult[] {
    const results = this.results;
    this.dispose();
    return results;
  }

  /** Any close (the system back action hands back nothing): the run's subscription goes, which stops the run. */
  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.subscription?.unsubscribe();
    this.bodySubject.complete();
  }

  private show(body: TaskBody): void {
    if (!this.isClosed) this.bodySubject.next(body);
  }
}
