/*
 * Runs one shared suite over the four profile lists, then tests the tab pages and liking from a
 * list. Each test builds a fresh world, registers the platform's replies in the setup callback,
 * shows the tab, and reads the tiles back through topTiles. Replies registered with hold stay
 * pending until the test calls the returned release function, which is how loading states and the
 * order of two answers are controlled.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type FakeReply, jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld, type TestWorld } from '../../jest/harness';
import {
  artJson,
  BASE,
  OWNER,
  showAccountTab,
  showProfileTab,
  topRefreshControl,
  topTiles,
} from '../../jest/profileTestKit';
import { back, stackKinds } from '../navigation/navigator';
import { notices } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';

/**
 * The same address as MyLike's own list, which is why the liked-list helper below has to leave
 * that member out.
 */
const LIKED_LIST = `${BASE}api/my-likes`;

interface Member {
  name: string;
  listUrl: string;
  /**
   * Whether the list also asks for the liked list; it decides the expected requests and which flag
   * tests are registered.
   */
  marksLiked: boolean;
  /**
   * Replies belong in setup, because the list sends its requests while the tab is being shown.
   */
  show: (world: TestWorld, setup?: () => void) => Promise<void>;
}

/**
 * The 42 in both profile addresses has to be the id under which showProfileTab opens OWNER.
 */
const MEMBERS: Member[] = [
  {
    name: 'MyArtWork',
    listUrl: `${BASE}api/my-artworks`,
    marksLiked: true,
    show: (world, setup) => showAccountTab(world, 'My Artworks', setup),
  },
  {
    name: 'MyLike',
    listUrl: `${BASE}api/my-likes`,
    marksLiked: false,
    show: (world, setup) => showAccountTab(world, 'Likes', setup),
  },
  {
    name: 'OtherArtWork',
    listUrl: `${BASE}api/user-artworks/42`,
    marksLiked: true,
    show: (world, setup) => showProfileTab(world, OWNER, 'Artworks', setup),
  },
  {
    name: 'OthersLike',
    listUrl: `${BASE}api/user-likes/42`,
    marksLiked: true,
    show: (world, setup) => showProfileTab(world, OWNER, 'Likes', setup),
  },
];

/**
 * Keeps the platform's API calls and drops other addresses, in sending order. The result is a new
 * array, so it outlives a clearing of the transport's log.
 */
const apiRequests = (world: TestWorld) =>
  world.transport.requests.map((r) => r.url).filter((url) => url.includes('/api/'));

/**
 * Gives no userId; the tests that toggle a like build their own world with userId 7.
 */
function world() {
  return freshWorld({ token: 'tok', username: 'me', avatar: '' });
}

