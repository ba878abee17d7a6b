/*
 * Drives the home page through the rendered app against a fake transport and device. A new world
 * is built before a test and handed to the app by rendering the main screen, so replies have to be
 * registered on `world.transport` before the generate button is pressed. What went out is then
 * read back from the transport, and what came of it from the overlay, the result dialog and the
 * device's share record. Two tests skip the page and call `createArt` directly to see which error
 * reaches the caller.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type FakeReply, jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp, type TestWorld } from '../../jest/harness';
import { encodeUtf8 } from '../services/http/utf8';
import { MyArtServices } from '../services/MyArtServices';
import { ServiceError } from '../services/ServiceAccess';
import { resetSaveButtonStateForTests } from '../state/saveFlow';
import { closeTopLayerOnBack } from '../ui/overlay/layers';

/**
 * `BASE` is joined without a separator here and in the picture addresses below, so it has to end
 * in a slash.
 */
const GENERATE = `${BASE}api/japanese_anime/generate`;

let world: TestWorld;

// Fake timers come first so that timers started while rendering are already under the test's
// control. The world has to exist before `renderApp`, and the final flush lets start-up work
// settle before a test looks at the screen.
beforeEach(async () => {
  jest.useFakeTimers();
  world = freshWorld({ token: 'tok-1' });
  resetSaveButtonStateForTests();
  renderApp('MainScreen');
  await flush();
});
afterEach(() => jest.useRealTimers());

/**
 * Does not flush, so a caller can still look at the screen between the press and the answer.
 * Replies must be registered beforehand.
 */
function typeAndGenerate(prompt: string) {
  fireEvent.changeText(screen.getByLabelText('Image Description'), prompt);
  fireEvent.press(screen.getByLabelText('Generate Image'));
}

/**
 * The rendered image may carry its source as a single object or as a list; for a list the first
 * entry counts. Without a source the result is undefined rather than an error.
 */
function sourceOf(testID: string): string | undefined {
  const source = screen.getByTestId(testID).props.source;
  return Array.isArray(source) ? source[0]?.uri : source?.uri;
}

const overlayShown = () => screen.queryByTestId('busy-overlay') !== null;
const dialogShown = () => screen.queryByText('Image Generated') !== null;

describe('a new home page', () => {
  it('opens on "Category" with an empty description', () => {
    expect(screen.getByLabelText('Image Description').props.value).toBe('');
    expect(screen.getByText('Create anime artwork with AI in seconds 🔥')).toBeTruthy();
    expect(screen.getByLabelText('Category').props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('Style').props.accessibilityState.selected).toBe(false);
  });

  it('switches pages from the tab bar', () => {
    fireEvent.press(screen.getByLabelText('Canvas Size'));
    expect(screen.getByLabelText('Canvas Size').props.accessibilityState.selected).toBe(true);
  });

  // An empty request list also shows that nothing rendered up to this point has sent a request of
  // its own.
  it('does nothing on a tap of either mode', () => {
    fireEvent.press(screen.getByLabelText('Image mode'));
    fireEvent.press(screen.getByLabelText('Video mode, coming soon'));
    expect(world.transport.requests).toEqual([]);
    expect(overlayShown()).toBe(false);
  });
});

describe('option tabs', () => {
  it.each([
    { tab: 'Category', name: 'Anime', locked: false, coming: false },
    { tab: 'Category', name: 'Realistic', locked: false, coming: true },
    { tab: 'Category', name: 'Cyberpunk', locked: true, coming: false },
    { tab: 'Category', name: '3D origami', locked: true, coming: false },
    { tab: 'Style', name: 'Japanese Anime', locked: false, coming: false },
    { tab: 'Style', name: 'Pop Art Comic', locked: true, coming: false },
  ])('$tab "$name": locked $locked, coming soon $coming', ({ tab, name, locked, coming }) => {
    fireEvent.press(screen.getByLabelText(tab));
    const tile = screen.getByLabelText(name);
    // The search is confined to the tile because the page's video mode shows "Coming Soon" as
    // well; a search of the whole screen would find that text for an unmarked tile too.
    expect(within(tile).queryByTestId(`locked-${name}`) !== null).toBe(locked);
    expect(within(tile).queryByText('Coming Soon') !== null).toBe(coming);
    expect(within(tile).getByText(name)).toBeTruthy();
  });

  it.each([
    { tab: 'Category', names: ['anime', 'real', 'cyber', 'fantasy', '3d-anime'] },
    { tab: 'Style', names: ['japanese', 'art', 'real-art', '3d', 'bright', 'pop'] },
  ])('$tab loads its pictures from the platform, in list order', ({ tab, names }) => {
    fireEvent.press(screen.getByLabelText(tab));
    // `UNSAFE_getAllByType` compares component identity, so it needs the very `Image` that the
    // widgets render.
    const { Image } = jest.requireActual('expo-image');
    const addresses = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => (image.props as { source?: { uri?: string } }).source?.uri)
      .filter((uri) => uri?.includes('assets/images/'));
    const expected = names.map((name) => `${BASE}assets/images/${name}.jpg`);
    // Pictures outside the expected names are dropped first, so others may be on screen. Order and
    // number still count: a listed picture drawn twice, or two swapped, fails the comparison.
    expect(addresses.filter((uri) => expected.includes(uri as string))).toEqual(expected);
  });

  it('lists the canvas sizes width first', () => {
    fireEvent.press(screen.getByLabelText('Canvas Size'));
    for (const size of ['512 x 512', '512 x 768', '768 x 512']) expect(screen.getByText(size)).toBeTruthy();
  });
});

