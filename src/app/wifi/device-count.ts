/**
 * How many devices a run waits for, read from the form's text. A whole number counts (blanks around it allowed);
 * 0 or less means "every device that reports until the time runs out"; an empty text means the usual 1. Anything
 * else is refused, so that a typing slip does not start a run that ends at the wrong moment.
 * Returns `Infinity` for "until the time runs out".
 */
export function parseDeviceCount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 1;
  if (!/^[+-]?\d+$/.test(trimmed)) throw new RangeError(`the device count is not a whole number: "${text}"`);
  const count = Number(trimmed);
  return count > 0 ? count : Infinity;
}