describe.each(MEMBERS)('$name', (member) => {
  const { listUrl, marksLiked } = member;
  const answerList = (w: TestWorld, reply: FakeReply) => w.transport.on('GET', listUrl, reply);
  const answerLiked = (w: TestWorld, reply: FakeReply) => {
    // MyLike's own list is the liked list; it asks for it once, as its list.
    if (marksLiked) w.transport.on('GET', LIKED_LIST, reply);
  };

  it(`sends its list request${marksLiked ? ' and the liked list' : ' only'}`, async () => {
    const w = world();
    await member.show(w, () => {
      answerList(w, jsonReply(200, { data: [] }));
      answerLiked(w, jsonReply(200, { data: [] }));
    });
    // Both sides are sorted because the order of the two requests is free. Comparing whole arrays
    // also catches a request sent twice.
    expect(apiRequests(w).sort()).toEqual((marksLiked ? [listUrl, LIKED_LIST] : [listUrl]).sort());
  });

  it('shows a spinner while pending, then the tiles in order, each opening the detail from its picture', async () => {
    const w = world();
    // A placeholder until setup runs and puts the real release function in its place.
    let release = () => {};
    await member.show(w, () => {
      release = w.transport.hold('GET', listUrl, jsonReply(200, { data: [artJson(2), artJson(1)] }));
      answerLiked(w, jsonReply(200, { data: [] }));
    });
    // The liked list has already been answered here, so the spinner hangs on the artwork list
    // alone.
    expect(screen.getByLabelText('Loading artworks')).toBeTruthy();
    expect(topTiles()).toHaveLength(0);
    await act(async () => release());
    await flush();
    expect(screen.queryByLabelText('Loading artworks')).toBeNull();
    // Sent as 2 then 1, so a list that sorted by id would fail here.
    expect(topTiles().map((t) => t.art.id)).toEqual([2, 1]);
    expect(topTiles().every((t) => t.detailTarget === 'picture')).toBe(true);
  });

  // One case is an answer with an error status, the other a request that never gets an answer;
  // both must end in the same text.
  it.each([
    { label: 'a 500', reply: jsonReply(500, {}) as FakeReply },
    { label: 'a refused connection', reply: new TypeError('Network request failed') as FakeReply },
  ])('shows "Failed to fetch art" on $label', async ({ reply }) => {
    const w = world();
    await member.show(w, () => {
      answerList(w, reply);
      answerLiked(w, jsonReply(200, { data: [] }));
    });
    const text = screen.getByText('Failed to fetch art');
    // Readable on the lists' dark background.
    expect(text).toHaveStyle({ color: colors.white });
    expect(topTiles()).toHaveLength(0);
  });

  it('shows an empty area for an empty list', async () => {
    const w = world();
    await member.show(w, () => {
      answerList(w, jsonReply(200, { data: [] }));
      answerLiked(w, jsonReply(200, { data: [] }));
    });
    // An empty list must look neither failed nor pending, hence the two checks for absent text
    // that follow.
    expect(topTiles()).toHaveLength(0);
    expect(screen.queryByText('Failed to fetch art')).toBeNull();
    expect(screen.queryByLabelText('Loading artworks')).toBeNull();
  });

  // Evaluated while the tests are being registered, so each member gets only the flag tests that
  // fit it.
  if (marksLiked) {
    it.each(['the list', 'the liked list'])(
      'marks liked artworks, never unmarks, when %s comes second',
      async (second) => {
        const w = world();
        // Artwork 1 is liked nowhere and stays false. Artwork 2 is liked as sent and stays true
        // although the liked list lacks it. Artwork 3 turns true through the liked list, and id 99
        // matches no tile and adds none.
        const list = jsonReply(200, { data: [artJson(1), artJson(2, { liked: true }), artJson(3)] });
        const liked = jsonReply(200, { data: [{ id: 3 }, { id: 99 }] });
        let release = () => {};
        await member.show(w, () => {
          // The held reply is the one that comes second; the other is answered during the opening.
          if (second === 'the list') {
            release = w.transport.hold('GET', listUrl, list);
            answerLiked(w, liked);
          } else {
            answerList(w, list);
            release = w.transport.hold('GET', LIKED_LIST, liked);
          }
        });
        await act(async () => release());
        await flush();
        expect(topTiles().map((t) => t.art.liked)).toEqual([false, true, true]);
      },
    );

    // A failed liked list must cost neither the tiles nor the flags that came with them.
    it('leaves the flags as sent when the liked list fails', async () => {
      const w = world();
      await member.show(w, () => {
        answerList(w, jsonReply(200, { data: [artJson(1), artJson(2, { liked: true })] }));
        answerLiked(w, jsonReply(500, {}));
      });
      expect(topTiles().map((t) => t.art.liked)).toEqual([false, true]);
    });
  } else {
    it('keeps the flags the platform sent', async () => {
      const w = world();
      await member.show(w, () => answerList(w, jsonReply(200, { data: [artJson(1, { liked: true }), artJson(2)] })));
      // The second artwork stays unliked: being in this list does not by itself set the flag.
      expect(topTiles().map((t) => t.art.liked)).toEqual([true, false]);
    });
  }

  describe('pull to refresh', () => {
    // Calls the refresh control's handler directly, then lets the replies that are not held
    // arrive.
    async function pull() {
      act(() => topRefreshControl().props.onRefresh());
      await flush();
    }

    it('sends the requests of an opening again, keeps the tiles until the new list is in, then shows it', async () => {
      const w = world();
      await member.show(w, () => {
        answerList(w, jsonReply(200, { data: [artJson(1), artJson(2)] }));
        answerLiked(w, jsonReply(200, { data: [] }));
      });
      const opening = apiRequests(w).sort();
      // Empties the log in place, so that what follows counts the pull's requests alone; opening
      // keeps its own copy.
      w.transport.requests.length = 0;
      // Only the artwork list is held. The liked list is answered as before, and that alone must
      // not end the refresh or replace the tiles.
      const release = w.transport.hold('GET', listUrl, jsonReply(200, { data: [artJson(3)] }));
      await pull();
      expect(apiRequests(w).sort()).toEqual(opening);
      expect(topRefreshControl().props.refreshing).toBe(true);
      expect(topTiles().map((t) => t.art.id)).toEqual([1, 2]);

      await act(async () => release());
      await flush();
      expect(topRefreshControl().props.refreshing).toBe(false);
      expect(topTiles().map((t) => t.art.id)).toEqual([3]);
    });

    it.each([
      { label: 'a 500', reply: jsonReply(500, {}) as FakeReply },
      { label: 'a refused connection', reply: new TypeError('Network request failed') as FakeReply },
    ])('after $label keeps the tiles and says "Failed to fetch art" in a notice', async ({ reply }) => {
      const w = world();
      await member.show(w, () => {
        answerList(w, jsonReply(200, { data: [artJson(1), artJson(2)] }));
        answerLiked(w, jsonReply(200, { data: [] }));
      });
      // Replaces the reply for the pull only, after the opening has already succeeded.
      w.transport.once('GET', listUrl, reply);
      await pull();
      expect(topRefreshControl().props.refreshing).toBe(false);
      expect(topTiles().map((t) => t.art.id)).toEqual([1, 2]);
      // With tiles on screen the failure goes to a notice, whereas a failed first load shows the
      // text in the list's place.
      expect(notices.current()?.notice).toMatchObject({ title: 'Error', message: 'Failed to fetch art' });
    });

    it('turns "Failed to fetch art" into the list once a pull succeeds', async () => {
      const w = world();
      await member.show(w, () => {
        answerList(w, jsonReply(500, {}));
        answerLiked(w, jsonReply(200, { data: [] }));
      });
      expect(screen.getByText('Failed to fetch art')).toBeTruthy();
      w.transport.once('GET', listUrl, jsonReply(200, { data: [artJson(4)] }));
      await pull();
      expect(screen.queryByText('Failed to fetch art')).toBeNull();
      expect(topTiles().map((t) => t.art.id)).toEqual([4]);
    });
  });

  it(`gives every tile ${member.name === 'OtherArtWork' ? "the owner's" : 'its own'} author picture`, async () => {
    const w = world();
    await member.show(w, () => {
      answerList(w, jsonReply(200, { data: [artJson(1), artJson(2)] }));
      answerLiked(w, jsonReply(200, { data: [] }));
    });
    // Undefined means the tile was handed no picture to use instead of the artwork's own.
    // OthersLike expects this too, although it is opened on the same OWNER.
    const expected = member.name === 'OtherArtWork' ? [OWNER.avatar, OWNER.avatar] : [undefined, undefined];
    expect(topTiles().map((t) => t.authorAvatar)).toEqual(expected);
  });
});

