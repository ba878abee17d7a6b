/*
 * Renders the artwork tile in a fresh world, presses its parts and checks what it then shows,
 * sends or opens. Navigation is mocked, so opening a screen is seen as a recorded call, while
 * likes run through the real toggle against scripted transport answers. Those answers have to be
 * set up before the heart is pressed, and the results are read after a flush. The remaining tests
 * cover sparse records, the address a picture is loaded from and the author picture's fallback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld } from '../../jest/harness';
import { MyArt } from '../models/MyArt';
import { open } from '../navigation/navigator';
import { colors } from '../ui/theme';
import { ArtworkTile, type ArtworkTileProps } from './ArtworkTile';

// Jest lifts this call above the imports, so the tile and this test both get the mock. It answers
// true, and no screen is really opened.
jest.mock('../navigation/navigator', () => ({ open: jest.fn(() => true) }));
const openMock = jest.mocked(open);

/**
 * Hands back the author callback, because the other outcome of a tap, opening the detail screen,
 * is already visible in openMock.
 */
function renderTile(art: MyArt, detailTarget: ArtworkTileProps['detailTarget'], authorAvatar?: string) {
  const onAuthorPress = jest.fn();
  render(
    <ArtworkTile art={art} detailTarget={detailTarget} authorAvatar={authorAvatar} onAuthorPress={onAuthorPress} />,
  );
  return { onAuthorPress };
}

/**
 * A function, so that each caller gets a record of its own and a count raised by one like can't
 * carry over into another test.
 */
const sample = () =>
  new MyArt({
    id: 42,
    imagePath: 'images/a.png',
    prompt: 'a fox',
    username: 'mika',
    likes: 5,
    liked: false,
    avatar: 'http://cdn/m.png',
  });

// Empties the recorded calls but keeps the mock's answer. Without it, a row that expects no call
// would see the call of the row before.
beforeEach(() => openMock.mockClear());

describe('tap targets', () => {
  // Lookups are functions because the elements exist only after the render inside each test; they
  // run at the moment of the press.
  const targets = {
    picture: () => screen.getByLabelText('Open artwork a fox'),
    count: () => screen.getByText('5'),
    'free space': () => screen.getByTestId('artwork-tile'),
    // The picture's 350-high box is as wide as the tile; the square sits in its middle.
    'free space beside the picture': () => screen.getByTestId('artwork-picture-box'),
    heart: () => screen.getByLabelText('Like'),
    'author row': () => screen.getByLabelText("mika's profile"),
  } as const;

  // A press goes up from the element to the nearest handler. The count has none, so with 'tile' it
  // reaches the tile's own press, and with 'picture' the outer view has none either and nothing
  // opens.
  it.each([
    { detailTarget: 'tile', target: 'picture', opensDetail: true, opensAuthor: false },
    { detailTarget: 'tile', target: 'count', opensDetail: true, opensAuthor: false },
    { detailTarget: 'tile', target: 'free space', opensDetail: true, opensAuthor: false },
    { detailTarget: 'tile', target: 'free space beside the picture', opensDetail: true, opensAuthor: false },
    { detailTarget: 'tile', target: 'heart', opensDetail: false, opensAuthor: false },
    { detailTarget: 'tile', target: 'author row', opensDetail: false, opensAuthor: true },
    { detailTarget: 'picture', target: 'picture', opensDetail: true, opensAuthor: false },
    { detailTarget: 'picture', target: 'count', opensDetail: false, opensAuthor: false },
    { detailTarget: 'picture', target: 'free space', opensDetail: false, opensAuthor: false },
    { detailTarget: 'picture', target: 'free space beside the picture', opensDetail: false, opensAuthor: false },
    { detailTarget: 'picture', target: 'heart', opensDetail: false, opensAuthor: false },
    { detailTarget: 'picture', target: 'author row', opensDetail: false, opensAuthor: true },
  ] as const)(
    'detailTarget $detailTarget: a tap on the $target',
    async ({ detailTarget, target, opensDetail, opensAuthor }) => {
      freshWorld({ token: 't', userId: 1 });
      const art = sample();
      const { onAuthorPress } = renderTile(art, detailTarget);
      fireEvent.press(targets[target]());
      await flush();
      // Comparing the whole call list also catches a double opening, such as the picture's press
      // being answered by the tile around it as well.
      expect(openMock.mock.calls).toEqual(opensDetail ? [['ArtDetailScreen', { art }]] : []);
      // The detail screen gets the tile's own record, not a copy.
      expect(openMock.mock.calls[0]?.[1]?.art).toBe(opensDetail ? art : undefined);
      expect(onAuthorPress).toHaveBeenCalledTimes(opensAuthor ? 1 : 0);
    },
  );
});

