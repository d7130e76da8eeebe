/**
 * An id as a path segment: integers in decimal. Anything else would reach the API as "NaN",
 * "1.5" or "1e+21", so it stops here as a programming error.
 */
export function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Identifiant invalide : ${id}`);
  return String(id);
}
