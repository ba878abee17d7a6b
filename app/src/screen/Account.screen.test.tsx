/*
 * Drives the account page by its labels and test ids against a fake transport and device, and
 * checks what is shown, sent and stored. A test opens the page with a stored session, scripts the
 * replies to the profile POST and to the user GET that follows a successful one, acts, and flushes
 * so that pending work settles. A reply given with hold stays back until its release is called,
 * which separates what shows before the platform answers from what shows after. Save shows a new
 * name at once and takes it back on a refusal, while the done action waits for the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { jsonBodyOf, jsonReply } from '../../jest/FakeTransport';
import { BASE, flush } from '../../jest/harness';
import { openAccountPage } from '../../jest/profileTestKit';
import { NAME_TOO_LONG, PICTURE_TOO_LARGE } from '../Auth/profileRefusal';
import { SESSION_ENDED_MESSAGE } from '../Auth/sessionEnded';
import type { PickedImage } from '../device/types';
import { stackKinds } from '../navigation/navigator';
import type { MultipartBody } from '../services/http/types';
import { encodeUtf8 } from '../services/http/utf8';
import { openSessionStore } from '../services/SessionStore';
import { images } from '../ui/images';
import { notices } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';

const UPDATE = `${BASE}api/update-profile`;
const USER = `${BASE}api/user`;
const STORED = { token: 'tok', username: 'mika', avatar: 'https://cdn.example/mika.png' };
const PICKED: PickedImage = { uri: 'file:///pics/new.jpg', fileName: 'new.jpg', mimeType: 'image/jpeg' };

// With fake timers a bottom notice stays until timers are advanced, so checks on it do not depend
// on how long a test takes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Lets a bottom notice of this test run out before the next one starts.
  act(() => jest.runOnlyPendingTimers());
  // Must come after the pending timers have run: those are fake ones, and are out of reach once
  // the real timers are back.
  jest.useRealTimers();
});

/**
 * The session is given whole, not merged with STORED, so a test can leave a key out.
 */
const openAccount = (session: Record<string, string | number | undefined> = STORED) => openAccountPage(session);

/**
 * A reply whose body is not JSON, for a refusal that offers no message to show.
 */
const plainReply = (status: number, text: string) => ({
  status,
  headers: { 'content-type': 'text/html' },
  body: encodeUtf8(text),
});

/**
 * Expected as a one-item array: an object with the address under uri, or images.logo when no
 * avatar is stored.
 */
const avatarSource = () => screen.getByTestId('account-avatar').props.source;
const bottomNotice = () => screen.queryByTestId('bottom-notice');

/**
 * Reads the store apart from the screen, because the two can differ: after one change below the
 * screen says 'Mika' and the store 'Mika S.'.
 */
async function storedValue(key: 'username' | 'avatar') {
  return (await openSessionStore()).readText(key);
}

describe('opening', () => {
  it('shows the stored name and the stored avatar address as given', async () => {
    await openAccount();
    expect(screen.getByText('mika')).toBeTruthy();
    expect(avatarSource()).toEqual([expect.objectContaining({ uri: 'https://cdn.example/mika.png' })]);
    expect(avatarSource()).not.toEqual([images.logo]);
  });

  it.each([
    { label: 'nothing stored', session: { token: 'tok' } },
    { label: 'an empty avatar', session: { token: 'tok', username: '', avatar: '' } },
  ])('with $label shows the logo and an empty name that can still be edited', async ({ session }) => {
    await openAccount(session);
    expect(avatarSource()).toEqual([images.logo]);
    // An empty name leaves no text to look for, so the test reads it from the field's placeholder,
    // which holds the name as it was before the edit.
    fireEvent.press(screen.getByLabelText('Edit name'));
    expect(screen.getByLabelText('Name').props.placeholder).toBe('');
  });
});

