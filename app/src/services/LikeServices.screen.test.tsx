/*
 * Drives a like from the service down to a fake transport, then from `toggleLike` down the same
 * road. Tests that expect traffic script an answer per method and address, make the call, and
 * compare the recorded requests or the resulting record. A like is two requests in a fixed order:
 * a GET that checks, then a POST that toggles, sent only when the check answered 200.
 */
import { headerOf, jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { freshWorld } from '../../jest/harness';
import { MyArt } from '../models/MyArt';
import { toggleLike } from '../state/likeToggle';
import { LikeServices } from './LikeServices';
import { ServiceError } from './ServiceAccess';

// Runs under jest-expo: the service reaches the platform through the session store and transport.

const CHECK = 'http://localhost:8080/api/user-likes/7?id=42';
/**
 * The toggle names its artwork in the body only. `CHECK` carries both numbers in its address, so
 * its 7 must equal the stored user id and its 42 the id being liked.
 */
const TOGGLE = 'http://localhost:8080/api/like';

/**
 * A session given here replaces the default as a whole and is not merged with it: `{ token: 'tok'
 * }` leaves no user id.
 */
function platform(session: { token?: string; userId?: number } = { token: 'tok', userId: 7 }) {
  return freshWorld(session).transport;
}

describe('likeImage', () => {
  it('checks as the stored user with only the bearer header, then toggles with body {"id":42}', async () => {
    const transport = platform();
    transport.on('GET', CHECK, jsonReply(200, { liked: true })).on('POST', TOGGLE, jsonReply(200, {}));
    await new LikeServices().likeImage(42);
    const [check, toggle] = transport.requests;
    expect(check.url).toBe(CHECK);
    expect(check.headers).toEqual([['Authorization', 'Bearer tok']]);
    expect(toggle.headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect(jsonBodyOf(toggle)).toBe('{"id":42}');
  });

  it.each([
    { check: 404, toggle: 200, message: 'Failed to check if user has liked art piece', sent: 1 },
    { check: 200, toggle: 500, message: 'Failed to like art piece', sent: 2 },
  ])('check $check, toggle $toggle fails with "$message"', async ({ check, toggle, message, sent }) => {
    const transport = platform();
    transport.on('GET', CHECK, jsonReply(check, {})).on('POST', TOGGLE, jsonReply(toggle, {}));
    // One promise serves both expectations; a second call would send its own requests and spoil
    // the count in `sent`.
    const call = new LikeServices().likeImage(42);
    await expect(call).rejects.toThrow(ServiceError);
    await expect(call).rejects.toThrow(message);
    expect(transport.requests).toHaveLength(sent);
  });

  it('sends nothing without a stored user id', async () => {
    const transport = platform({ token: 'tok' });
    // The missing id raises the error before the first `send`, so no address is built around an
    // undefined user.
    await expect(new LikeServices().likeImage(42)).rejects.toThrow(ServiceError);
    expect(transport.requests).toHaveLength(0);
  });

  it('sends an empty bearer without a stored token; the platform decides', async () => {
    const transport = platform({ userId: 7 });
    // `likeImage` turns a missing token into empty text, so the header still goes out and the
    // refusal comes from the status.
    transport.on('GET', CHECK, jsonReply(401, {}));
    await expect(new LikeServices().likeImage(42)).rejects.toThrow('Failed to check if user has liked art piece');
    expect(headerOf(transport.requests[0], 'Authorization')).toBe('Bearer ');
  });

  it('lets a network failure through unchanged', async () => {
    const transport = platform();
    // `toBe` compares identity: this very object must come out, not a `ServiceError` put in its
    // place.
    const refused = new TypeError('Network request failed');
    transport.on('GET', CHECK, refused);
    await expect(new LikeServices().likeImage(42)).rejects.toBe(refused);
  });
});

describe('toggleLike through the platform', () => {
  const start = {
    liked: { liked: true, likes: 5 },
    'not liked': { liked: false, likes: 5 },
    absent: {},
  } as const;

  // Full success flips `liked` and moves `likes` by one: 5 becomes 4 or 6. An absent record counts
  // as not liked with 0 likes, hence 1. A failure at either step leaves the starting values,
  // members still undefined included.
  it.each([
    { record: 'liked', check: 200, toggle: 200, after: { liked: false, likes: 4 } },
    { record: 'not liked', check: 200, toggle: 200, after: { liked: true, likes: 6 } },
    { record: 'absent', check: 200, toggle: 200, after: { liked: true, likes: 1 } },
    { record: 'liked', check: 404, toggle: 200, after: { liked: true, likes: 5 } },
    { record: 'not liked', check: 404, toggle: 200, after: { liked: false, likes: 5 } },
    { record: 'absent', check: 404, toggle: 200, after: { liked: undefined, likes: undefined } },
    { record: 'liked', check: 200, toggle: 500, after: { liked: true, likes: 5 } },
    { record: 'not liked', check: 200, toggle: 500, after: { liked: false, likes: 5 } },
    { record: 'absent', check: 200, toggle: 500, after: { liked: undefined, likes: undefined } },
  ] as const)('$record record, check $check, toggle $toggle', async ({ record, check, toggle, after }) => {
    const transport = platform();
    transport.on('GET', CHECK, jsonReply(check, {})).on('POST', TOGGLE, jsonReply(toggle, {}));
    const art = new MyArt({ id: 42, ...start[record] });
    // Where `likeImage` rejects, `toggleLike` resolves to false, so the failing rows need no
    // catch.
    const changed = await toggleLike(art);
    expect({ liked: art.liked, likes: art.likes }).toEqual(after);
    expect(changed).toBe(check === 200 && toggle === 200);
    expect(transport.sent('api/like')).toHaveLength(check === 200 ? 1 : 0);
  });

  it('does nothing for a record without an id', async () => {
    const transport = platform();
    const art = new MyArt({ liked: false, likes: 3 });
    expect(await toggleLike(art)).toBe(false);
    expect(art).toEqual(new MyArt({ liked: false, likes: 3 }));
    expect(transport.requests).toHaveLength(0);
  });
});
