import { crc8 } from './crc8';
import { parseBssid, parseIpv4 } from './wire-format';

/** Payload lengths of one guide burst, sent in this order. */
export const GUIDE_LENGTHS: readonly number[] = [515, 514, 513, 512];

/** Added to every 9-bit datum value to make a payload length. */
export const DATUM_LENGTH_OFFSET = 40;

/** What the device stores: longer values would be cut and the device would join the wrong network. */
export const MAX_SSID_BYTES = 32;
export const MAX_PASSWORD_BYTES = 64;

/** Items before the password: total length, password length, SSID CRC, BSSID CRC, XOR, four IP bytes. */
const HEADER_AND_IP_BYTES = 9;

export interface DatumContent {
  readonly ssid: Uint8Array;
  readonly password: Uint8Array;
  /** The access point, six bytes. */
  readonly bssid: Uint8Array;
  /** The phone's IPv4 address, four bytes, first dotted octet first. */
  readonly phoneIp: Uint8Array;
}

/** A datum's content as the form and the Wi-Fi details give it: texts, the BSSID as hex bytes, the IPv4 dotted. */
export interface DatumTexts {
  readonly ssid: string;
  readonly password: string;
  readonly bssid: string;
  readonly phoneIp: string;
}

/** The content to send: SSID and password in UTF-8, the BSSID's six bytes, the phone's four address bytes. */
export function datumContentOf(texts: DatumTexts): DatumContent {
  const encoder = new TextEncoder();
  return {
    ssid: encoder.encode(texts.ssid),
    password: encoder.encode(texts.password),
    bssid: parseBssid(texts.bssid),
    phoneIp: parseIpv4(texts.phoneIp),
  };
}

/** The datum's bytes by index: header, IP, password, SSID, then the six BSSID bytes. */
export function datumBytes(content: DatumContent): Uint8Array {
  const { ssid, password, bssid, phoneIp } = content;
  if (ssid.length === 0 || ssid.length > MAX_SSID_BYTES) {
    throw new RangeError(`the SSID is ${ssid.length} bytes; ESP-Touch sends 1 to ${MAX_SSID_BYTES}`);
  }
  if (password.length > MAX_PASSWORD_BYTES) {
    throw new RangeError(`the password is ${password.length} bytes; ESP-Touch sends at most ${MAX_PASSWORD_BYTES}`);
  }
  if (bssid.length !== 6) throw new RangeError(`the BSSID is ${bssid.length} bytes, not 6`);
  if (phoneIp.length !== 4) throw new RangeError(`the phone IP is ${phoneIp.length} bytes, not 4`);

  const totalLength = HEADER_AND_IP_BYTES + password.length + ssid.length;
  const header = [totalLength, password.length, crc8(ssid), crc8(bssid)];
  let xor = 0;
  for (const byte of [...header, ...phoneIp, ...password, ...ssid]) xor ^= byte;
  return Uint8Array.from([...header, xor, ...phoneIp, ...password, ...ssid, ...bssid]);
}

/** The token the device puts first in its reply: the datum's total length, modulo 256. */
export function replyToken(ssidBytes: number, passwordBytes: number): number {
  return (ssidBytes + passwordBytes + HEADER_AND_IP_BYTES) & 0xff;
}

/**
 * The order the items go out in: the five header items, then the body in index order with BSSID item k put at
 * position 5 + 4k (or appended once the list is shorter), so the BSSID is spread through the datum.
 */
export function datumSendOrder(totalLength: number): number[] {
  const order = Array.from({ length: totalLength }, (_, index) => index);
  for (let k = 0; k < 6; k++) {
    const position = Math.min(5 + 4 * k, order.length);
    order.splice(position, 0, totalLength + k);
  }
  return order;
}

/** The three payload lengths that carry byte `byte` at index `index`. */
export function itemLengths(byte: number, index: number): [number, number, number] {
  const check = crc8([byte, index]);
  return [(check & 0xf0) | (byte >>> 4), 0x100 | index, ((check & 0x0f) << 4) | (byte & 0x0f)].map(
    (value) => value + DATUM_LENGTH_OFFSET,
  ) as [number, number, number];
}

/** Every datum item as its burst of three payload lengths, in send order. */
export function datumBursts(content: DatumContent): number[][] {
  const bytes = datumBytes(content);
  return datumSendOrder(bytes.length - 6).map((index) => itemLengths(bytes[index]!, index));
}
