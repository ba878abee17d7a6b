/*
 * Drives the rendered app through a fake transport and a fake device to check when the user is
 * asked about notifications, when the device is registered with the platform, and where a tapped
 * notification leads. Each test gets its own world, sets permission, stored setting and replies
 * there, then acts on the screen and reads back requests, preferences and the navigation stack.
 * The stored setting has three states that the tests keep apart: absent, 'on' and 'off'. Time is
 * faked throughout, so a slow generation costs no real waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp, type TestWorld } from '../../jest/harness';
import { stackKinds } from '../navigation/navigator';
import { LONG_GENERATION_MS, NOTIFICATIONS_BLOCKED, NOTIFICATIONS_KEY } from './notifications';

const GENERATE = `${BASE}api/japanese_anime/generate`;
const TARGETS = `${BASE}api/push-targets`;
const ANSWER = jsonReply(200, { images: ['a.png'], id: 7 });
const TOKEN = 'ExponentPushToken[fake-device]';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run while the fake clock is still installed, and inside act because they may
  // update mounted components; after the switch to real timers they could no longer fire.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function signedInHome(): Promise<TestWorld> {
  const world = freshWorld({ token: 'tok' });
  world.transport.on('POST', TARGETS, jsonReply(200, { message: 'Notifications on.' }));
  world.transport.on('DELETE', TARGETS, jsonReply(200, { message: 'Notifications off.' }));
  world.transport.on('GET', `${BASE}api/push-key`, jsonReply(200, { key: 'BPublicKey' }));
  renderApp('MainScreen');
  await flush();
  return world;
}

/** A generation that answers after `ms`. */
async function generateTaking(world: TestWorld, ms: number) {
  // The answer is held back until release is called, so the clock can move on while the generation
  // is still under way. Released earlier, the generation would end before the time under test had
  // passed.
  const release = world.transport.hold('POST', GENERATE, ANSWER);
  fireEvent.changeText(screen.getByLabelText('Image Description'), 'a fox');
  fireEvent.press(screen.getByLabelText('Generate Image'));
  await flush();
  // The async act also lets promise work set off by the timers settle before the answer is
  // released.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush(10);
  release();
  await flush(10);
  // The result dialog goes, for the next generation.
  act(() => jest.runOnlyPendingTimers());
  fireEvent(screen.getByLabelText('Image Generated'), 'onDismiss');
  await flush();
}

/**
 * Turning notifications off sends a DELETE to the same address, so only the POSTs count as
 * registrations.
 */
const registered = (world: TestWorld) => world.transport.sent('api/push-targets').filter((r) => r.method === 'POST');

describe('asking for notifications', () => {
  it('never asks at start, nor during a generation that answers within a few seconds', async () => {
    const world = await signedInHome();
    expect(world.device.notice.requests).toBe(0);
    await generateTaking(world, LONG_GENERATION_MS - 500);
    expect(world.device.notice.requests).toBe(0);
    // Not having been asked leaves no stored setting at all, which differs from the 'off' that a
    // refusal stores.
    expect(world.device.preferenceValues.has(NOTIFICATIONS_KEY)).toBe(false);
  });

  it('asks once, at the first long generation; an allowed device registers its token', async () => {
    const world = await signedInHome();
    await generateTaking(world, LONG_GENERATION_MS + 100);
    expect(world.device.notice.requests).toBe(1);
    // The body is compared as text, so the order of its members matters too: kind first, then
    // token.
    expect(registered(world).map(jsonBodyOf)).toEqual([JSON.stringify({ kind: 'expo', token: TOKEN })]);
    expect(world.device.preferenceValues.get(NOTIFICATIONS_KEY)).toBe('on');

    await generateTaking(world, LONG_GENERATION_MS + 100);
    // The counter runs over the whole world, so a total still at 1 means the second long
    // generation asked nothing.
    expect(world.device.notice.requests).toBe(1);
  });

  it.each([
    ['refuses the question', 'undetermined' as const],
    ['refused in the system settings before', 'denied' as const],
  ])('remembers a user who %s and never asks again on its own', async (_case, permission) => {
    const world = await signedInHome();
    world.device.notice.permission = permission;
    world.device.notice.grantOnRequest = false;
    await generateTaking(world, LONG_GENERATION_MS + 100);
    const asked = world.device.notice.requests;
    // An undetermined permission leads to one system question, which grantOnRequest answers with
    // no; a denied one leads to none. Both end with 'off' stored and no registration.
    expect(asked).toBe(permission === 'undetermined' ? 1 : 0);
    expect(world.device.preferenceValues.get(NOTIFICATIONS_KEY)).toBe('off');
    expect(registered(world)).toEqual([]);

    await generateTaking(world, LONG_GENERATION_MS + 100);
    expect(world.device.notice.requests).toBe(asked);
  });

  it('a session of a device with notifications on registers again without asking', async () => {
    const world = freshWorld({ token: 'tok' });
    // Setting and permission must be in place before the app is rendered, because the registration
    // is expected from the start itself, without any tap.
    world.device.preferenceValues.set(NOTIFICATIONS_KEY, 'on');
    world.device.notice.permission = 'granted';
    world.transport.on('POST', TARGETS, jsonReply(200, { message: 'Notifications on.' }));
    renderApp('MainScreen');
    await flush();
    expect(registered(world)).toHaveLength(1);
    expect(world.device.notice.requests).toBe(0);
  });
});

