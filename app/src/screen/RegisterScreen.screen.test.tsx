/*
 * Tests the registration form from typed text to request, notice and navigation. showRegister
 * renders the form in a fresh world; a test that submits then sets or holds a reply for the
 * register call, fills the three fields, presses the button and flushes. The order matters, as the
 * reply has to be in place before the press sends anything. Held replies stretch the time between
 * request and answer, which is where the spinner is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush, freshWorld, renderApp } from '../../jest/harness';
import { back, stackKinds } from '../navigation/navigator';
import { notices } from '../ui/notice/noticeQueue';

beforeEach(() => {
  jest.useFakeTimers();
  // Silences the log and lets a test check what was written to it; restoreAllMocks below gives the
  // real one back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const REGISTER = `${BASE}api/register`;
const VALID = { username: 'mika', email: 'mika@example.com', password: 'secret12' };

async function showRegister() {
  const world = freshWorld();
  renderApp('RegisterScreen');
  await flush();
  return world;
}

function fill(texts: { username: string; email: string; password: string }) {
  fireEvent.changeText(screen.getByLabelText('Username'), texts.username);
  fireEvent.changeText(screen.getByLabelText('Email'), texts.email);
  fireEvent.changeText(screen.getByLabelText('Password'), texts.password);
}

const pressCreate = () => fireEvent.press(screen.getByLabelText('Create Account'));
const spinner = () => screen.queryByTestId('busy-spinner');

/**
 * Listed in form order, since the visible messages are filtered from this list and compared in
 * order with a row's shown.
 */
const ALL_MESSAGES = [
  'Username is required',
  'Email is required',
  'This is not a valid email',
  'Password is required',
  'Password must be at least 8 characters',
];

describe('registration validators', () => {
  // A row that changes one field of VALID can get its message only from that field. Spaces count
  // as characters and are not trimmed, so 8 of them pass as a password. In the emoji rows
  // "abcdefg😀" has 9 code units and 8 characters and passes, while "abcdef😀" has 8 code units but
  // only 7 characters and is refused.
  it.each([
    {
      label: 'all empty',
      texts: { username: '', email: '', password: '' },
      shown: ['Username is required', 'Email is required', 'Password is required'],
    },
    { label: 'a password of exactly 8 characters', texts: { ...VALID, password: '12345678' }, shown: [] },
    {
      label: 'a password of 7 characters',
      texts: { ...VALID, password: '1234567' },
      shown: ['Password must be at least 8 characters'],
    },
    { label: 'a password of 8 spaces', texts: { ...VALID, password: '        ' }, shown: [] },
    // An emoji is one character, as the platform counts it, though two UTF-16 code units.
    { label: 'a password of 7 letters and an emoji', texts: { ...VALID, password: 'abcdefg😀' }, shown: [] },
    {
      label: 'a password of 6 letters and an emoji',
      texts: { ...VALID, password: 'abcdef😀' },
      shown: ['Password must be at least 8 characters'],
    },
    { label: 'a user name of spaces', texts: { ...VALID, username: '   ' }, shown: [] },
    { label: 'an e-mail of spaces', texts: { ...VALID, email: '   ' }, shown: ['This is not a valid email'] },
    { label: 'an e-mail in capitals', texts: { ...VALID, email: 'MIKA@EXAMPLE.COM' }, shown: [] },
    {
      label: 'an emoji in the e-mail',
      texts: { ...VALID, email: 'mi😀ka@example.com' },
      shown: ['This is not a valid email'],
    },
    {
      label: 'a last label ending in a digit',
      texts: { ...VALID, email: 'mika@example.c0' },
      shown: ['This is not a valid email'],
    },
    {
      label: 'a domain without a dot',
      texts: { ...VALID, email: 'mika@localhost' },
      shown: ['This is not a valid email'],
    },
    { label: 'a one-letter last label', texts: { ...VALID, email: 'mika@example.x' }, shown: [] },
    { label: 'a quoted local part with a space', texts: { ...VALID, email: '"mi ka"@example.com' }, shown: [] },
    {
      label: 'every field wrong at once',
      texts: { username: '', email: 'a..b@example.com', password: 'short' },
      shown: ['Username is required', 'This is not a valid email', 'Password must be at least 8 characters'],
    },
  ])('with $label', async ({ texts, shown }) => {
    const { transport } = await showRegister();
    // Needed by the rows that pass validation and therefore send; a refusal keeps the form on
    // screen, so its messages can still be looked for.
    transport.on('POST', REGISTER, jsonReply(422, {}));
    fill(texts);
    expect(screen.queryByText(ALL_MESSAGES[0])).toBeNull();
    pressCreate();
    await flush();
    const visible = ALL_MESSAGES.filter((message) => screen.queryByText(message) !== null);
    expect(visible).toEqual(shown);
    // One message is enough to keep the request back, so a row expects either one request or none.
    expect(transport.sent('api/register')).toHaveLength(shown.length === 0 ? 1 : 0);
  });

  it('sends the three texts exactly as typed', async () => {
    const { transport } = await showRegister();
    transport.on('POST', REGISTER, jsonReply(422, {}));
    fill({ username: '  Mika  ', email: 'MIKA@example.com', password: ' pass word ' });
    pressCreate();
    await flush();
    // Compared as raw text, which fixes the key order along with the spaces and capitals.
    expect(jsonBodyOf(transport.sent('api/register')[0])).toBe(
      '{"email":"MIKA@example.com","password":" pass word ","username":"  Mika  "}',
    );
  });
});

