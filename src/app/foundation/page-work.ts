import type { DebugLog } from './debug-log';
import { detach } from './detach';

/**
 * The work a page's presses start and nobody awaits: each runs through `detach` (its failure goes to the debug
 * log), and `settled` tells when all of it has ended, for a test to wait for quiet.
 */
export class PageWork {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log: DebugLog) {}

  run(what: string, operation: () => unknown): void {
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    this.running.add(done);
    detach(this.log, what, async () => {
      try {
        await operation();
      } finally {
        this.running.delete(done);
        finished();
      }
    });
  }

  /** Resolves once everything started so far, and anything it started meanwhile, has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
