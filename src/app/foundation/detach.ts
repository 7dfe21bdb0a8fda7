import type { DebugLog } from './debug-log';

/**
 * Starts an operation nobody waits for. Its failure ends that operation alone and goes to the debug log
 * under `what`, so a rejection is never left unhandled. `ended`, when given, runs once the operation is over and its
 * failure, if any, is on the log.
 */
export function detach(
  log: DebugLog,
  what: string,
  operation: Promise<unknown> | (() => Promise<unknown>),
  ended?: () => void,
): void {
  let running: Promise<unknown>;
  try {
    running = typeof operation === 'function' ? operation() : operation;
  } catch (error) {
    log.debug(`${what} failed:`, error);
    ended?.();
    return;
  }
  // One reaction for both outcomes: detached operations run by the thousand.
  void running.then(ended, (error: unknown) => {
    log.debug(`${what} failed:`, error);
    ended?.();
  });
}
