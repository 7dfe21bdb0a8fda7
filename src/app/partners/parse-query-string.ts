/**
 * `key=value&key=value` into a map. A piece without exactly one "=" is skipped; a repeated key takes the later
 * value and keeps its first place. Nothing is decoded or trimmed.
 */
export function parseQueryString(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  if (text === '') return entries;
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    if (parts.length === 2) entries.set(parts[0]!, parts[1]!);
  }
  return entries;
}