describe('creating an account', () => {
  it('spins while under way, then announces it and opens a sign-in form above this one, which back shows again', async () => {
    const { transport } = await showRegister();
    // hold keeps the reply back until release is called, so the form can be examined in the middle
    // of a request.
    const release = transport.hold('POST', REGISTER, jsonReply(200, { message: 'User registered' }));
    fill(VALID);
    pressCreate();
    await flush();
    expect(spinner()).toBeTruthy();

    release();
    await flush(10);
    expect(spinner()).toBeNull();
    // The user sees the app's own wording, while the server's message goes to the log, as checked
    // below.
    expect(notices.current()?.notice).toMatchObject({
      title: 'Success',
      message: 'User Created Successfully',
      color: '#4CAF50',
    });
    // LoginScreen is pushed above the form instead of replacing it, which is why back finds the
    // typed user name again.
    expect(stackKinds()).toEqual(['RegisterScreen', 'LoginScreen']);
    expect(console.log).toHaveBeenCalledWith('User registered');

    act(() => back());
    await flush();
    expect(stackKinds()).toEqual(['RegisterScreen']);
    expect(screen.getByLabelText('Username').props.value).toBe('mika');
    expect(screen.getByText('Create Account')).toBeTruthy();
  });

  // An error object as the reply makes the request itself fail. In that case no notice is expected
  // here, while a refusal by the server brings up the failure notice.
  it.each([
    {
      label: 'a refusal',
      reply: jsonReply(422, { message: 'taken' }),
      notice: { title: 'Failed', message: 'Account Creation Failed', color: '#F12D2D' },
    },
    { label: 'no connection', reply: new TypeError('Network request failed'), notice: undefined },
  ])('after $label stops the spinner and keeps the form', async ({ reply, notice }) => {
    const { transport } = await showRegister();
    transport.on('POST', REGISTER, reply);
    fill(VALID);
    pressCreate();
    await flush(10);
    expect(spinner()).toBeNull();
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(notices.current()?.notice).toEqual(notice === undefined ? undefined : expect.objectContaining(notice));
    expect(stackKinds()).toEqual(['RegisterScreen']);
    expect(screen.getByLabelText('Email').props.value).toBe(VALID.email);
  });

  it('an invalid press clears the spinner while an earlier registration is still under way', async () => {
    const { transport } = await showRegister();
    const release = transport.hold('POST', REGISTER, jsonReply(422, {}));
    fill(VALID);
    pressCreate();
    await flush();
    expect(spinner()).toBeTruthy();

    // The second press fails validation, so nothing new is sent, and the spinner goes although the
    // first request has not been answered.
    fireEvent.changeText(screen.getByLabelText('Password'), 'short');
    pressCreate();
    await flush();
    expect(spinner()).toBeNull();
    expect(screen.getByText('Password must be at least 8 characters')).toBeTruthy();
    expect(transport.sent('api/register')).toHaveLength(1);

    // The late answer to the first request must not bring the spinner back.
    release();
    await flush();
    expect(spinner()).toBeNull();
  });

  it('the "sign in with" buttons answer a press and do nothing else', async () => {
    const { transport } = await showRegister();
    for (const provider of ['Google', 'Twitter', 'Discord'])
      fireEvent.press(screen.getByLabelText(`Sign in with ${provider}`));
    await flush();
    expect(transport.requests).toHaveLength(0);
    expect(stackKinds()).toEqual(['RegisterScreen']);
  });
});
