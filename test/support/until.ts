// The runtime's own, taken at load: a fake clock a test installs later does not stop the polling.
const realTimeout = setTimeout;
const realNow = performance.now.bind(performance);

/**
 * How long `until` waits before it calls the wait a hang. Only a hang gets there: a test never depends on how
 * quick the machine is, so this is no bound on how long anything may take.
 */
export const HANG_GUARD_MS = 60_000;

/**
 * Waits for an outcome of real work (loopback traffic, a child process, a browser) by looking again every few
 * milliseconds until `check` holds; fails, naming `what`, only after `HANG_GUARD_MS`.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const giveUpAt = realNow() + HANG_GUARD_MS;
  while (!(await check())) {
    if (realNow() > giveUpAt) throw new Error(`still no ${what} after ${HANG_GUARD_MS / 1000} s: it hangs`);
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
}
