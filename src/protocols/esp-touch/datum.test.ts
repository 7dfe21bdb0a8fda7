import { describe, expect, it } from 'vitest';
import { crc8 } from './crc8';
import { datumBursts, datumBytes, datumSendOrder, replyToken } from './datum';

const utf8 = (text: string) => new TextEncoder().encode(text);
const example = {
  ssid: utf8('ab'),
  password: utf8('1'),
  bssid: Uint8Array.from([0x11, 0x22, 0x33, 0x44, 0x55, 0x66]),
  phoneIp: Uint8Array.from([192, 168, 1, 2]),
};

describe('ESP-Touch datum', () => {
  it('uses the CRC-8 whose check value for "123456789" is 0xA1', () => {
    expect(crc8(utf8('123456789'))).toBe(0xa1);
  });

  it('encodes the worked example: header, send order, datagram lengths and reply token', () => {
    expect(Array.from(datumBytes(example).subarray(0, 5))).toEqual([12, 1, 0x47, 0x48, 0x5b]);
    expect(datumSendOrder(12)).toEqual([0, 1, 2, 3, 4, 12, 5, 6, 7, 13, 8, 9, 10, 14, 11, 15, 16, 17]);
    const lengths = datumBursts(example).flat();
    expect(lengths).toHaveLength(54);
    expect(lengths.slice(0, 6)).toEqual([104, 296, 260, 184, 297, 201]);
    expect(replyToken(2, 1)).toBe(12);
  });

  it('spreads the BSSID through a long datum and keeps every length in the data range', () => {
    const long = { ...example, ssid: utf8('s'.repeat(32)), password: utf8('p'.repeat(64)) };
    const order = datumSendOrder(105);
    expect(order.slice(0, 10)).toEqual([0, 1, 2, 3, 4, 105, 5, 6, 7, 106]);
    expect(order.indexOf(110)).toBe(25);
    expect(new Set(order).size).toBe(111);
    const lengths = datumBursts(long).flat();
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(40);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(423);
  });

  it.each([
    ['an empty SSID', { ssid: utf8('') }, 'the SSID is 0 bytes'],
    ['a 33-byte SSID', { ssid: utf8('é'.repeat(16) + 'x') }, 'the SSID is 33 bytes'],
    ['a 65-byte password', { password: utf8('secret-'.repeat(9) + 'xx') }, 'the password is 65 bytes'],
    ['a five-byte BSSID', { bssid: new Uint8Array(5) }, 'the BSSID is 5 bytes'],
  ])('refuses %s, naming sizes only', (_, change, message) => {
    const attempt = () => datumBytes({ ...example, ...change });
    expect(attempt).toThrow(message);
    expect(attempt).not.toThrow(/secret/);
  });
});
