/**
 * Cuts a raw multipart/form-data body into its parts, using the boundary named in the Content-Type
 * header. Part bodies stay Buffers, so binary content is never decoded, while headers become text
 * under lower-case names. A missing boundary, a missing first delimiter or a part without an end
 * throws.
 */
export interface MultipartPart {
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts, byte for byte. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!match) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  if (start === -1) throw new Error('no delimiter in body');
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const headersEnd = body.indexOf('\r\n\r\n', afterDelimiter);
    // The CRLF before a delimiter belongs to the delimiter, so both are searched together and the
    // part's body ends before it.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd);
    if (headersEnd === -1 || next === -1) throw new Error('truncated multipart body');
    const headers: Record<string, string> = {};
    for (const line of body
      .subarray(afterDelimiter + 2, headersEnd)
      .toString('utf8')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: body.subarray(headersEnd + 4, next) });
    // Steps over that CRLF, so start is on the delimiter's dashes again.
    start = next + 2;
  }
  return parts;
}
