/*
 * Checks how a content type picks the charset and how each charset treats good and bad bytes. The
 * first table calls `charsetOf` alone; the rest goes through `decodeBody`, mostly with bytes made
 * by `encodeUtf8`, so encoder and decoder are also checked against each other.
 */
import { charsetOf, decodeBody } from './decode';
import { DecodingError } from './ServiceError';
import { encodeUtf8 } from './utf8';

const cafe = encodeUtf8('café');

describe('charset of the answer', () => {
  it.each([
    [undefined, 'latin-1'],
    ['application/json', 'latin-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf8"', 'utf-8'],
    ['text/plain; format=flowed; charset=us-ascii', 'ascii'],
    ['application/json; charset=ISO-8859-1', 'latin-1'],
    ['application/json; charset=latin1', 'latin-1'],
    ['application/json; charset=shift_jis', 'latin-1'],
  ])('%s is read as %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decoding', () => {
  // é is the two bytes C3 A9 in UTF-8; read one at a time as Latin-1 they become Ã and ©.
  it('reads UTF-8 sent without a charset as Latin-1: é comes out as two letters', () => {
    expect(decodeBody(cafe, 'application/json')).toBe('cafÃ©');
    expect(decodeBody(cafe, 'application/json; charset=utf-8')).toBe('café');
  });

  it('reads characters beyond the basic plane from UTF-8', () => {
    expect(decodeBody(encodeUtf8('{"p":"🌸"}'), 'application/json; charset=utf-8')).toBe('{"p":"🌸"}');
  });

  // The rows reach different checks: C0 is refused as a first byte, while ED A0 80 has well-formed
  // bytes and fails only once it adds up to U+D800.
  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a cut sequence', [0xe3, 0x81]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a value past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte never used', [0xff]],
  ])('fails UTF-8 on %s', (_name, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), 'application/json; charset=utf-8')).toThrow(DecodingError);
  });

  it('fails ASCII on a byte above 0x7F and accepts every byte as Latin-1', () => {
    expect(() => decodeBody(cafe, 'text/plain; charset=us-ascii')).toThrow(DecodingError);
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBody(all, 'text/plain; charset=iso-8859-1')).toHaveLength(256);
  });

  // Long enough to flush many chunks, with é landing in the last, partly filled one.
  it('decodes large answers', () => {
    const big = `${'x'.repeat(100_000)}é`;
    expect(decodeBody(encodeUtf8(big), 'application/json; charset=utf-8')).toBe(big);
  });
});
