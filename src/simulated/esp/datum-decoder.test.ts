import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GUIDE_LENGTHS, datumBursts, type DatumContent } from '../../protocols/esp-touch/datum';
import { DatumDecoder } from './datum-decoder';
import { seededRandom } from './seeded-random';

const utf8Length = (text: string) => new TextEncoder().encode(text).length;
// Short strings of any code point (mostly 4-byte UTF-8) and longer ones of mixed text, cut to the byte limits.
const text = (minBytes: number, maxBytes: number) =>
  fc
    .oneof(fc.string({ unit: 'binary', maxLength: maxBytes / 4 }), fc.string({ maxLength: maxBytes }))
    .filter((value) => utf8Length(value) >= minBytes && utf8Length(value) <= maxBytes);

const content = fc.record({
  ssid: text(1, 32).map((value) => new TextEncoder().encode(value)),
  password: text(0, 64).map((value) => new TextEncoder().encode(value)),
  bssid: fc.uint8Array({ minLength: 6, maxLength: 6 }),
  phoneIp: fc.uint8Array({ minLength: 4, maxLength: 4 }),
});

/** The lengths of `cycles` guide-and-datum passes, as the air carries them. */
const air = (datum: DatumContent, cycles: number) =>
  Array.from({ length: cycles }, () => [...GUIDE_LENGTHS, ...GUIDE_LENGTHS, ...datumBursts(datum).flat()]).flat();

function decode(lengths: readonly number[]): DatumContent | undefined {
  const decoder = new DatumDecoder();
  for (const length of lengths) {
    const decoded = decoder.feed(length);
    if (decoded) return decoded;
  }
  return undefined;
}

describe('DatumDecoder', () => {
  it('decodes from payload lengths alone exactly what was encoded (UTF-8, up to 32/64 bytes)', () => {
    fc.assert(
      fc.property(content, (datum) => {
        expect(decode(air(datum, 1))).toEqual(datum);
      }),
    );
  });

  it('never decodes anything but the input over a lossy link, and gets there with enough repeats', () => {
    fc.assert(
      fc.property(content, fc.integer(), (datum, seed) => {
        const random = seededRandom(seed);
        const heard = air(datum, 20).filter(() => random() >= 0.2);
        expect(decode(heard)).toEqual(datum);
      }),
      { numRuns: 50 },
    );
  });

  it('skips a triple broken by another length or failing its check, and takes the next good copy', () => {
    const datum = {
      ssid: Uint8Array.of(0x61),
      password: new Uint8Array(0),
      bssid: new Uint8Array(6),
      phoneIp: new Uint8Array(4),
    };
    const [[a, b, c], ...rest] = datumBursts(datum) as [number[], ...number[][]];
    const flipped = [a! ^ 0x01, b!, c!];
    const split = [a!, b!, 515, c!];
    expect(decode([...flipped, ...rest.flat()])).toBeUndefined();
    expect(decode([...split, ...rest.flat()])).toBeUndefined();
    expect(decode([...flipped, ...rest.flat(), a!, b!, c!])).toEqual(datum);
  });
});
