/**
 * A small multipart/form-data reader (RFC 7578) for bodies already held in memory and bounded
 * by the route's body limit. It reads part headers and contents; it never touches the disk.
 */

export interface MultipartPart {
  /** The `name` of the part's Content-Disposition. */
  name: string;
  /** The `filename`, when the part is a file. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export class MultipartError extends Error {
  override name = 'MultipartError';
}

export interface MultipartLimits {
  /** Most parts accepted. */
  maxParts: number;
  /** Most bytes of headers per part. */
  maxHeaderBytes: number;
}

const DEFAULT_LIMITS: MultipartLimits = { maxParts: 10, maxHeaderBytes: 8 * 1024 };

/** RFC 2046 boundary: 1 to 70 characters from a fixed set, not ending with a space. */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** Parameters of a header value such as `form-data; name="photo"; filename="a.png"`. */
export function headerParams(value: string): { value: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  const semicolon = value.indexOf(';');
  const main = (semicolon === -1 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  let i = semicolon === -1 ? value.length : semicolon + 1;
  while (i < value.length) {
    while (i < value.length && (value[i] === ' ' || value[i] === '\t' || value[i] === ';')) i++;
    const eq = value.indexOf('=', i);
    if (eq === -1) break;
    const key = value.slice(i, eq).trim().toLowerCase();
    i = eq + 1;
    let text = '';
    if (value[i] === '"') {
      i++;
      while (i < value.length && value[i] !== '"') {
        if (value[i] === '\\' && i + 1 < value.length) i++;
        text += value[i];
        i++;
      }
      i++; // closing quote
      const next = value.indexOf(';', i);
      i = next === -1 ? value.length : next + 1;
    } else {
      const next = value.indexOf(';', i);
      text = value.slice(i, next === -1 ? value.length : next).trim();
      i = next === -1 ? value.length : next + 1;
    }
    if (key !== '' && !params.has(key)) params.set(key, text);
  }
  return { value: main, params };
}

/** The boundary of a multipart/form-data content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const { value, params } = headerParams(contentType);
  if (value !== 'multipart/form-data') return null;
  const boundary = params.get('boundary');
  return boundary !== undefined && BOUNDARY.test(boundary) ? boundary : null;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** Splits a multipart body into its parts; throws MultipartError when it is malformed. */
export function parseMultipart(
  body: Buffer,
  boundary: string,
  limits: MultipartLimits = DEFAULT_LIMITS,
): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);
  // The first delimiter opens the body or follows a preamble line.
  let pos: number;
  if (body.subarray(0, delimiter.length).equals(delimiter)) {
    pos = 0;
  } else {
    const found = body.indexOf(nextDelimiter);
    if (found === -1) throw new MultipartError('no boundary');
    pos = found + CRLF.length;
  }
  const parts: MultipartPart[] = [];
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // "--": the close delimiter
    // Transport padding, then the line break that ends the delimiter line.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('bad delimiter');
    pos += 2;
    if (parts.length >= limits.maxParts) throw new MultipartError('too many parts');

    let headersEnd: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      headersEnd = pos; // no header at all
    } else {
      headersEnd = body.indexOf(HEADER_END, pos);
      if (headersEnd === -1 || headersEnd - pos > limits.maxHeaderBytes) {
        throw new MultipartError('bad part headers');
      }
    }
    const headers = new Map<string, string>();
    if (headersEnd > pos) {
      for (const line of body.toString('utf8', pos, headersEnd).split('\r\n')) {
        const colon = line.indexOf(':');
        if (colon <= 0) throw new MultipartError('bad header line');
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
    }
    const contentStart = headersEnd === pos ? pos + 2 : headersEnd + HEADER_END.length;
    const contentEnd = body.indexOf(nextDelimiter, contentStart);
    if (contentEnd === -1) throw new MultipartError('truncated body');

    const disposition = headers.get('content-disposition');
    if (disposition === undefined) throw new MultipartError('no content-disposition');
    const { value, params } = headerParams(disposition);
    const name = params.get('name');
    if (value !== 'form-data' || name === undefined) throw new MultipartError('bad disposition');
    parts.push({
      name,
      filename: params.get('filename') ?? null,
      contentType: headers.get('content-type') ?? null,
      data: body.subarray(contentStart, contentEnd),
    });
    pos = contentEnd + CRLF.length;
  }
}