describe('the heart', () => {
  // The like takes two requests: a GET check, then the POST. The POST's empty answer tells no like
  // state, so the count comes from the record: 5 + 1 = 6. Only the first tile is pressed, yet both
  // must change, as they share one record.
  it('likes through the platform, then shows the filled red heart and the new count on every tile of the record', async () => {
    const { transport } = freshWorld({ token: 't', userId: 1 });
    transport
      .on('GET', 'http://localhost:8080/api/user-likes/1?id=42', jsonReply(200, {}))
      .on('POST', 'http://localhost:8080/api/like', jsonReply(200, {}));
    const art = sample();
    render(
      <>
        <ArtworkTile art={art} detailTarget="tile" onAuthorPress={() => {}} />
        <ArtworkTile art={art} detailTarget="picture" onAuthorPress={() => {}} />
      </>,
    );
    fireEvent.press(screen.getAllByLabelText('Like')[0]);
    await flush();
    expect(screen.getAllByText('6')).toHaveLength(2);
    expect(screen.getAllByLabelText('Unlike')).toHaveLength(2);
  });

  // The platform's answer counts only when it holds both a boolean and a numeric count. In the
  // third row the count is missing, so liked: false is ignored too and undefined flips to liked, 5
  // + 1 = 6. In the last row '9' is text, so true flips to false and 5 - 1 = 4.
  it.each([
    {
      label: 'an artwork already liked, tapped before the liked list came: the like is withdrawn',
      record: { liked: undefined, likes: 5 },
      answer: { liked: false, likes: 4 },
      shown: { count: '4', heart: 'Like' },
    },
    {
      label: 'an artwork liked meanwhile elsewhere',
      record: { liked: false, likes: 5 },
      answer: { liked: true, likes: 7 },
      shown: { count: '7', heart: 'Unlike' },
    },
    {
      label: 'an answer without both values: the flip from the record',
      record: { liked: undefined, likes: 5 },
      answer: { liked: false },
      shown: { count: '6', heart: 'Unlike' },
    },
    {
      label: 'an answer with a count that is text: the flip from the record',
      record: { liked: true, likes: 5 },
      answer: { liked: true, likes: '9' },
      shown: { count: '4', heart: 'Like' },
    },
  ])("shows the platform's like state when its answer tells one: $label", async ({ record, answer, shown }) => {
    const { transport } = freshWorld({ token: 't', userId: 1 });
    transport
      .on('GET', 'http://localhost:8080/api/user-likes/1?id=42', jsonReply(200, {}))
      .on('POST', 'http://localhost:8080/api/like', jsonReply(200, answer));
    const art = new MyArt({ id: 42, ...record });
    renderTile(art, 'tile');
    // The label to press follows the record: an undefined liked shows as not liked, so the heart
    // reads "Like" even where the platform already has the like.
    fireEvent.press(screen.getByLabelText(record.liked ? 'Unlike' : 'Like'));
    await flush();
    expect(screen.getByText(shown.count)).toBeTruthy();
    expect(screen.getByLabelText(shown.heart)).toBeTruthy();
  });

  // A 404 to the check ends the toggle before the POST, so neither the count nor the heart moves.
  it('leaves the tile as it was when the check is refused', async () => {
    const { transport } = freshWorld({ token: 't', userId: 1 });
    transport.on('GET', 'http://localhost:8080/api/user-likes/1?id=42', jsonReply(404, {}));
    renderTile(sample(), 'tile');
    fireEvent.press(screen.getByLabelText('Like'));
    await flush();
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByLabelText('Like')).toBeTruthy();
    // The check's own address holds "api/user-likes", which doesn't contain this text, so only a
    // real like request would count here.
    expect(transport.sent('api/like')).toHaveLength(0);
  });

  // Only liked === true fills the heart; undefined, the state before the liked marks are known, is
  // drawn like false.
  it.each([
    { liked: true, glyph: 'favorite', color: colors.liked },
    { liked: false, glyph: 'favorite-border', color: colors.white },
    { liked: undefined, glyph: 'favorite-border', color: colors.white },
  ])('draws liked=$liked as $glyph in $color', ({ liked, glyph, color }) => {
    freshWorld();
    renderTile(new MyArt({ id: 1, liked }), 'tile');
    const heart = screen.getByLabelText(liked ? 'Unlike' : 'Like');
    // The icon is given no test id, so it is found as the first node under the heart with a text
    // name.
    const icon = heart.findAll((node: { props: Record<string, unknown> }) => typeof node.props.name === 'string')[0];
    expect(icon.props).toEqual(expect.objectContaining({ name: glyph, color, size: 40 }));
  });
});

