/*
 * Drives the community gallery through the whole app, from the tab press to the drawn tiles, with
 * a fake transport in place of the server. The helpers at the top build pages of artworks, open
 * the gallery and imitate scrolling by sending the list the sizes and offsets a phone would
 * report. The tests then compare the page numbers requested, in order, with what is on screen.
 * Held replies keep a request open until the test releases it, which is how the states between
 * question and answer and the order of two answers are checked. Each test starts from a fresh
 * world and opens the gallery before it scrolls or pulls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { type FakeTransport, jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld, renderApp } from '../../jest/harness';
import { back, stackKinds } from '../navigation/navigator';
import { notices } from '../ui/notice/noticeQueue';

/**
 * Ends right before the page number, so it serves both to route a page and, by its length, to cut
 * the number out of a sent address.
 */
const PAGE = 'http://localhost:8080/api/generated-images?page=';
const LIKED = 'http://localhost:8080/api/my-likes';
/**
 * Stands for the page's row height, tile plus gap. The scroll arithmetic below rests on it, so it
 * has to follow a change of either.
 */
const ROW = 430;
const VIEWPORT = 800;

/** Ten artworks per page, ids counting on from the page number. */
function artworksOf(page: number, count = 10) {
  // A count of 0 gives an empty page, the server's way here of having nothing more to add.
  return Array.from({ length: count }, (_, i) => {
    // Page 2 starts at (2 - 1) * 10 + 0 + 1 = 11 and page 5 at 41, so a tile's number tells which
    // page it came from.
    const id = (page - 1) * 10 + i + 1;
    // The like count equals the id, which lets a test expect 2 on artwork 2 and 3 after a like. No
    // artwork comes marked as liked, so a filled heart must stem from the liked list or from a
    // press.
    return { id, image_path: `images/${id}.png`, prompt: `art ${id}`, username: `user${id}`, likes: id, liked: false };
  });
}

function pageReply(page: number, count = 10) {
  // The artworks sit under "data", the member fetchGalleryPage reads.
  return jsonReply(200, { data: artworksOf(page, count) });
}

function pageRequests(transport: FakeTransport): string[] {
  // Gives the numbers as text in the order sent, for example ['1', '2', '2'] when page 2 was asked
  // for twice.
  return transport.sent('api/generated-images').map((r) => r.url.slice(PAGE.length));
}

/** Opens the Community page; `liked` answers the liked list unless the test routes it itself. */
async function openGallery(transport: FakeTransport, liked: unknown[] | 'routed' = []) {
  // The route has to stand before the app is drawn, since opening the gallery asks for the list.
  // Tests that hold this reply or change it between requests pass 'routed' and set it up
  // beforehand.
  if (liked !== 'routed') transport.on('GET', LIKED, jsonReply(200, { data: liked }));
  renderApp('MainScreen');
  await flush();
  fireEvent.press(screen.getByLabelText('Community'));
  await flush();
}

/** A scroll change that rests at the offset; `rows` is how many artwork rows the list holds. */
function scrollTo(offset: number, rows: number) {
  // Nothing is really laid out in a test, so the list learns its sizes from these events. The 40
  // is the list's padding of 20 above and below: ten rows make 40 + 4300 = 4340. The size is
  // reported before the scroll so that the list knows its length when it works out which rows to
  // draw.
  const list = screen.getByTestId('community-list');
  fireEvent(list, 'contentSizeChange', 400, 40 + rows * ROW);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: 40 + rows * ROW },
      layoutMeasurement: { width: 400, height: VIEWPORT },
    },
  });
}

/**
 * The largest offset: 4340 - 800 = 3540 for ten rows and 8640 - 800 = 7840 for twenty.
 */
const endOf = (rows: number) => 40 + rows * ROW - VIEWPORT;

