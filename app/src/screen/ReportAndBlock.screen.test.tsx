/*
 * Drives whole screens through the app's own buttons against a faked platform, checking how
 * reporting and blocking users behave. Each test first builds a signed-in world with standing
 * replies, then renders a screen, flushes the pending work and presses controls by their labels.
 * Results are judged from three sides: the text on screen, the requests the transport recorded,
 * and the current notice. Replies that differ from the standing ones are laid over them once the
 * world exists.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp, type TestWorld } from '../../jest/harness';
import { artJson, OWNER } from '../../jest/profileTestKit';
import { MyArt } from '../models/MyArt';
import { back } from '../navigation/navigator';
import { BLOCK_FAILED_TEXT, UNBLOCK_FAILED_TEXT } from '../state/blocks';
import { notices } from '../ui/notice/noticeQueue';

const REPORTS = `${BASE}api/reports`;
const BLOCKS = `${BASE}api/blocks`;

/**
 * Shared by the tests and the helpers, and replaced whenever `signedIn` runs. So `signedIn` comes
 * first in each test: a reply registered before it would belong to the previous world, and `sent`
 * would read that world's requests.
 */
let world: TestWorld;

/** Signed in as user 5; the lists hold artworks 1 and 2, the gallery 1 to 3 (by users 101 to 103). */
function signedIn(blocked: { id: number; name: string; avatar: string | null }[] = []) {
  world = freshWorld({ token: 'tok', username: 'me', avatar: '', userId: 5 });
  world.transport.on(
    'GET',
    /api\/(my-likes|user-artworks\/\d+|user-likes\/\d+)$/,
    jsonReply(200, { data: [artJson(1), artJson(2)] }),
  );
  // Page 1 matches this pattern as well as the narrower one below. The narrower one is registered
  // second because the later registration has to win; in the other order the gallery would come up
  // empty. Further pages carry no artworks.
  world.transport.on('GET', /api\/generated-images\?page=\d+$/, jsonReply(200, { data: [] }));
  world.transport.on(
    'GET',
    /api\/generated-images\?page=1$/,
    jsonReply(200, { data: [artJson(1), artJson(2), artJson(3)] }),
  );
  world.transport.on('GET', BLOCKS, jsonReply(200, { data: blocked }));
  world.transport.on('POST', REPORTS, jsonReply(200, { message: "Thanks, we'll review this." }));
  world.transport.on('POST', BLOCKS, jsonReply(200, { message: 'User blocked.' }));
  world.transport.on('DELETE', /api\/blocks\/\d+$/, jsonReply(200, { message: 'User unblocked.' }));
}

/**
 * A text must equal the whole address, while a pattern may match part of it. `sent(BLOCKS,
 * 'POST')` therefore counts only calls to the bare list address; an unblock carries the user's id
 * at the end of its path and is looked up by pattern.
 */
const sent = (url: string | RegExp, method: string) =>
  world.transport.requests.filter(
    (r) => r.method === method && (typeof url === 'string' ? r.url === url : url.test(r.url)),
  );
const sheet = () => screen.queryByTestId('report-sheet');

/**
 * Takes the last match because a confirmation's button can share its label with the button that
 * opened it. With "Block", the first press reaches the screen's button and the second the
 * dialog's, which comes later in the tree. A label that is nowhere on screen throws. The flush
 * lets the reply and the render after it settle before the next check.
 */
async function press(label: string) {
  fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
  await flush();
}

