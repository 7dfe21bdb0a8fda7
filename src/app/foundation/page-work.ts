import type { DebugLog } from './debug-log';
import { detach } from './detach';

/**
 * The work a page's presses and messages start and nobody awaits: each runs through `detach` (its failure goes to
 * the debug log), and `settled` tells when all of it has ended, for a test to wait for quiet. A count, not a set of
 * promises: a web view page runs one for every bridge message.
 */
export class PageWork {
  private running = 0;
  private readonly idleWaiters: Array<() => void> = [];
  private readonly ended = () => {
    this.running -= 1;
    if (this.running === 0) for (const wake of this.idleWaiters.splice(0)) wake();
  };

  constructor(private readonly log: DebugLog) {}

  run(what: string, operation: () => unknown): void {
    this.running += 1;
    // Promise.resolve hands a promise on as it is: no wrapper per message.
    detach(this.log, what, () => Promise.resolve(operation()), this.ended);
  }

  /** Resolves once everything started so far, and anything it started meanwhile, has ended. */
  settled(): Promise<void> {
    return this.running === 0 ? Promise.resolve() : new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}