describe('changing the name', () => {
  // Stops short of submitting, since Save and the done action behave differently and each test
  // picks one.
  async function typeName(text: string) {
    fireEvent.press(screen.getByLabelText('Edit name'));
    fireEvent.changeText(screen.getByLabelText('Name'), text);
  }

  it('by Save shows the new name at once, then the platform message; the store follows the fresh user', async () => {
    const { transport } = await openAccount();
    const release = transport.hold('POST', UPDATE, jsonReply(200, { message: 'Profile updated' }));
    // Differs from the typed 'Mika' to tell the two sources apart: the screen keeps the typed
    // name, the store takes this one.
    transport.on('GET', USER, jsonReply(200, { name: 'Mika S.' }));
    await typeName('Mika');
    expect(screen.getByLabelText('Name').props.placeholder).toBe('mika');
    fireEvent.press(screen.getByLabelText('Save name'));
    expect(screen.getByText('Mika')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(bottomNotice()).toBeNull();
    // Lets the request reach the transport; its reply is still held.
    await flush();
    expect(jsonBodyOf(transport.sent('api/update-profile')[0])).toBe('{"username":"Mika"}');

    release();
    await flush();
    expect(screen.getByTestId('bottom-notice')).toHaveTextContent('Profile updated');
    expect(screen.getByText('Mika')).toBeTruthy();
    expect(await storedValue('username')).toBe('Mika S.');
  });

  // 51 letters are one over the limit and bring the app's own wording in place of the platform's.
  // Other refusals show the reply's message, or a fixed text when it has none.
  it.each([
    {
      label: 'a name over 50 characters',
      typed: 'n'.repeat(51),
      reply: jsonReply(422, { message: 'The username field must not be longer than 50 characters.' }),
      notice: NAME_TOO_LONG,
    },
    // 50 emoji are 100 UTF-16 units, but 50 characters: the platform's own message is shown.
    {
      label: 'another refusal',
      typed: '🌸'.repeat(50),
      reply: jsonReply(422, { message: 'Name taken.' }),
      notice: 'Name taken.',
    },
    {
      label: 'a refusal without a message',
      typed: 'Taken',
      reply: plainReply(500, '<html>'),
      notice: 'User Update Failed',
    },
  ])('by Save, refused for $label, shows the old name again with a notice of why', async ({ typed, reply, notice }) => {
    const { transport } = await openAccount();
    transport.on('POST', UPDATE, reply);
    await typeName(typed);
    fireEvent.press(screen.getByLabelText('Save name'));
    // Checked before the flush, while the refusal has not been handled yet: the typed name is
    // still up, and the old one returns only afterwards.
    expect(screen.getByTestId('account-name')).toHaveTextContent(typed);
    await flush();
    expect(screen.getByTestId('account-name')).toHaveTextContent('mika');
    // Refusals go to the notice queue and successes to the bottom notice, so the test checks that
    // one is filled and the other absent.
    expect(notices.current()?.notice).toMatchObject({ title: 'Error', message: notice, color: colors.failure });
    expect(bottomNotice()).toBeNull();
    expect(await storedValue('username')).toBe('mika');
  });

  it('by the done action, refused, keeps the field open and the old name, with the notice', async () => {
    const { transport } = await openAccount();
    // The empty body has no message, so the wording expected below cannot have come from the
    // platform.
    transport.on('POST', UPDATE, jsonReply(422, {}));
    const long = 'x'.repeat(70);
    await typeName(long);
    // The submit event carries its own text, so the typed text has to be given again here.
    fireEvent(screen.getByLabelText('Name'), 'submitEditing', { nativeEvent: { text: long } });
    await flush();
    expect(screen.getByLabelText('Name').props.placeholder).toBe('mika');
    expect(notices.current()?.notice.message).toBe(NAME_TOO_LONG);
  });

  it('by Save on an empty field sends and shows an empty name', async () => {
    const { transport } = await openAccount();
    transport.on('POST', UPDATE, jsonReply(200, { message: 'ok' })).on('GET', USER, jsonReply(200, { name: '' }));
    // Nothing is typed: the current name is only the placeholder, so the field's own text is empty
    // and Save sends that.
    fireEvent.press(screen.getByLabelText('Edit name'));
    fireEvent.press(screen.getByLabelText('Save name'));
    expect(screen.queryByText('mika')).toBeNull();
    await flush();
    expect(jsonBodyOf(transport.sent('api/update-profile')[0])).toBe('{"username":""}');
  });

  it('by the done action shows the new name only after the platform took it', async () => {
    const { transport } = await openAccount();
    const release = transport.hold('POST', UPDATE, jsonReply(200, { message: 'Profile updated' }));
    transport.on('GET', USER, jsonReply(200, { name: 'Mika' }));
    await typeName('Mika');
    fireEvent(screen.getByLabelText('Name'), 'submitEditing', { nativeEvent: { text: 'Mika' } });
    await flush();
    // Finding the field shows that editing goes on, and its old placeholder that the name has not
    // changed while the POST is unanswered.
    expect(screen.getByLabelText('Name').props.placeholder).toBe('mika');

    release();
    await flush();
    expect(screen.getByText('Mika')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.getByTestId('bottom-notice')).toHaveTextContent('Profile updated');
  });

  // The done action counts a change as made only when both the POST and the user GET after it
  // succeed, so a refusal of either leaves the field open.
  it.each([
    { label: 'the change is refused', routes: [['POST', UPDATE, jsonReply(422, {})]] as const },
    {
      label: 'the user fetch after it is refused',
      routes: [
        ['POST', UPDATE, jsonReply(200, { message: 'ok' })],
        ['GET', USER, jsonReply(500, {})],
      ] as const,
    },
  ])('by the done action keeps editing with the typed text when $label', async ({ routes }) => {
    const { transport } = await openAccount();
    for (const [method, url, reply] of routes) transport.on(method, url, reply);
    await typeName('Mika');
    fireEvent(screen.getByLabelText('Name'), 'submitEditing', { nativeEvent: { text: 'Mika' } });
    await flush();
    expect(screen.getByLabelText('Name').props.value).toBe('Mika');
    expect(screen.getByLabelText('Name').props.placeholder).toBe('mika');
    // Holds for the second case too: the platform took the name, but without the fresh user no
    // success is reported.
    expect(bottomNotice()).toBeNull();
  });

  it('keeps the typed text in the field for a later edit', async () => {
    const { transport } = await openAccount();
    transport.on('POST', UPDATE, jsonReply(422, {}));
    await typeName('Mika');
    fireEvent.press(screen.getByLabelText('Save name'));
    // Follows the Save press with no flush between, so the field opens again before the refusal is
    // handled.
    fireEvent.press(screen.getByLabelText('Edit name'));
    expect(screen.getByLabelText('Name').props.value).toBe('Mika');
  });
});

describe('changing the avatar', () => {
  it('sends nothing and changes nothing when the pick is cancelled', async () => {
    const { transport, device } = await openAccount();
    device.nextPick = null;
    // Counted once the page is open, so its own opening requests are left out and a new request to
    // any address fails the test.
    const before = transport.requests.length;
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await flush();
    expect(transport.requests.length).toBe(before);
    expect(avatarSource()).toEqual([expect.objectContaining({ uri: STORED.avatar })]);
  });

  it('shows the picked picture at once and uploads it with the shown name; the next opening shows the stored avatar', async () => {
    const { transport, device } = await openAccount();
    device.nextPick = PICKED;
    const release = transport.hold('POST', UPDATE, jsonReply(200, { message: 'ok' }));
    transport.on('GET', USER, jsonReply(200, { name: 'mika', avatar: 'https://cdn.example/fresh.png' }));
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await flush();
    expect(avatarSource()).toEqual([expect.objectContaining({ uri: PICKED.uri })]);
    // A picture goes as a multipart form, while a name alone goes as JSON; the form takes the
    // shown name along.
    const form = transport.sent('api/update-profile')[0].body as MultipartBody;
    expect(form.fields).toEqual([{ name: 'username', value: 'mika' }]);
    expect(form.file).toMatchObject({ name: 'profile_image', fileName: 'new.jpg', uri: PICKED.uri });

    release();
    await flush();
    expect(avatarSource()).toEqual([expect.objectContaining({ uri: PICKED.uri })]);
    expect(await storedValue('avatar')).toBe('https://cdn.example/fresh.png');

    // Until here the picked file stays on screen although fresh.png is already stored. Leaving for
    // Home and coming back opens the page anew, and only then does it show the stored address.
    fireEvent.press(screen.getByLabelText('Home'));
    fireEvent.press(screen.getByLabelText('Account'));
    await flush();
    expect(avatarSource()).toEqual([expect.objectContaining({ uri: 'https://cdn.example/fresh.png' })]);
  });

  // A 413 gets the app's own text even though the reply has a message; the 422 passes its message
  // on.
  it.each([
    { label: 'as too large', reply: jsonReply(413, { message: 'Payload Too Large' }), notice: PICTURE_TOO_LARGE },
    { label: 'for another reason', reply: jsonReply(422, { message: 'Not a picture.' }), notice: 'Not a picture.' },
  ])(
    'shows the stored avatar again when the platform refuses the upload $label, with a notice of why',
    async ({ reply, notice }) => {
      const { transport, device } = await openAccount();
      device.nextPick = PICKED;
      transport.on('POST', UPDATE, reply);
      fireEvent.press(screen.getByLabelText('Change profile picture'));
      await flush();
      expect(avatarSource()).toEqual([expect.objectContaining({ uri: STORED.avatar })]);
      // The user is fetched only after an accepted upload, so a refusal leaves nothing that could
      // overwrite the stored avatar.
      expect(transport.sent('api/user')).toHaveLength(0);
      expect(await storedValue('avatar')).toBe(STORED.avatar);
      expect(notices.current()?.notice).toMatchObject({ title: 'Error', message: notice });
    },
  );
});

describe('a 401 to a profile change', () => {
  function typeName(text: string) {
    fireEvent.press(screen.getByLabelText('Edit name'));
    fireEvent.changeText(screen.getByLabelText('Name'), text);
  }

  // The changes are functions because they need the rendered page, which exists only once the test
  // body has opened it.
  it.each([
    {
      label: 'a name by Save',
      change: async () => {
        typeName('New name');
        fireEvent.press(screen.getByLabelText('Save name'));
      },
    },
    {
      label: 'a name by the done action',
      change: async () => {
        typeName('New name');
        fireEvent(screen.getByLabelText('Name'), 'submitEditing', { nativeEvent: { text: 'New name' } });
      },
    },
    {
      label: 'an avatar',
      change: async () => {
        fireEvent.press(screen.getByLabelText('Change profile picture'));
      },
    },
  ])('to $label ends the session with its one notice', async ({ change }) => {
    const { transport, device } = await openAccount();
    // Used by the avatar case alone; the name cases never ask for a picture.
    device.nextPick = PICKED;
    transport.on('POST', UPDATE, jsonReply(401, { message: 'Unauthenticated.' }));
    // The spy records every notice shown, so an ordinary refusal notice beside the session's own
    // would make the list too long and fail the test.
    const shown = jest.spyOn(notices, 'show');
    await change();
    await flush(10);
    expect(shown.mock.calls.map(([notice]) => notice.message)).toEqual([SESSION_ENDED_MESSAGE]);
    // Compares the whole stack: a main screen left under the sign-in form would let Back lead into
    // the ended session.
    expect(stackKinds()).toEqual(['LoginScreen']);
    // The notice queue is shared by the tests here, so the spy must not stay on it.
    shown.mockRestore();
  });
});

describe('the header', () => {
  it('holds a 50-character name in at most two lines, shortened at its end, with the pencil beside it', async () => {
    // Words of 17, 7, 9, 8 and 5 characters with four spaces make exactly 50, the longest name
    // within the limit.
    const name = 'Wisteria-Nakamura Hoshino Takahashi Longname 12345';
    await openAccount({ ...STORED, username: name });
    const shown = screen.getByTestId('account-name');
    expect(shown).toHaveTextContent(name);
    // The text content is the full name even when it is drawn shortened, so the test checks the
    // props and styles that cause the shortening: the name may shrink, the pencil may not.
    expect(shown.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    expect(shown).toHaveStyle({ flexShrink: 1 });
    expect(screen.getByLabelText('Edit name')).toHaveStyle({ flexShrink: 0 });
  });
});
