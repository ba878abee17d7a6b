/*
 * Checks the search screen from typing to tiles, with a fake transport and fake timers.
 * `openSearch` signs in and renders the screen, `type` changes the text, and `pause` moves the
 * clock past the typing delay and lets the answers arrive. `shownPrompts` then reads the tiles
 * back. Since the prompts carry the artworks' ids, the tests can tell which answer is on the
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { headerOf, jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld, renderApp } from '../../jest/harness';
import { stackKinds } from '../navigation/navigator';
import { notices } from '../ui/notice/noticeQueue';
import { NO_MATCH_TEXT, SEARCH_DEBOUNCE_MS } from './SearchScreen';

const SEARCH = 'http://localhost:8080/api/search?q=';
const POPULAR = 'http://localhost:8080/api/popular?period=';

/**
 * Ids run upwards from `from` and are repeated in the prompt: `artworks('fox', 3, 11)` gives "fox
 * 11" to "fox 13".
 */
function artworks(prompt: string, count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image_path: `images/${from + i}.png`,
    prompt: `${prompt} ${from + i}`,
    username: 'mika',
    user_id: 2,
    likes: 1,
    liked: false,
  }));
}

/**
 * An answer as the server gives it; `next` is the cursor of the following page, and null marks the
 * last one.
 */
const page = (prompt: string, count: number, next: string | null = null, from = 1) =>
  jsonReply(200, { data: artworks(prompt, count, from), next });

/**
 * Tests may add their answers after this returns: the screen asks for no list until there is a
 * query or "Popular" is chosen.
 */
async function openSearch() {
  const world = freshWorld({ token: 't', userId: 3 });
  renderApp('SearchScreen');
  await flush();
  return world;
}

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search pictures'), text);
}

/**
 * The timer sets state when it fires, so the clock moves inside `act`. The flush after it then
 * lets the request made by the new list be answered.
 */
async function pause(ms = SEARCH_DEBOUNCE_MS) {
  act(() => jest.advanceTimersByTime(ms));
  await flush();
}

/**
 * Reads the prompts in the order of the tiles by cutting the fixed start off each label; with no
 * tiles it gives an empty list.
 */
const shownPrompts = () =>
  screen
    .queryAllByLabelText(/^Open artwork /)
    .map((node) => node.props.accessibilityLabel.slice('Open artwork '.length));

