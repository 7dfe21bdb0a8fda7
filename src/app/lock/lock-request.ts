import type { DebugLog } from '../foundation/debug-log';
import type { EventBus } from '../foundation/event-bus';
import type { ExchangeRequest, LockExchange } from './lock-exchange';
import { MyEvent } from './my-event';

/**
 * The bookkeeping of one lock request: the steps and exchanges under way, the status texts it fired, and who
 * waits to hear that it is over. It is over once work has begun and every step has ended, or when it is ended or
 * cancelled outright; then it starts nothing more.
 */
export class LockRequest implements ExchangeRequest {
  private openSteps = 0;
  private begun = false;
  private isOver = false;
  private textsFired = 0;
  private readonly overListeners: ((textsFired: number) => void)[] = [];
  private readonly exchanges = new Set<LockExchange>();

  constructor(
    private readonly bus: EventBus,
    private readonly log: DebugLog,
    readonly requestId: string,
  ) {}

  get over(): boolean {
    return this.isOver;
  }

  /** Puts one of the request's status texts on the bus, and counts it. */
  fire(text: string): void {
    this.textsFired += 1;
    this.bus.fire(new MyEvent(text, this.requestId));
  }

  /** A step begins (`connectDevice`, serving one device); the request is not over before `stepEnded`. */
  beginStep(): void {
    this.begun = true;
    this.openSteps += 1;
  }

  stepEnded(): void {
    this.openSteps -= 1;
    if (this.openSteps === 0 && this.begun) this.end();
  }

  /** An exchange is a step of the request until it reports that it has ended. */
  adopt(exchange: LockExchange): void {
    this.beginStep();
    this.exchanges.add(exchange);
  }

  ended(exchange: LockExchange): void {
    if (this.exchanges.delete(exchange)) this.stepEnded();
  }

  onOver(listener: (textsFired: number) => void): void {
    if (this.isOver) this.tell(listener);
    else this.overListeners.push(listener);
  }

  /** Stops the request's exchanges and ends it. */
  cancel(): void {
    for (const exchange of [...this.exchanges]) exchange.stop();
    this.end();
  }

  /** Ends the request now; what is still under way starts nothing more. */
  end(): void {
    if (this.isOver) return;
    this.isOver = true;
    for (const listener of this.overListeners.splice(0)) this.tell(listener);
  }

  private tell(listener: (textsFired: number) => void): void {
    try {
      listener(this.textsFired);
    } catch (error) {
      this.log.debug('a listener to the end of a lock request failed:', error);
    }
  }
}