describe('the generation request', () => {
  // The bodies are written out as text, so key order and escaping are pinned as well. In the third
  // case the outer spaces survive, the quotes become \" and the single backslash becomes two,
  // while the umlaut and the emoji stay unescaped.
  it.each([
    { prompt: 'a cat on a roof', body: '{"prompt":"a cat on a roof","size":{"h":512,"w":512}}' },
    { prompt: '', body: '{"prompt":"","size":{"h":512,"w":512}}' },
    { prompt: '  ein "Kätzchen" 🐱\\ ', body: '{"prompt":"  ein \\"Kätzchen\\" 🐱\\\\ ","size":{"h":512,"w":512}}' },
  ])('sends $prompt unchanged with the fixed size', async ({ prompt, body }) => {
    // A failing reply is enough, as only the outgoing request matters, and it keeps the result
    // dialog from opening.
    world.transport.on('POST', GENERATE, jsonReply(500, {}));
    typeAndGenerate(prompt);
    await flush();
    const [request] = world.transport.sent('api/japanese_anime/generate');
    expect(request.method).toBe('POST');
    expect(request.url).toBe(GENERATE);
    expect(request.body).toEqual(encodeUtf8(body));
    expect(jsonBodyOf(request)).toBe(body);
    // Comparing the whole list pins the order of the headers and rules out extra ones. The bearer
    // value is the token given to `freshWorld`.
    expect(request.headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    expect(screen.getByLabelText('Image Description').props.value).toBe(prompt);
  });

  // The option tiles have no influence on the request: after a tap on "768 x 512" the body still
  // asks for h 512 and w 512.
  it('sends the same request after taps on the option tiles', async () => {
    world.transport.on('POST', GENERATE, jsonReply(500, {}));
    fireEvent.press(screen.getByLabelText('Cyberpunk'));
    fireEvent.press(screen.getByLabelText('Canvas Size'));
    fireEvent.press(screen.getByLabelText('768 x 512'));
    typeAndGenerate('x');
    await flush();
    expect(jsonBodyOf(world.transport.sent('generate')[0])).toBe('{"prompt":"x","size":{"h":512,"w":512}}');
  });
});

describe('the busy overlay', () => {
  // A dialog needs status 200, a text path in `images` and a whole-number `id`; unknown keys such
  // as `extra` do no harm. The 500 case carries an otherwise usable body, so it shows that the
  // status alone decides there.
  const outcomes: Array<{ label: string; reply: FakeReply; dialog: boolean }> = [
    { label: '200 with a picture', reply: jsonReply(200, { images: ['a/b.png'], id: 7, extra: true }), dialog: true },
    { label: '500', reply: jsonReply(500, { images: ['a/b.png'], id: 7 }), dialog: false },
    {
      label: "the platform's 503 for a full generation queue",
      reply: jsonReply(503, {
        message: 'Too many pictures are being generated right now. Please try again in a minute.',
      }),
      dialog: false,
    },
    {
      label: 'a description the platform refuses',
      reply: jsonReply(422, { message: "This description can't be used. Please change it." }),
      dialog: false,
    },
    { label: 'a transport failure', reply: new TypeError('Network request failed'), dialog: false },
    {
      label: 'a body that is not JSON',
      reply: { status: 200, headers: {}, body: encodeUtf8('<html>') },
      dialog: false,
    },
    { label: 'an empty "images" list', reply: jsonReply(200, { images: [], id: 7 }), dialog: false },
    { label: 'no "images"', reply: jsonReply(200, { id: 7 }), dialog: false },
    { label: 'a picture path that is not text', reply: jsonReply(200, { images: [3], id: 7 }), dialog: false },
    { label: 'no "id"', reply: jsonReply(200, { images: ['a/b.png'] }), dialog: false },
    { label: 'an "id" that is text', reply: jsonReply(200, { images: ['a/b.png'], id: '7' }), dialog: false },
    { label: 'a fractional "id"', reply: jsonReply(200, { images: ['a/b.png'], id: 7.5 }), dialog: false },
  ];

  it.each(outcomes)('shows until the answer and goes on $label', async ({ reply, dialog }) => {
    let release: () => void = () => {};
    // The gate keeps the answer back until `release` is called. Without it the flush could deliver
    // the answer, and the overlay could not be seen while the request is under way.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    world.transport.once('POST', GENERATE, async (request) => {
      await gate;
      // Replies come in three forms: a function is called with the request, an error is thrown as
      // a transport failure would be, and anything else is returned as the answer.
      const answer = typeof reply === 'function' ? await reply(request) : reply;
      if (answer instanceof Error) throw answer;
      return answer;
    });
    typeAndGenerate('');
    // Shown at once, before the request has even left.
    expect(overlayShown()).toBe(true);
    expect(screen.getByTestId('rotating-dots')).toBeTruthy();
    await flush();
    expect(overlayShown()).toBe(true);
    release();
    await flush();
    expect(overlayShown()).toBe(false);
    expect(dialogShown()).toBe(dialog);
    // A finished generation must not open the share sheet by itself.
    expect(world.device.shared).toEqual([]);
  });
});

