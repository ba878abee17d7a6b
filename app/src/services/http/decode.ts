/*
 * Turns an answer's raw bytes into text, using the charset its content type names. `decodeBody`
 * gets one of three charsets from `charsetOf`, then hands UTF-8 to the strict decoder and the
 * other two to one shared single-byte loop. Bytes the charset does not allow end in a
 * DecodingError, not in replacement characters.
 */
import { DecodingError } from './ServiceError';
import { decodeUtf8 } from './utf8';

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso646-us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'cp367',
  'ibm367',
  'us',
  'csascii',
]);

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

/** The charset named by a content type; Latin-1 when none or an unknown one is named. */
export function charsetOf(contentType: string | undefined): Charset {
  if (!contentType) return 'latin-1';
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    // The length check keeps a lone quote mark from counting as both the opening and the closing
    // one.
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    value = value.toLowerCase();
    if (UTF8_NAMES.has(value)) return 'utf-8';
    if (LATIN1_NAMES.has(value)) return 'latin-1';
    if (ASCII_NAMES.has(value)) return 'ascii';
    return 'latin-1';
  }
  return 'latin-1';
}

function decodeSingleByte(bytes: Uint8Array, highest: number): string {
  let out = '';
  // Spreading passes one argument per byte, and engines limit the argument count, so long bodies
  // go in slices.
  for (let i = 0; i < bytes.length; i += 4096) {
    const slice = bytes.subarray(i, i + 4096);
    for (let k = 0; k < slice.length; k++) {
      if (slice[k] > highest) throw new DecodingError(`Invalid ASCII byte at offset ${i + k}`);
    }
    out += String.fromCharCode(...slice);
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeSingleByte(bytes, 0x7f);
    default:
      // No byte exceeds 0xff, so Latin-1 cannot fail.
      return decodeSingleByte(bytes, 0xff);
  }
}
