import { bytesToHex, hexStringToBytes } from '../hex-codec';

/** Six bytes from "aa:bb:cc:dd:ee:ff", "aa-bb-…" or twelve bare hex digits. */
export function parseBssid(text: string): Uint8Array {
  if (!/^[0-9a-f]{2}([:-]?[0-9a-f]{2}){5}$/i.test(text.trim())) {
    throw new RangeError(`the BSSID is not six hex bytes: "${text}"`);
  }
  return Uint8Array.from(hexStringToBytes(text.trim().replace(/[:-]/g, '')));
}

/** Four bytes from a dotted IPv4 address, first octet first. */
export function parseIpv4(text: string): Uint8Array {
  const parts = text.trim().split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) {
    throw new RangeError(`not an IPv4 address: "${text}"`);
  }
  return Uint8Array.from(parts.map(Number));
}

export const REPLY_BYTES = 11;

/** What a reply names: the device's station MAC as 12 lowercase hex digits, and its IPv4 address, dotted. */
export interface EspTouchReply {
  readonly bssid: string;
  readonly ip: string;
}

/** A device's reply: the token, its six-byte station MAC, its four-byte IPv4 address. */
export function encodeReply(token: number, mac: Uint8Array, ip: Uint8Array): Uint8Array {
  return Uint8Array.from([token, ...mac, ...ip]);
}

/** The device a reply names, or undefined unless it is exactly 11 bytes and carries this run's token. */
export function parseReply(data: Uint8Array, token: number): EspTouchReply | undefined {
  if (data.length !== REPLY_BYTES || data[0] !== token) return undefined;
  // Lower-case hex without separators: the libraries show a MAC this way.
  return { bssid: bytesToHex(data.subarray(1, 7)), ip: formatIpv4(data.subarray(7, 11)) };
}

export function formatIpv4(bytes: Uint8Array): string {
  return Array.from(bytes).join('.');
}
