const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Local wall-clock time in ISO 8601 extended form without zone, e.g. 2024-05-07T09:03:05.120. Microseconds are
 * appended only when not zero; JavaScript clocks resolve milliseconds, so callers may pass them separately.
 */
export function formatCreateTime(date: Date, microseconds = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? base : `${base}${pad(microseconds, 3)}`;
}

/**
 * Formats the `createTime` of each record from the clock's milliseconds since the epoch. Records appended within
 * one millisecond share one text, and a `Date` is made only when the millisecond has changed.
 */
export class CreateTimeFormatter {
  private lastMs = Number.NaN;
  private lastText = '';

  format(epochMs: number): string {
    if (epochMs !== this.lastMs) {
      this.lastMs = epochMs;
      this.lastText = formatCreateTime(new Date(epochMs));
    }
    return this.lastText;
  }
}
