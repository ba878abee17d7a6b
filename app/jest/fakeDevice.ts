import type { Device, NotificationPermission, PickedImage, PushTarget, ShareContent } from '../src/device/types';

/** In-memory device services with everything they were asked recorded for tests. */
export interface FakeDevice extends Device {
  secureValues: Map<string, string>;
  /**
   * Values are kept as strings; `freshWorld` seeds them as JSON text, while the token goes into
   * `secureValues` as it is.
   */
  preferenceValues: Map<string, string>;
  files: Map<string, Uint8Array>;
  /** Bytes of every picture handed to the gallery, in order. */
  savedPictures: Uint8Array[];
  /** The names the saves gave their pictures, in order. */
  savedNames: (string | undefined)[];
  shared: ShareContent[];
  /** Files handed to the user, in order. */
  handedOver: { fileName: string; bytes: Uint8Array; mimeType: string }[];
  /** Addresses handed to the browser, in order. */
  opened: string[];
  permission: { granted: boolean; grantOnRequest: boolean; requests: number };
  saveAnswer: { isSuccess: boolean };
  nextPick: PickedImage | null;
  failWrites: boolean;
  /** The notification permission, what a request answers, and how often the user was asked. */
  notice: {
    permission: NotificationPermission;
    grantOnRequest: boolean;
    requests: number;
    /** What pushTarget gives; null where there is no push service. */
    target: PushTarget | null;
    unsubscribes: number;
    openListeners: ((path: string) => void)[];
  };
  /** The connection as the fake device tells it; `setOnline` changes it and tells the listeners. */
  online: boolean;
  setOnline(online: boolean): void;
}

export function createFakeDevice(): FakeDevice {
  // A set, so a listener registered twice is called once per change and a single unsubscribe
  // removes it.
  const connectivityListeners = new Set<(online: boolean) => void>();
  const fake: FakeDevice = {
    secureValues: new Map(),
    preferenceValues: new Map(),
    files: new Map(),
    savedPictures: [],
    savedNames: [],
    shared: [],
    handedOver: [],
    opened: [],
    permission: { granted: true, grantOnRequest: true, requests: 0 },
    saveAnswer: { isSuccess: true },
    nextPick: null,
    failWrites: false,
    notice: {
      permission: 'undetermined',
      grantOnRequest: true,
      requests: 0,
      target: { kind: 'expo', token: 'ExponentPushToken[fake-device]' },
      unsubscribes: 0,
      openListeners: [],
    },
    online: true,
    setOnline: (online) => {
      // Set before the listeners run, so one that asks `isOnline` sees the new value. They are
      // told even when the value did not change.
      fake.online = online;
      for (const listener of connectivityListeners) listener(online);
    },
    connectivity: {
      isOnline: async () => fake.online,
      onChange: (listener) => {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    secureStorage: {
      getItem: async (key) => fake.secureValues.get(key) ?? null,
      setItem: async (key, value) => {
        fake.secureValues.set(key, value);
      },
      deleteItem: async (key) => {
        fake.secureValues.delete(key);
      },
    },
    preferences: {
      // Every requested key is in the answer: with only `a` stored as `1`, asking for `a` and `b`
      // gives `a: '1', b: null`.
      getItems: async (keys) => Object.fromEntries(keys.map((k) => [k, fake.preferenceValues.get(k) ?? null])),
      setItem: async (key, value) => {
        fake.preferenceValues.set(key, value);
      },
      removeItem: async (key) => {
        fake.preferenceValues.delete(key);
      },
    },
    tempFiles: {
      directory: () => '/fake/tmp',
      writeFile: async (path, bytes) => {
        // Rejects before storing, so an earlier file at the same path keeps its bytes.
        if (fake.failWrites) throw new Error('disk full');
        // A copy, so the caller reusing its buffer cannot alter what was recorded.
        fake.files.set(path, bytes.slice());
      },
    },
    gallery: {
      hasPermission: async () => fake.permission.granted,
      requestPermission: async () => {
        fake.permission.requests++;
        // A refusal leaves `granted` as it was; the request is counted either way.
        if (fake.permission.grantOnRequest) fake.permission.granted = true;
        return fake.permission.granted;
      },
      saveImage: async (path, name) => {
        const bytes = fake.files.get(path);
        // The path must have been written first; otherwise nothing is recorded and `saveAnswer` is
        // not consulted.
        if (!bytes) return { isSuccess: false };
        fake.savedPictures.push(bytes.slice());
        fake.savedNames.push(name);
        return fake.saveAnswer;
      },
    },
    shareSheet: {
      share: async (content) => {
        fake.shared.push(content);
        return 'shared';
      },
    },
    imagePicker: {
      pickImage: async () => fake.nextPick,
    },
    links: {
      open: async (address) => {
        fake.opened.push(address);
      },
    },
    fileHandover: {
      handOver: async (fileName, bytes, mimeType) => {
        fake.handedOver.push({ fileName, bytes: bytes.slice(), mimeType });
      },
    },
    notifications: {
      permission: async () => fake.notice.permission,
      requestPermission: async () => {
        fake.notice.requests++;
        // Only an undecided permission can change: after a denial, further requests are counted
        // but still answer false.
        if (fake.notice.permission === 'undetermined') {
          fake.notice.permission = fake.notice.grantOnRequest ? 'granted' : 'denied';
        }
        return fake.notice.permission === 'granted';
      },
      pushTarget: async (webKey) => {
        // The key's value is not used, but a failing `webKey` makes this call fail too.
        if (fake.notice.target?.kind === 'web') await webKey();
        return fake.notice.target;
      },
      unsubscribe: async () => {
        fake.notice.unsubscribes++;
      },
      onOpen: (listener) => {
        fake.notice.openListeners.push(listener);
        return () => {
          // Builds a new array, so a loop already running over the old one skips no listener.
          fake.notice.openListeners = fake.notice.openListeners.filter((l) => l !== listener);
        };
      },
    },
  };
  return fake;
}
