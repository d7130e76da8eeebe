// How long a text is, counted the way the API and the chat store count it: characters (Unicode
// code points) of the text once trimmed, which is what they keep. An emoji is one character, a
// letter with a combining accent two. A text field's own `maxLength` counts UTF-16 units (an
// emoji is two), so the limits of the forms go through `limitEdit` instead.

/** The characters (code points) of a text: a surrogate pair is one. */
export function characterCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character; a lone half counts once.
    if (isHigh(unit) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) i += 1;
    n += 1;
  }
  return n;
}

/** The length of a text as it is stored: trimmed, in characters. */
export function storedLength(text: string): number {
  return characterCount(text.trim());
}

/** `{n}/{max}`, the counter beside a limited field. */
export function lengthCounter(text: string, max: number): string {
  return `${storedLength(text)}/${max}`;
}

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (
  locale: string | undefined,
  options: { granularity: 'grapheme' },
) => Segmenter;

/**
 * The symbols of a text as the user sees them (an emoji with its modifiers, a letter with its
 * accents), or its characters where the platform cannot tell symbols apart.
 */
function symbolsOf(text: string): string[] {
  const Constructor = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (Constructor) {
    return Array.from(new Constructor(undefined, { granularity: 'grapheme' }).segment(text)).map(
      (part) => part.segment,
    );
  }
  return Array.from(text);
}

/**
 * What a field limited to `max` characters keeps of an edit from `previous` to `next`, as a
 * field's own limit does: an edit that fits is kept whole; otherwise what it inserted is cut to
 * the room left, at the end of a whole symbol, and the text around it stays as it was. An edit
 * that only shortens a text already over the limit is kept; one that lengthens it is refused.
 */
export function limitEdit(previous: string, next: string, max: number): string {
  if (storedLength(next) <= max) return next;
  // The edit replaced the middle of `previous` by the middle of `next`: find the parts that
  // are the same before and after it, in whole characters.
  const shorter = Math.min(previous.length, next.length);
  let head = 0;
  while (head < shorter && previous.charCodeAt(head) === next.charCodeAt(head)) head += 1;
  if (head > 0 && isHigh(next.charCodeAt(head - 1))) head -= 1;
  let tail = 0;
  while (
    tail < shorter - head &&
    previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  ) {
    tail += 1;
  }
  if (tail > 0 && isLow(next.charCodeAt(next.length - tail))) tail -= 1;

  const before = next.slice(0, head);
  const after = next.slice(next.length - tail);
  if (storedLength(before + after) > max) {
    return storedLength(next) < storedLength(previous) ? next : previous;
  }
  const inserted = symbolsOf(next.slice(head, next.length - tail));
  const fits = (count: number) =>
    storedLength(before + inserted.slice(0, count).join('') + after) <= max;
  // The stored length only grows with each symbol put back: the most that fit, by halves.
  let low = 0;
  let high = inserted.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return before + inserted.slice(0, low).join('') + after;
}
