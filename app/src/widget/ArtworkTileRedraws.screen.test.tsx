/*
 * Counts which tiles are drawn again when one artwork's record changes, running the real app
 * against a faked server. A wrapper round the tile notes the record's id on each drawing; the
 * tests let the gallery settle, empty the notes, trigger one change and compare the ids that
 * follow. Some replies are held back, so that the state before and after an answer can be told
 * apart.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld, renderApp } from '../../jest/harness';
import { back } from '../navigation/navigator';
import type { ArtworkTileProps } from './ArtworkTile';

// Every drawing of a tile is counted by the id of the record it shows.
const drawnIds: number[] = [];
// Replaces only `ArtworkTile` and keeps the module's other exports, such as the tile's measures,
// as they are.
jest.mock('./ArtworkTile', () => {
  const actual = jest.requireActual('./ArtworkTile');
  return {
    ...actual,
    // Calls the real tile as a plain function, not as an element, so its hooks belong to this
    // wrapper. A record change that redraws the tile therefore runs the wrapper again and is
    // noted; with a nested element, only the inner tile would be drawn and the change missed.
    ArtworkTile: (props: ArtworkTileProps) => {
      drawnIds.push(props.art.id ?? -1);
      return actual.ArtworkTile(props);
    },
  };
});

const BASE = 'http://localhost:8080/';

/**
 * Artworks in the server's own form, with snake_case keys and ids from 1. The tile at index 1
 * therefore shows artwork 2, and each starts with 10 likes and no heart.
 */
function artworks(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    image_path: `images/${i + 1}.png`,
    prompt: `art ${i + 1}`,
    username: `user${i + 1}`,
    likes: 10,
    liked: false,
  }));
}

/** Shows the main screen's Community page. */
async function openGallery() {
  renderApp('MainScreen');
  await flush();
  fireEvent.press(screen.getByLabelText('Community'));
  await flush();
}

/**
 * Each id once, however often its tile was drawn: notes of 2, 2, 3 give [2, 3]. The sort compares
 * as text, which is enough for the one-digit ids used here.
 */
const drawnSinceCleared = () => [...new Set(drawnIds)].sort();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a change to one shown record', () => {
  it('redraws only the tile of the artwork the liked list names', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport.on('GET', `${BASE}api/generated-images?page=1`, jsonReply(200, { data: artworks(3) }));
    // The liked list is held back, so the gallery is first drawn without it; calling the returned
    // function lets the answer through.
    const releaseLiked = transport.hold('GET', `${BASE}api/my-likes`, jsonReply(200, { data: [{ id: 2 }] }));
    await openGallery();
    expect(screen.getAllByTestId('artwork-tile')).toHaveLength(3);

    // Empties the array in place, because the mocked tile keeps pushing to this same array.
    drawnIds.length = 0;
    releaseLiked();
    await flush();
    expect(drawnSinceCleared()).toEqual([2]);
    expect(within(screen.getAllByTestId('artwork-tile')[1]).getByLabelText('Unlike')).toBeTruthy();
  });

  it('redraws, for a like on the detail screen, the tile it came from and no other', async () => {
    // In `user-likes/3?id=3` the first 3 is the signed-in user and the second the artwork; the two
    // just happen to be equal here.
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport
      .on('GET', `${BASE}api/generated-images?page=1`, jsonReply(200, { data: artworks(3) }))
      .on('GET', `${BASE}api/my-likes`, jsonReply(200, { data: [] }))
      .on('GET', `${BASE}api/user-likes/3?id=3`, jsonReply(200, {}))
      .on('POST', `${BASE}api/like`, jsonReply(200, {}));
    await openGallery();
    fireEvent.press(screen.getByLabelText('Open artwork art 3'));
    await flush();

    // Cleared only after the detail screen is open, so drawings caused by the navigation don't
    // count as redraws for the like.
    drawnIds.length = 0;
    // Searched within the detail screen, because the gallery's tiles have hearts with the same
    // label.
    fireEvent.press(within(screen.getByTestId('art-detail-screen')).getByLabelText('Like'));
    await flush();
    expect(drawnSinceCleared()).toEqual([3]);
    // The gallery lies under the detail screen, out of the screen reader's reach.
    const tile = screen.getAllByTestId('artwork-tile', { includeHiddenElements: true })[2];
    expect(within(tile).getByText('11', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows on the tile a like whose answer lands after the detail screen was left', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    transport
      .on('GET', `${BASE}api/generated-images?page=1`, jsonReply(200, { data: artworks(3) }))
      .on('GET', `${BASE}api/my-likes`, jsonReply(200, { data: [] }))
      .on('GET', `${BASE}api/user-likes/3?id=1`, jsonReply(200, {}));
    // Holds the answer to the like itself, while the check before it is answered at once, so the
    // screen can be left with the like still under way.
    const releaseLike = transport.hold('POST', `${BASE}api/like`, jsonReply(200, {}));
    await openGallery();
    fireEvent.press(screen.getByLabelText('Open artwork art 1'));
    await flush();
    fireEvent.press(within(screen.getByTestId('art-detail-screen')).getByLabelText('Like'));
    await flush();
    act(() => back());
    await flush();
    // Still 10 after going back: the count must not rise before the server has answered.
    expect(within(screen.getAllByTestId('artwork-tile')[0]).getByText('10')).toBeTruthy();

    // The screen that started the like is gone by now, so the new count can reach the gallery only
    // through the artwork's shared record.
    releaseLike();
    await flush();
    const tile = within(screen.getAllByTestId('artwork-tile')[0]);
    expect(tile.getByLabelText('Unlike')).toBeTruthy();
    expect(tile.getByText('11')).toBeTruthy();
  });
});