describe('the Account switch', () => {
  async function accountWith(setting?: 'on' | 'off', permission: 'granted' | 'undetermined' = 'undetermined') {
    const world = freshWorld({ token: 'tok', username: 'mika' });
    if (setting) world.device.preferenceValues.set(NOTIFICATIONS_KEY, setting);
    world.device.notice.permission = permission;
    world.transport.on('POST', TARGETS, jsonReply(200, { message: 'Notifications on.' }));
    world.transport.on('DELETE', TARGETS, jsonReply(200, { message: 'Notifications off.' }));
    renderApp('MainScreen');
    await flush();
    fireEvent.press(screen.getByLabelText('Account'));
    await flush();
    // With 'on' and 'granted' the start already registers the device. The reset forgets that POST,
    // so a test sees only what the switch sends; the replies are then set up again for the
    // requests to come.
    world.transport.reset();
    world.transport.on('POST', TARGETS, jsonReply(200, { message: 'Notifications on.' }));
    world.transport.on('DELETE', TARGETS, jsonReply(200, { message: 'Notifications off.' }));
    return world;
  }
  const toggle = () => screen.getByLabelText('Notifications when a picture is ready');
  // Reads the state from the `on` prop of the element carrying the label, so that element must
  // keep both.
  const switchedOn = () => toggle().props.on as boolean;

  it('is off until chosen; turning it on asks and registers this device', async () => {
    const world = await accountWith();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(switchedOn()).toBe(false);
    fireEvent(toggle(), 'valueChange', true);
    await flush();
    expect(world.device.notice.requests).toBe(1);
    expect(registered(world).map(jsonBodyOf)).toEqual([JSON.stringify({ kind: 'expo', token: TOKEN })]);
    expect(switchedOn()).toBe(true);
    expect(world.device.preferenceValues.get(NOTIFICATIONS_KEY)).toBe('on');
  });

  it('turning it off removes this device from the platform', async () => {
    const world = await accountWith('on', 'granted');
    expect(switchedOn()).toBe(true);
    fireEvent(toggle(), 'valueChange', false);
    await flush();
    // The exact list also proves that switching off sends no further POST.
    expect(world.transport.sent('api/push-targets').map((r) => r.method)).toEqual(['DELETE']);
    expect(world.device.notice.unsubscribes).toBe(1);
    expect(switchedOn()).toBe(false);
    expect(world.device.preferenceValues.get(NOTIFICATIONS_KEY)).toBe('off');
  });

  it('stays off with a notice when the system refuses', async () => {
    // The permission stays at its default, 'undetermined', so the system question is still open
    // and grantOnRequest decides it.
    const world = await accountWith('off');
    world.device.notice.grantOnRequest = false;
    fireEvent(toggle(), 'valueChange', true);
    await flush();
    expect(switchedOn()).toBe(false);
    expect(screen.getByText(NOTIFICATIONS_BLOCKED)).toBeTruthy();
    expect(registered(world)).toEqual([]);
  });

  it('stays off when the platform does not take the registration', async () => {
    const world = await accountWith('off', 'granted');
    // Replaces the accepting reply set by accountWith, so it has to come after that call.
    // Permission is already granted, which leaves the 422 as the only reason for the switch to
    // stay off.
    world.transport.on('POST', TARGETS, jsonReply(422, { message: 'The token must be an Expo push token.' }));
    fireEvent(toggle(), 'valueChange', true);
    await flush();
    expect(switchedOn()).toBe(false);
    expect(screen.getByText('Failed to turn notifications on')).toBeTruthy();
  });
});

describe('a tapped notification', () => {
  it('opens its artwork over the main screen in a session', async () => {
    const world = await signedInHome();
    // The artwork itself cannot be fetched here; the detail screen is expected on the stack all
    // the same.
    world.transport.on('GET', /api\/artworks\/7/, jsonReply(404, { message: 'Not found.' }));
    await act(async () => {
      // Calls the listeners the app registered with the device, as a tap would, handing them the
      // path of the artwork.
      for (const listener of world.device.notice.openListeners) listener('/art/7');
    });
    await flush();
    expect(stackKinds()).toEqual(['MainScreen', 'ArtDetailScreen']);
  });

  it('waits for the sign-in when signed out, then opens its artwork', async () => {
    const world = freshWorld();
    world.transport.on('POST', `${BASE}api/login`, jsonReply(200, { token: 'tok-1' }));
    world.transport.on('GET', `${BASE}api/user`, jsonReply(200, { name: 'Mika', avatar: '', Body: { id: 7 } }));
    renderApp('LoginScreen');
    await flush();
    await act(async () => {
      for (const listener of world.device.notice.openListeners) listener('/art/7');
    });
    await flush();
    // The tap must not open the artwork over the login screen; its path is kept until there is a
    // session.
    expect(stackKinds()).toEqual(['LoginScreen']);

    fireEvent.changeText(screen.getByLabelText('Email'), 'mika@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret12');
    fireEvent.press(screen.getByLabelText('Sign in'));
    await flush(10);
    // Signing in replaces the login screen with the main screen, and the kept path then opens on
    // top, giving the same stack as a tap within a session.
    expect(stackKinds()).toEqual(['MainScreen', 'ArtDetailScreen']);
  });
});
