/*
 * Checks the translation between paths and addresses as plain functions, without a navigator. The
 * first table sends each path through addressOf and back through pathOf, so it can hold only paths
 * spelled exactly as pathOf writes them. Paths that are accepted in a looser spelling belong in
 * the one-way tables after it.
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
    ['/search', { kind: 'search', q: '', tab: 'newest', period: 'week' }],
    ['/search?q=moon', { kind: 'search', q: 'moon', tab: 'newest', period: 'week' }],
    ['/search?q=moon&tab=popular&period=week', { kind: 'search', q: 'moon', tab: 'popular', period: 'week' }],
    ['/search?tab=popular&period=all', { kind: 'search', q: '', tab: 'popular', period: 'all' }],
    ['/search?q=%E7%8C%AB+%26+moon%3F', { kind: 'search', q: '猫 & moon?', tab: 'newest', period: 'week' }],
    ['/moderation', { kind: 'moderation' }],
  ])('%s names a place and is its path again', (path, address) => {
    expect(addressOf(path)).toEqual(address);
    // Fails for a loosely spelled path: '/search?period=all' reads as period 'all' with tab
    // 'newest', and pathOf then leaves the period out and gives '/search'.
    expect(pathOf(address)).toBe(path);
  });

  it.each([
    ['/art/12/', { kind: 'art', id: 12 }],
    ['/community?utm=x#top', { kind: 'page', page: 'community' }],
  ])('%s is read without its trailing slash, query and fragment', (path, address) => {
    expect(addressOf(path)).toEqual(address);
  });

  it.each<[string, Address]>([
    ['/search?q=moon&tab=nonsense&period=year', { kind: 'search', q: 'moon', tab: 'newest', period: 'week' }],
    ['/search/?q=a%20b#top', { kind: 'search', q: 'a b', tab: 'newest', period: 'week' }],
    ['/search?period=all', { kind: 'search', q: '', tab: 'newest', period: 'all' }],
  ])('%s reads what it can of a search and takes the first view for the rest', (path, address) => {
    expect(addressOf(path)).toEqual(address);
  });

  it.each(['/art/0', '/art/abc', '/art/1.5', '/art/12/likes', '/user/', '/art-details/3', '/nowhere'])(
    '%s names nothing',
    (path) => {
      // An id must start with 1 to 9 and end the path, so '/art/0' and '/art/12/likes' both miss
      // the pattern.
      expect(addressOf(path)).toBeUndefined();
    },
  );

  it('needs a session everywhere but on the three forms', () => {
    const forms = ['/sign-in', '/sign-up', '/forgot-password'];
    for (const path of [...forms, '/', '/account', '/art/1', '/user/1', '/search?q=a', '/moderation']) {
      // The path stands in both arrays so that a failure in the loop tells which path it was.
      expect([path, needsSession(addressOf(path) as Address)]).toEqual([path, !forms.includes(path)]);
    }
  });
});
