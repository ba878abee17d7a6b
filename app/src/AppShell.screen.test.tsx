/*
 * Renders the app in the test harness and checks what the user would see together with the kinds
 * on the navigation stack. Apart from the platform check, a test prepares a world with freshWorld,
 * with or without a session, renders from the splash or from a given screen, and lets pending work
 * come to rest with flush. Time is faked, so the splash and the notices move on as a test advances
 * the clock. Navigation verbs are called directly inside act, and the answers of open and replace
 * tell whether a screen was added.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, Text } from 'react-native';
import { flush, freshWorld, renderApp } from '../jest/harness';
import { MyArt } from './models/MyArt';
import { back, open, pushDirect, replace, stackKinds } from './navigation/navigator';
import { FADE_IN_MS, HOLD_MS } from './SplashScreen';
import { showNotice } from './ui/notice/noticeQueue';
import { pushLayer } from './ui/overlay/layers';
import { colors } from './ui/theme';

// Installed before the app renders, so that the timers its screens start are ones the test can
// advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash', () => {
  it('hands over to the gate only after the fade-in and the hold, and leaves the stack', async () => {
    freshWorld();
    renderApp();
    expect(screen.getByText('Welcome to PexaroAI')).toBeTruthy();
    // Stops 10 ms short of the full time; the 20 ms below end 10 ms past it. The two checks
    // together pin the hand-over to that window.
    act(() => jest.advanceTimersByTime(FADE_IN_MS + HOLD_MS - 10));
    expect(stackKinds()).toEqual(['SplashScreen']);
    act(() => jest.advanceTimersByTime(20));
    await flush();
    // A single entry shows that the gate took the splash's place. Had it been pushed, SplashScreen
    // would still be listed and back could return to it.
    expect(stackKinds()).toEqual(['CheckAuth']);
  });
});

describe('sign-in gate', () => {
  // What counts is that a token is stored, not what it says, as the third row shows.
  it.each([
    { label: 'no token', session: {}, expected: 'login' },
    { label: 'a token', session: { token: 'abc' }, expected: 'main' },
    { label: 'an empty-text token', session: { token: '' }, expected: 'main' },
  ])('with $label shows the $expected screen', async ({ session, expected }) => {
    freshWorld(session);
    renderApp('CheckAuth');
    await flush();
    // The sign-out control stands for the main screen: finding none is read as the sign-in form,
    // so one query serves the three rows.
    const mainShown = screen.queryByLabelText('Sign out') !== null;
    expect(mainShown).toBe(expected === 'main');
  });

  it('keeps the sign-in form when the store cannot be opened', async () => {
    const { device } = freshWorld({ token: 'abc' });
    // The world does hold a token, so without this failing read the gate would go on to the main
    // screen. It is put in before the render, in time for the gate's own read.
    device.secureStorage.getItem = async () => {
      throw new Error('keystore locked');
    };
    renderApp('CheckAuth');
    await flush();
    expect(screen.queryByLabelText('Sign out')).toBeNull();
  });
});

describe('main screen', () => {
  it('opens on Home, rebuilds a page after another was shown, keeps it when its own tab is tapped', async () => {
    freshWorld({ token: 't' });
    renderApp('MainScreen');
    await flush();
    expect(screen.getByLabelText('Home').props.accessibilityState.selected).toBe(true);
    // Kept for comparison by identity: the same object later means the page stayed mounted,
    // another object means it was built anew.
    const firstHome = screen.getByTestId('home-page');
    fireEvent.press(screen.getByLabelText('Home'));
    expect(screen.getByTestId('home-page')).toBe(firstHome);
    fireEvent.press(screen.getByLabelText('Community'));
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(screen.getByTestId('community-page')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Home'));
    expect(screen.getByTestId('home-page')).not.toBe(firstHome);
  });
});

describe('navigation verbs', () => {
  // Gives a new model on each call, with equal ids, so an open refused below is refused for its
  // kind and not because the very same argument came back.
  const art = () => new MyArt({ id: 1, userId: 2, username: 'Aki' });

  it('ignores an open for the kind on top when that screen came by open, and counts the uncovered kind after back', async () => {
    freshWorld({ token: 't' });
    renderApp('MainScreen');
    await flush();
    act(() => {
      expect(open('OtherAccounScreen', { art: art() })).toBe(true);
    });
    act(() => {
      // The profile is on top and came by open, so this call adds nothing. The detail screen
      // opened in the same act then covers it.
      expect(open('OtherAccounScreen', { art: art() })).toBe(false);
      open('ArtDetailScreen', { art: art() });
    });
    act(() => {
      // The rule looks at the top of the stack alone: with the detail screen there, a second
      // profile goes on although one already lies below.
      expect(open('OtherAccounScreen', { art: art() })).toBe(true);
    });
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen', 'ArtDetailScreen', 'OtherAccounScreen']);
    // One act for each back, so the first removal is settled before the second starts. Four
    // entries go down to two.
    act(() => back());
    act(() => back());
    // The profile below is on top again and counts as opened.
    act(() => {
      expect(open('OtherAccounScreen', { art: art() })).toBe(false);
    });
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen']);
    await flush();
  });

  it('a directly pushed screen counts as no kind, so an open of its kind goes through', async () => {
    freshWorld({ token: 't' });
    renderApp('MainScreen');
    await flush();
    act(() => pushDirect('OtherAccounScreen', { art: art() }));
    act(() => {
      expect(open('OtherAccounScreen', { art: art() })).toBe(true);
    });
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen', 'OtherAccounScreen']);
    await flush();
  });

  it('replace makes a new screen in place of the top one, under the same rule', async () => {
    freshWorld();
    renderApp('LoginScreen');
    await flush();
    act(() => {
      open('RegisterScreen');
    });
    act(() => {
      // RegisterScreen gives way while the LoginScreen beneath it stays, because replace compares
      // with the top screen alone. That is why two LoginScreen entries remain.
      expect(replace('LoginScreen')).toBe(true);
    });
    act(() => {
      expect(replace('LoginScreen')).toBe(false);
    });
    expect(stackKinds()).toEqual(['LoginScreen', 'LoginScreen']);
  });
});

describe('the phone', () => {
  // React Native's BackHandler listens for this device event on Android, so emitting it runs the
  // handlers the hardware button would.
  const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  it('is an Android phone', () => {
    // The back-button test below depends on this, as hardwareBackPress belongs to Android.
    expect(Platform.OS).toBe('android');
  });

  it('closes the dialog on top with its back button before it leaves the screen', async () => {
    freshWorld({ token: 't' });
    renderApp('MainScreen');
    await flush();
    act(() => {
      open('OtherAccounScreen', { art: new MyArt({ id: 1, userId: 2, username: 'Aki' }) });
    });
    act(() => {
      // Two layers over a stack of two screens give each of the three presses one thing to remove:
      // the dialog, the busy layer, then the profile.
      pushLayer(() => <Text>busy</Text>);
      pushLayer(() => <Text>dialog</Text>);
    });
    pressBack();
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('busy')).toBeTruthy();
    pressBack();
    expect(screen.queryByText('busy')).toBeNull();
    expect(stackKinds()).toEqual(['MainScreen', 'OtherAccounScreen']);
    pressBack();
    expect(stackKinds()).toEqual(['MainScreen']);
    await flush();
  });
});

describe('notices', () => {
  it('show one after another over the screen and then leave', async () => {
    freshWorld();
    renderApp('LoginScreen');
    act(() => {
      showNotice('Success', 'first', colors.success);
      showNotice('Error', 'second', colors.failure);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // The second notice waits for the first to go, so each gets a step of 3000 ms, and after 6000
    // ms none is left.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});
