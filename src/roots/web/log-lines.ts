import { Subject, type Observable } from 'rxjs';

/** A debug line with the time it was written, in milliseconds since the epoch. */
export interface LogLine {
  readonly at: number;
  readonly text: string;
}

/** The page's debug log: the newest lines with their times, for the log view and the control API. */
export class LogLines {
  private readonly kept: LogLine[] = [];
  private readonly changes = new Subject<void>();
  readonly changed: Observable<void> = this.changes.asObservable();

  constructor(
    private readonly keep = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  add(text: string): void {
    this.kept.push({ at: this.now(), text });
    if (this.kept.length > this.keep * 2) this.kept.splice(0, this.kept.length - this.keep);
    this.changes.next();
  }

  /** Oldest first. */
  get lines(): readonly LogLine[] {
    return this.kept;
  }
}
