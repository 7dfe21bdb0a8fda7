const DIGIT_0 = 48;
const DIGIT_9 = 57;

/**
 * Whether an advertised name carries "KLV-" + `thindsId` with the identifier ending there: the character after it,
 * if any, is not a digit. "KLV-7", "xKLV-7" and "KLV-7-A" carry 7; "KLV-70" does not (it is another vehicle's).
 * Case-sensitive; a name that is empty carries nothing.
 */
export function carriesThingsId(advertisedName: string, thindsId: string): boolean {
  const wanted = `KLV-${thindsId}`;
  for (let at = advertisedName.indexOf(wanted); at >= 0; at = advertisedName.indexOf(wanted, at + 1)) {
    const next = advertisedName.charCodeAt(at + wanted.length); // NaN past the end
    if (!(next >= DIGIT_0 && next <= DIGIT_9)) return true;
  }
  return false;
}
