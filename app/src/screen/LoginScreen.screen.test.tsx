/*
 * Drives the rendered sign-in form through its accessibility labels against a fake transport,
 * checking what is sent, shown, stored and navigated to. A test first builds a fresh world and
 * renders the form, then registers replies, types, presses and flushes pending work before it
 * asserts. Replies must be registered before the press that triggers their requests. The first
 * group covers validation, success, refusals and overlapping attempts; the second covers the links
 * leaving the form and what a newly opened form contains.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp } from '../../jest/harness';
import { AuthController } from '../Auth/AuthController';
import { find } from '../lib/registry';
import { back, stackKinds } from '../navigation/navigator';
import { openSessionStore } from '../services/SessionStore';
import { notices } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';

// Timers are faked before the world is built and rendered, so the app's timeouts do not run on
// real time during a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The id sits inside `Body`; the success test expects that 7 back from the session store as
 * `userId`.
 */
const USER_ANSWER = { name: 'Mika', avatar: 'https://cdn.example/7.png', Body: { id: 7 } };

/**
 * Returns the world after the form has settled, so a test can still register its replies before
 * pressing.
 */
async function showLogin() {
  const world = freshWorld();
  renderApp('LoginScreen');
  await flush();
  return world;
}

/**
 * Each call replaces the field's whole text: typing 'x' and then '' leaves the field empty, not
 * 'x'.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function pressSignIn() {
  fireEvent.press(screen.getByLabelText('Sign in'));
}

/**
 * The query form gives null when nothing matches, which lets tests assert absence as well as
 * presence.
 */
const spinner = () => screen.queryByTestId('busy-spinner');

describe('sign-in form', () => {
  it('with both fields empty shows both messages, no spinner and sends nothing', async () => {
    const { transport } = await showLogin();
    pressSignIn();
    await flush();
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(spinner()).toBeNull();
    // No request at all shows that validation stops the attempt before it reaches the transport.
    expect(transport.requests).toHaveLength(0);
  });

  it('does not validate while typing, and recomputes the messages at each press', async () => {
    await showLogin();
    // The field is filled and emptied again, so it ends up invalid after a change, yet no message
    // may appear before a press.
    type('Email', 'x');
    type('Email', '');
    expect(screen.queryByText('Email is required')).toBeNull();
    pressSignIn();
    expect(screen.getByText('Email is required')).toBeTruthy();
    type('Email', 'mika');
    // The message outlives the correction, because only the next press computes the messages anew.
    expect(screen.getByText('Email is required')).toBeTruthy();
    pressSignIn();
    expect(screen.queryByText('Email is required')).toBeNull();
    expect(screen.getByText('Password is required')).toBeTruthy();
  });

  it('only requires text: an address without an at sign and a one-space password are sent as typed', async () => {
    const { transport } = await showLogin();
    // The refusal merely lets the request finish; this test is about the body that was sent.
    transport.on('POST', `${BASE}api/login`, jsonReply(401, {}));
    type('Email', ' no-at-sign ');
    type('Password', ' ');
    pressSignIn();
    await flush();
    // Comparing the raw JSON text proves that the surrounding spaces were not trimmed and that a
    // single space counts as a password.
    expect(jsonBodyOf(transport.sent('api/login')[0])).toBe('{"email":" no-at-sign ","password":" "}');
    expect(find(AuthController)).toMatchObject({ email: ' no-at-sign ', password: ' ' });
  });

  it('signs in: spinner while under way, then "Login Success", the token stored and the main screen', async () => {
    const { transport, device } = await showLogin();
    // A held reply stays pending until `release` is called, which gives the test a moment to see
    // the spinner.
    const release = transport.hold('POST', `${BASE}api/login`, jsonReply(200, { token: 'tok-1' }));
    // The user request follows a successful login, so its reply has to be in place before the
    // login is released.
    transport.on('GET', `${BASE}api/user`, jsonReply(200, USER_ANSWER));
    type('Email', 'mika@example.com');
    type('Password', 'secret12');
    pressSignIn();
    await flush();
    expect(spinner()).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();

    release();
    await flush(10);
    expect(notices.current()?.notice).toMatchObject({
      title: 'Success',
      message: 'Login Success',
      color: colors.success,
    });
    // The main screen is the sole entry, so Back cannot lead to the sign-in form.
    expect(stackKinds()).toEqual(['MainScreen']);
    expect(device.secureValues.get('token')).toBe('tok-1');
    expect((await openSessionStore()).readInt('userId')).toBe(7);
    // The typed values stay in the shared controller after signing in.
    expect(find(AuthController)).toMatchObject({ email: 'mika@example.com', password: 'secret12' });
  });

  // Five different failures must end in one text. A `TypeError` given as the reply plays a
  // transport failure, and the 429 row shows that its own message is not displayed. A 403 belongs
  // here only without a message; the next test covers one that has it.
  it.each([
    { label: 'a wrong password', login: jsonReply(401, { message: 'Invalid credentials' }) },
    { label: 'an answer without a token', login: jsonReply(200, { message: 'ok' }) },
    { label: 'no connection', login: new TypeError('Network request failed') },
    { label: 'a 403 without a message', login: jsonReply(403, {}) },
    { label: 'a 429', login: jsonReply(429, { message: 'Too many requests. Please try again later.' }) },
  ])('on $label says "Username of password incorrect !", stops the spinner and keeps the texts', async ({ login }) => {
    const { transport } = await showLogin();
    transport.on('POST', `${BASE}api/login`, login);
    type('Email', 'mika@example.com');
    type('Password', 'wrong-pass');
    pressSignIn();
    await flush(10);
    expect(notices.current()?.notice).toMatchObject({
      title: 'Error',
      message: 'Username of password incorrect !',
      color: colors.failure,
    });
    expect(spinner()).toBeNull();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('mika@example.com');
    expect(stackKinds()).toEqual(['LoginScreen']);
    // A failed attempt must leave no token behind, or the session would look signed in.
    expect((await openSessionStore()).readText('token')).toBeUndefined();
  });

  it("on a 403 shows the platform's own message in the same red notice, signing nobody in", async () => {
    const { transport } = await showLogin();
    transport.on('POST', `${BASE}api/login`, jsonReply(403, { message: 'This account is suspended.' }));
    type('Email', 'mika@example.com');
    type('Password', 'secret12');
    pressSignIn();
    await flush(10);
    expect(notices.current()?.notice).toMatchObject({
      title: 'Error',
      message: 'This account is suspended.',
      color: colors.failure,
    });
    // The flow ends at the refused login, before the user record is requested.
    expect(transport.sent('api/user')).toHaveLength(0);
    expect(stackKinds()).toEqual(['LoginScreen']);
    expect((await openSessionStore()).readText('token')).toBeUndefined();
  });

  it('keeps the spinner until the first of two overlapping sign-ins ends', async () => {
    const { transport } = await showLogin();
    // Two holds on one address give each of the two requests its own release, so they can be
    // answered out of order.
    const releaseFirst = transport.hold('POST', `${BASE}api/login`, jsonReply(401, {}));
    const releaseSecond = transport.hold('POST', `${BASE}api/login`, jsonReply(401, {}));
    type('Email', 'a');
    type('Password', 'b');
    pressSignIn();
    pressSignIn();
    await flush();
    expect(transport.sent('api/login')).toHaveLength(2);
    expect(spinner()).toBeTruthy();
    // "First" means first to end: the request sent second is answered here, and the spinner goes
    // although the other is still pending.
    releaseSecond();
    await flush();
    expect(spinner()).toBeNull();
    releaseFirst();
    await flush();
  });
});

