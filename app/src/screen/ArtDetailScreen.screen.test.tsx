/*
 * Drives the artwork detail screen through the rendered app, with scripted network replies and a
 * fake device in place of the real ones. A test registers its replies, renders a screen, presses
 * controls by their label or text, and flushes pending work before looking at the result. Checks
 * cover both what is drawn and what lies behind it: the navigation stack, the shared artwork
 * record, the requests sent and the pictures stored. Replies that are held back make in-between
 * states such as the spinner observable. Timers are faked throughout, so the time a save result
 * stays on the button is stepped by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { bytesReply, jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld, renderApp } from '../../jest/harness';
import { MyArt } from '../models/MyArt';
import { stackKinds } from '../navigation/navigator';
import { RESULT_FACE_MS } from '../state/saveFlow';
import { colors } from '../ui/theme';

const PICTURE = 'http://localhost:8080/images/a.png';
const LIKED = 'http://localhost:8080/api/my-likes';
const PNG = new Uint8Array([137, 80, 78, 71]);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The defaults match the mocked addresses: id 42 appears in the like requests and the image path
 * in PICTURE. Each call builds a new record, so a like toggled in one test cannot leak into
 * another.
 */
const sample = (fields: Partial<MyArt> = {}) =>
  new MyArt({
    id: 42,
    imagePath: 'images/a.png',
    prompt: 'a fox',
    username: 'mika',
    likes: 5,
    liked: false,
    ...fields,
  });

/**
 * The reply for the liked list is registered before rendering, because the screen asks for that
 * list as soon as it is shown. The returned world lets a test add replies or change the device
 * afterwards.
 */
async function openDetail(art: MyArt, liked: unknown[] = []) {
  const world = freshWorld({ token: 't', userId: 9 });
  world.transport.on('GET', LIKED, jsonReply(200, { data: liked }));
  renderApp('ArtDetailScreen', { art });
  await flush();
  return world;
}

const circle = () => screen.getByTestId('like-circle');
/**
 * A style may arrive as an array; merging it left to right lets later entries win, as React Native
 * does.
 */
const circleColor = () => {
  const style = circle().props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style) : style).backgroundColor;
};
/**
 * "spinner" is deduced from none of the three texts being on screen; the indicator itself is not
 * looked up.
 */
const face = () => ['Save', 'Failed', 'Success'].find((text) => screen.queryByText(text)) ?? 'spinner';

describe('what the detail screen shows', () => {
  it('titles the screen with the prompt, opens the author from the row and nothing from the picture', async () => {
    await openDetail(sample());
    // The title, and the prompt in full under the like control.
    expect(screen.getAllByText('a fox')).toHaveLength(2);
    expect(screen.getByTestId('art-prompt').props.selectable).toBe(true);
    expect(screen.getByText('Leave a Like before you go~')).toBeTruthy();
    expect(screen.queryByLabelText(/^Open artwork/)).toBeNull();
    fireEvent.press(screen.getByTestId('artwork-picture'));
    // An unchanged stack shows that pressing the picture opened nothing.
    expect(stackKinds()).toEqual(['ArtDetailScreen']);
    fireEvent.press(screen.getByLabelText("mika's profile"));
    await flush();
    expect(stackKinds()).toEqual(['ArtDetailScreen', 'OtherAccounScreen']);
  });

  it('marks the picture as AI-generated, in words a screen reader says too', async () => {
    await openDetail(sample());
    expect(screen.getByText('AI-generated')).toBeTruthy();
    expect(screen.getByLabelText('AI-generated')).toBeTruthy();
  });

  it('shows an empty title and no "null" for an artwork without prompt or name', async () => {
    // With only an id, the title falls back to empty text, the picture to its placeholder and the
    // count to 0.
    await openDetail(new MyArt({ id: 1 }));
    expect(screen.queryByText(/null|undefined/)).toBeNull();
    expect(screen.getByTestId('artwork-picture-empty')).toBeTruthy();
    expect(within(circle()).getByText('0')).toBeTruthy();
  });

  it('turns the circle from grey to red when the liked list names the artwork, and marks the shared record', async () => {
    const art = sample();
    const world = freshWorld({ token: 't', userId: 9 });
    // Holding the reply keeps the record at its own "not liked" long enough to see grey first. The
    // released list names 42 in second place, so the match cannot come from looking at the first
    // entry alone.
    const release = world.transport.hold('GET', LIKED, jsonReply(200, { data: [{ id: 7 }, { id: 42 }] }));
    renderApp('ArtDetailScreen', { art });
    await flush();
    expect(circleColor()).toBe(colors.grey);
    release();
    await flush();
    expect(circleColor()).toBe(colors.liked);
    expect(art.liked).toBe(true);
  });

  it('shares the link of the artwork page', async () => {
    const { device } = await openDetail(sample());
    fireEvent.press(screen.getByLabelText('Share'));
    await flush();
    expect(device.shared).toEqual([
      {
        title: 'Share it with your friends',
        url: 'http://localhost:8080/art-details/42',
        dialogTitle: 'Share your art',
      },
    ]);
  });
});