/** The list draws the rows around a new offset after its batching period. */
function settleRows() {
  // FlatList waits 50 ms by default between batches of rows, and the page leaves that setting
  // alone, so 60 ms is enough for one batch.
  act(() => jest.advanceTimersByTime(60));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Leaves the end and comes back to it, as a finger does. */
async function arriveAtEnd(rows: number) {
  // An arrival needs a report from away from the end first. With ten rows the offset goes to 3240
  // and then to 3539.6, a fraction short of 3540 but within the tolerance of 1.
  scrollTo(endOf(rows) - 300, rows);
  scrollTo(endOf(rows) - 0.4, rows);
  await flush();
}

describe('community gallery paging', () => {
  it('asks for page 1 and the liked list once on opening, shows the spinner row until the page is in', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    const release = transport.hold('GET', `${PAGE}1`, pageReply(1));
    await openGallery(transport);
    expect(pageRequests(transport)).toEqual(['1']);
    expect(transport.sent('api/my-likes')).toHaveLength(1);
    // The user is signed in with a token, so the empty list shows that it is not sent along with
    // the gallery request.
    expect(transport.sent('api/generated-images')[0].headers).toEqual([]);
    expect(screen.getByTestId('gallery-loading')).toBeTruthy();

    release();
    await flush();
    expect(screen.queryByTestId('gallery-loading')).toBeNull();
    expect(screen.getByLabelText('Open artwork art 1')).toBeTruthy();
  });

  it('refuses a second page while one is on its way, then asks for the next one at the next arrival', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.once('GET', `${PAGE}1`, pageReply(1));
    await openGallery(transport);
    const release = transport.hold('GET', `${PAGE}2`, pageReply(2));

    await arriveAtEnd(10);
    settleRows();
    expect(screen.getByTestId('gallery-loading')).toBeTruthy();
    // Page 2 is still held, so these two arrivals must neither send a request nor leave one
    // waiting for later.
    await arriveAtEnd(10);
    await arriveAtEnd(10);
    expect(pageRequests(transport)).toEqual(['1', '2']);

    release();
    await flush();
    // One jump from the old end to the new one is an arrival too.
    transport.once('GET', `${PAGE}3`, pageReply(3));
    // The report before this one was also at an end. What differs is the content length, 8640
    // instead of 4340, and that is enough to ask for page 3.
    scrollTo(endOf(20), 20);
    await flush();
    expect(pageRequests(transport)).toEqual(['1', '2', '3']);
  });

  it('asks only within one unit of the end, and once while the list rests there', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.once('GET', `${PAGE}1`, pageReply(1)).once('GET', `${PAGE}2`, pageReply(2));
    await openGallery(transport);
    // The end is 3540, so asking starts at 3539. Offsets 3538 and 3538.5 fall short and 3539.4
    // passes. The two offsets after that are still at the same end and must not ask again.
    scrollTo(endOf(10) - 2, 10);
    scrollTo(endOf(10) - 1.5, 10);
    await flush();
    expect(pageRequests(transport)).toEqual(['1']);
    scrollTo(endOf(10) - 0.6, 10);
    await flush();
    expect(pageRequests(transport)).toEqual(['1', '2']);
    scrollTo(endOf(10) - 0.2, 10);
    scrollTo(endOf(10), 10);
    await flush();
    expect(pageRequests(transport)).toEqual(['1', '2']);
  });

  it('counts an empty page: nothing is added and the next arrival asks for the following number', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.once('GET', `${PAGE}1`, pageReply(1)).once('GET', `${PAGE}2`, pageReply(2, 0));
    await openGallery(transport);
    await arriveAtEnd(10);
    expect(screen.queryByTestId('gallery-loading')).toBeNull();
    // The loading row going away moves the offset to the new end: that is no arrival.
    scrollTo(endOf(10), 10);
    await flush();
    expect(pageRequests(transport)).toEqual(['1', '2']);

    transport.once('GET', `${PAGE}3`, pageReply(3));
    // Leaving and returning asks for page 3, which shows that the page number moved on although
    // page 2 brought no artworks.
    await arriveAtEnd(10);
    expect(pageRequests(transport)).toEqual(['1', '2', '3']);
  });

  it('after a failed page clears the spinner and asks for the same page at the next arrival, not before', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.once('GET', `${PAGE}1`, pageReply(1)).once('GET', `${PAGE}2`, jsonReply(500, {}));
    await openGallery(transport);
    await arriveAtEnd(10);
    expect(screen.queryByTestId('gallery-loading')).toBeNull();
    scrollTo(endOf(10), 10);
    await flush();
    expect(pageRequests(transport)).toEqual(['1', '2']);

    transport.once('GET', `${PAGE}2`, pageReply(2));
    await arriveAtEnd(10);
    // The second '2' shows that a failed request leaves the page number where it was, so no page
    // is skipped.
    expect(pageRequests(transport)).toEqual(['1', '2', '2']);
    // Artwork 11 is row 10 and starts at 20 + 4300 = 4320, just inside a view that begins at 4300.
    // The list draws only rows near the view, so without this scroll the tile would not exist. The
    // end for twenty rows, 7840, is far enough away that no page 3 is requested.
    scrollTo(10 * ROW, 20);
    settleRows();
    expect(screen.getByLabelText('Open artwork art 11')).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
  /** What the platform's control does when the list is pulled down past its top. */
  async function pull() {
    act(() => {
      // The answer may be held: the pull itself is not waited for.
      void refreshControl().props.onRefresh();
    });
    await flush();
  }
  const spinning = () => refreshControl().props.refreshing as boolean;
  const firstPrompt = () => screen.getAllByLabelText(/^Open artwork/)[0].props.accessibilityLabel as string;

  it('asks for page 1 and the liked list again, keeps the old tiles until the new page is in, then pages on from 2', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.once('GET', `${PAGE}1`, pageReply(1)).once('GET', `${PAGE}2`, pageReply(2));
    await openGallery(transport);
    await arriveAtEnd(10);
    expect(pageRequests(transport)).toEqual(['1', '2']);
    // Counted here so that the check below measures what the pull adds.
    const likedBefore = transport.sent('api/my-likes').length;

    // Ids 41 to 50 with prompts starting "new" share nothing with the tiles shown before, so
    // either set can be told apart by its first label.
    const fresh = jsonReply(200, { data: artworksOf(5).map((art) => ({ ...art, prompt: `new ${art.id}` })) });
    const release = transport.hold('GET', `${PAGE}1`, fresh);
    await pull();
    expect(pageRequests(transport)).toEqual(['1', '2', '1']);
    expect(transport.sent('api/generated-images').at(-1)?.headers).toEqual([]);
    expect(transport.sent('api/my-likes')).toHaveLength(likedBefore + 1);
    expect(spinning()).toBe(true);
    expect(firstPrompt()).toBe('Open artwork art 1');

    release();
    await flush();
    expect(spinning()).toBe(false);
    expect(firstPrompt()).toBe('Open artwork new 41');
    expect(screen.queryByLabelText('Open artwork art 11')).toBeNull();
    // After a refresh the numbering starts over: the list holds page 1 again, so the next arrival
    // asks for 2 and not for 3.
    transport.once('GET', `${PAGE}2`, pageReply(2));
    await arriveAtEnd(10);
    expect(pageRequests(transport)).toEqual(['1', '2', '1', '2']);
  });

  // One row is an answer with an error status, the other the TypeError that fetch rejects with
  // when no connection is made. Both have to end in the same notice.
  it.each([
    { label: 'a 500', reply: jsonReply(500, {}) },
    { label: 'a refused connection', reply: new TypeError('Network request failed') },
  ])('after $label keeps the tiles shown and says "Failed to fetch art" in a notice', async ({ reply }) => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.once('GET', `${PAGE}1`, pageReply(1));
    await openGallery(transport);
    transport.once('GET', `${PAGE}1`, reply);
    await pull();
    expect(spinning()).toBe(false);
    expect(firstPrompt()).toBe('Open artwork art 1');
    expect(notices.current()?.notice).toMatchObject({ title: 'Error', message: 'Failed to fetch art' });

    // The next page is still the one after those shown.
    transport.once('GET', `${PAGE}2`, pageReply(2));
    await arriveAtEnd(10);
    expect(pageRequests(transport)).toEqual(['1', '1', '2']);
  });

  it('never runs beside paging: no refresh while a page loads, no page while a refresh runs', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.once('GET', `${PAGE}1`, pageReply(1));
    await openGallery(transport);
    const releasePage = transport.hold('GET', `${PAGE}2`, pageReply(2));
    await arriveAtEnd(10);
    // Page 2 is still on its way, so the pull is refused. It is not kept for later either: the
    // list of requests further down gains a single '1', from the second pull.
    await pull();
    expect(pageRequests(transport)).toEqual(['1', '2']);
    expect(spinning()).toBe(false);
    releasePage();
    await flush();

    const releaseRefresh = transport.hold('GET', `${PAGE}1`, pageReply(1));
    await pull();
    // Leaves the end (7540) and returns to it (7840) while the refresh is held. This would be an
    // arrival at any other time, so the missing request is the refresh's doing.
    scrollTo(endOf(20) - 300, 20);
    scrollTo(endOf(20), 20);
    await flush();
    expect(pageRequests(transport)).toEqual(['1', '2', '1']);
    releaseRefresh();
    await flush();
    expect(spinning()).toBe(false);
  });

  it('does not mark the new page with the liked list from before, which an unlike since made stale', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    // The opening list names artwork 2, which the test then unlikes. The routes below carry
    // signed-in user 3 and artwork 2 in their address, so they fit that one press.
    transport.once('GET', LIKED, jsonReply(200, { data: [{ id: 2 }] }));
    transport.once('GET', `${PAGE}1`, pageReply(1));
    transport
      .on('GET', 'http://localhost:8080/api/user-likes/3?id=2', jsonReply(200, {}))
      .on('POST', 'http://localhost:8080/api/like', jsonReply(200, {}));
    await openGallery(transport, 'routed');
    // Looked up anew on each call, because the tiles are redrawn between the checks. Index 1 is
    // artwork 2.
    const secondTile = () => within(screen.getAllByTestId('artwork-tile')[1]);
    fireEvent.press(secondTile().getByLabelText('Unlike'));
    await flush();
    expect(secondTile().getByLabelText('Like')).toBeTruthy();

    transport.once('GET', `${PAGE}1`, pageReply(1));
    // The new page is answered at once while its liked list is held back. In that gap a remembered
    // list would fill the heart of artwork 2 again, and the check after the pull looks for exactly
    // that.
    const releaseLiked = transport.hold('GET', LIKED, jsonReply(200, { data: [] }));
    await pull();
    expect(secondTile().getByLabelText('Like')).toBeTruthy();
    releaseLiked();
    await flush();
    expect(screen.queryAllByLabelText('Unlike')).toHaveLength(0);
  });

  it('marks the new page with the liked list that came with the refresh', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.once('GET', LIKED, jsonReply(200, { data: [] }));
    transport.once('GET', `${PAGE}1`, pageReply(1));
    await openGallery(transport, 'routed');
    expect(screen.queryAllByLabelText('Unlike')).toHaveLength(0);
    transport.once('GET', `${PAGE}1`, pageReply(1));
    transport.once('GET', LIKED, jsonReply(200, { data: [{ id: 2 }] }));
    await pull();
    const tile = screen.getAllByTestId('artwork-tile')[1];
    expect(within(tile).getByLabelText('Unlike')).toBeTruthy();
    // The count of one shows that no other tile was marked along with artwork 2.
    expect(screen.getAllByLabelText('Unlike')).toHaveLength(1);
  });
});