describe('the report sheet', () => {
  it('on the detail screen sends the chosen reason and note for the artwork, then thanks', async () => {
    signedIn();
    renderApp('ArtDetailScreen', { art: OWNER });
    await flush();
    await press('Report');
    expect(sheet()).toBeTruthy();
    const reasons = within(sheet()!).getAllByRole('radio');
    expect(reasons.map((r) => r.props.accessibilityLabel)).toEqual([
      'Sexual content',
      'Violence',
      'Hate',
      'Harassment',
      'Spam',
      'Something else',
    ]);
    // Nothing to send before a reason is chosen.
    expect(screen.getByLabelText('Send report').props.accessibilityState.disabled).toBe(true);
    // Pressed although disabled: the accessibility state alone would not prove that no request
    // leaves.
    await press('Send report');
    expect(sent(REPORTS, 'POST')).toEqual([]);

    await press('Spam');
    expect(screen.getByLabelText('Spam').props.accessibilityState.checked).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), '  same picture every minute ');
    await press('Send report');
    // The note was typed with two leading spaces and one trailing, and goes out trimmed. Bodies
    // are compared as text, so the order of the members counts too.
    expect(sent(REPORTS, 'POST').map(jsonBodyOf)).toEqual([
      '{"artwork_id":10,"reason":"spam","note":"same picture every minute"}',
    ]);
    expect(screen.getByText("Thanks, we'll review this.")).toBeTruthy();
    await press('Close');
    expect(sheet()).toBeNull();
  });

  it("on another user's profile reports the user; a failure says so and keeps the choice", async () => {
    signedIn();
    // Answers a single report with 429; the next one falls through to the standing 200, which is
    // what lets the retry below succeed.
    world.transport.once('POST', REPORTS, jsonReply(429, { message: 'Too many requests. Please try again later.' }));
    renderApp('OtherAccounScreen', { art: OWNER });
    await flush();
    await press('Report');
    await press('Harassment');
    await press('Send report');
    // The wording is the app's own, not the message that came with the 429.
    expect(screen.getByText('The report could not be sent. Please try again.')).toBeTruthy();
    // No reason is picked again before this press, so a second body equal to the first shows that
    // the choice survived the failure. With no note typed, the body has no "note" member.
    await press('Send report');
    expect(sent(REPORTS, 'POST').map(jsonBodyOf)).toEqual([
      '{"user_id":42,"reason":"harassment"}',
      '{"user_id":42,"reason":"harassment"}',
    ]);
    expect(screen.getByText("Thanks, we'll review this.")).toBeTruthy();
  });

  it('"Cancel" sends nothing', async () => {
    signedIn();
    renderApp('ArtDetailScreen', { art: OWNER });
    await flush();
    await press('Report');
    await press('Cancel');
    expect(sheet()).toBeNull();
    expect(sent(REPORTS, 'POST')).toEqual([]);
  });

  it.each(['ArtDetailScreen', 'OtherAccounScreen'] as const)(
    '%s of an own artwork has no Report or Block',
    async (kind) => {
      signedIn();
      // User 5 is the id `signedIn` puts in the session, so this copy of the artwork belongs to
      // the viewer.
      renderApp(kind, { art: new MyArt({ ...OWNER, userId: 5 }) });
      await flush();
      expect(screen.queryByLabelText('Report')).toBeNull();
      expect(screen.queryByLabelText('Block')).toBeNull();
    },
  );
});

