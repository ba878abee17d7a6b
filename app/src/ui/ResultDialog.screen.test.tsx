/*
 * Drives the result dialog's save button through the rendered main screen, with a fake transport,
 * device and clock. The tests open the dialog by generating a picture, then judge a save from two
 * sides: the label on the button and what the fake device received. The button's state lives in
 * one module-level save flow that outlives dialogs and tests, so it is reset before each test.
 * Held replies keep a download pending, which is how the overlapping cases are reached.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { bytesReply, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp, type TestWorld } from '../../jest/harness';
import { MyArt } from '../models/MyArt';
import { open } from '../navigation/navigator';
import { RESULT_FACE_MS, resetSaveButtonStateForTests } from '../state/saveFlow';

const GENERATE = `${BASE}api/japanese_anime/generate`;
/**
 * The last byte tells pictures apart, so an assertion can show which download's bytes reached the
 * gallery.
 */
const PNG = (marker: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, marker]);

let world: TestWorld;

beforeEach(async () => {
  jest.useFakeTimers();
  world = freshWorld({ token: 't' });
  // The shared flow would otherwise carry a result face, or a pending return to "Save", over from
  // the test before.
  resetSaveButtonStateForTests();
  renderApp('MainScreen');
  await flush();
});
afterEach(() => jest.useRealTimers());

/** Generates through the home page; the dialog shows the picture at "images/<path>". */
async function openDialog(path = 'p/1.png', id = 1) {
  // Answers one generation only, so a test that opens two dialogs gives each its own path and id.
  world.transport.once('POST', GENERATE, jsonReply(200, { images: [path], id }));
  fireEvent.press(screen.getByLabelText('Generate Image'));
  await flush();
  expect(screen.getByText('Image Generated')).toBeTruthy();
}

const picture = (path = 'p/1.png') => `${BASE}images/${path}`;

/** The face the dialog's save button shows now. */
function face(): string {
  // The label is the button's only stable mark, since it changes with the state; with no save
  // button on screen the result is undefined.
  const button = screen
    .getAllByRole('button')
    .find((b) => ['Save', 'Saving', 'Failed', 'Success'].includes(b.props.accessibilityLabel));
  return button?.props.accessibilityLabel;
}

/** Lets the given time pass, with what it sets off. */
async function pass(ms: number) {
  // Timer callbacks set state, so they run inside act; the flush then settles the promises they
  // leave.
  act(() => jest.advanceTimersByTime(ms));
  await flush();
}

/**
 * Looks up the current face first, so the same tap works on "Success" and on "Saving", where it
 * should be ignored.
 */
const tapSave = () => fireEvent.press(screen.getByLabelText(face()));
const closeDialog = () => fireEvent.press(screen.getByLabelText('Close dialog'));

it('marks the generated picture as AI-generated', async () => {
  await openDialog();
  expect(screen.getByText('AI-generated')).toBeTruthy();
  expect(screen.getByTestId('generated-picture')).toBeTruthy();
});

