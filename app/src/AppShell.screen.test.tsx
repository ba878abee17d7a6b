import { act, fireEvent, screen } from '@testing-library/react-native';
import { freshWorld, flush, renderApp } from '../jest/harness';
import { stackKinds } from './navigation/navigator';
import { FADE_IN_MS, HOLD_MS } from './SplashScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash', () => {
  it('hands over to the gate only after the fade-in and the hold, and leaves the stack', async () => {
    freshWorld();
    renderApp();
    expect(screen.getByText('Welcome to PexaroAI')).toBeTruthy();
    act(() => jest.advanceTimersByTime(FADE_IN_MS + HOLD_MS - 10));
    expect(stackKinds()).toEqual(['SplashScreen']);
    act(() => jest.advanceTimersByTime(20));
    await flush();
    expect(stackKinds()).toEqual(['CheckAuth']);
  });
});

describe('sign-in gate', () => {
  it.each([
    { label: 'no token', session: {}, expected: 'login' },
    { label: 'a token', session: { token: 'abc' }, expected: 'main' },
    { label: 'an empty-text token', session: { token: '' }, expected: 'main' },
  ])('with $label shows the $expected screen', async ({ session, expected }) => {
    freshWorld(session);
    renderApp('CheckAuth');
    await flush();
    const mainShown = screen.queryByLabelText('Sign out') !== null;
    expect(mainShown).toBe(expected === 'main');
  });

  it('keeps the sign-in form when the store cannot be opened', async () => {
    const { device } = freshWorld({ token: 'abc' });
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
