/*
 * Feeds one picked picture per table row to profileImagePart and compares the whole resulting
 * part. The rows vary the form of the address (file, content, data, blob or plain path) and what
 * the picker supplies, so they pin which source wins for the name and which for the media type.
 * The test title is built from the row, so a failing row names its own input and expected result.
 */
import { profileImagePart } from './profileImagePart';

describe('the avatar file part', () => {
  it.each([
    {
      label: 'a file address',
      picture: { uri: 'file:///data/cache/ImagePicker/ab12.PNG' },
      fileName: 'ab12.PNG',
      mediaType: 'image/png',
    },
    {
      label: 'a plain path',
      picture: { uri: '/storage/emulated/0/DCIM/cat.jpg' },
      fileName: 'cat.jpg',
      mediaType: 'image/jpeg',
    },
    {
      label: 'an escaped name',
      picture: { uri: 'file:///cache/my%20cat.webp' },
      fileName: 'my cat.webp',
      mediaType: 'image/webp',
    },
    {
      label: 'a plain path with a "#"',
      picture: { uri: '/pics/cat#1.gif' },
      fileName: 'cat#1.gif',
      mediaType: 'image/gif',
    },
    {
      label: 'an iPhone picture',
      picture: { uri: 'file:///tmp/IMG_1.HEIC' },
      fileName: 'IMG_1.HEIC',
      mediaType: 'image/heic',
    },
    {
      label: 'the picker naming the type',
      picture: { uri: 'file:///tmp/photo.png', mimeType: 'image/avif' },
      fileName: 'photo.png',
      mediaType: 'image/avif',
    },
    {
      label: 'a path component over the picker name',
      picture: { uri: 'file:///tmp/a1b2.jpeg', fileName: 'IMG_0001.png', mimeType: null },
      fileName: 'a1b2.jpeg',
      mediaType: 'image/jpeg',
    },
    {
      label: 'a name without a known extension',
      picture: { uri: 'content://media/external/images/media/1234', fileName: 'beach.jpg' },
      fileName: '1234',
      mediaType: 'image/jpeg',
    },
    {
      label: 'nothing known',
      picture: { uri: 'file:///tmp/upload.bmp' },
      fileName: 'upload.bmp',
      mediaType: 'application/octet-stream',
    },
    {
      label: 'no extension at all',
      picture: { uri: 'file:///tmp/upload' },
      fileName: 'upload',
      mediaType: 'application/octet-stream',
    },
    {
      label: 'a web data address',
      picture: { uri: 'data:image/png;base64,iVBORw0KGgo=', fileName: 'avatar.png', mimeType: 'image/png' },
      fileName: 'avatar.png',
      mediaType: 'image/png',
    },
    {
      label: 'a blob address without a name',
      picture: { uri: 'blob:http://localhost/9f1c-77' },
      fileName: 'image',
      mediaType: 'application/octet-stream',
    },
  ])('for $label is "$fileName" as $mediaType', ({ picture, fileName, mediaType }) => {
    // The address must come through untouched: "my%20cat.webp" is decoded for the file name only,
    // while uri keeps its escape.
    expect(profileImagePart(picture)).toEqual({ name: 'profile_image', fileName, mediaType, uri: picture.uri });
  });
});
