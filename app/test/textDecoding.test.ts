/*
 * Runs the app's UTF-8 fallback decoder beside the platform's TextDecoder on the same bytes and
 * expects equal strings. The inputs go from valid sequences of one to four bytes to malformed
 * ones, where the replacement characters must agree in number and place too.
 */
import { decodeUtf8Fallback } from '../src/services/transport/textDecoding';

// Hermes may lack TextDecoder; the fallback must read every byte sequence the way it does.
describe('the UTF-8 fallback decoder', () => {
  const cases: [string, number[]][] = [
    ['ASCII', [0x7b, 0x7d]],
    ['two-byte letters', [0xc3, 0xa9, 0xc3, 0xa0]],
    ['a three-byte sign', [0xe2, 0x82, 0xac]],
    ['an emoji (four bytes)', [0xf0, 0x9f, 0x94, 0xa5]],
    ['a lone continuation byte', [0x41, 0x80, 0x42]],
    ['a truncated sequence at the end', [0x41, 0xe2, 0x82]],
    ['a truncated sequence in the middle', [0xe2, 0x41, 0x42]],
    ['an overlong encoding', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid lead bytes', [0xff, 0xfe, 0xf8]],
  ];

  it.each(cases)('%s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    // No expected text is written down, so a new case needs only its bytes.
    expect(decodeUtf8Fallback(input)).toBe(new TextDecoder('utf-8').decode(input));
  });
});
