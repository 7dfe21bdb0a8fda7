const MAX_DEPTH = 3;
const MAX_MEMBERS = 16;
const MAX_NAME = 32;

/**
 * What an outside value looks like, without its content, for debug lines: `{code: number, data: {infoStr:
 * text(88)}}`. Texts show their length, lists their size; names are cut at 32 characters, and more than three
 * levels or sixteen members are left out.
 */
export function shapeOf(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return `text(${value.length})`;
  if (Array.isArray(value)) return `list(${value.length})`;
  if (typeof value !== 'object') return typeof value;
  if (depth >= MAX_DEPTH) return '{…}';
  const entries = Object.entries(value);
  const members = entries
    .slice(0, MAX_MEMBERS)
    .map(
      ([name, member]) =>
        `${name.length > MAX_NAME ? `${name.slice(0, MAX_NAME)}…` : name}: ${shapeOf(member, depth + 1)}`,
    );
  if (entries.length > MAX_MEMBERS) members.push('…');
  return `{${members.join(', ')}}`;
}
