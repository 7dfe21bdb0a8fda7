export interface SnackBarNotice {
  readonly text: string;
  /** 32-bit ARGB background. */
  readonly backgroundArgb: number;
}

/** A page's snack-bar area. */
export interface SnackBarHost {
  /** Removes the notice shown at present, if any, and shows this one at once instead of queueing it. */
  show(notice: SnackBarNotice): void;
}
