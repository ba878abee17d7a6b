/*
 * Checks the translation between paths and addresses in both directions, and which addresses need
 * a session.
 */
import { type Address, addressOf, needsSession, pathOf } from './webAddresses';

describe('web addresses', () => {
  it.each<[string, Address]>([
    ['/', { kind: 'page', page: 'home' }],
    ['/community', { kind: 'page', page: 'community' }],
    ['/account', { kind: 'page', page: 'account' }],
    ['/art/12', { kind: 'art', id: 12 }],
    ['/user/3', { kind: 'user', id: 3 }],
    ['/sign-in', { kind: 'sign-in' }],
    ['/sign-up', { kind: 'sign-up' }],
    ['/forgot-password', { kind: 'forgot-password' }],
  ])('%s names a place and is its path again', (path, address) => {
    expect(addressOf(path)).toEqual(address);
    expect(pathOf(address)).toBe(path);
  });

  it.each([
    ['/art/12/', { kind: 'art', id: 12 }],
    ['/community?utm=x#top', { kind: 'page', page: 'community' }],
  ])('%s is read without its trailing slash, query and fragment', (path, address) => {
    expect(addressOf(path)).toEqual(address);
  });

  // An id must start with 1 to 9 and hold digits only, up to the end of the path, so '/art/0' and
  // '/art/12/likes' both fall through to undefined.
  it.each(['/art/0', '/art/abc', '/art/1.5', '/art/12/likes', '/user/', '/art-details/3', '/nowhere'])(
    '%s names nothing',
    (path) => {
      expect(addressOf(path)).toBeUndefined();
    },
  );

  it('needs a session everywhere but on the three forms', () => {
    const forms = ['/sign-in', '/sign-up', '/forgot-password'];
    for (const path of [...forms, '/', '/account', '/art/1', '/user/1']) {
      // Comparing the path along with the result makes a failure show which address was wrong.
      expect([path, needsSession(addressOf(path) as Address)]).toEqual([path, !forms.includes(path)]);
    }
  });
});
