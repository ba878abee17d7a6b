import type { PickedImage } from '../device/types';
import type { FilePart } from '../services/http/types';

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';
const FALLBACK_FILE_NAME = 'image';

/** The avatar upload's file part: named "profile_image", labelled with the picture's file name and media type. */
export function profileImagePart(picture: PickedImage): FilePart {
  const fileName = fileNameOf(picture);
  return { name: 'profile_image', fileName, mediaType: mediaTypeOf(picture, fileName), uri: picture.uri };
}

/**
 * The last component of the picture's path. Data and blob addresses (the web picker) carry no
 * file name of their own, so the picker's name stands in for theirs.
 */
export function fileNameOf(picture: PickedImage): string {
  const pickerName = picture.fileName || undefined;
  if (/^(data|blob):/i.test(picture.uri)) return pickerName ?? FALLBACK_FILE_NAME;
  // An address (file://, content://) may carry a query and escapes; a plain path is taken as it is.
  const isAddress = /^[a-z][a-z0-9+.-]*:/i.test(picture.uri);
  const path = isAddress ? picture.uri.split(/[?#]/, 1)[0] : picture.uri;
  const lastComponent = path.split('/').pop() ?? '';
  return (isAddress ? decodeComponent(lastComponent) : lastComponent) || pickerName || FALLBACK_FILE_NAME;
}

/** The picker's media type when it gave one, else a guess from the file name's extension. */
export function mediaTypeOf(picture: PickedImage, fileName: string): string {
  if (picture.mimeType) return picture.mimeType;
  return guessFromName(fileName) ?? guessFromName(picture.fileName ?? '') ?? UNKNOWN_MEDIA_TYPE;
}

function guessFromName(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  return MEDIA_TYPES[fileName.slice(dot + 1).toLowerCase()];
}

function decodeComponent(component: string): string {
  try {
    return decodeURIComponent(component);
  } catch {
    return component;
  }
}
