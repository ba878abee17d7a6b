/*
 * Exercises `UserServices` over a fake transport with a fresh session per test. The first group
 * follows `getCurrentUser` from the stored token through the request to what ends up in the
 * session store, including the outcomes that must leave the store alone. The second runs one table
 * of list operations through the same checks of address, headers, order and failure, because the
 * three operations share one fetching path and differ only in the call they describe.
 */
import { headerOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld } from '../../jest/harness';
import { ServiceError } from './ServiceAccess';
import { openSessionStore } from './SessionStore';
import { UserServices } from './UserServices';

/**
 * `name` and `username` differ, so a test can tell which of the two was stored. Cases that need a
 * damaged record copy this one and change a single member.
 */
const BODY = {
  id: 7,
  name: 'Mika Sato',
  username: 'mika',
  email: 'mika@example.com',
  avatar: 'https://cdn.example/7.png',
  email_verified_at: '2026-12-19T23:15:52Z',
  created_at: '2026-12-01T08:00:00Z',
  updated_at: '2026-12-19T23:15:52Z',
};

/**
 * Username, avatar and id all differ from those in `BODY`, so an overwritten value and an
 * untouched one cannot be confused.
 */
const OLD_SESSION = { token: 'tok', username: 'old name', avatar: 'https://cdn.example/old.png', userId: 3 };

/**
 * Reads what the session store answers, not the device's preferences behind it; tests that care
 * about the device look there themselves.
 */
async function stored() {
  const store = await openSessionStore();
  return { username: store.readText('username'), avatar: store.readText('avatar'), userId: store.readInt('userId') };
}

describe('getCurrentUser', () => {
  it('sends nothing and gives no user when no token is stored', async () => {
    const { transport } = freshWorld({ username: 'kept', avatar: 'https://cdn.example/kept.png' });
    await expect(new UserServices().getCurrentUser()).resolves.toBeUndefined();
    expect(transport.requests).toHaveLength(0);
    // `toMatchObject` passes over `userId`, which `stored` reports as undefined because this
    // session was given none.
    expect(await stored()).toMatchObject({ username: 'kept', avatar: 'https://cdn.example/kept.png' });
  });

  it('asks with the bearer header only and stores the "username" member, not "name", with avatar and id', async () => {
    const { transport } = freshWorld(OLD_SESSION);
    // The record sits under `Body`; the `name` beside it must not be taken for the user's.
    transport.on('GET', `${BASE}api/user`, jsonReply(200, { name: 'top-level name', Body: BODY }));
    const user = await new UserServices().getCurrentUser();
    expect(user).toMatchObject({ id: 7, username: 'mika', name: 'Mika Sato' });
    const [request] = transport.requests;
    expect(request.headers).toEqual([['Authorization', 'Bearer tok']]);
    expect(await stored()).toEqual({ username: 'mika', avatar: 'https://cdn.example/7.png', userId: 7 });
  });

  it('stores empty text under "avatar" when the record has none', async () => {
    const { transport } = freshWorld(OLD_SESSION);
    // Leaves the member out altogether instead of setting it to null. The old avatar must not
    // survive, or the new user would be shown with it.
    const { avatar: _left, ...withoutAvatar } = BODY;
    transport.on('GET', `${BASE}api/user`, jsonReply(200, { Body: withoutAvatar }));
    await new UserServices().getCurrentUser();
    expect((await stored()).avatar).toBe('');
  });

  // `MyUser` reads a missing id as 0, so the service looks at the raw record again and passes null
  // when no id was sent. Storing the 0 would invent a user, and skipping the write would keep the
  // 3 of the old session.
  it.each([
    { label: 'no "id"', body: (({ id: _left, ...rest }) => rest)(BODY) },
    { label: 'a null "id"', body: { ...BODY, id: null } },
  ])('removes a stored "userId" left from earlier when the record has $label', async ({ body }) => {
    const { transport, device } = freshWorld(OLD_SESSION);
    transport.on('GET', `${BASE}api/user`, jsonReply(200, { Body: body }));
    await new UserServices().getCurrentUser();
    expect(await stored()).toEqual({ username: 'mika', avatar: 'https://cdn.example/7.png', userId: undefined });
    // The store has already given up the id at this point; the device's preferences are checked
    // only after `flush`, once pending work has had its turn.
    await flush();
    expect(device.preferenceValues.has('userId')).toBe(false);
  });

  // Two kinds of bad answer: a status other than 200 resolves to no user, while a 200 with a
  // malformed record rejects. In both cases the service leaves before `keepShownUser`, the step
  // that writes.
  it.each([
    { label: 'a 401', reply: jsonReply(401, { message: 'Unauthenticated.' }), outcome: 'no user' },
    {
      label: 'a null "email_verified_at"',
      reply: jsonReply(200, { Body: { ...BODY, email_verified_at: null } }),
      outcome: 'failure',
    },
    { label: 'no "Body"', reply: jsonReply(200, { name: 'x' }), outcome: 'failure' },
  ])('on $label gives $outcome and writes nothing', async ({ reply, outcome }) => {
    const { transport, device } = freshWorld(OLD_SESSION);
    transport.on('GET', `${BASE}api/user`, reply);
    // Asked as start-up asks: a 401 there leaves the session alone.
    const result = new UserServices().getCurrentUser({ keepsSessionOn401: true });
    if (outcome === 'no user') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBeInstanceOf(TypeError);
    expect(await stored()).toEqual({ username: 'old name', avatar: 'https://cdn.example/old.png', userId: 3 });
    // The device holds texts JSON-encoded, so the expected value carries its quotes.
    expect(device.preferenceValues.get('username')).toBe(JSON.stringify('old name'));
  });
});

