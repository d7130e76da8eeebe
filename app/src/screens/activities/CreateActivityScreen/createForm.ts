// The creation form's own readings of what the user typed.
import type { DayWindow } from '../../../components/dateTime/dateTime';
import { localDay } from '../../../components/dateTime/dateTime';

const DAY_MS = 24 * 3_600_000;
/** How far ahead an activity may start. */
export const DAYS_AHEAD = 90;

/**
 * The date picker's days: today up to the day 90 days from now, opening on the day of the
 * moment one hour from now (tomorrow when that hour crosses midnight).
 */
export function creationDays(now: Date = new Date()): DayWindow {
  return {
    first: localDay(now),
    last: localDay(new Date(now.getTime() + DAYS_AHEAD * DAY_MS)),
    preselected: localDay(new Date(now.getTime() + 3_600_000)),
  };
}

/**
 * The size limit typed: none when empty; decimal digits with an optional sign, or a 0x
 * prefix for hexadecimal; anything else (12.5, abc, a number too large to be exact) is none.
 */
export function parseSizeLimit(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let value: number;
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(trimmed);
  if (hex) value = (hex[1] === '-' ? -1 : 1) * parseInt(hex[2], 16);
  else if (/^[+-]?\d+$/.test(trimmed)) value = Number(trimmed);
  else return null;
  return Number.isSafeInteger(value) ? value : null;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (
  locale: string | undefined,
  options: { granularity: 'grapheme' },
) => Segmenter;

/** The symbols of a text as the user sees them (an emoji with its modifiers is one). */
function symbolsOf(text: string): string[] {
  const Constructor = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (Constructor) {
    return Array.from(new Constructor(undefined, { granularity: 'grapheme' }).segment(text)).map(
      (part) => part.segment,
    );
  }
  // Without grapheme segmentation, code points: a surrogate pair still counts once.
  return Array.from(text);
}

/** The text cut to `max` visible symbols. */
export function limitSymbols(text: string, max: number): string {
  const symbols = symbolsOf(text);
  return symbols.length <= max ? text : symbols.slice(0, max).join('');
}
