import { act, render } from '@testing-library/react-native';
import { AppRoot } from '../src/AppRoot';
import { AuthController } from '../src/Auth/AuthController';
import { setDevice } from '../src/device';
import { clearRegistryForTests, put } from '../src/lib/registry';
import type { ScreenKind } from '../src/navigation/screens';
import { blockedIds } from '../src/services/BlockServices';
import { setTransport } from '../src/services/http/transport';
import { resetSessionStoreForTests } from '../src/services/SessionStore';
import { knownTerms } from '../src/services/TermsServices';
import { notificationsSetting } from '../src/state/notifications';
import { notices } from '../src/ui/notice/noticeQueue';
import { clearLayersForTests } from '../src/ui/overlay/layers';
import { FakeTransport } from './FakeTransport';
import { createFakeDevice, type FakeDevice } from './fakeDevice';

export const BASE = 'http://localhost:8080/';

export interface TestWorld {
  transport: FakeTransport;
  device: FakeDevice;
}

/**
 * A fresh run: in-memory platform and device, an unloaded session store, an empty registry
 * with the one sign-in controller, no layers or notices left from an earlier test.
 */
export function freshWorld(
  session: Record<string, string | number | undefined> = {},
  { termsAccepted = true }: { termsAccepted?: boolean } = {},
): TestWorld {
  const transport = new FakeTransport();
  const device = createFakeDevice();
  for (const [key, value] of Object.entries(session)) {
    if (value === undefined) continue;
    if (key === 'token') device.secureValues.set(key, String(value));
    else device.preferenceValues.set(key, JSON.stringify(value));
  }
  setTransport(transport);
  setDevice(device);
  resetSessionStoreForTests();
  clearRegistryForTests();
  put(new AuthController());
  clearLayersForTests();
  notices.clear();
  // Unless a test asks otherwise, this run already knows the terms are accepted.
  knownTerms.set(termsAccepted ? { version: '2026-12', accepted: true } : null);
  blockedIds.set(null);
  notificationsSetting.set(null);
  return { transport, device };
}

/** Renders the whole app starting at the given screen. */
export function renderApp(initial: ScreenKind = 'SplashScreen', initialArgs?: object) {
  return render(<AppRoot initial={initial} initialArgs={initialArgs} />);
}

/** Lets pending promises (fake requests, store loads) settle. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