describe('a save from the result dialog', () => {
  // Here saved counts pictures handed to the gallery, even ones it refuses, and requests counts
  // how often the system was asked for permission: 0 where it is already granted.
  const cases = [
    {
      label: 'refused permission',
      arrange: () => Object.assign(world.device.permission, { granted: false, grantOnRequest: false }),
      result: 'Failed',
      saved: 0,
      requests: 1,
    },
    {
      label: 'permission granted on asking',
      arrange: () => Object.assign(world.device.permission, { granted: false, grantOnRequest: true }),
      result: 'Success',
      saved: 1,
      requests: 1,
    },
    {
      label: 'a failed download',
      arrange: () => world.transport.on('GET', picture(), new TypeError('Network request failed')),
      result: 'Failed',
      saved: 0,
      requests: 0,
    },
    {
      label: 'a picture answered with 404',
      arrange: () => world.transport.on('GET', picture(), bytesReply(404, PNG(4), 'text/html')),
      result: 'Failed',
      saved: 0,
      requests: 0,
    },
    {
      label: 'a file that cannot be written',
      arrange: () => {
        world.device.failWrites = true;
      },
      result: 'Failed',
      saved: 0,
      requests: 0,
    },
    {
      label: 'a gallery that refuses the picture',
      // The picture does reach the gallery, hence saved is 1, but the answer decides the face.
      arrange: () => {
        world.device.saveAnswer = { isSuccess: false };
      },
      result: 'Failed',
      saved: 1,
      requests: 0,
    },
    { label: 'success', arrange: () => {}, result: 'Success', saved: 1, requests: 0 },
  ];

  it.each(cases)(
    'with $label: Saving, then $result for 2 s, then Save',
    async ({ arrange, result, saved, requests }) => {
      // The good reply goes in before arrange, so a case with its own reply for this address
      // replaces it.
      world.transport.on('GET', picture(), bytesReply(200, PNG(1)));
      arrange();
      await openDialog();
      expect(face()).toBe('Save');
      tapSave();
      // No flush before this: the flow turns to loading in the same turn as the tap.
      expect(face()).toBe('Saving');
      await flush();
      expect(face()).toBe(result);
      expect(world.device.savedPictures).toHaveLength(saved);
      expect(world.device.permission.requests).toBe(requests);
      // The refusing gallery is left out because its file was already written when the refusal
      // came.
      if (result === 'Failed' && saved === 0) expect(world.device.files.size).toBe(0);
      // At 1999 ms the result still shows; the one millisecond after it reaches 2000 and brings
      // "Save" back.
      await pass(RESULT_FACE_MS - 1);
      expect(face()).toBe(result);
      await pass(1);
      expect(face()).toBe('Save');
    },
  );

  it('GETs the picture address with no headers and writes image.png in the temporary directory', async () => {
    world.transport.on('GET', picture(), bytesReply(200, PNG(9)));
    await openDialog();
    tapSave();
    await flush();
    const [request] = world.transport.sent('images/p/1.png');
    // The session has a token, yet none goes along with the picture request.
    expect(request.headers).toEqual([]);
    expect([...world.device.files.keys()]).toEqual(['/fake/tmp/image.png']);
    expect(world.device.savedPictures).toEqual([PNG(9)]);
    // Where the gallery names its files (the web's downloads), the picture is named after its artwork.
    expect(world.device.savedNames).toEqual(['pexaro-1']);
  });

  it('ignores taps while loading', async () => {
    const release = world.transport.hold('GET', picture(), bytesReply(200, PNG(1)));
    await openDialog();
    tapSave();
    // The second tap finds the flow loading and returns, so one request is sent.
    tapSave();
    release();
    await flush();
    expect(world.transport.sent('images/')).toHaveLength(1);
    expect(face()).toBe('Success');
  });

  it('starts a new save at once on a tap in "Success" and stays "Saving" until that save ends', async () => {
    world.transport.once('GET', picture(), bytesReply(200, PNG(1)));
    await openDialog();
    tapSave();
    await flush();
    expect(face()).toBe('Success');
    // Uses 500 of the first result's 2000 ms, so its return to "Save" would fall 1500 ms into the
    // second save if starting that save did not clear the timer.
    await pass(500);
    const release = world.transport.hold('GET', picture(), bytesReply(200, PNG(2)));
    tapSave();
    expect(face()).toBe('Saving');
    await flush();
    expect(world.transport.sent('images/')).toHaveLength(2);
    // The first save's return to "Save" falls due here; the second save is still loading.
    await pass(RESULT_FACE_MS);
    expect(face()).toBe('Saving');
    // A tap during the second save adds no third request.
    tapSave();
    await flush();
    expect(world.transport.sent('images/')).toHaveLength(2);
    release();
    await flush();
    expect(face()).toBe('Success');
    expect(world.device.savedPictures).toEqual([PNG(1), PNG(2)]);
    await pass(RESULT_FACE_MS - 1);
    expect(face()).toBe('Success');
    await pass(1);
    expect(face()).toBe('Save');
  });

  it('runs on after the dialog is closed; a dialog opened meanwhile shows its state', async () => {
    const release = world.transport.hold('GET', picture(), bytesReply(200, PNG(1)));
    await openDialog();
    tapSave();
    closeDialog();
    expect(screen.queryByText('Image Generated')).toBeNull();
    await openDialog('p/2.png', 2);
    // This dialog's own picture was never saved; it shows "Saving" because both dialogs read the
    // shared flow.
    expect(face()).toBe('Saving');
    release();
    await flush();
    expect(face()).toBe('Success');
    expect(world.device.savedPictures).toEqual([PNG(1)]);
    await pass(RESULT_FACE_MS);
    expect(face()).toBe('Save');
  });

  // Both saves write to the same temporary file name, so leftover bytes would show up as the first
  // picture twice.
  it('gives each of two saves in a row its own bytes', async () => {
    world.transport.on('GET', picture('p/a.png'), bytesReply(200, PNG(0xa)));
    world.transport.on('GET', picture('p/b.png'), bytesReply(200, PNG(0xb)));
    await openDialog('p/a.png', 1);
    tapSave();
    await flush();
    closeDialog();
    await openDialog('p/b.png', 2);
    tapSave();
    await flush();
    expect(world.device.savedPictures).toEqual([PNG(0xa), PNG(0xb)]);
  });

  it('keeps overlapping saves apart: each gallery entry gets the bytes of its own download', async () => {
    const release = world.transport.hold('GET', picture(), bytesReply(200, PNG(1)));
    world.transport.on('GET', `${BASE}images/d.png`, bytesReply(200, PNG(2)));
    world.transport.on('GET', `${BASE}api/my-likes`, jsonReply(200, { data: [] }));
    await openDialog();
    tapSave();
    closeDialog();
    // The detail screen's save goes through the same temporary file while the first one downloads.
    act(() => {
      open('ArtDetailScreen', { art: new MyArt({ id: 5, imagePath: 'images/d.png', prompt: 'd' }) });
    });
    await flush();
    // Found by "Save" while the dialog's save is still loading, so this button does not follow the
    // shared state.
    fireEvent.press(screen.getByText('Save'));
    await flush();
    release();
    await flush(10);
    // The order is that of the taps, not of the replies: the second picture's reply was available
    // before the first was released, yet it lands second.
    expect(world.device.savedPictures).toEqual([PNG(1), PNG(2)]);
  });
});
