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

/** One request's view of the Bluetooth lock link; each lock or unlock makes its own. */
export interface LockLink {
  /** Starts a 5 s scan; `onDone` runs once when it has ended (never when a scan was already running). */
  scan(onDone: () => void): Promise<unknown>;
  /** Hands the request's device to the command exchange, or turns the request down with a status text. */
  connectDevice(request: ConnectRequest): Promise<void>;
}
