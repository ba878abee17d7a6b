/*
 * Runs the real start-up requests over a fake transport, signed in and signed out. The tests check
 * which requests go out, which of them are sent for their status alone and with what headers, and
 * that the user's answer reaches the stored preferences. Each test flushes before looking, since
 * the starter returns without waiting for anything.
 */
import { jsonReply } from '../jest/FakeTransport';
import { flush, freshWorld } from '../jest/harness';
import { startStartupRequests } from './startup';
import { startupRequests } from './startupRequests';

const USER = {
  Body: {
    id: 5,
    name: 'Mika',
    username: 'mika',
    email: 'm@x.test',
    email_verified_at: '2026-01-01T00:00:00.000000Z',
    avatar: 'http://cdn.test/a.png',
    created_at: '2026-01-01T00:00:00.000000Z',
    updated_at: '2026-01-01T00:00:00.000000Z',
  },
  name: 'Mika',
  avatar: 'http://cdn.test/a.png',
};

// They go out side by side; those that read the token first leave a little later.
const sentPaths = (requests: { url: string }[]) => requests.map((r) => r.url.replace(/^.*8080\//, '')).sort();

describe('start-up', () => {
  it('sends exactly its three requests when signed in, and refreshes the stored name and avatar', async () => {
    const { transport, device } = freshWorld({ token: 'tok', username: 'old' });
    transport.on('GET', /api\/user$/, jsonReply(200, USER));
    transport.on('GET', /api\/(my-artworks|generated-images)$/, jsonReply(200, { data: [] }));
    startStartupRequests(startupRequests);
    await flush();
    expect(sentPaths(transport.requests)).toEqual(['api/generated-images', 'api/my-artworks', 'api/user']);
    // The stored 'old' is replaced by the username inside Body, not by the display name 'Mika'.
    // Preferences hold text as JSON, hence the inner quotes.
    expect(device.preferenceValues.get('username')).toBe('"mika"');
  });

  it('asks for the two lists as ever but reads only their status, never their bodies', async () => {
    const { transport } = freshWorld({ token: 'tok' });
    transport.on('GET', /api\/user$/, jsonReply(200, USER));
    transport.on('GET', /api\/(my-artworks|generated-images)$/, jsonReply(200, { data: [] }));
    startStartupRequests(startupRequests);
    await flush();
    const statusOnly = transport.statusOnly.map((r) => [r.method, r.url.replace(/^.*8080\//, ''), r.headers]);
    // Sorted, because the order of sending is not fixed. The community list must carry no header
    // at all, while the own list carries the stored token.
    expect(statusOnly.sort()).toEqual([
      ['GET', 'api/generated-images', []],
      ['GET', 'api/my-artworks', [['Authorization', 'Bearer tok']]],
    ]);
    // The user request is the one whose body is needed, so it must go out in full, and once.
    expect(transport.sent('api/user').length).toBe(1);
    expect(transport.statusOnly.some((r) => r.url.endsWith('api/user'))).toBe(false);
  });

  it('signed out, skips the user refresh and shows no failure of the others', async () => {
    // With no token stored the user refresh sends nothing, yet the own list is still asked for.
    const { transport } = freshWorld();
    startStartupRequests(startupRequests);
    await flush();
    // No routes: the two requests that do go out fail like a dead network, quietly.
    expect(sentPaths(transport.requests)).toEqual(['api/generated-images', 'api/my-artworks']);
  });
});
