/*
 * Runs the main screen against a fake transport and a fake clock to check what the busy overlay
 * shows while a picture is generated. The generate request is held open, so a test decides when,
 * or whether, the picture arrives. The usual order is to script the progress answers, call
 * generate(), step the clock with nextPoll(), then look at the overlay or settle the request with
 * answerGeneration.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type FakeReply, headerOf, jsonReply } from '../../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp, type TestWorld } from '../../../jest/harness';
import { encodeUtf8 } from '../../services/http/utf8';
import { PROGRESS_POLL_MS } from './useGenerationProgress';

const GENERATE = `${BASE}api/japanese_anime/generate`;
const PROGRESS = `${BASE}api/generation-progress`;
const CANCEL = `${BASE}api/generation-cancel`;

let world: TestWorld;
/**
 * Set when the generate request reaches the transport, so it may be called only after generate().
 * Until then it is undefined, or still belongs to the previous test's request.
 */
let answerGeneration: (reply: FakeReply) => void;

// The fake clock goes in before the app renders, so that timers the screen starts are ones the
// tests can advance.
beforeEach(async () => {
  jest.useFakeTimers();
  world = freshWorld({ token: 'tok-1' });
  renderApp('MainScreen');
  await flush();
  world.transport.once('POST', GENERATE, (request) => {
    return new Promise((resolve) => {
      // A reply given as a function is first called with the held request, so the promise resolves
      // to its result and not to the function itself.
      answerGeneration = (reply) => resolve(typeof reply === 'function' ? (reply(request) as never) : (reply as never));
    });
  });
});
// Puts the real clock back even after a failed test, so the fake one does not leak into the next.
afterEach(() => jest.useRealTimers());

/**
 * A running generation with no figures at all. The fields in `more` are spread last and win, so
 * each test names just what matters to it.
 */
const entry = (more: Record<string, unknown>) => ({
  state: 'running',
  position: null,
  progress: null,
  step: null,
  steps: null,
  eta_s: null,
  backend: 'a1111',
  ...more,
});

/**
 * Returns with the request sent and still unanswered. No poll period has passed yet, so no
 * progress has been asked for.
 */
async function generate(prompt = 'a fox by the river') {
  fireEvent.changeText(screen.getByLabelText('Image Description'), prompt);
  fireEvent.press(screen.getByLabelText('Generate Image'));
  await flush();
}

/** Lets one poll period pass and its answer arrive. */
async function nextPoll() {
  // The timer's callback may update React state, hence act. The flush afterwards lets the answer's
  // promises settle before a test looks at the screen.
  await act(async () => {
    jest.advanceTimersByTime(PROGRESS_POLL_MS);
  });
  await flush();
}

const bar = () => screen.queryByRole('progressbar', { name: 'Generation progress' });
/**
 * Undefined both when there is no bar and when the bar has no figure, so a test that expects
 * undefined must also check that bar() is not null.
 */
const barValue = () => bar()?.props['aria-valuenow'];
const overlayShown = () => screen.queryByTestId('busy-overlay') !== null;
const polls = () => world.transport.sent('api/generation-progress').length;