describe('liked marking', () => {
  // Reads the heart from its label: a liked artwork offers "Unlike", any other offers "Like".
  const heartOf = (index: number) => {
    const tile = screen.getAllByTestId('artwork-tile')[index];
    return within(tile).queryByLabelText('Unlike') ? 'filled' : 'outlined';
  };

  it('marks only the named artwork when the liked list comes after the page', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.on('GET', `${PAGE}1`, pageReply(1));
    // 999 is on no loaded page and must be passed over without effect, while 3 fills the third
    // heart, index 2.
    const release = transport.hold('GET', LIKED, jsonReply(200, { data: [{ id: 3 }, { id: 999 }] }));
    await openGallery(transport, 'routed');
    expect([heartOf(0), heartOf(1), heartOf(2)]).toEqual(['outlined', 'outlined', 'outlined']);
    release();
    await flush();
    expect([heartOf(0), heartOf(1), heartOf(2)]).toEqual(['outlined', 'outlined', 'filled']);
  });

  it('keeps a liked list that came first and marks every page after it', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    // With the page held, the liked list arrives while there are no tiles to mark. Artwork 2 then
    // checks the first page and artwork 11 a page loaded later.
    const releasePage = transport.hold('GET', `${PAGE}1`, pageReply(1));
    await openGallery(transport, [{ id: 2 }, { id: 11 }]);
    releasePage();
    await flush();
    expect([heartOf(0), heartOf(1)]).toEqual(['outlined', 'filled']);

    transport.once('GET', `${PAGE}2`, pageReply(2));
    await arriveAtEnd(10);
    scrollTo(10 * ROW, 20);
    settleRows();
    const tile11 = screen.getByLabelText('Open artwork art 11');
    expect(tile11).toBeTruthy();
    const tiles = screen.getAllByTestId('artwork-tile');
    // After scrolling, the drawn tiles no longer need to start at artwork 1, so position 10 cannot
    // be taken for artwork 11. The tile is found by its label instead.
    const index11 = tiles.findIndex((t) => within(t).queryByLabelText('Open artwork art 11'));
    expect(within(tiles[index11]).getByLabelText('Unlike')).toBeTruthy();
  });
});

