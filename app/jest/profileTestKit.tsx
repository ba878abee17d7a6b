import { fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { MyArt } from '../src/models/MyArt';
import { ArtworkTile, type ArtworkTileProps } from '../src/widget/ArtworkTile';
import { flush, freshWorld, renderApp, type TestWorld } from './harness';

// Shared by the profile screens' tests: fixtures and ways to reach each list.

export { BASE } from './harness';

export function artJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    image_path: `images/${id}.png`,
    prompt: `prompt ${id}`,
    username: `user${id}`,
    user_id: 100 + id,
    likes: 3,
    liked: false,
    avatar: `https://cdn.example/u${id}.png`,
    ...extra,
  };
}

export const OWNER = new MyArt({
  id: 10,
  imagePath: 'images/10.png',
  username: 'aiko',
  userId: 42,
  likes: 1,
  liked: false,
  avatar: 'https://cdn.example/aiko.png',
});

/** The tiles of the screen on top (lower screens of the stack stay mounted). */
export function topTiles(): ArtworkTileProps[] {
  const top = screen.queryAllByTestId('other-account-page').at(-1) ?? screen.queryByTestId('account-page');
  if (!top) return [];
  return top.findAllByType(ArtworkTile).map((tile: { props: unknown }) => tile.props as ArtworkTileProps);
}

/** The refresh control of the list on the top screen: what the platform drives when the list is pulled down. */
export function topRefreshControl(): { props: { refreshing: boolean; onRefresh: () => void } } {
  const top = screen.queryAllByTestId('other-account-page').at(-1) ?? screen.getByTestId('account-page');
  return top.findByType(RefreshControl) as { props: { refreshing: boolean; onRefresh: () => void } };
}

/** Shows the main screen's Account page on the given tab; `setup` runs just before that tab's list is created. */
export async function showAccountTab(world: TestWorld, tab: 'My Artworks' | 'Likes', setup: () => void = () => {}) {
  renderApp('MainScreen');
  await flush();
  if (tab === 'My Artworks') {
    setup();
    fireEvent.press(screen.getByLabelText('Account'));
  } else {
    fireEvent.press(screen.getByLabelText('Account'));
    await flush();
    // What the first tab sent is not this list's business.
    world.transport.requests.length = 0;
    setup();
    fireEvent.press(screen.getByLabelText('Likes'));
  }
  await flush();
}

/** Shows a profile screen for the record, not reached by open, on the given tab. */
export async function showProfileTab(
  world: TestWorld,
  owner: MyArt,
  tab: 'Artworks' | 'Likes',
  setup: () => void = () => {},
) {
  if (tab === 'Artworks') setup();
  renderApp('OtherAccounScreen', { art: owner });
  await flush();
  if (tab === 'Likes') {
    world.transport.requests.length = 0;
    setup();
    fireEvent.press(screen.getByLabelText('Likes'));
    await flush();
  }
}

/** A fresh run with the session given, on the main screen's Account page. */
export async function openAccountPage(session: Record<string, string | number | undefined>): Promise<TestWorld> {
  const world = freshWorld(session);
  renderApp('MainScreen');
  await flush();
  fireEvent.press(screen.getByLabelText('Account'));
  await flush();
  return world;
}