describe('what a sparse record shows', () => {
  it('shows 0 likes, no name and an empty picture box, never "null" or "undefined"', () => {
    freshWorld();
    renderTile(new MyArt({ id: 1 }), 'tile');
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByTestId('artwork-picture-empty')).toBeTruthy();
    expect(screen.queryByTestId('artwork-picture')).toBeNull();
    expect(screen.getByLabelText("Author's profile")).toBeTruthy();
    expect(screen.queryByText(/null|undefined/)).toBeNull();
  });

  it('shows the picture at the base address plus the path unchanged', () => {
    freshWorld();
    renderTile(sample(), 'tile');
    // The image view holds its source as a list, even though the tile passes a single object.
    expect(screen.getByTestId('artwork-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'http://localhost:8080/images/a.png' }),
    ]);
  });
});

describe('the author picture', () => {
  // Turned into text so that an address can be looked for whatever shape the source has.
  const sourceOf = (testID: string) => JSON.stringify(screen.getByTestId(testID).props.source);

  // The sample has an avatar of its own, so finding the other address proves that the given one
  // wins.
  it('loads the given address fading in over 300 ms, then falls back to the logo on an error', () => {
    freshWorld();
    renderTile(sample(), 'tile', 'http://cdn/other.png');
    expect(sourceOf('author-picture')).toContain('http://cdn/other.png');
    expect(screen.getByTestId('author-picture').props.transition).toEqual(expect.objectContaining({ duration: 300 }));
    // Nothing is really loaded here, so the error is raised by hand; act lets the resulting redraw
    // finish before the checks.
    act(() => screen.getByTestId('author-picture').props.onError({ nativeEvent: { error: 'gone' } }));
    expect(screen.queryByTestId('author-picture')).toBeNull();
    expect(screen.getByTestId('author-logo')).toBeTruthy();
  });

  // The tile falls back with ??, so only a missing authorAvatar gives way to the artwork's own; an
  // empty text would count as given.
  it("uses the artwork's own avatar when none is given, and the logo when there is none", () => {
    freshWorld();
    renderTile(sample(), 'tile');
    expect(sourceOf('author-picture')).toContain('http://cdn/m.png');
    screen.unmount();
    renderTile(new MyArt({ id: 1 }), 'tile');
    expect(screen.getByTestId('author-logo')).toBeTruthy();
  });
});
