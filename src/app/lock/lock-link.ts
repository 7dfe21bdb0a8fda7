/** What a lock or unlock asks of the Bluetooth lock link (`connectDevice`'s request map). */
export interface ConnectRequest {
  readonly thindsId: unknown;
  /** The lock command as hex text; may be empty. */
  readonly sendStr: unknown;
  /** "非数据类蓝牙" for a lock or unlock, or the number of the stored record a data command settles. */
  readonly id: unknown;
}

/** The marker `id` of a lock or unlock command. */
export const LOCK_COMMAND_MARKER = '非数据类蓝牙';

/**
 * One request's view of the Bluetooth lock link; each lock or unlock makes its own: `scan`, then `connectDevice`
 * once the scan has ended. The link tells when the request is over, so that nothing of it outlives it.
 */
export interface LockLink {
  /**
   * Starts a 5 s scan; `onDone` runs once when it has ended (never when a scan was already running). `lookingFor`
   * is the things identifier of the request: when the app's `scanStopsAtMatch` is on, the scan ends as soon as a
   * device carrying it is seen.
   */
  scan(onDone: () => void, lookingFor?: string): Promise<unknown>;
  /** Hands the request's device to the command exchange, or turns the request down with a status text. */
  connectDevice(request: ConnectRequest): Promise<void>;
  /**
   * Runs `listener` once, when the request is over: the scan was turned down, or every step and exchange that
   * `connectDevice` started has ended (with an answer, a status text or a failure), or `cancel` was called. It
   * gets the number of status texts the request put on the bus: the bus delivers them on a later turn, so a
   * listener to the bus knows by the count when it has had them all.
   */
  onOver(listener: (textsFired: number) => void): void;
  /** Ends the request now (its page closed): its exchanges stop, and steps still under way start nothing. */
  cancel(): void;
}
