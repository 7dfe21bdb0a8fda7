import { formatNumber, formatReal, RealNumber } from '../foundation/real-number';

/**
 * The map text form the web application and the debug log see for maps: `{key: value, key: value}` with texts
 * unquoted, absent values as null, integers in decimal and real numbers (marked with `real()`) always with a
 * decimal point.
 */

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
