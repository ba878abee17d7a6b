import { isXmpChunk, withChunk, xmpChunk } from './pngChunks.ts';

/** IPTC's term for a picture made by a trained model from a description. */
export const TRAINED_ALGORITHMIC_MEDIA = 'http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia';
export const CREATOR_TOOL = 'PexaroAI';

export interface PictureOrigin {
  /** When the picture was made, as an ISO 8601 time. */
  createdAt: string;
  /** Where the platform publishes the picture. */
  address: string;
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );

/** The XMP packet that says, in IPTC's and Adobe's terms, that the platform's model made the picture. */
export function aiGeneratedXmp(origin: PictureOrigin): string {
  return [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    '<rdf:Description rdf:about=""',
    ' xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/"',
    ' xmlns:xmp="http://ns.adobe.com/xap/1.0/"',
    ' xmlns:dc="http://purl.org/dc/elements/1.1/"',
    ` Iptc4xmpExt:DigitalSourceType="${TRAINED_ALGORITHMIC_MEDIA}"`,
    ` xmp:CreatorTool="${CREATOR_TOOL}"`,
    ` xmp:CreateDate="${escapeXml(origin.createdAt)}"`,
    ` dc:identifier="${escapeXml(origin.address)}"/>`,
    '</rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="r"?>',
  ].join('');
}

/**
 * The PNG carrying the platform's XMP mark in place of any XMP it had. The chunk is put in
 * by hand, so the picture itself is not encoded again: it is sharp's own chunk, as `withXmp`
 * writes it, and sharp reads it back.
 */
export function markPng(png: Buffer, origin: PictureOrigin): Buffer {
  return withChunk(png, xmpChunk(aiGeneratedXmp(origin)), isXmpChunk);
}