describe('the like circle', () => {
  it('counts an absent flag as not liked: red at first, a tap likes it with count 1', async () => {
    // Colour and label read an absent flag differently: the circle is grey only for an explicit
    // false, while the label says "Unlike" only for an explicit true. Hence a red circle labelled
    // "0, Like".
    const art = sample({ liked: undefined, likes: undefined });
    const { transport } = await openDetail(art);
    transport
      .on('GET', 'http://localhost:8080/api/user-likes/9?id=42', jsonReply(200, {}))
      .on('POST', 'http://localhost:8080/api/like', jsonReply(200, {}));
    expect(circleColor()).toBe(colors.liked);
    fireEvent.press(screen.getByLabelText('0, Like'));
    await flush();
    expect(within(circle()).getByText('1')).toBeTruthy();
    expect(art).toMatchObject({ liked: true, likes: 1 });
  });

  it('unlikes a liked artwork and turns grey; a failed toggle changes nothing', async () => {
    const art = sample({ liked: true });
    const { transport } = await openDetail(art);
    // These replies serve the failing round only; the second round below registers its own, so the
    // same two requests can then succeed.
    transport
      .once('GET', 'http://localhost:8080/api/user-likes/9?id=42', jsonReply(200, {}))
      .once('POST', 'http://localhost:8080/api/like', jsonReply(500, {}));
    fireEvent.press(screen.getByLabelText('5, Unlike'));
    await flush();
    expect(circleColor()).toBe(colors.liked);
    expect(within(circle()).getByText('5')).toBeTruthy();

    transport
      .once('GET', 'http://localhost:8080/api/user-likes/9?id=42', jsonReply(200, {}))
      .once('POST', 'http://localhost:8080/api/like', jsonReply(200, {}));
    // The label still reads "5, Unlike", which is itself proof that the failed attempt left the
    // record alone. This time the count goes from 5 to 4.
    fireEvent.press(screen.getByLabelText('5, Unlike'));
    await flush();
    expect(circleColor()).toBe(colors.grey);
    expect(within(circle()).getByText('4')).toBeTruthy();
  });
});

