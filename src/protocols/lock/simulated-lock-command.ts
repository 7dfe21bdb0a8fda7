/*
 * The small command format the simulated KLV- locks speak (the real locks' format is the maker's own).
 *
 * Command, as the lock server hands it out in hex:
 *   byte 0        0xa5
 *   byte 1        n, the length of the things identifier in UTF-8 bytes (1 to 255)
 *   bytes 2..n+1  the things identifier, UTF-8
 *   byte n+2      the action: 0x01 lock, 0x00 unlock
 *   byte n+3      XOR of every byte before it
 * "a5" "01" "37" "01" "92", i.e. "a501370192", locks the device "7".
 *
 * Reply, 30 bytes, left on the characteristic for the next read:
 *   byte 0 0x5a, byte 1 the action (0xff when the command could not be read), byte 5 the status,
 *   byte 29 XOR of bytes 0 to 28, every other byte 0.
 */
import { bytesToHex } from '../hex-codec';

export const LockAction = { unlock: 0x00, lock: 0x01 } as const;
export type LockAction = (typeof LockAction)[keyof typeof LockAction];

/** Byte 5 of a reply. An accepted command answers with the lock's configured status (0x00 unless set). */
export const LockStatus = {
  done: 0x00,
  /** A well-formed command for another things identifier. */
  notForThisLock: 0xe1,
  /** Wrong start byte, length, action or checksum. */
  malformed: 0xe2,
} as const;

const COMMAND_START = 0xa5;
const REPLY_START = 0x5a;
export const REPLY_LENGTH = 30;
export const REPLY_STATUS_INDEX = 5;

export function encodeLockCommand(thingsId: string, action: LockAction): string {
  const id = [...new TextEncoder().encode(thingsId)];
  if (id.length < 1 || id.length > 255) throw new RangeError(`things identifier must be 1 to 255 bytes: ${thingsId}`);
  const body = [COMMAND_START, id.length, ...id, action];
  return bytesToHex([...body, xor(body)]);
}

export type DecodedCommand =
  { readonly ok: true; readonly thingsId: string; readonly action: LockAction } | { readonly ok: false };

export function decodeLockCommand(bytes: readonly number[]): DecodedCommand {
  const n = bytes[1] ?? 0;
  if (bytes[0] !== COMMAND_START || n < 1 || bytes.length !== n + 4) return { ok: false };
  const action = bytes[n + 2];
  if ((action !== LockAction.lock && action !== LockAction.unlock) || xor(bytes.slice(0, -1)) !== bytes.at(-1)) {
    return { ok: false };
  }
  const thingsId = new TextDecoder('utf-8', { fatal: false }).decode(new Uint8Array(bytes.slice(2, n + 2)));
  return { ok: true, thingsId, action };
}

export function buildLockReply(action: number, status: number): number[] {
  const reply = new Array<number>(REPLY_LENGTH).fill(0);
  reply[0] = REPLY_START;
  reply[1] = action;
  reply[REPLY_STATUS_INDEX] = status;
  reply[REPLY_LENGTH - 1] = xor(reply.slice(0, -1));
  return reply;
}

function xor(bytes: readonly number[]): number {
  let sum = 0;
  for (const byte of bytes) sum ^= byte;
  return sum;
}
