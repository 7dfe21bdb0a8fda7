import type { Subscription } from 'rxjs';
import type { EventBus } from '../foundation/event-bus';
import type { LockLink } from './lock-link';
import { MyEvent } from './my-event';

/**
 * Follows one request's status texts on the bus: `onText` gets each text fired under `requestId`, in order, and
 * texts of other requests never reach it. It ends by itself once the request's link has said the request is over
 * and every text the link counted has been handed on; `end()` ends it sooner (and the link's request with it).
 * `onEnd` runs once, when it ends; nothing of it is left then.
 */
export class RequestTexts {
  private readonly subscription: Subscription;
  private handedOn = 0;
  private toHandOn = Infinity;
  private link: LockLink | undefined;
  private ended = false;

  constructor(
    bus: EventBus,
    private readonly requestId: string,
    private readonly onText: (text: string) => void,
    private readonly onEnd: () => void = () => undefined,
  ) {
    this.subscription = bus.on(MyEvent).subscribe(this.take.bind(this));
  }

  /** From here on the link tells when the request is over. Following a link after the end cancels its request. */
  follow(link: LockLink): void {
    if (this.ended) {
      link.cancel();
      return;
    }
    this.link = link;
    link.onOver((textsFired) => {
      this.toHandOn = textsFired;
      if (this.handedOn >= textsFired) this.end();
    });
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.subscription.unsubscribe();
    this.link?.cancel();
    this.onEnd();
  }

  private take(event: MyEvent): void {
    if (event.requestId !== this.requestId) return;
    this.handedOn += 1;
    try {
      this.onText(event.text);
    } finally {
      if (this.handedOn >= this.toHandOn) this.end();
    }
  }
}