describe('the artwork lists', () => {
  const ART = {
    id: 1,
    image_path: 'images/a.png',
    prompt: 'cat',
    username: 'mika',
    user_id: 7,
    likes: 2,
    liked: false,
  };
  // One row per operation, reused by the success and the failure tests below. Header lists are
  // compared in order, and an empty list means that no header is sent.
  const lists = [
    {
      op: 'fetchUserArt',
      call: (s: UserServices) => s.fetchUserArt(),
      url: `${BASE}api/my-artworks`,
      headers: [['Authorization', 'Bearer tok']],
    },
    {
      op: 'fetchUserLike',
      call: (s: UserServices) => s.fetchUserLike(),
      url: `${BASE}api/my-likes`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok'],
      ],
    },
    { op: 'fetchLikeId', call: (s: UserServices) => s.fetchLikeId('42'), url: `${BASE}api/user-likes/42`, headers: [] },
  ];

  it.each(lists)('$op asks its address with its headers and keeps the order', async ({ call, url, headers }) => {
    const { transport } = freshWorld({ token: 'tok' });
    transport.on('GET', url, jsonReply(200, { data: [ART, { ...ART, id: 2 }] }));
    const list = await call(new UserServices());
    // The ids differ only to show order: the list must come back as the platform sent it,
    // unsorted.
    expect(list.map((a) => a.id)).toEqual([1, 2]);
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0].headers).toEqual(headers);
    expect(transport.requests[0].body).toBeUndefined();
  });

  it('fetchLikeId sends no Authorization even while a token is stored', async () => {
    const { transport } = freshWorld({ token: 'tok' });
    transport.on('GET', `${BASE}api/user-likes/9`, jsonReply(200, { data: [] }));
    await expect(new UserServices().fetchLikeId('9')).resolves.toEqual([]);
    expect(headerOf(transport.requests[0], 'Authorization')).toBeUndefined();
  });

  describe.each(lists)('$op fails', ({ call, url }) => {
    // The body holds a good list even here, so the status alone must cause the failure. On 401 the
    // bearer calls may also end the session, yet the caller still gets the same error.
    it.each([404, 500, 401])('with "Failed to fetch art" on %i', async (status) => {
      const { transport } = freshWorld({ token: 'tok' });
      transport.on('GET', url, jsonReply(status, { data: [ART] }));
      const result = call(new UserServices());
      await expect(result).rejects.toBeInstanceOf(ServiceError);
      await expect(result).rejects.toThrow('Failed to fetch art');
    });

    // These answers pass the status test and fail while being decoded, hence a `TypeError`. One
    // bad element fails the whole list; the good one before it is not returned.
    it.each([
      { label: 'no "data" list', body: { items: [ART] } },
      { label: 'an element that is not an object', body: { data: [ART, 'x'] } },
    ])('with a decoding error on $label', async ({ body }) => {
      const { transport } = freshWorld({ token: 'tok' });
      transport.on('GET', url, jsonReply(200, body));
      await expect(call(new UserServices())).rejects.toBeInstanceOf(TypeError);
    });

    it('with the transport error when the connection is refused', async () => {
      // No answer is scripted for the address, and the fake transport then fails as a refused
      // connection would.
      freshWorld({ token: 'tok' });
      await expect(call(new UserServices())).rejects.toThrow(/Network request failed/);
    });
  });
});
