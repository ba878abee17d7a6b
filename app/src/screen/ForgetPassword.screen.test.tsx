/*
 * Walks the password reset from the sign-in form to its outcome, checking the request sent, the
 * notice shown and the screens left on the stack. showReset reaches the reset screen the way a
 * user does, so the sign-in form stays underneath with text of its own. A successful reset
 * replaces the screen with a new sign-in form, while a failed one leaves it open with the address
 * still in the field.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { headerOf, jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp } from '../../jest/harness';
import { AuthController } from '../Auth/AuthController';
import { find } from '../lib/registry';
import { back, stackKinds } from '../navigation/navigator';
import { notices } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const RESET = `${BASE}api/forgot-password`;

/** The sign-in form with the reset screen opened over it, as the app reaches it. */
async function showReset() {
  // Made without a token, so nobody is signed in during these tests.
  const world = freshWorld();
  renderApp('LoginScreen');
  await flush();
  // Both screens label their field "Email". This text marks the first form, so that it can later
  // be told from the new, empty one.
  fireEvent.changeText(screen.getByLabelText('Email'), 'typed-on-login');
  fireEvent.press(screen.getByLabelText('Forgot Password?'));
  await flush();
  expect(stackKinds()).toEqual(['LoginScreen', 'ForgetPasswordScreen']);
  return world;
}

// Screens below the top one are hidden from these queries, so this is the reset screen's field.
const resetField = () => screen.getByLabelText('Email');
const spinner = () => screen.queryByTestId('busy-spinner');

describe('password reset', () => {
  it('posts the typed address as is, then says "Email Sent" and puts a new sign-in form in its place', async () => {
    const { transport } = await showReset();
    // Holding the reply keeps the request open long enough to see the busy spinner.
    const release = transport.hold(
      'POST',
      RESET,
      jsonReply(200, { message: 'We have emailed your password reset link.' }),
    );
    fireEvent.changeText(resetField(), ' Mika@Example.com');
    // The address must reach the controller as typed, because the controller builds the request.
    // The leading space and the capitals would expose any trimming or lowercasing, here and in the
    // body below.
    expect(find(AuthController)?.email).toBe(' Mika@Example.com');
    fireEvent.press(screen.getByLabelText('Send reset link'));
    await flush();
    expect(spinner()).toBeTruthy();

    const [request] = transport.sent('api/forgot-password');
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual([['Content-Type', 'application/json; charset=utf-8']]);
    expect(headerOf(request, 'Authorization')).toBeUndefined();
    expect(jsonBodyOf(request)).toBe('{"email":" Mika@Example.com"}');

    release();
    await flush(10);
    expect(notices.current()?.notice).toMatchObject({ title: 'Success', message: 'Email Sent', color: colors.success });
    // The reset screen is replaced, not just closed: two sign-in forms lie on the stack, and a
    // step back shows the older one.
    expect(stackKinds()).toEqual(['LoginScreen', 'LoginScreen']);
    expect(spinner()).toBeNull();
    // The new form starts empty; back shows the one that opened the reset screen, as it was.
    expect(screen.getByLabelText('Email').props.value).toBe('');
    act(() => back());
    await flush();
    expect(stackKinds()).toEqual(['LoginScreen']);
    expect(screen.getByLabelText('Email').props.value).toBe('typed-on-login');
  });

  it('accepts an empty field: no validation, the request still goes out', async () => {
    const { transport } = await showReset();
    transport.on('POST', RESET, jsonReply(200, {}));
    fireEvent.changeText(resetField(), '');
    fireEvent.press(screen.getByLabelText('Send reset link'));
    await flush(10);
    expect(jsonBodyOf(transport.sent('api/forgot-password')[0])).toBe('{"email":""}');
    expect(notices.current()?.notice).toMatchObject({ message: 'Email Sent' });
  });

  // A rejected address, a server error and a lost connection look the same to the user: one
  // message for all three.
  it.each([
    { label: 'a refusal', reply: jsonReply(422, { message: 'The email field must be a valid email address.' }) },
    { label: 'a server error', reply: jsonReply(500, {}) },
    { label: 'no connection', reply: new TypeError('Network request failed') },
  ])('after $label says "Email not found" in red and stays', async ({ reply }) => {
    const { transport } = await showReset();
    transport.on('POST', RESET, reply);
    fireEvent.changeText(resetField(), 'nobody@example.com');
    fireEvent.press(screen.getByLabelText('Send reset link'));
    await flush(10);
    expect(notices.current()?.notice).toMatchObject({
      title: 'Error',
      message: 'Email not found',
      color: colors.failure,
    });
    expect(stackKinds()).toEqual(['LoginScreen', 'ForgetPasswordScreen']);
    expect(spinner()).toBeNull();
    expect(resetField().props.value).toBe('nobody@example.com');
  });

  it('its link opens the registration form on top', async () => {
    await showReset();
    fireEvent.press(screen.getByLabelText("Don't have an account? Sign up"));
    await flush();
    // The reset screen stays beneath the registration form, so going back returns to it.
    expect(stackKinds()).toEqual(['LoginScreen', 'ForgetPasswordScreen', 'RegisterScreen']);
  });
});
