import type { CentralTimers } from '../../../src/adapters/native/plx-ble-central';

/** A clock the test moves by hand. */
export class ManualTimers implements CentralTimers {
  private now = 0;
  private readonly due = new Map<number, { at: number; callback: () => void }>();
  private next = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.due.set(handle, { at: this.now + ms, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  get waiting(): number {
    return this.due.size;
  }

  advance(ms: number): void {
    this.now += ms;
    for (const [handle, { at, callback }] of [...this.due].sort((a, b) => a[1].at - b[1].at)) {
      if (at > this.now) break;
      this.due.delete(handle);
      callback();
    }
  }
}
