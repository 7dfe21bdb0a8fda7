import { crc8 } from '../../protocols/esp-touch/crc8';
import { DATUM_LENGTH_OFFSET, type DatumContent } from '../../protocols/esp-touch/datum';

const MAX_DATUM_LENGTH = DATUM_LENGTH_OFFSET + 0x17f;

/**
 * What an unconfigured device does with the frame lengths it sniffs: it knows nothing but the lengths. Each item
 * is a triple (low value, 0x100 + index, low value) whose CRC ties byte and index together; a lost datagram
 * breaks a triple, which then fails its check and is skipped. A later copy of an index replaces an earlier one,
 * so a rare triple that passes its check by chance is mended by the next cycle.
 */
export class DatumDecoder {
  private readonly window: number[] = [];
  private readonly bytes = new Map<number, number>();

  /** Takes one payload length; returns the credentials once the whole datum has arrived and checks out. */
  feed(length: number): DatumContent | undefined {
    if (length < DATUM_LENGTH_OFFSET || length > MAX_DATUM_LENGTH) {
      this.window.length = 0;
      return undefined;
    }
    this.window.push(length - DATUM_LENGTH_OFFSET);
    if (this.window.length > 3) this.window.shift();
    const [first, second, third] = this.window;
    if (first === undefined || second === undefined || third === undefined) return undefined;
    if (first >= 0x100 || second < 0x100 || third >= 0x100) return undefined;

    const index = second - 0x100;
    const byte = ((first & 0x0f) << 4) | (third & 0x0f);
    if (crc8([byte, index]) !== ((first & 0xf0) | (third >>> 4))) return undefined;
    this.bytes.set(index, byte);
    return this.complete();
  }

  private complete(): DatumContent | undefined {
    const totalLength = this.bytes.get(0);
    const passwordLength = this.bytes.get(1);
    if (totalLength === undefined || passwordLength === undefined) return undefined;
    const ssidLength = totalLength - 9 - passwordLength;
    if (ssidLength < 1) return undefined;
    const all: number[] = [];
    for (let index = 0; index < totalLength + 6; index++) {
      const byte = this.bytes.get(index);
      if (byte === undefined) return undefined;
      all.push(byte);
    }
    const phoneIp = Uint8Array.from(all.slice(5, 9));
    const password = Uint8Array.from(all.slice(9, 9 + passwordLength));
    const ssid = Uint8Array.from(all.slice(9 + passwordLength, totalLength));
    const bssid = Uint8Array.from(all.slice(totalLength));
    const xor = [...all.slice(0, 4), ...all.slice(5, totalLength)].reduce((a, b) => a ^ b, 0);
    if (all[2] !== crc8(ssid) || all[3] !== crc8(bssid) || all[4] !== xor) return undefined;
    return { ssid, password, bssid, phoneIp };
  }
}