describe('tabs', () => {
  it.each([
    {
      page: 'the account',
      show: (w: TestWorld) => showAccountTab(w, 'My Artworks'),
      first: 'My Artworks',
      url: 'api/my-artworks',
    },
    {
      page: 'a profile',
      show: (w: TestWorld) => showProfileTab(w, OWNER, 'Artworks'),
      first: 'Artworks',
      url: 'api/user-artworks/42',
    },
  ])('on $page fetch the first list again after switching away and back', async ({ show, first, url }) => {
    const w = world();
    // One pattern answers both tabs' requests, including the liked list.
    w.transport.on('GET', /api\//, jsonReply(200, { data: [] }));
    await show(w);
    fireEvent.press(screen.getByLabelText('Likes'));
    await flush();
    fireEvent.press(screen.getByLabelText(first));
    await flush();
    // One request from the opening and one from the return; a page kept alive in the background
    // would leave it at 1.
    expect(w.transport.sent(url)).toHaveLength(2);
  });
});

describe('liking from a list', () => {
  it('un-liking in MyLike keeps the tile, with the outlined heart and one like fewer', async () => {
    // The userId 7 reappears in the likes address registered next, where id=1 is the artwork being
    // toggled.
    const w = freshWorld({ token: 'tok', username: 'me', avatar: '', userId: 7 });
    w.transport.on('GET', `${BASE}api/user-likes/7?id=1`, jsonReply(200, {}));
    w.transport.on('POST', `${BASE}api/like`, jsonReply(200, {}));
    await showAccountTab(w, 'Likes', () =>
      w.transport.on('GET', LIKED_LIST, jsonReply(200, { data: [artJson(1, { liked: true, likes: 5 })] })),
    );
    fireEvent.press(screen.getByLabelText('Unlike'));
    await flush();
    // The tile stays although its artwork is no longer liked, and its count goes from 5 to 4.
    expect(topTiles()).toHaveLength(1);
    expect(screen.getByLabelText('Like')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
  });
});

describe('a like made on the detail screen opened from a list tile', () => {
  // In the "after" case the detail screen is already closed when the like is accepted, and the
  // tile must still change.
  it.each(['before', 'after'])('shows on the tile when the platform accepts it %s going back', async (when) => {
    const w = freshWorld({ token: 'tok', username: 'me', avatar: '', userId: 7 });
    w.transport.on('GET', `${BASE}api/user-likes/7?id=1`, jsonReply(200, {}));
    // Stays a function that does nothing in the "before" case, so the later accept call is
    // harmless there.
    let accept = () => {};
    if (when === 'before') w.transport.on('POST', `${BASE}api/like`, jsonReply(200, {}));
    else accept = w.transport.hold('POST', `${BASE}api/like`, jsonReply(200, {}));
    await showAccountTab(w, 'My Artworks', () => {
      w.transport.on('GET', `${BASE}api/my-artworks`, jsonReply(200, { data: [artJson(1, { likes: 5 })] }));
      w.transport.on('GET', LIKED_LIST, jsonReply(200, { data: [] }));
    });
    fireEvent.press(screen.getByLabelText('Open artwork prompt 1'));
    await flush();
    // Limited to the detail screen, so that a Like button on a list tile cannot be matched
    // instead.
    fireEvent.press(within(screen.getByTestId('art-detail-screen')).getByLabelText('Like'));
    await flush();
    act(() => back());
    await flush();
    await act(async () => accept());
    await flush();
    expect(stackKinds()).toEqual(['MainScreen']);
    const tile = within(screen.getByTestId('artwork-tile'));
    expect(tile.getByLabelText('Unlike')).toBeTruthy();
    // The 5 likes sent plus the new one.
    expect(tile.getByText('6')).toBeTruthy();
  });
});
