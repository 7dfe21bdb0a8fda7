import type { Observable } from 'rxjs';
import type { ToastLength, ToastPosition } from '../../platform/ui-toolkit';

/** A toast that was on screen, and when it came (ms since the epoch). */
export interface ToastSeen {
  readonly at: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly length: ToastLength;
}

/**
 * Every toast the phone showed, oldest first: a toast is gone after two seconds, so whoever asks later (a test's
 * wait, the control API) still learns that it came. Keeps the newest `keep`.
 */
export class ToastHistory {
  private readonly seen: ToastSeen[] = [];
  private lastId: number | undefined;

  constructor(
    overlays: Observable<{
      readonly toast:
        | { readonly id: number; readonly text: string; readonly position: ToastPosition; readonly length: ToastLength }
        | undefined;
    }>,
    private readonly now: () => number = Date.now,
    private readonly keep = 200,
  ) {
    overlays.subscribe(({ toast }) => {
      if (!toast || toast.id === this.lastId) return;
      this.lastId = toast.id;
      this.seen.push({ at: this.now(), text: toast.text, position: toast.position, length: toast.length });
      if (this.seen.length > this.keep) this.seen.shift();
    });
  }

  get list(): readonly ToastSeen[] {
    return this.seen;
  }
}
