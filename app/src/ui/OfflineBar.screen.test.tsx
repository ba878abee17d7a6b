/*
 * Checks the bar through whole rendered screens: connection changes are made on the fake device,
 * then the status element is looked up.
 */
import { act, screen } from '@testing-library/react-native';
import { flush, freshWorld, renderApp } from '../../jest/harness';
import { OFFLINE_TEXT } from './OfflineBar';

const bar = () => screen.queryByRole('status', { name: OFFLINE_TEXT });

describe('the offline bar', () => {
  it('shows while the device has no connection and goes when it is back', async () => {
    const { device } = freshWorld({ token: 'tok' });
    renderApp('MainScreen');
    await flush();
    expect(bar()).toBeNull();
    act(() => device.setOnline(false));
    expect(bar()).toBeTruthy();
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    act(() => device.setOnline(true));
    expect(bar()).toBeNull();
  });

  it('shows from the start on a device that starts offline, on the sign-in form too', async () => {
    const { device } = freshWorld();
    // Set before rendering, so no change event fires: the bar can only come from the first
    // connection reading, which the flush lets settle.
    device.online = false;
    renderApp('LoginScreen');
    await flush();
    expect(bar()).toBeTruthy();
  });
});
