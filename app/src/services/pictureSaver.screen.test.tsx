/*
 * Drives `savePicture` against a fake device and a fake transport, and checks the promise's result
 * together with what was asked of each. One test covers a permission that never takes hold, the
 * other the request that fetches the picture.
 */
import { bytesReply } from '../../jest/FakeTransport';
import { freshWorld } from '../../jest/harness';
import { savePicture } from './pictureSaver';

const PICTURE = 'http://localhost:8080/images/a.png';

describe('saving a picture', () => {
  it('asks once more at most when a grant does not stick, then gives up', async () => {
    const { device, transport } = freshWorld();
    device.permission.granted = false;
    device.gallery.requestPermission = async () => {
      device.permission.requests++;
      return true; // says yes, yet the permission never shows as granted
    };
    transport.on('GET', PICTURE, bytesReply(200, Uint8Array.of(0x89, 0x50)));
    await expect(savePicture(PICTURE)).resolves.toBe(false);
    expect(device.permission.requests).toBe(1);
    // The permission is checked before the download, so the reply registered above is never
    // requested.
    expect(transport.requests).toHaveLength(0);
  });

  it('downloads with no headers at all, so the platform answers with the PNG, not the WebP form browsers get', async () => {
    const { transport } = freshWorld();
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    transport.on('GET', PICTURE, bytesReply(200, png));
    await expect(savePicture(PICTURE)).resolves.toBe(true);
    expect(transport.requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', PICTURE, []]]);
  });
});
