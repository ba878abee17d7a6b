/*
 * Covers the two account actions that concern the user's data: deleting the account and
 * downloading it. Each test opens the account page signed in, registers the platform's reply, and
 * presses through the dialog or button. The outcome is read from the requests sent, the navigation
 * stack, the session store and the files the fake device received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { bytesReply, jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush } from '../../jest/harness';
import { openAccountPage } from '../../jest/profileTestKit';
import { stackKinds } from '../navigation/navigator';
import { openSessionStore } from '../services/SessionStore';
import { DELETE_WARNING } from '../state/accountDeletion';
import { notices } from '../ui/notice/noticeQueue';

const DELETE = `${BASE}api/account/delete`;
const EXPORT = `${BASE}api/account/export`;

beforeEach(() => jest.useFakeTimers());
// Pending timers run first, while they are still the fake ones; inside act, because they may
// update the screen.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * The token comes back in later checks: it must survive a refused deletion and be sent with the
 * download.
 */
const openAccount = () => openAccountPage({ token: 'tok', username: 'mika', avatar: '', role: 'user' });

/**
 * Expects the delete dialog to be open already. The flush lets the request and its handling finish
 * before the caller checks anything.
 */
async function typePasswordAndDelete(password: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByLabelText('Delete'));
  await flush();
}

describe('Delete account', () => {
  it('warns, asks for the password, and keeps everything when the password is wrong', async () => {
    const world = await openAccount();
    world.transport.on('POST', DELETE, jsonReply(403, { message: 'The password is wrong.' }));
    fireEvent.press(screen.getByLabelText('Delete account'));
    expect(screen.getByText(DELETE_WARNING)).toBeTruthy();
    // Nothing can be sent without a password.
    fireEvent.press(screen.getByLabelText('Delete'));
    await flush();
    // The press above came with an empty password field, so the first request counted later is the
    // one with "not it".
    expect(world.transport.sent(DELETE)).toHaveLength(0);
    await typePasswordAndDelete('not it');
    expect(jsonBodyOf(world.transport.sent(DELETE)[0])).toBe('{"password":"not it"}');
    expect(screen.getByText('The password is wrong.')).toBeTruthy();
    // A refusal must not sign the user out: the main screen stays on top and the token stays
    // stored.
    expect(stackKinds().at(-1)).toBe('MainScreen');
    expect((await openSessionStore()).readText('token')).toBe('tok');
  });

  it('once deleted, forgets the session and opens the sign-in screen with a notice', async () => {
    const world = await openAccount();
    world.transport.on('POST', DELETE, jsonReply(200, { message: 'Your account has been deleted.' }));
    fireEvent.press(screen.getByLabelText('Delete account'));
    await typePasswordAndDelete('right one');
    // Compares the whole stack, not just its top: no signed-in screen may remain beneath the
    // sign-in screen to go back to.
    expect(stackKinds()).toEqual(['LoginScreen']);
    expect(notices.current()?.notice).toMatchObject({ title: 'Account deleted' });
    expect((await openSessionStore()).readText('token')).toBeUndefined();
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    // The platform already ended the session: no sign-out is asked for.
    expect(world.transport.sent('api/logout')).toHaveLength(0);
  });

  it('Cancel closes the dialog and sends nothing', async () => {
    const world = await openAccount();
    fireEvent.press(screen.getByLabelText('Delete account'));
    fireEvent.press(screen.getByLabelText('Cancel'));
    await flush();
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(world.transport.sent(DELETE)).toHaveLength(0);
  });
});

describe('Download my data', () => {
  it('hands the zip over to the device as a file', async () => {
    const world = await openAccount();
    // Raw bytes that are compared one by one at the end, so the body has to pass through without
    // being turned into text.
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
    world.transport.on('GET', EXPORT, bytesReply(200, zip, 'application/zip'));
    fireEvent.press(screen.getByLabelText('Download my data'));
    await flush();
    // The export is tied to the signed-in user by the bearer token, so the request must carry it.
    expect(world.transport.sent(EXPORT)[0].headers).toContainEqual(['Authorization', 'Bearer tok']);
    expect(world.device.handedOver).toEqual([{ fileName: 'pexaro-data.zip', bytes: zip, mimeType: 'application/zip' }]);
  });

  it('says so when the platform refuses, and hands nothing over', async () => {
    const world = await openAccount();
    // The message here differs from the text expected below: for a 429 the app shows its own
    // wording.
    world.transport.on('GET', EXPORT, jsonReply(429, { message: 'Too many requests.' }));
    fireEvent.press(screen.getByLabelText('Download my data'));
    await flush();
    expect(world.device.handedOver).toEqual([]);
    expect(screen.getByText('Too many downloads. Please try again later.')).toBeTruthy();
  });
});
