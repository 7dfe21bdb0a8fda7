import { formatReal, RealNumber } from './real-number';

/**
 * JSON text of a value, written as JSON.stringify writes it (members in key order, `toJSON` forms, absent
 * members left out, absent items and non-finite numbers as null), except that a number marked with `real()` keeps
 * its decimal point (30.0), for a peer that tells reals from integers. `writeKey` writes each member name.
 * Throws for a BigInt, and when the nesting is deeper than the stack allows.
 */
export function jsonText(value: unknown, writeKey: (key: string) => string = JSON.stringify): string | undefined {
  return write(value, '', writeKey);
}

function write(input: unknown, key: string, writeKey: (key: string) => string): string | undefined {
  const value = hasJsonForm(input) ? input.toJSON(key) : input;
  if (value instanceof RealNumber) return Number.isFinite(value.value) ? formatReal(value.value) : 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return String(value);
    case 'bigint':
      throw new TypeError('a BigInt has no JSON form');
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    return `[${value.map((item: unknown, index) => write(item, String(index), writeKey) ?? 'null').join(',')}]`;
  }
  const members: string[] = [];
  for (const [name, member] of Object.entries(value)) {
    const text = write(member, name, writeKey);
    if (text !== undefined) members.push(`${writeKey(name)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

function hasJsonForm(value: unknown): value is { toJSON(key: string): unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function';
}