describe('sign-in links', () => {
  it('"Forgot Password?" opens the reset screen; back shows this form with its texts', async () => {
    await showLogin();
    type('Email', 'kept@example.com');
    fireEvent.press(screen.getByLabelText('Forgot Password?'));
    await flush();
    expect(stackKinds()).toEqual(['LoginScreen', 'ForgetPasswordScreen']);
    // Navigating back updates React state, so it runs inside `act` to have the result rendered
    // before the assertions.
    act(() => back());
    await flush();
    expect(stackKinds()).toEqual(['LoginScreen']);
    expect(screen.getByLabelText('Email').props.value).toBe('kept@example.com');
  });

  it('the underlined link opens the registration form', async () => {
    await showLogin();
    fireEvent.press(screen.getByLabelText("Don't have an account? Sign up"));
    await flush();
    expect(stackKinds()).toEqual(['LoginScreen', 'RegisterScreen']);
  });

  it('the "sign in with" buttons answer a press and do nothing else', async () => {
    const { transport } = await showLogin();
    for (const provider of ['Google', 'Discord']) fireEvent.press(screen.getByLabelText(`Sign in with ${provider}`));
    await flush();
    expect(transport.requests).toHaveLength(0);
    expect(stackKinds()).toEqual(['LoginScreen']);
    expect(notices.current()).toBeNull();
  });

  it('a new sign-in form starts empty although the controller still holds the typed texts', async () => {
    // The shared helper is not used here because the controller must be filled between creating
    // the world and rendering the form.
    freshWorld();
    const controller = find(AuthController)!;
    controller.email = 'earlier@example.com';
    controller.password = 'earlier-pass';
    renderApp('LoginScreen');
    await flush();
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });
});
