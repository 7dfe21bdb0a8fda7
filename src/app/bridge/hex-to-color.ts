/**
 * "#" and six hexadecimal digits to an opaque 32-bit ARGB colour. Eight digits are alpha, red, green, blue; any
 * other length is read unchanged (three digits give a transparent colour). Callers pass fixed texts.
 */
export function hexToColor(text: string): number {
  let digits = text.replaceAll('#', '');
  if (digits.length === 6) digits = `ff${digits}`;
  const argb = Number.parseInt(digits, 16);
  if (!/^[0-9a-fA-F]+$/.test(digits) || argb > 0xffffffff) throw new Error(`not a colour: ${text}`);
  return argb;
}
