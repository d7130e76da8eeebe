// The query of an activity search, written exactly as the API reads it: parameters in a fixed
// order, numbers as plain decimals, text form-encoded.

/** Every field may be left out; a field left out adds no parameter. */
export interface ActivitySearch {
  viewMore?: boolean;
  /** A category name, sent as given. */
  category?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  /** Kilometres. */
  radius?: number | null;
  /** A day as year-month-day (2025-07-05), built by the caller and sent as given. */
  date?: string | null;
  availableOnly?: boolean;
}

/**
 * The shortest decimal text that reads back as the same number, with at least one digit after
 * the point: 2 → "2.0", 48.85 → "48.85". Where JavaScript would switch to exponent form
 * (1e21, 1e-7) the digits are written out in full, since the API expects a plain decimal.
 * The sign of -0 is kept so that the text still reads back as the same number.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Pas de forme décimale pour ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const sign = shortest.startsWith('-') ? '-' : '';
  const unsigned = sign ? shortest.slice(1) : shortest;
  // Number#toString gives the shortest round-trip digits; only its exponent form needs work.
  const exponentForm = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(unsigned);
  let plain = unsigned;
  if (exponentForm) {
    const digits = exponentForm[1] + (exponentForm[2] ?? '');
    const pointAt = Number(exponentForm[3]) + 1;
    if (pointAt <= 0) plain = `0.${'0'.repeat(-pointAt)}${digits}`;
    else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
    else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  }
  return sign + (plain.includes('.') ? plain : `${plain}.0`);
}

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      }
    }
    // A lone surrogate has no UTF-8 form: it goes out as U+FFFD, like TextEncoder writes it.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return bytes;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Form encoding: UTF-8, every byte but letters, digits and - . _ ~ as %XX, space as "+". */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of utf8Bytes(text)) {
    const char = String.fromCharCode(byte);
    if (byte === 0x20) out += '+';
    else if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * The query text (without the "?"). A number that is not finite has no decimal form and is
 * left out like an absent one.
 */
export function buildSearchQuery(search: ActivitySearch): string {
  const params: [string, string][] = [];
  const addNumber = (name: string, value: number | null | undefined) => {
    if (typeof value === 'number' && Number.isFinite(value))
      params.push([name, decimalText(value)]);
  };
  if (search.viewMore) params.push(['view_more', '1']);
  if (search.category != null) params.push(['category', search.category]);
  addNumber('lat', search.latitude);
  addNumber('lng', search.longitude);
  addNumber('radius', search.radius);
  if (search.date != null) params.push(['date', search.date]);
  if (search.availableOnly) params.push(['available_only', '1']);
  return params
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}
