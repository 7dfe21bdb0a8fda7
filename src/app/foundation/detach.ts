import type { DebugLog } from './debug-log';

/**
 * Starts an operation nobody waits for. Its failure ends that operation alone and goes to the debug log
 * under `what`, so a rejection is never left unhandled.
 */
export function detach(log: DebugLog, what: string, operation: Promise<unknown> | (() => Promise<unknown>)): void {
  let running: Promise<unknown>;
  try {
    running = typeof operation === 'function' ? operation() : operation;
  } catch (error) {
    log.debug(`${what} failed:`, error);
    return;
  }
  running.catch((error: unknown) => log.debug(`${what} failed:`, error));
}