describe('one artwork in two lists', () => {
  it('shows a like made in a likes list on the gallery tile of the same artwork, redrawing only those two', async () => {
    const { transport } = freshWorld({ token: 't', userId: 3 });
    // The author's id is added because the profile screen asks for that user's artworks and likes
    // by it, here 50.
    const gallery = artworks(3).map((art) => ({ ...art, user_id: 50 }));
    transport
      .on('GET', `${BASE}api/generated-images?page=1`, jsonReply(200, { data: gallery }))
      .on('GET', `${BASE}api/my-likes`, jsonReply(200, { data: [] }))
      .on('GET', `${BASE}api/user-artworks/50`, jsonReply(200, { data: [] }))
      // The author's likes list sends its own copy of artwork 2.
      .on('GET', `${BASE}api/user-likes/50`, jsonReply(200, { data: [gallery[1], gallery[2]] }))
      .on('GET', `${BASE}api/user-likes/3?id=2`, jsonReply(200, {}))
      .on('POST', `${BASE}api/like`, jsonReply(200, {}));
    await openGallery();
    fireEvent.press(screen.getByLabelText("Open user2's profile"));
    await flush();
    fireEvent.press(screen.getByLabelText('Likes'));
    await flush();
    // The gallery stays mounted beneath the profile, so the tiles are looked up within the profile
    // page alone.
    const profile = within(screen.getByTestId('other-account-page'));
    expect(profile.getAllByTestId('artwork-tile')).toHaveLength(2);

    // The raw notes are compared below, not the distinct ids: two entries mean one drawing for
    // each of the two tiles, and a tile drawn twice would fail.
    drawnIds.length = 0;
    fireEvent.press(within(profile.getAllByTestId('artwork-tile')[0]).getByLabelText('Like'));
    await flush();
    // The list's tile and the gallery's tile of artwork 2, and none of artwork 3.
    expect(drawnIds).toEqual([2, 2]);

    act(() => back());
    await flush();
    const galleryTile = within(screen.getAllByTestId('artwork-tile')[1]);
    expect(galleryTile.getByLabelText('Unlike')).toBeTruthy();
    expect(galleryTile.getByText('11')).toBeTruthy();
    // Artwork 3 stood in the same likes list but was not liked, so its gallery tile must keep its
    // 10.
    expect(within(screen.getAllByTestId('artwork-tile')[2]).getByText('10')).toBeTruthy();
  });
});
