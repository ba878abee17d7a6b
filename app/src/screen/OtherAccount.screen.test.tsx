/*
 * Checks the author profile page: its header, and which taps on an artwork's author push another
 * profile onto the stack. world() gives the lists fixed replies, then a test either renders the
 * profile as the root screen or reaches it from an account tab. The stack's kinds and the name on
 * the top profile show where a tap has led.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld, renderApp, type TestWorld } from '../../jest/harness';
import { artJson, OWNER, showAccountTab, topTiles } from '../../jest/profileTestKit';
import { MyArt } from '../models/MyArt';
import { stackKinds } from '../navigation/navigator';
import { images } from '../ui/images';

function world() {
  const w = freshWorld({ token: 'tok', username: 'me', avatar: '' });
  // Every list holds two artworks by other authors; nothing is liked.
  w.transport.on(
    'GET',
    /api\/(my-artworks|user-artworks\/\d+|user-likes\/\d+)$/,
    jsonReply(200, { data: [artJson(1), artJson(2)] }),
  );
  // The signed-in user's likes hold a different artwork, so that a profile opened from there is
  // "user3" and not the "user1" of the other lists.
  w.transport.on('GET', /api\/my-likes$/, jsonReply(200, { data: [artJson(3)] }));
  return w;
}

/**
 * Screens lower in the stack stay mounted and match the same test id; the last match is the top
 * screen.
 */
const avatar = () => screen.getAllByTestId('other-account-avatar').at(-1)!;
const topName = () => screen.getAllByTestId('profile-name').at(-1)!;

async function pressAuthorOfFirstTile() {
  await act(async () => topTiles()[0].onAuthorPress());
  await flush();
}

async function selectTab(label: 'Artworks' | 'Likes') {
  fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
  await flush();
}

describe('header', () => {
  it("shows the author's name in bold and the network avatar fading in over the logo", async () => {
    world();
    renderApp('OtherAccounScreen', { art: OWNER });
    await flush();
    expect(topName()).toHaveTextContent('aiko');
    expect(topName()).toHaveStyle({ fontWeight: '700' });
    expect(avatar().props.source).toEqual([expect.objectContaining({ uri: OWNER.avatar })]);
    expect(avatar().props.placeholder).toEqual([images.logo]);
    expect(avatar().props.transition).toEqual(expect.objectContaining({ duration: 300 }));
  });

  it.each([
    { label: 'no avatar', art: new MyArt({ ...OWNER, avatar: undefined }), fails: false },
    { label: 'an avatar that fails to load', art: OWNER, fails: true },
  ])('shows the logo for $label', async ({ art, fails }) => {
    world();
    renderApp('OtherAccounScreen', { art });
    await flush();
    // No picture is really loaded in a test, so the failure is reported by hand.
    if (fails) act(() => avatar().props.onError({ nativeEvent: { error: '404' } }));
    expect(avatar().props.source).toEqual([images.logo]);
  });

  it('without userId or username shows an empty name and fails both tabs without a list request', async () => {
    const w = world();
    // The record has an avatar but no userId, so neither tab knows whose list to fetch, and the
    // blocked users are not asked for either: no request at all may be sent.
    renderApp('OtherAccounScreen', { art: new MyArt({ id: 5, avatar: OWNER.avatar }) });
    await flush();
    expect(screen.getByText('Failed to fetch art')).toBeTruthy();
    await selectTab('Likes');
    expect(screen.getByText('Failed to fetch art')).toBeTruthy();
    expect(w.transport.requests).toHaveLength(0);
    expect(topName().props.children).toBe('');
  });
});

describe('opening profiles from the lists', () => {
  it.each(['My Artworks', 'Likes'] as const)(
    'a tile in the account "%s" tab opens the author\'s profile',
    async (tab) => {
      const w = world();
      await showAccountTab(w, tab);
      await pressAuthorOfFirstTile();
      expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen']);
      expect(topName()).toHaveTextContent(tab === 'Likes' ? 'user3' : 'user1');
    },
  );

  it('in a profile reached by open, "Artworks" does nothing and "Likes" pushes; back returns to the first profile', async () => {
    const w = world();
    await showAccountTab(w, 'My Artworks');
    await pressAuthorOfFirstTile();
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen']);

    // This second tap is made on the profile's own Artworks tab, where the stack must stay two
    // deep.
    await pressAuthorOfFirstTile();
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen']);

    // The Likes tab has no such limit: a tile by the same author pushes a second profile, so the
    // stack becomes three deep.
    await selectTab('Likes');
    await pressAuthorOfFirstTile();
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen', 'OtherAccounScreen']);
    expect(topName()).toHaveTextContent('user1');

    // The pushed profile counts as no kind, so its own "Artworks" tab opens once more.
    await pressAuthorOfFirstTile();
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen', 'OtherAccounScreen', 'OtherAccounScreen']);

    // Three profiles are above MainScreen; two presses leave the first one.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await flush();
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen']);
    expect(topName()).toHaveTextContent('user1');
    // The first profile was never unmounted, so it is still on the tab chosen before the push.
    expect(screen.getAllByLabelText('Likes').at(-1)!.props.accessibilityState).toEqual({ selected: true });
  });

  it('in a profile not reached by open, "Artworks" opens another profile', async () => {
    world();
    // Rendered as the root, this profile was not reached through open, and its Artworks tab
    // behaves as in the pushed profile above.
    renderApp('OtherAccounScreen', { art: OWNER });
    await flush();
    await pressAuthorOfFirstTile();
    expect(stackKinds()).toEqual(['OtherAccounScreen', 'OtherAccounScreen']);
  });

  it('"Likes" pushes even the profile owner\'s own artwork', async () => {
    const w: TestWorld = world();
    const ownArtwork = jsonReply(200, { data: [artJson(10, { user_id: 42, username: 'aiko' })] });
    // Registered after world()'s handlers for the same addresses, and the test relies on the newer
    // one answering. The tile in My Artworks opens the profile of user 42, whose Likes tab then
    // asks for user-likes/42 and gets that user's own artwork.
    w.transport.on('GET', /api\/(my-artworks|user-likes\/42)$/, ownArtwork);
    await showAccountTab(w, 'My Artworks');
    await pressAuthorOfFirstTile();
    await selectTab('Likes');
    await pressAuthorOfFirstTile();
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen', 'OtherAccounScreen']);
    expect(topName()).toHaveTextContent('aiko');
  });
});
