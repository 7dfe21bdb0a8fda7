/** What a wait looks for: a string is matched whole, a regular expression anywhere. */
export type TextMatch = string | RegExp;

export function matchesText(match: TextMatch, text: string): boolean {
  return typeof match === 'string' ? match === text : match.test(text);
}

export function describeMatch(match: TextMatch): string {
  return typeof match === 'string' ? JSON.stringify(match) : String(match);
}

/** A wait that ran out of time: what was waited for, and what was seen instead. */
export class WaitTimeout extends Error {
  constructor(
    readonly waitedFor: string,
    readonly seen: readonly string[],
    timeoutMs: number,
  ) {
    super(
      `timed out after ${timeoutMs} ms waiting for ${waitedFor}; ` +
        (seen.length === 0 ? 'saw none' : `saw instead:\n  ${seen.join('\n  ')}`),
    );
    this.name = 'WaitTimeout';
  }
}

const LOOK_AGAIN_MS = 25;
/** A failure message lists the newest few of what it saw. */
const SEEN_SHOWN = 12;

/**
 * Looks at `read` again and again until `pick` finds what is waited for, or `timeoutMs` has passed: then fails
 * with `what` and `describe` of the newest items read.
 */
export async function waitFor<Item, Found>(options: {
  readonly what: string;
  readonly timeoutMs: number;
  readonly read: () => Promise<readonly Item[]>;
  readonly pick: (items: readonly Item[]) => Found | undefined;
  readonly describe: (item: Item) => string;
}): Promise<Found> {
  const { what, timeoutMs, read, pick, describe } = options;
  const giveUpAt = performance.now() + timeoutMs;
  for (;;) {
    const items = await read();
    const found = pick(items);
    if (found !== undefined) return found;
    if (performance.now() >= giveUpAt) throw new WaitTimeout(what, items.slice(-SEEN_SHOWN).map(describe), timeoutMs);
    await new Promise((resolve) => setTimeout(resolve, LOOK_AGAIN_MS));
  }
}

/** Whether `actual` has every member of `expected` (objects member by member, all else equal as JSON). */
export function contains(expected: unknown, actual: unknown): boolean {
  if (isRecord(expected) && isRecord(actual)) {
    return Object.entries(expected).every(([key, value]) => contains(value, actual[key]));
  }
  return JSON.stringify(expected) === JSON.stringify(actual);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