describe('the save button', () => {
  it('shows the spinner, then "Success" for 2 seconds, then "Save"; the picture lands in the gallery', async () => {
    const { transport, device } = await openDetail(sample());
    const release = transport.hold('GET', PICTURE, bytesReply(200, PNG));
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(face()).toBe('spinner');
    release();
    await flush();
    expect(face()).toBe('Success');
    expect(device.savedPictures).toEqual([PNG]);
    expect(device.savedNames).toEqual([`pexaro-${sample().id}`]);
    // One millisecond short of the limit the result must still stand; the next one brings "Save"
    // back, which pins the duration exactly.
    act(() => jest.advanceTimersByTime(RESULT_FACE_MS - 1));
    expect(face()).toBe('Success');
    act(() => jest.advanceTimersByTime(1));
    expect(face()).toBe('Save');
  });

  it('ignores taps while the save is under way', async () => {
    const { transport } = await openDetail(sample());
    const release = transport.hold('GET', PICTURE, bytesReply(200, PNG));
    fireEvent.press(screen.getByText('Save'));
    await flush();
    // During a save the button is found by the label "Saving", since its "Save" text is gone.
    fireEvent.press(screen.getByLabelText('Saving'));
    fireEvent.press(screen.getByLabelText('Saving'));
    release();
    await flush();
    expect(transport.sent(PICTURE)).toHaveLength(1);
  });

  it.each([
    {
      label: 'the permission is refused',
      // Permission is neither held beforehand nor given when asked for, so both flags have to be
      // false.
      arrange: (w: ReturnType<typeof freshWorld>) => {
        w.device.permission.granted = false;
        w.device.permission.grantOnRequest = false;
      },
      art: sample(),
    },
    {
      label: 'the file write throws',
      arrange: (w: ReturnType<typeof freshWorld>) => {
        w.device.failWrites = true;
      },
      art: sample(),
    },
    { label: 'the artwork has no picture path', arrange: () => {}, art: sample({ imagePath: undefined }) },
  ])('shows "Failed" for 2 seconds and then "Save" when $label', async ({ arrange, art }) => {
    // The picture reply is registered in all three cases, but without a picture path the download
    // resolves to false before any request is made.
    const world = await openDetail(art);
    world.transport.on('GET', PICTURE, bytesReply(200, PNG));
    arrange(world);
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(face()).toBe('Failed');
    expect(world.device.savedPictures).toEqual([]);
    act(() => jest.advanceTimersByTime(RESULT_FACE_MS));
    expect(face()).toBe('Save');
  });

  it('takes a new tap on a result face and keeps the new save from being cut short', async () => {
    const world = await openDetail(sample());
    world.device.failWrites = true;
    world.transport.on('GET', PICTURE, bytesReply(200, PNG));
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(face()).toBe('Failed');
    // The first result face has 500 ms left when the second save starts. Advancing 1000 ms then
    // passes the moment the old timer would have ended, so a timer left running would show "Save"
    // instead of the spinner.
    act(() => jest.advanceTimersByTime(RESULT_FACE_MS - 500));
    world.device.failWrites = false;
    const release = world.transport.hold('GET', PICTURE, bytesReply(200, PNG));
    fireEvent.press(screen.getByText('Failed'));
    await flush();
    act(() => jest.advanceTimersByTime(1000));
    expect(face()).toBe('spinner');
    release();
    await flush();
    expect(face()).toBe('Success');
  });
});

describe('"Use this prompt"', () => {
  it('goes back to the home page with the description in its field, whatever page was shown', async () => {
    const { transport } = freshWorld({ token: 't', userId: 9 });
    // Written with the platform's own member names, such as image_path, because this artwork is
    // parsed from a gallery reply and not built as a record.
    const art = { id: 7, image_path: 'images/a.png', prompt: 'Lanterns on a river at night', username: 'mika' };
    transport.on('GET', LIKED, jsonReply(200, { data: [] }));
    // Any gallery page is answered as empty, and the next line gives page 1 its single artwork.
    // The test relies on the exact address winning over the pattern.
    transport.on('GET', /api\/generated-images\?page=\d+$/, jsonReply(200, { data: [] }));
    transport.on('GET', 'http://localhost:8080/api/generated-images?page=1', jsonReply(200, { data: [art] }));
    renderApp('MainScreen');
    await flush();
    // Leaving the home page first gives the final check on the selected tab its meaning.
    fireEvent.press(screen.getByLabelText('Community'));
    await flush();
    fireEvent.press(screen.getByLabelText('Open artwork Lanterns on a river at night'));
    await flush();
    expect(stackKinds()).toEqual(['MainScreen', 'ArtDetailScreen']);

    fireEvent.press(screen.getByLabelText('Use this prompt'));
    await flush();
    // A single entry shows that the detail screen was removed, and that no second main screen was
    // put on top.
    expect(stackKinds()).toEqual(['MainScreen']);
    expect(screen.getByLabelText('Image Description').props.value).toBe('Lanterns on a river at night');
    expect(screen.getByLabelText('Home').props.accessibilityState).toMatchObject({ selected: true });
    // Nothing is generated until asked for.
    expect(transport.sent('api/japanese_anime/generate')).toHaveLength(0);
  });
});