describe('the busy overlay over a generation', () => {
  // Each row pairs one progress entry with its line of text and bar value. Progress 0.48 gives 48,
  // and an estimate of 19.6 seconds reads as 20. When steps and time left are both known, the
  // steps are shown.
  it.each([
    {
      label: 'a place in the queue',
      generation: entry({ state: 'queued', position: 3 }),
      text: 'In queue: 3 ahead',
      value: undefined,
    },
    {
      label: 'steps, before the time left',
      generation: entry({ progress: 0.48, step: 12, steps: 25, eta_s: 20 }),
      text: 'Drawing… step 12 of 25',
      value: 48,
    },
    { label: 'the time left alone', generation: entry({ eta_s: 19.6 }), text: 'About 20 s left', value: undefined },
    {
      label: 'a picture being stored',
      generation: entry({ state: 'finishing', progress: 1, step: 25, steps: 25 }),
      text: 'Drawing… step 25 of 25',
      value: 100,
    },
  ])('shows $label under the dots, with its bar and "Cancel"', async ({ generation, text, value }) => {
    world.transport.on('GET', PROGRESS, jsonReply(200, { data: [generation] }));
    await generate();
    // The first question goes out after a full poll period, so a generation that has just started
    // has no bar.
    expect(bar()).toBeNull();
    await nextPoll();
    expect(screen.getByTestId('rotating-dots')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(bar()).not.toBeNull();
    expect(barValue()).toBe(value);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(headerOf(world.transport.sent('api/generation-progress')[0], 'Authorization')).toBe('Bearer tok-1');
  });

  it('moves the bar as the answers rise, then stops asking once the overlay has closed', async () => {
    // Every request adds 5 steps of 25: the first answer is 5 / 25, a bar at 20, and the second 10
    // / 25, a bar at 40.
    let step = 0;
    world.transport.on('GET', PROGRESS, () => {
      step += 5;
      return jsonReply(200, { data: [entry({ progress: step / 25, step, steps: 25 })] });
    });
    await generate();
    await nextPoll();
    expect(barValue()).toBe(20);
    await nextPoll();
    expect(barValue()).toBe(40);
    expect(screen.getByText('Drawing… step 10 of 25')).toBeTruthy();
    expect(polls()).toBe(2);
    answerGeneration(jsonReply(200, { images: ['x.png'], id: 3 }));
    await flush();
    expect(overlayShown()).toBe(false);
    // Two more periods pass with the overlay closed, and the count has to stay at 2.
    await nextPoll();
    await nextPoll();
    expect(polls()).toBe(2);
  });

  it('with nothing in flight (an instant picture) shows nothing new', async () => {
    world.transport.on('GET', PROGRESS, jsonReply(200, { data: [] }));
    await generate();
    // An empty list is a valid answer that means no news: the overlay stays up, but neither bar
    // nor Cancel appears.
    await nextPoll();
    expect(overlayShown()).toBe(true);
    expect(bar()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  // Answers that fail at different depths: the status, the connection, the JSON, the list's shape
  // and single fields. A progress of 1.5 is rejected as a whole, not cut down to 1.
  const broken: Array<{ label: string; reply: FakeReply }> = [
    { label: 'a 500', reply: jsonReply(500, { message: 'down' }) },
    { label: 'a transport failure', reply: new TypeError('Network request failed') },
    { label: 'no JSON', reply: { status: 200, headers: {}, body: encodeUtf8('<html>') } },
    { label: 'no "data" list', reply: jsonReply(200, { data: {} }) },
    { label: 'an unknown state', reply: jsonReply(200, { data: [entry({ state: 'dreaming' })] }) },
    { label: 'a progress past 1', reply: jsonReply(200, { data: [entry({ progress: 1.5 })] }) },
    { label: 'a step that is text', reply: jsonReply(200, { data: [entry({ step: '3' })] }) },
  ];

  it.each(broken)('after $label leaves the dots alone and keeps asking', async ({ reply }) => {
    world.transport.on('GET', PROGRESS, reply);
    await generate();
    await nextPoll();
    await nextPoll();
    expect(screen.getByTestId('rotating-dots')).toBeTruthy();
    expect(bar()).toBeNull();
    // A second request shows that the first bad answer did not end the polling.
    expect(polls()).toBe(2);
    answerGeneration(jsonReply(200, { images: ['x.png'], id: 3 }));
    await flush();
    expect(screen.getByText('Image Generated')).toBeTruthy();
  });

  it('keeps the last figures shown when a later answer fails', async () => {
    // Scripted for one answer only, so the second poll brings no new figures and the text must
    // come from the first.
    world.transport.once('GET', PROGRESS, jsonReply(200, { data: [entry({ state: 'queued', position: 2 })] }));
    await generate();
    await nextPoll();
    await nextPoll();
    expect(screen.getByText('In queue: 2 ahead')).toBeTruthy();
  });

  it('"Cancel" asks the platform to cancel and closes the overlay once it confirmed, showing nothing else; the description stays', async () => {
    world.transport.on('GET', PROGRESS, jsonReply(200, { data: [entry({ progress: 0.2, step: 5, steps: 25 })] }));
    world.transport.on('POST', CANCEL, jsonReply(200, { cancelled: 1 }));
    await generate('a quiet harbour');
    await nextPoll();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(overlayShown()).toBe(false);
    const [cancel] = world.transport.sent('api/generation-cancel');
    expect(headerOf(cancel, 'Authorization')).toBe('Bearer tok-1');
    // The held request is settled only after the overlay has gone. Its 409 must neither bring the
    // overlay back nor start another poll.
    answerGeneration(jsonReply(409, { message: 'Generation cancelled' }));
    await flush();
    await nextPoll();
    expect(overlayShown()).toBe(false);
    expect(screen.queryByText('Image Generated')).toBeNull();
    expect(polls()).toBe(1);
    expect(screen.getByLabelText('Image Description').props.value).toBe('a quiet harbour');
  });

  // What counts is whether the cancel was confirmed, not how many it stopped: a count of 0 still
  // suppresses the dialog, while a failed request leaves the picture to appear.
  it.each([
    {
      label: 'after a confirmed "Cancel", a picture that was done just before shows no dialog',
      progress: entry({ state: 'finishing', progress: 1 }),
      cancel: jsonReply(200, { cancelled: 0 }),
      dialog: false,
    },
    {
      label: 'after a cancel that failed, the picture the platform then made is shown as any other',
      progress: entry({ progress: 0.9 }),
      cancel: new TypeError('Network request failed'),
      dialog: true,
    },
  ])('$label', async ({ progress, cancel, dialog }) => {
    world.transport.on('GET', PROGRESS, jsonReply(200, { data: [progress] }));
    world.transport.on('POST', CANCEL, cancel);
    await generate();
    await nextPoll();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    answerGeneration(jsonReply(200, { images: ['x.png'], id: 3 }));
    await flush();
    expect(overlayShown()).toBe(false);
    if (dialog) expect(screen.getByText('Image Generated')).toBeTruthy();
    else expect(screen.queryByText('Image Generated')).toBeNull();
  });

  // A 200 alone is no confirmation; without the count it is treated like a lost connection.
  it.each([
    { label: 'no connection', reply: new TypeError('Network request failed') },
    { label: 'a 500', reply: jsonReply(500, { message: 'down' }) },
    { label: 'an answer without the count', reply: jsonReply(200, { message: 'ok' }) },
  ])(
    'a cancel that was not confirmed ($label) keeps the overlay with word of it and Cancel to try again',
    async ({ reply }) => {
      world.transport.on('GET', PROGRESS, jsonReply(200, { data: [entry({ progress: 0.5 })] }));
      // Used up by the first press, so the second can be given a different answer.
      world.transport.once('POST', CANCEL, reply);
      await generate();
      await nextPoll();
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await flush();
      expect(overlayShown()).toBe(true);
      expect(screen.getByText("Couldn't cancel. Check your connection.")).toBeTruthy();

      // Tried again, and confirmed this time: the overlay goes.
      world.transport.once('POST', CANCEL, jsonReply(200, { cancelled: 1 }));
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await flush();
      expect(overlayShown()).toBe(false);
      // One request for each press: a failed cancel is not repeated by itself.
      expect(world.transport.sent('api/generation-cancel')).toHaveLength(2);
    },
  );
});
