/*
 * Drives AuthService against a scripted transport and fake device storage, and pins down the exact
 * requests it sends, what ends up stored, which notice shows and which screens are on the stack. A
 * test makes its world with freshWorld, scripts the answers by method and address, runs the call
 * through settle and then compares the recorded requests with session(). The world has to exist
 * before answers are scripted or storage is recorded, since both work on the objects it returns.
 * Tests that look at the stack or a notice also render the app first.
 */
import { act, screen } from '@testing-library/react-native';
import { type FakeTransport, jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import type { FakeDevice } from '../../jest/fakeDevice';
import { BASE, flush, freshWorld, renderApp } from '../../jest/harness';
import { stackKinds } from '../navigation/navigator';
import type { HttpResponse } from '../services/http/types';
import { ServiceError } from '../services/ServiceAccess';
import { openSessionStore } from '../services/SessionStore';
import { notices } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { AuthService } from './AuthServices';
import { ProfileRefusal } from './profileRefusal';

// Jest's fake timers hold for one test at a time, so a timer started by the app during a test does
// not run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The name lies at the top level while the id lies under "Body", whose username differs on
 * purpose: a stored "Mika Sato" shows which of the two names was taken. "Body" holds no role here.
 */
const USER_ANSWER = { name: 'Mika Sato', avatar: 'https://cdn.example/7.png', Body: { id: 7, username: 'mika' } };
/**
 * Each value differs from its counterpart in USER_ANSWER, so a leftover can be told from a fresh
 * write. The keys are those session() returns, so equality with this object means that none of the
 * four changed.
 */
const OLD_SESSION = { token: 'old-token', username: 'old name', avatar: 'https://cdn.example/old.png', userId: 3 };

/**
 * Reads the stored values back through the session store, as the app does. The role is not among
 * them; its removal shows only in the log of recordStorage.
 */
async function session() {
  const store = await openSessionStore();
  return {
    token: store.readText('token'),
    username: store.readText('username'),
    avatar: store.readText('avatar'),
    userId: store.readInt('userId'),
  };
}

/** Every write and removal that reaches storage, in order. */
function recordStorage(device: FakeDevice): string[] {
  // One log serves both the secure storage and the preferences, so the order of writes across the
  // two can be compared as a single list.
  const log: string[] = [];
  const { secureStorage: secure, preferences: prefs } = device;
  const logged =
    <A extends unknown[]>(verb: string, work: (key: string, ...rest: A) => Promise<void>) =>
    (key: string, ...rest: A) => {
      // Logged before the work starts, so the list gives the order in which calls were made, and a
      // write that fails would still be in it.
      log.push(`${verb} ${key}`);
      return work(key, ...rest);
    };
  // The right side is evaluated first, so the wrapper holds the original function and does not
  // call itself. The originals are called without their object and must not depend on "this".
  secure.setItem = logged('set', secure.setItem);
  secure.deleteItem = logged('remove', secure.deleteItem);
  prefs.setItem = logged('set', prefs.setItem);
  prefs.removeItem = logged('remove', prefs.removeItem);
  return log;
}

/** Runs the call inside act, so that notices and navigation it causes are drawn, and settles it. */
async function settle<T>(call: () => Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Success and failure both become a plain value, so a rejected call does not reject act and the
  // test can go on to check storage and screens after a failure.
  let outcome: { value?: T; error?: unknown } = {};
  await act(async () => {
    outcome = await call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
  });
  // Flushed once more after the call has settled, so the caller looks at the state only after this
  // second round.
  await flush();
  return outcome;
}

/**
 * Scripts both steps of a sign-in. An Error in place of a response makes that request fail, and an
 * undefined user falls back to the good answer, which the table of failures below relies on.
 */
function routeLogin(
  transport: FakeTransport,
  login: HttpResponse | Error,
  user: HttpResponse | Error = jsonReply(200, USER_ANSWER),
) {
  transport.on('POST', `${BASE}api/login`, login);
  transport.on('GET', `${BASE}api/user`, user);
}

describe('login', () => {
  it('posts the texts as given, then fetches the user with the fresh token, and stores name, avatar and id', async () => {
    const { transport, device } = freshWorld(OLD_SESSION);
    const writes = recordStorage(device);
    routeLogin(transport, jsonReply(200, { token: 'fresh-token' }));
    // Keeps the test output quiet and records what is logged, for the check further down that the
    // token is not in it.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    const { value } = await settle(() => new AuthService().login(' mika@example.com ', 'pass word'));

    expect(value).toBe('fresh-token');
    const [signIn, user] = transport.requests;
    expect(signIn).toMatchObject({ method: 'POST', url: `${BASE}api/login` });
    expect(signIn.headers).toEqual([['Content-Type', 'application/json; charset=utf-8']]);
    // Compared as text, not as an object, so the order of the members counts too. The spaces
    // around the address and inside the password must arrive untrimmed.
    expect(jsonBodyOf(signIn)).toBe('{"email":" mika@example.com ","password":"pass word"}');
    expect(user).toMatchObject({ method: 'GET', url: `${BASE}api/user` });
    expect(user.body).toBeUndefined();
    // Storage still holds "old-token" at this moment, so this header proves that login hands the
    // fresh token to the user request itself.
    expect(user.headers).toEqual([['Authorization', 'Bearer fresh-token']]);
    expect(transport.requests).toHaveLength(2);
    // The token itself is the sign-in action's to store.
    expect(await session()).toEqual({
      token: 'old-token',
      username: 'Mika Sato',
      avatar: 'https://cdn.example/7.png',
      userId: 7,
    });
    // Neither the token nor a role is written: the token is left to the caller, and the answer's
    // "Body" names no role.
    expect(writes).toEqual(['set username', 'set avatar', 'set userId']);
    // Turning all recorded arguments into one text finds the token wherever it stands, even inside
    // a logged object.
    expect(JSON.stringify(log.mock.calls)).not.toContain('fresh-token');
    log.mockRestore();
  });

  // The name is absent and the avatar is null, and both end as empty text. The old name and
  // picture must be overwritten, or they would be shown for user 9.
  it('stores empty text for a missing or null name and avatar', async () => {
    const { transport } = freshWorld(OLD_SESSION);
    routeLogin(transport, jsonReply(200, { token: 't' }), jsonReply(200, { avatar: null, Body: { id: 9 } }));
    await settle(() => new AuthService().login('a', 'b'));
    expect(await session()).toMatchObject({ username: '', avatar: '', userId: 9 });
  });

  // A row gives only the answer that goes wrong; the other one is filled in with a good answer.
  // The request count tells where login stopped: 1 means before the user was asked for, 2 means
  // the user's answer was refused or malformed.
  it.each([
    {
      label: '"api/login" refused',
      login: jsonReply(401, { message: 'no' }),
      error: new ServiceError('Failed to login'),
      requests: 1,
    },
    {
      label: 'a 201 from "api/login"',
      login: jsonReply(201, { token: 't' }),
      error: new ServiceError('Failed to login'),
      requests: 1,
    },
    { label: 'no token in the answer', login: jsonReply(200, { message: 'ok' }), error: TypeError, requests: 1 },
    { label: 'a token that is not text', login: jsonReply(200, { token: 12 }), error: TypeError, requests: 1 },
    {
      label: '"api/user" refused',
      user: jsonReply(401, { message: 'Unauthenticated.' }),
      error: new ServiceError('Failed to fetch user information'),
      requests: 2,
    },
    {
      label: 'a name that is not text',
      user: jsonReply(200, { ...USER_ANSWER, name: 5 }),
      error: TypeError,
      requests: 2,
    },
    {
      label: 'an avatar that is not text',
      user: jsonReply(200, { ...USER_ANSWER, avatar: {} }),
      error: TypeError,
      requests: 2,
    },
    {
      label: 'an id that is not an integer',
      user: jsonReply(200, { ...USER_ANSWER, Body: { id: '7' } }),
      error: TypeError,
      requests: 2,
    },
    { label: 'no connection', login: new TypeError('Network request failed'), error: TypeError, requests: 1 },
  ])('fails on $label and stores nothing', async ({ login, user, error, requests }) => {
    const { transport } = freshWorld(OLD_SESSION);
    routeLogin(transport, login ?? jsonReply(200, { token: 'fresh-token' }), user);
    const outcome = await settle(() => new AuthService().login('a@b.c', 'secret'));
    // A ServiceError is compared by its message, while the other rows name only a class, because
    // the wording of a TypeError is not part of what is promised.
    if (error instanceof ServiceError) expect(outcome.error).toEqual(error);
    else expect(outcome.error).toBeInstanceOf(error);
    expect(transport.requests).toHaveLength(requests);
    // Holds even for the id '7', which is found wrong after name and avatar were read: login reads
    // all members before it calls keepShownUser, so a bad one stops the write as a whole.
    expect(await session()).toEqual(OLD_SESSION);
  });
});

// Without "Body" or its id, login passes null as the user id, which removes the stored one. Were
// it left alone, id 3 from OLD_SESSION would stay beside the new user's name.
it.each([
  { label: 'no user record under "Body"', answer: { name: 'Mika', avatar: '' } },
  { label: 'a user record without an id', answer: { name: 'Mika', avatar: '', Body: {} } },
])('signs in on $label and drops the id an earlier account left', async ({ answer }) => {
  const { transport } = freshWorld(OLD_SESSION);
  routeLogin(transport, jsonReply(200, { token: 'fresh-token' }), jsonReply(200, answer));
  const outcome = await settle(() => new AuthService().login('a@b.c', 'secret'));
  expect(outcome.value).toBe('fresh-token');
  expect(await session()).toMatchObject({ username: 'Mika', userId: undefined });
});

describe('register', () => {
  it('posts email, password and username in that order, announces the account and opens the sign-in form above', async () => {
    const { transport } = freshWorld();
    transport.on('POST', `${BASE}api/register`, jsonReply(200, { message: 'User registered' }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The app is rendered so that there is a stack to open the sign-in form on.
    renderApp('RegisterScreen');
    await flush();

    const { value } = await settle(() => new AuthService().register(' mika ', 'MIKA@example.com', 'pässwörd'));

    expect(value).toBe('User registered');
    const [request] = transport.requests;
    expect(request.headers).toEqual([['Content-Type', 'application/json; charset=utf-8']]);
    // The arguments come as username, email, password but are sent as email, password, username.
    // Capitals, outer spaces and letters beyond ASCII go out unchanged.
    expect(jsonBodyOf(request)).toBe('{"email":"MIKA@example.com","password":"pässwörd","username":" mika "}');
    expect(notices.current()?.notice).toMatchObject({
      title: 'Success',
      message: 'User Created Successfully',
      color: colors.success,
    });
    // The registration form stays underneath, because register opens the sign-in form on top;
    // signing out replaces the screen instead.
    expect(stackKinds()).toEqual(['RegisterScreen', 'LoginScreen']);
    expect(log).toHaveBeenCalledWith('User registered');
    log.mockRestore();
    // Registering does not sign in: nothing about the new account is stored.
    expect(await session()).toEqual({ token: undefined, username: undefined, avatar: undefined, userId: undefined });
  });

  it('announces a refusal in its own red and fails with "User Creation Failed"', async () => {
    const { transport } = freshWorld();
    transport.on('POST', `${BASE}api/register`, jsonReply(422, { message: 'The email has already been taken.' }));
    renderApp('RegisterScreen');
    await flush();
    const { error } = await settle(() => new AuthService().register('u', 'a@b.co', '12345678'));
    // The error carries the fixed text, not the platform's reason from the 422 answer.
    expect(error).toEqual(new ServiceError('User Creation Failed'));
    // The colour is written out here, so a change of the theme's registrationFailure shows up as a
    // failed test.
    expect(notices.current()?.notice).toMatchObject({
      title: 'Failed',
      message: 'Account Creation Failed',
      color: '#F12D2D',
    });
    expect(stackKinds()).toEqual(['RegisterScreen']);
  });

  it('passes a connection failure on with no notice and no navigation', async () => {
    // No answer is scripted for the registration, so the request itself fails. The error leaves
    // register before the response is looked at, hence no notice and no change of screen.
    freshWorld();
    renderApp('RegisterScreen');
    await flush();
    const { error } = await settle(() => new AuthService().register('u', 'a@b.co', '12345678'));
    expect(error).toBeInstanceOf(TypeError);
    expect(notices.current()).toBeNull();
    expect(stackKinds()).toEqual(['RegisterScreen']);
  });
});

describe('Logout', () => {
  it('reads the token, removes the session keys before the request leaves, and sends that token as bearer', async () => {
    const { transport, device } = freshWorld(OLD_SESSION);
    const writes = recordStorage(device);
    // The answer is held back until release is called, which leaves time to look at storage and
    // screens while the request is under way.
    const release = transport.hold('POST', `${BASE}api/logout`, jsonReply(200, { message: 'Logged out' }));
    renderApp('MainScreen');
    await flush();

    let result: Promise<string> | undefined;
    // Started without settle, which would wait for an answer that comes only after release. The
    // promise is kept and awaited further down.
    act(() => {
      result = new AuthService().Logout();
    });
    await flush();
    const [request] = transport.sent('api/logout');
    // The token was read before its removal, so it can still be sent although storage no longer
    // has it. Without a body the content type carries no charset, unlike in the calls that send
    // JSON.
    expect(request.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer old-token'],
    ]);
    expect(request.body).toBeUndefined();
    // The user id outlives the sign-out; that is why a later login without an id has to drop it
    // explicitly.
    expect(await session()).toEqual({ token: undefined, username: undefined, avatar: undefined, userId: 3 });
    expect(writes).toEqual(['remove token', 'remove username', 'remove avatar', 'remove role']);
    // The keys are already gone, but the screen changes only once the platform has answered or the
    // request has failed.
    expect(stackKinds()).toEqual(['MainScreen']);

    // Released inside settle, so the notice and the change of screen that follow the answer are
    // drawn before the checks.
    const { value } = await settle(async () => {
      release();
      return result!;
    });
    expect(value).toBe('Logged out');
    expect(notices.current()?.notice).toMatchObject({
      title: 'Success',
      message: 'Logout Success',
      color: colors.success,
    });
    expect(stackKinds()).toEqual(['LoginScreen']);
    expect(screen.getByText('Sign in to PexaroAi')).toBeTruthy();
  });

  // Logout shows the notice and replaces the screen before it checks the status, so a 500 still
  // ends on the sign-in form and only the caller learns of the refusal.
  it('shows the user signed out even when the platform refuses, then fails with "Logout Failed"', async () => {
    const { transport } = freshWorld(OLD_SESSION);
    transport.on('POST', `${BASE}api/logout`, jsonReply(500, { message: 'Server Error' }));
    renderApp('MainScreen');
    await flush();
    const { error } = await settle(() => new AuthService().Logout());
    expect(error).toEqual(new ServiceError('Logout Failed'));
    expect(notices.current()?.notice).toMatchObject({ message: 'Logout Success' });
    expect(stackKinds()).toEqual(['LoginScreen']);
  });

  it('without a connection has removed the keys and shows the sign-in form, saying the platform was not told', async () => {
    // With no answer scripted for the sign-out, the request fails after the keys were removed.
    // Logout then shows its own notice and passes the error on.
    freshWorld(OLD_SESSION);
    renderApp('MainScreen');
    await flush();
    const { error } = await settle(() => new AuthService().Logout());
    expect(error).toBeInstanceOf(TypeError);
    expect(await session()).toEqual({ token: undefined, username: undefined, avatar: undefined, userId: 3 });
    expect(notices.current()?.notice).toMatchObject({
      title: 'Signed out',
      message: 'Signed out on this device, but the platform could not be told.',
      color: colors.failure,
    });
    expect(stackKinds()).toEqual(['LoginScreen']);
  });
});

describe('updateProfile', () => {
  it('sends only the new name with the stored token and keeps the name the platform answers, leaving the avatar', async () => {
    const { transport, device } = freshWorld(OLD_SESSION);
    const writes = recordStorage(device);
    transport.on('POST', `${BASE}api/update-profile`, jsonReply(200, { message: 'Profile updated' }));
    // The fresh answer differs from the stored session in both name and avatar, so the checks can
    // show that a rename takes over only the name. The answered name also differs from the typed
    // one, to tell whose version is kept.
    transport.on(
      'GET',
      `${BASE}api/user`,
      jsonReply(200, { name: 'Platform Name', avatar: 'https://cdn.example/new.png' }),
    );

    const { value } = await settle(() => new AuthService().updateProfile('typed name'));

    expect(value).toBe('Profile updated');
    const [change, user] = transport.requests;
    expect(change.headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer old-token'],
    ]);
    expect(jsonBodyOf(change)).toBe('{"username":"typed name"}');
    expect(user).toMatchObject({ method: 'GET', url: `${BASE}api/user` });
    // No token is handed over here, unlike in login, so the user request uses the stored one.
    expect(user.headers).toEqual([['Authorization', 'Bearer old-token']]);
    expect(await session()).toMatchObject({ username: 'Platform Name', avatar: 'https://cdn.example/old.png' });
    expect(writes).toEqual(['set username']);
  });

  // The username is the one expected in storage afterwards. It stays "old name" wherever the
  // failure comes before the write; a missing message is noticed only after it, so that row fails
  // and still has the platform's name. The last row has no error: an answer without a name
  // succeeds and stores empty text.
  it.each([
    {
      label: 'the change refused',
      change: jsonReply(422, { message: 'taken' }),
      error: new ServiceError('User Update Failed'),
      username: 'old name',
      requests: 1,
    },
    {
      label: 'the user fetch refused',
      user: jsonReply(500, {}),
      error: new ServiceError('Failed to fetch updated user information'),
      username: 'old name',
      requests: 2,
    },
    {
      label: 'a change answer that is not JSON',
      change: plainText(200, 'OK'),
      error: SyntaxError,
      username: 'old name',
      requests: 1,
    },
    // The name is taken before the message is found missing.
    { label: 'no message', change: jsonReply(200, {}), error: TypeError, username: 'Platform Name', requests: 2 },
    {
      label: 'a name that is not text',
      user: jsonReply(200, { name: [] }),
      error: TypeError,
      username: 'old name',
      requests: 2,
    },
    {
      label: 'no connection',
      change: new TypeError('Network request failed'),
      error: TypeError,
      username: 'old name',
      requests: 1,
    },
    { label: 'no "name" in the fresh answer', user: jsonReply(200, { avatar: 'x' }), username: '', requests: 2 },
  ])('with $label', async ({ change, user, error, username, requests }) => {
    const { transport } = freshWorld(OLD_SESSION);
    transport.on('POST', `${BASE}api/update-profile`, change ?? jsonReply(200, { message: 'Profile updated' }));
    transport.on('GET', `${BASE}api/user`, user ?? jsonReply(200, { name: 'Platform Name' }));
    const outcome = await settle(() => new AuthService().updateProfile('typed name'));
    if (error === undefined) expect(outcome.error).toBeUndefined();
    else if (error instanceof ProfileRefusal) expect(outcome.error).toMatchObject({ ...error, message: error.message });
    else if (error instanceof ServiceError) expect(outcome.error).toEqual(error);
    else expect(outcome.error).toBeInstanceOf(error);
    expect(transport.requests).toHaveLength(requests);
    // Only the name may differ from the old session; token, avatar and user id have to be as
    // before in every row, failed or not.
    expect(await session()).toEqual({ ...OLD_SESSION, username });
  });
});

describe('updateProfileImage', () => {
  // The two names differ on purpose: the upload is expected as "a1b2.jpeg", the last part of the
  // uri, not as "IMG_0001.JPG". With no mimeType given, the media type must still come out as
  // image/jpeg.
  const PICTURE = { uri: 'file:///data/cache/ImagePicker/a1b2.jpeg', fileName: 'IMG_0001.JPG', mimeType: null };

  it('uploads the form with the shown name and the picture, then rewrites name and avatar in that order', async () => {
    const { transport, device } = freshWorld(OLD_SESSION);
    const writes = recordStorage(device);
    transport.on('POST', `${BASE}api/update-profile`, jsonReply(200, { message: 'Profile updated' }));
    transport.on('GET', `${BASE}api/user`, jsonReply(200, { name: 'Mika', avatar: 'https://cdn.example/new.png' }));

    const { value, error } = await settle(() => new AuthService().updateProfileImage('old name', PICTURE));

    expect(error).toBeUndefined();
    expect(value).toBeUndefined();
    const [upload, user] = transport.requests;
    expect(upload.headers).toEqual([
      ['accept', 'application/json'],
      ['Authorization', 'Bearer old-token'],
    ]);
    // The current name travels with the picture, since the same address serves renaming and the
    // avatar.
    expect(upload.body).toEqual({
      kind: 'multipart',
      fields: [{ name: 'username', value: 'old name' }],
      file: { name: 'profile_image', fileName: 'a1b2.jpeg', mediaType: 'image/jpeg', uri: PICTURE.uri },
    });
    expect(user.headers).toEqual([['Authorization', 'Bearer old-token']]);
    expect(await session()).toMatchObject({ username: 'Mika', avatar: 'https://cdn.example/new.png' });
    // The name is written before the avatar, and nothing else is touched: user id and role are not
    // passed on after an upload.
    expect(writes).toEqual(['set username', 'set avatar']);
  });

  // A refused upload keeps its status and the platform's message. For the 413 with an HTML body
  // there is no message to read, and the refusal must still arrive with its status instead of
  // turning into a parse error.
  it.each([
    {
      label: 'the upload refused',
      upload: jsonReply(422, { message: 'too big' }),
      error: new ProfileRefusal('Avatar Update Failed', 422, 'too big'),
      requests: 1,
    },
    {
      label: 'a refusal with a body that is not JSON',
      upload: plainText(413, '<html>'),
      error: new ProfileRefusal('Avatar Update Failed', 413, undefined),
      requests: 1,
    },
    {
      label: 'the user fetch refused',
      user: jsonReply(500, {}),
      error: new ServiceError('Failed to fetch user information'),
      requests: 2,
    },
    { label: 'a user answer that is not JSON', user: plainText(200, 'nope'), error: SyntaxError, requests: 2 },
    {
      label: 'an avatar that is not text',
      user: jsonReply(200, { name: 'Mika', avatar: 1 }),
      error: TypeError,
      requests: 2,
    },
    { label: 'no connection', upload: new TypeError('Network request failed'), error: TypeError, requests: 1 },
  ])('with $label keeps the stored name and avatar', async ({ upload, user, error, requests }) => {
    const { transport } = freshWorld(OLD_SESSION);
    // An empty object is enough for an accepted upload, because updateProfileImage looks only at
    // its status and takes name and avatar from the user request that follows.
    transport.on('POST', `${BASE}api/update-profile`, upload ?? jsonReply(200, {}));
    transport.on(
      'GET',
      `${BASE}api/user`,
      user ?? jsonReply(200, { name: 'Mika', avatar: 'https://cdn.example/new.png' }),
    );
    const outcome = await settle(() => new AuthService().updateProfileImage('old name', PICTURE));
    if (error === undefined) expect(outcome.error).toBeUndefined();
    else if (error instanceof ProfileRefusal) expect(outcome.error).toMatchObject({ ...error, message: error.message });
    else if (error instanceof ServiceError) expect(outcome.error).toEqual(error);
    else expect(outcome.error).toBeInstanceOf(error);
    expect(transport.requests).toHaveLength(requests);
    // With the avatar 1 the name "Mika" is well formed, yet it is not stored either: both are read
    // before anything is written.
    expect(await session()).toEqual(OLD_SESSION);
  });
});

/**
 * A function declaration is hoisted, so the tables above can call it while the module is still
 * loading. The body is given as bytes.
 */
function plainText(status: number, text: string): HttpResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: new TextEncoder().encode(text) };
}
