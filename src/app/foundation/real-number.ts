/**
 * JavaScript has one number type, so a value that is a real number by meaning (a coordinate) is marked with
 * `real()` wherever a reader tells reals from integers: the map text form and the lock server's JSON. A plain
 * number is written as JavaScript writes it, which is an integer's decimal digits.
 */

/** A number written as a real number: 30 becomes 30.0. */
export class RealNumber {
  constructor(readonly value: number) {}
}

export const real = (value: number): RealNumber => new RealNumber(value);

/** The shortest decimal text that reads back to the same double, always with a decimal point and no exponent. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = formatNumber(value);
  return text.includes('.') ? text : `${text}.0`;
}

/** JavaScript's shortest round-trip digits, with an exponent written out as plain decimal digits. */
export function formatNumber(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match as unknown as [
    string,
    string,
    string,
    string | undefined,
    string,
  ];
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits + '0'.repeat(exponent - rest.length);
}