describe('blocking', () => {
  it('is confirmed first; a blocked profile shows no artworks until unblocked', async () => {
    signedIn();
    renderApp('OtherAccounScreen', { art: OWNER });
    await flush();
    // Establishes that the list is there to begin with; otherwise its absence after the block
    // would prove nothing.
    expect(screen.getAllByLabelText('Artworks').length).toBeGreaterThan(0);

    await press('Block');
    expect(screen.getByText('Block aiko?')).toBeTruthy();
    await press('Cancel');
    expect(sent(BLOCKS, 'POST')).toEqual([]);
    expect(screen.queryByTestId('blocked-profile')).toBeNull();

    await press('Block');
    await press('Block');
    expect(sent(BLOCKS, 'POST').map(jsonBodyOf)).toEqual(['{"user_id":42}']);
    expect(screen.getByText('You blocked this user')).toBeTruthy();
    expect(screen.queryByLabelText('Artworks')).toBeNull();

    await press('Unblock');
    expect(screen.getByText('Unblock aiko?')).toBeTruthy();
    await press('Unblock');
    expect(sent(/api\/blocks\/42$/, 'DELETE')).toHaveLength(1);
    expect(screen.queryByText('You blocked this user')).toBeNull();
    expect(screen.getAllByLabelText('Artworks').length).toBeGreaterThan(0);
  });

  // The two ways a call can fail: the request itself rejects, or an answer arrives with an error
  // status. Both must end in the same notice and an unchanged screen.
  it.each([
    { label: 'no connection', reply: new TypeError('Network request failed') },
    { label: 'a 500', reply: jsonReply(500, { message: 'down' }) },
  ])('a block or an unblock that fails ($label) says so and changes nothing', async ({ reply }) => {
    signedIn();
    renderApp('OtherAccounScreen', { art: OWNER });
    await flush();
    world.transport.once('POST', BLOCKS, reply);
    await press('Block');
    await press('Block');
    expect(notices.current()?.notice).toMatchObject({ title: 'Error', message: BLOCK_FAILED_TEXT });
    expect(screen.queryByText('You blocked this user')).toBeNull();

    // The failure notice is cleared so that the null check after the second, successful block
    // shows that a success raises no notice of its own. That block also sets up the state the
    // failing unblock needs.
    act(() => notices.clear());
    await press('Block');
    await press('Block');
    expect(screen.getByText('You blocked this user')).toBeTruthy();
    expect(notices.current()).toBeNull();
    world.transport.once('DELETE', /api\/blocks\/42$/, reply);
    await press('Unblock');
    await press('Unblock');
    expect(notices.current()?.notice).toMatchObject({ title: 'Error', message: UNBLOCK_FAILED_TEXT });
    expect(screen.getByText('You blocked this user')).toBeTruthy();
  });

  it('a profile of a user blocked earlier says so', async () => {
    signedIn([{ id: 42, name: 'aiko', avatar: null }]);
    renderApp('OtherAccounScreen', { art: OWNER });
    await flush();
    expect(screen.getByText('You blocked this user')).toBeTruthy();
    expect(screen.getByLabelText('Unblock')).toBeTruthy();
  });

  it("drops the author's tiles from the gallery without a reload", async () => {
    signedIn();
    renderApp('MainScreen');
    await flush();
    await press('Community');
    const authors = () => screen.getAllByTestId('artwork-tile').length;
    const before = authors();
    expect(screen.getAllByText('user2').length).toBeGreaterThan(0);
    // Counted before the block, so that the equal count at the end proves the tile was dropped
    // from the pages already loaded.
    const pages = sent(/generated-images/, 'GET').length;

    // The author's profile, from the second tile's author row.
    fireEvent.press(screen.getAllByLabelText("user2's profile")[0]);
    await flush();
    await press('Block');
    await press('Block');
    act(() => back());
    await flush();
    expect(screen.queryAllByText('user2')).toEqual([]);
    // Exactly one fewer: of artworks 1 to 3, only the second is by user2.
    expect(authors()).toBe(before - 1);
    expect(sent(/generated-images/, 'GET')).toHaveLength(pages);
  });
});

describe('the blocked users tab', () => {
  it('lists the blocked users; "Unblock" asks, then takes the user off', async () => {
    signedIn([
      { id: 42, name: 'aiko', avatar: null },
      { id: 43, name: 'ren', avatar: 'https://cdn.example/ren.png' },
    ]);
    renderApp('MainScreen');
    await flush();
    await press('Account');
    await press('Blocked users');
    expect(screen.getAllByTestId('blocked-user')).toHaveLength(2);
    // A row's button names its user, which tells the rows apart; the confirmation's button is
    // plain "Unblock".
    await press('Unblock aiko');
    await press('Unblock');
    expect(sent(/api\/blocks\/42$/, 'DELETE')).toHaveLength(1);
    expect(screen.getAllByTestId('blocked-user')).toHaveLength(1);
    expect(screen.queryByText('aiko')).toBeNull();
  });

  it('keeps the user listed, saying so, when the unblock fails', async () => {
    signedIn([{ id: 42, name: 'aiko', avatar: null }]);
    // Laid over the standing 200 for the whole test, so it has to follow `signedIn`.
    world.transport.on('DELETE', /api\/blocks\/\d+$/, new TypeError('Network request failed'));
    renderApp('MainScreen');
    await flush();
    await press('Account');
    await press('Blocked users');
    await press('Unblock aiko');
    await press('Unblock');
    expect(notices.current()?.notice).toMatchObject({ title: 'Error', message: UNBLOCK_FAILED_TEXT });
    expect(screen.getAllByTestId('blocked-user')).toHaveLength(1);
  });
});
