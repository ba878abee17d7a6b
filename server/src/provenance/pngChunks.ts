import { crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngChunk {
  type: string;
  data: Buffer;
}

/** The chunks of a PNG, in order; throws on anything that is not a whole PNG. */
export function pngChunks(png: Buffer): PngChunk[] {
  if (png.length < SIGNATURE.length || !png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const chunks: PngChunk[] = [];
  let at = SIGNATURE.length;
  while (at < png.length) {
    if (at + 12 > png.length) throw new Error('a PNG chunk is cut short');
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > png.length) throw new Error('a PNG chunk is cut short');
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  return chunks;
}

export function encodeChunk({ type, data }: PngChunk): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(chunks: PngChunk[]): Buffer {
  return Buffer.concat([SIGNATURE, ...chunks.map(encodeChunk)]);
}

/** The PNG with the chunk put just before its image data, replacing chunks the `replaces` test picks. */
export function withChunk(png: Buffer, chunk: PngChunk, replaces: (chunk: PngChunk) => boolean): Buffer {
  const kept = pngChunks(png).filter((c) => !replaces(c));
  const at = kept.findIndex((c) => c.type === 'IDAT');
  if (at < 0) throw new Error('a PNG without image data');
  return encodePng([...kept.slice(0, at), chunk, ...kept.slice(at)]);
}

const XMP_KEYWORD = 'XML:com.adobe.xmp';

/** An uncompressed iTXt chunk holding an XMP packet, as Adobe's XMP specification places it in a PNG. */
export function xmpChunk(xmp: string): PngChunk {
  // Keyword, then compression flag and method (none), an empty language tag and translated keyword.
  const head = Buffer.concat([Buffer.from(XMP_KEYWORD, 'latin1'), Buffer.from([0, 0, 0, 0, 0])]);
  return { type: 'iTXt', data: Buffer.concat([head, Buffer.from(xmp, 'utf8')]) };
}

export const isXmpChunk = (chunk: PngChunk) =>
  chunk.type === 'iTXt' &&
  chunk.data.subarray(0, XMP_KEYWORD.length + 1).equals(Buffer.from(`${XMP_KEYWORD}\0`, 'latin1'));
