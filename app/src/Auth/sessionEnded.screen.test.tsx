/*
 * Drives the rendered app against a fake transport and checks which 401 answers end the session.
 * Each test signs in through freshWorld, registers a refusing reply, sends requests through the
 * services and then reads the navigation stack, the stored token and, in some tests, the notices.
 * The first two tests expect the sign-in form alone on the stack; the others expect the screens
 * and the token to stay. Replies are registered only after the first render has settled, so that
 * render never meets them.
 */
import { act, screen } from '@testing-library/react-native';
import { jsonReply } from '../../jest/FakeTransport';
import { flush, freshWorld, renderApp } from '../../jest/harness';
import { MyArt } from '../models/MyArt';
import { pushDirect, stackKinds } from '../navigation/navigator';
import { LikeServices } from '../services/LikeServices';
import { UserServices } from '../services/UserServices';
import { startStartupRequests } from '../startup';
import { startupRequests } from '../startupRequests';
import { type NoticeState, notices } from '../ui/notice/noticeQueue';
import { layers, pushLayer } from '../ui/overlay/layers';
import { SESSION_ENDED_MESSAGE } from './sessionEnded';

/**
 * The values return in later expectations: userId 5 is part of the like's path (user-likes/5), and
 * "old" is the token that must survive where the session stays.
 */
const SESSION = { token: 'old', username: 'Mika', avatar: 'http://cdn.test/a.png', userId: 5 };

/** Every notice that slid in from now on. */
function shownNotices(): string[] {
  const shown: string[] = [];
  notices.subscribe((state: NoticeState | null) => {
    // The queue also reports null and other phases, so counting only 'in' keeps one notice from
    // being recorded again as it moves on.
    if (state?.phase === 'in') shown.push(state.notice.message);
  });
  return shown;
}

async function signedInOnDetail() {
  const world = freshWorld(SESSION);
  renderApp('MainScreen');
  await flush();
  // A second screen on the stack lets the tests tell a full reset from going back one step.
  act(() => pushDirect('ArtDetailScreen', { art: new MyArt({ id: 1, userId: 2, imagePath: 'images/a.png' }) }));
  await flush();
  return world;
}

describe('a session the platform no longer knows', () => {
  it('ends at the first 401 to the stored token: keys gone, only the sign-in form left, one notice', async () => {
    const { transport, device } = await signedInOnDetail();
    const shown = shownNotices();
    act(() => {
      // An open layer gives the later check for an empty list something to prove.
      pushLayer(() => null);
    });
    transport.on('GET', /api\/my-(likes|artworks)$/, jsonReply(401, { message: 'Unauthenticated.' }));
    // Two requests refused together, and one more after the session ended.
    await act(async () => {
      // Waits for both refusals; Promise.all would throw at the first one and fail the test.
      await Promise.allSettled([new UserServices().fetchUserLike(), new UserServices().fetchUserArt()]);
    });
    await act(async () => {
      await new UserServices().fetchUserLike().catch(() => undefined);
    });

    expect(stackKinds()).toEqual(['LoginScreen']);
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(layers.get()).toEqual([]);
    expect(shown).toEqual([SESSION_ENDED_MESSAGE]);
    expect(device.secureValues.has('token')).toBe(false);
    expect([...device.preferenceValues.keys()]).toEqual(['userId']);
    // The last likes request is the one sent after the end: its bearer value is empty because the
    // stored token is gone.
    expect(transport.sent('api/my-likes').at(-1)?.headers).toContainEqual(['Authorization', 'Bearer ']);
  });

  it('ends also when the caller read the stored token itself, as the like does', async () => {
    const { transport, device } = await signedInOnDetail();
    transport.on('GET', /api\/user-likes\/5\?id=1$/, jsonReply(401, {}));
    await act(async () => {
      await new LikeServices().likeImage(1).catch(() => undefined);
    });
    expect(stackKinds()).toEqual(['LoginScreen']);
    expect(device.secureValues.has('token')).toBe(false);
  });

  it.each([
    { what: 'another refusal than 401', status: 403, path: 'api/my-likes' },
    { what: 'a 401 to a public list, sent without the token', status: 401, path: 'api/user-likes/3' },
  ])('stays after $what', async ({ status, path }) => {
    const { transport, device } = await signedInOnDetail();
    transport.on('GET', new RegExp(`${path}$`), jsonReply(status, {}));
    const services = new UserServices();
    await (path === 'api/my-likes' ? services.fetchUserLike() : services.fetchLikeId('3')).catch(() => undefined);
    // Gives a wrongly triggered redirect time to happen before the stack is read.
    await flush();
    expect(stackKinds()).toEqual(['MainScreen', 'ArtDetailScreen']);
    expect(device.secureValues.get('token')).toBe('old');
  });

  it('stays when the start-up requests are refused: their answers are ignored', async () => {
    const { transport, device } = freshWorld(SESSION);
    renderApp('MainScreen');
    await flush();
    transport.on('GET', /api\/(user|my-artworks|generated-images)$/, jsonReply(401, { message: 'Unauthenticated.' }));
    startStartupRequests(startupRequests);
    await flush();
    // Without this count the test would also pass if no request had been sent at all.
    expect(transport.requests).toHaveLength(3);
    expect(stackKinds()).toEqual(['MainScreen']);
    expect(device.secureValues.get('token')).toBe('old');
    expect(notices.current()).toBeNull();
  });
});
