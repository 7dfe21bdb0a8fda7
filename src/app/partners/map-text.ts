/**
 * The map text form the web application and the debug log see for maps: `{key: value, key: value}` with texts
 * unquoted, absent values as null, integers in decimal and real numbers always with a decimal point.
 *
 * JavaScript has one number type, so a value that is a real number by meaning (a coordinate) is marked with
 * `real()`; a plain number is written as JavaScript writes it, which is an integer's decimal digits.
 */

/** A number written as a real number: 30 becomes 30.0. */
export class RealNumber {
  constructor(readonly value: number) {}
}

export const real = (value: number): RealNumber => new RealNumber(value);

/** The map text form of `map`, its entries in insertion order. */
export function toMapText(map: { readonly [key: string]: unknown }): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${textOf(value)}`)
    .join(', ')}}`;
}

/** A value written out as text: a text unchanged, an absent value as null, a map in the map text form. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof RealNumber) return formatReal(value.value);
  if (typeof value === 'number') return formatNumber(value);
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (typeof value === 'object') return toMapText(value as Record<string, unknown>);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return typeof value;
}

/** The shortest decimal text that reads back to the same double, always with a decimal point and no exponent. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = formatNumber(value);
  return text.includes('.') ? text : `${text}.0`;
}

/** JavaScript's shortest round-trip digits, with an exponent written out as plain decimal digits. */
function formatNumber(value: number): string {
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
