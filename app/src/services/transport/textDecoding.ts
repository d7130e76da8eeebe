// Decodes an answer's bytes by the charset its content type names: JSON without a charset is
// UTF-8, any other type without one is Latin-1.

function charsetOf(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (match) return match[1];
  const mime = type.split(';')[0].trim();
  const isJson = mime === 'application/json' || mime.endsWith('+json');
  return isJson ? 'utf-8' : 'iso-8859-1';
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso8859-1', 'us-ascii', 'ascii']);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

// Hermes lacks TextDecoder on some versions. This is the WHATWG UTF-8 decoder, so malformed
// input turns into the same U+FFFD replacements that TextDecoder gives.
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const codes: number[] = [];
  let cp = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) codes.push(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else codes.push(0xfffd);
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence breaks here: replace it and read this byte afresh.
      cp = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      codes.push(0xfffd);
      i -= 1;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    seen += 1;
    if (seen === needed) {
      codes.push(cp);
      cp = needed = seen = 0;
    }
  }
  if (needed !== 0) codes.push(0xfffd);
  let out = '';
  for (let k = 0; k < codes.length; k += 0x4000) {
    out += String.fromCodePoint(...codes.slice(k, k + 0x4000));
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall through to the decoders we carry ourselves.
    }
  }
  return UTF8.has(charset) ? decodeUtf8Fallback(bytes) : decodeLatin1(bytes);
}
