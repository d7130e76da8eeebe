/**
 * An id as a path segment: integers in decimal. Anything else would reach the API as "NaN",
 * "1.5" or "1e+21", so it stops here as a programming error.
 */
export function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Identifiant invalide : ${id}`);
  return String(id);
}

/**
 * A user id given as text, as a path segment or a field name of the chat store: the decimal
 * text of an integer, without leading zeros. A "/" or a "." would name another document or
 * another field, so anything else stops here too.
 */
export function userIdSegment(userId: string): string {
  const id = Number(userId);
  if (!Number.isSafeInteger(id) || String(id) !== userId) {
    throw new RangeError(`Identifiant invalide : ${JSON.stringify(userId)}`);
  }
  return userId;
}