describe('createArt', () => {
  it('fails with the service error on a status other than 200', async () => {
    // The body would pass as a good answer, so the failure can only come from the status.
    world.transport.on('POST', GENERATE, jsonReply(503, { images: ['a.png'], id: 1 }));
    let failure: unknown;
    await act(async () => {
      // Turning the rejection into a value lets `act` finish normally, with the error checked
      // afterwards. Had the call succeeded, `failure` would hold its result and the type check
      // would fail.
      failure = await new MyArtServices().createArt('x').catch((error: unknown) => error);
    });
    expect(failure).toBeInstanceOf(ServiceError);
    // The trailing space belongs to the message and is compared too.
    expect((failure as Error).message).toBe('Failed to generate image ');
  });

  it('lets a transport failure through unchanged', async () => {
    const refused = new TypeError('Network request failed');
    world.transport.on('POST', GENERATE, refused);
    // The call is made outside a React event, so `act` is needed to apply state changes it sets
    // off on the mounted screen.
    await act(async () => {
      // `toBe` asks for the same error object, so wrapping it or copying its message would fail.
      await expect(new MyArtServices().createArt('x')).rejects.toBe(refused);
    });
  });
});

describe('the result dialog', () => {
  // Runs after the outer set-up, so the page is already rendered and the tests in this group start
  // with the dialog open.
  beforeEach(async () => {
    world.transport.on('POST', GENERATE, jsonReply(200, { images: ['out/42.png'], id: 42 }));
    typeAndGenerate('a fox');
    await flush();
  });

  it('shows the generated picture with share and save', () => {
    expect(dialogShown()).toBe(true);
    // The path from the answer is appended below `images/`: "out/42.png" becomes
    // `${BASE}images/out/42.png`.
    expect(sourceOf('generated-picture')).toBe(`${BASE}images/out/42.png`);
    expect(screen.getByLabelText('Share')).toBeTruthy();
    expect(screen.getByLabelText('Save')).toBeTruthy();
  });

  it('hands the artwork page link to the share sheet and stays open', async () => {
    fireEvent.press(screen.getByLabelText('Share'));
    await flush();
    // The link is built from the answer's `id`, not from the picture path, and an exact list means
    // one press shares once.
    expect(world.device.shared).toEqual([
      { title: 'Share it with your friends', url: `${BASE}art-details/42`, dialogTitle: 'Share your art' },
    ]);
    expect(dialogShown()).toBe(true);
  });

  it('stays open on taps inside and closes on a tap outside, the description kept', () => {
    // A press goes to the nearest handler above the pressed text, so this would close the dialog
    // if its content passed taps on to the backdrop.
    fireEvent.press(screen.getByText('Image Generated'));
    expect(dialogShown()).toBe(true);
    fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(dialogShown()).toBe(false);
    expect(screen.getByLabelText('Image Description').props.value).toBe('a fox');
  });

  it('closes on the back action', () => {
    act(() => {
      closeTopLayerOnBack();
    });
    expect(dialogShown()).toBe(false);
    // Back removes just the dialog layer; the page below stays where it was.
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });
});
