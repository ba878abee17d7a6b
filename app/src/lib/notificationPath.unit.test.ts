/*
 * Runs a table of notification payloads through notificationPath, pairing each with the path or
 * null it must give.
 */
import { notificationPath } from './notificationPath';

describe('notificationPath', () => {
  // With no url to fall back on, the text '12', 0 and 1.5 each end in null.
  test.each([
    [{ artworkId: 12, url: 'pexaro://art/12' }, '/art/12'],
    [{ url: 'pexaro://art/7' }, '/art/7'],
    [{ artworkId: '12' }, null],
    [{ artworkId: 0 }, null],
    [{ artworkId: 1.5 }, null],
    [{ url: 'https://evil.example/art/7' }, null],
    [{ url: 'pexaro://art/7/../../user/1' }, null],
    [null, null],
    ['pexaro://art/7', null],
  ])('%j leads to %j', (data, path) => {
    expect(notificationPath(data)).toBe(path);
  });
});
