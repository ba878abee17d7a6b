/*
 * Drives the terms gate through the rendered screens, with a fake transport that records each
 * request and a fake device that records opened links. Each test first builds a fresh world and
 * its replies, then renders, presses and flushes, and finally checks both what is on screen and
 * what was sent. The gate keeps the platform's last answer between presses, so the request counts
 * show when it asks again and when it relies on what it knows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp, type TestWorld } from '../../jest/harness';
import { closeTopLayerOnBack } from '../ui/overlay/layers';

const TERMS = `${BASE}api/terms`;
const GENERATE = `${BASE}api/japanese_anime/generate`;
const UPDATE = `${BASE}api/update-profile`;
const REFUSAL = jsonReply(403, { message: 'Please accept the terms of use first.' });

let world: TestWorld;

/** A run that has not yet asked the platform about the terms; it answers `accepted`. */
function newRun(accepted: boolean) {
  // The world comes first because the replies below are registered on its transport.
  world = freshWorld({ token: 'tok', username: 'mika', avatar: '', userId: 5 }, { termsAccepted: false });
  // The version matters even when `accepted` is false: the gate lets creation through when the
  // version is null, so no dialog would appear without one.
  world.transport.on('GET', TERMS, jsonReply(200, { version: '2026-12', accepted }));
  world.transport.on('POST', TERMS, jsonReply(200, { message: 'Terms of use accepted.' }));
  world.transport.on('POST', GENERATE, jsonReply(200, { images: ['a.png'], id: 9 }));
}

/**
 * Flushes after the press so that the terms request and whatever follows from it have settled
 * before the test looks.
 */
async function pressGenerate(prompt = 'a fox') {
  fireEvent.changeText(screen.getByLabelText('Image Description'), prompt);
  fireEvent.press(screen.getByLabelText('Generate Image'));
  await flush();
}

async function openHome() {
  renderApp('MainScreen');
  await flush();
}

const dialog = () => screen.queryByTestId('terms-dialog');
/**
 * The method has to be told apart because the terms address serves two purposes: GET asks for the
 * state, POST records an acceptance. Without a method the POSTs are counted.
 */
const sent = (url: string, method = 'POST') =>
  world.transport.requests.filter((r) => r.url === url && r.method === method);

describe('the terms dialog at "Generate Image"', () => {
  it('shows the summary and both links; the links open the pages; "Not now" sends nothing', async () => {
    newRun(false);
    await openHome();
    await pressGenerate();
    expect(dialog()).toBeTruthy();
    expect(screen.getByText(/No sexual content, nothing that sexualises minors/)).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await flush();
    expect(world.device.opened).toEqual([`${BASE}terms`, `${BASE}privacy`]);

    fireEvent.press(screen.getByLabelText('Not now'));
    await flush();
    expect(dialog()).toBeNull();
    // Counts POSTs, so the GET that led to the dialog does not show up here.
    expect(sent(TERMS)).toEqual([]);
    expect(sent(GENERATE)).toEqual([]);
    expect(screen.queryByText('Image Generated')).toBeNull();

    // Asked once per run: the second press shows the dialog again without asking.
    await pressGenerate();
    expect(dialog()).toBeTruthy();
    // "Not now" leaves the fetched state in place, still unaccepted, which is why the second
    // dialog needs no second GET.
    expect(sent(TERMS, 'GET')).toHaveLength(1);
  });

  it('"Accept" records the acceptance, then generates what was typed', async () => {
    newRun(false);
    await openHome();
    await pressGenerate('a quiet shrine');
    fireEvent.press(screen.getByLabelText('Accept'));
    await flush();
    expect(dialog()).toBeNull();
    // The version sent back is the one the GET answered with, so the acceptance names the terms
    // that were asked about.
    expect(sent(TERMS).map(jsonBodyOf)).toEqual(['{"version":"2026-12"}']);
    expect(sent(GENERATE).map((r) => JSON.parse(jsonBodyOf(r) ?? '').prompt)).toEqual(['a quiet shrine']);
    expect(screen.getByText('Image Generated')).toBeTruthy();

    // Accepted for the rest of the run.
    await pressGenerate();
    expect(sent(GENERATE)).toHaveLength(2);
    // Accepting stored an accepted state for the same version, so the second generation went out
    // without a dialog or another GET.
    expect(sent(TERMS, 'GET')).toHaveLength(1);
  });

  it('the back action closes it as "Not now" does', async () => {
    newRun(false);
    await openHome();
    await pressGenerate();
    act(() => {
      // Closes the layer without a choice; the gate's answer is still false at that point and the
      // creation is dropped.
      closeTopLayerOnBack();
    });
    await flush();
    expect(dialog()).toBeNull();
    expect(sent(GENERATE)).toEqual([]);
  });

  it('a user who has accepted generates at once; an answer saying otherwise makes the next press ask again', async () => {
    newRun(true);
    await openHome();
    await pressGenerate();
    expect(dialog()).toBeNull();
    expect(sent(GENERATE)).toHaveLength(1);
    act(() => {
      closeTopLayerOnBack();
    });

    // New terms came into force meanwhile.
    world.transport.once('POST', GENERATE, REFUSAL);
    // The gate does not see this yet. The state it keeps still says accepted, so the next press
    // sends a generation, gets the 403, and only the press after that asks again.
    world.transport.on('GET', TERMS, jsonReply(200, { version: '2027-01', accepted: false }));
    await pressGenerate();
    expect(sent(GENERATE)).toHaveLength(2);
    await pressGenerate();
    // One GET from the first press and one after the refusal; the press that was refused made
    // none.
    expect(sent(TERMS, 'GET')).toHaveLength(2);
    // Still the two from before: the third press is held back by the dialog.
    expect(sent(GENERATE)).toHaveLength(2);
    expect(dialog()).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Accept'));
    await flush();
    // The acceptance carries the new version, not the one known at the start of the run.
    expect(sent(TERMS).map(jsonBodyOf)).toEqual(['{"version":"2027-01"}']);
  });
});

describe('the terms dialog at an avatar pick', () => {
  async function openAccount() {
    renderApp('MainScreen');
    await flush();
    fireEvent.press(screen.getByLabelText('Account'));
    await flush();
  }

  it('"Not now" opens no picker and uploads nothing; "Accept" goes on to the pick and the upload', async () => {
    newRun(false);
    world.transport.on('POST', UPDATE, jsonReply(200, { message: 'ok' }));
    world.transport.on('GET', `${BASE}api/user`, jsonReply(200, { name: 'mika', avatar: '' }));
    // Set before the first press, so that a picture is ready and the missing upload after "Not
    // now" is due to the gate, not to an empty pick.
    world.device.nextPick = { uri: 'file:///new.jpg', fileName: 'new.jpg', mimeType: 'image/jpeg' };
    await openAccount();
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await flush();
    expect(dialog()).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Not now'));
    await flush();
    expect(sent(UPDATE)).toEqual([]);

    // The refusal was not final: the same control brings the dialog up again, and this time the
    // single expected upload follows.
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await flush();
    fireEvent.press(screen.getByLabelText('Accept'));
    await flush();
    expect(sent(UPDATE)).toHaveLength(1);
  });
});

describe('the sign-up screen', () => {
  it('links to the terms and the privacy policy', async () => {
    // No session values are handed in here, and no terms replies are registered: the links need
    // neither.
    world = freshWorld();
    renderApp('RegisterScreen');
    await flush();
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await flush();
    expect(world.device.opened).toEqual([`${BASE}terms`, `${BASE}privacy`]);
  });
});