describe('tiles in the gallery', () => {
  it('opens the profile from the author row and the detail screen from the tile', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.on('GET', `${PAGE}1`, pageReply(1));
    await openGallery(transport);
    fireEvent.press(screen.getByLabelText("Open user1's profile"));
    await flush();
    // The gallery is a tab inside MainScreen, not a stack entry, so one step back lands on it with
    // its tiles in place.
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen']);
    act(() => back());
    await flush();
    fireEvent.press(screen.getByLabelText('Open artwork art 1'));
    expect(stackKinds()).toEqual(['MainScreen', 'ArtDetailScreen']);
  });

  it('shows a like made on the detail screen on the tile that opened it', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport
      .on('GET', `${PAGE}1`, pageReply(1))
      .on('GET', 'http://localhost:8080/api/user-likes/3?id=2', jsonReply(200, {}))
      .on('POST', 'http://localhost:8080/api/like', jsonReply(200, {}));
    await openGallery(transport);
    const tile = () => screen.getAllByTestId('artwork-tile')[1];
    expect(within(tile()).getByText('2')).toBeTruthy();

    fireEvent.press(within(tile()).getByLabelText('Open artwork art 2'));
    await flush();
    // Confines the search to the detail screen, since tiles offer a "Like" as well.
    const detail = within(screen.getByTestId('art-detail-screen'));
    fireEvent.press(detail.getByLabelText('Like'));
    await flush();
    expect(detail.getByText('3')).toBeTruthy();
    act(() => back());
    await flush();
    // Nothing is fetched again for the tile: going from 2 to 3 and to "Unlike" shows that both
    // screens draw from the same record.
    expect(within(tile()).getByLabelText('Unlike')).toBeTruthy();
    expect(within(tile()).getByText('3')).toBeTruthy();
  });
});