// Installed before each test so that the typing delay passes at once and to the millisecond, and
// put back afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('search screen', () => {
  it('opens from the community page app bar', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.on('GET', /api\/(generated-images|my-likes)/, jsonReply(200, { data: [] }));
    renderApp('MainScreen');
    await flush();
    expect(screen.queryByLabelText('Search')).toBeNull();
    fireEvent.press(screen.getByLabelText('Community'));
    await flush();
    fireEvent.press(screen.getByLabelText('Search'));
    await flush();
    expect(stackKinds()).toEqual(['MainScreen', 'SearchScreen']);
    expect(screen.getByLabelText('Search pictures')).toBeTruthy();
  });

  it('asks once typing pauses, with the words as typed and the token', async () => {
    const { transport } = await openSearch();
    transport.on('GET', `${SEARCH}silver%20fox`, page('fox', 2));
    // Each text waits 250 ms, short of the 300 needed, and the next one starts the wait anew. So
    // 1250 ms go by without a request, and the last 50 complete the wait for "silver fox ", whose
    // space at the end is trimmed.
    for (const text of ['s', 'si', 'silver', 'silver f', 'silver fox ']) {
      type(text);
      await pause(SEARCH_DEBOUNCE_MS - 50);
    }
    expect(transport.sent('api/search')).toHaveLength(0);
    await pause(50);
    expect(transport.sent('api/search').map((r) => r.url)).toEqual([`${SEARCH}silver%20fox`]);
    expect(headerOf(transport.sent('api/search')[0], 'Authorization')).toBe('Bearer t');
    expect(shownPrompts()).toEqual(['fox 1', 'fox 2']);
  });

  it('never lets an earlier answer take the place of a later one', async () => {
    const { transport } = await openSearch();
    // Both answers are held and released in the opposite order. The three pictures for "cat"
    // arrive last and must not replace the single one for "cats".
    const first = transport.hold('GET', `${SEARCH}cat`, page('cat', 3));
    const second = transport.hold('GET', `${SEARCH}cats`, page('cats', 1));
    type('cat');
    await pause();
    type('cats');
    await pause();
    second();
    await flush();
    first();
    await flush();
    expect(shownPrompts()).toEqual(['cats 1']);
  });

  it('says "No pictures match" for an empty answer, and tells a failure in a notice', async () => {
    const { transport } = await openSearch();
    transport.on('GET', `${SEARCH}xylophone`, page('x', 0));
    transport.on('GET', `${SEARCH}broken`, jsonReply(500, { message: 'no' }));
    type('xylophone');
    await pause();
    expect(screen.getByText(NO_MATCH_TEXT)).toBeTruthy();

    type('broken');
    await pause();
    expect(notices.current()?.notice).toMatchObject({ title: 'Error', message: 'Failed to fetch art' });
    // A failed request also leaves the list empty, but it must not be taken for a search that
    // found nothing.
    expect(screen.queryByText(NO_MATCH_TEXT)).toBeNull();
  });

  it('asks for the next page by its cursor as the end nears, and none after the last', async () => {
    const { transport } = await openSearch();
    // The cursor has a slash in it on purpose: it must appear as `c%2F1` in the next address, or
    // it would not reach the server as one encoded value.
    transport.on('GET', `${SEARCH}fox`, page('fox', 10, 'c/1'));
    transport.on('GET', `${SEARCH}fox&before=c%2F1`, page('fox', 3, null, 11));
    type('fox');
    await pause();
    const list = screen.getByTestId('search-results');
    fireEvent(list, 'endReached');
    await flush();
    // The second page came with a null cursor, so arriving at the end again must send nothing. The
    // list then holds 10 + 3 = 13 artworks.
    fireEvent(list, 'endReached');
    await flush();
    expect(transport.sent('api/search').map((r) => r.url)).toEqual([`${SEARCH}fox`, `${SEARCH}fox&before=c%2F1`]);
    expect(screen.getByTestId('search-results').props.data).toHaveLength(13);
  });

  it('pull to refresh asks for the first page again and keeps the list until it is in', async () => {
    const { transport } = await openSearch();
    transport.once('GET', `${SEARCH}fox`, page('fox', 2));
    type('fox');
    await pause();
    // Same address as the first search, but held and with another id, so the old and the refreshed
    // list can be told apart while the answer is out.
    const release = transport.hold('GET', `${SEARCH}fox`, page('fox', 1, null, 7));
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(shownPrompts()).toEqual(['fox 1', 'fox 2']);
    release();
    await flush();
    expect(shownPrompts()).toEqual(['fox 7']);

    // A failed refresh keeps the list and says so once.
    transport.once('GET', `${SEARCH}fox`, jsonReply(500, { message: 'no' }));
    // Counts the notices, since both the screen and the paging could report a failed refresh;
    // exactly one of them may.
    const shown = jest.spyOn(notices, 'show');
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await flush();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shownPrompts()).toEqual(['fox 7']);
  });

  it('"Popular" lists the most liked of the week, or of all time', async () => {
    const { transport } = await openSearch();
    transport.on('GET', `${POPULAR}week`, page('top', 2));
    transport.on('GET', `${POPULAR}all`, page('top', 1, null, 5));
    // The choice of period belongs to "Popular" and is not offered while the newest are shown.
    expect(screen.queryByLabelText('This week')).toBeNull();
    fireEvent.press(screen.getByLabelText('Popular'));
    await flush();
    expect(screen.getByLabelText('Popular').props.accessibilityState).toMatchObject({ selected: true });
    expect(shownPrompts()).toEqual(['top 1', 'top 2']);
    fireEvent.press(screen.getByLabelText('All time'));
    await flush();
    expect(transport.sent('api/popular').map((r) => r.url)).toEqual([`${POPULAR}week`, `${POPULAR}all`]);
    expect(shownPrompts()).toEqual(['top 5']);
  });
});
