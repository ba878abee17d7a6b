/** Protected (encrypted at rest) key-value storage, for the session token. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The plain preferences store. */
export interface Preferences {
  getItems(keys: readonly string[]): Promise<Record<string, string | null>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The app's temporary directory and writing files into it. */
export interface TempFiles {
  directory(): string;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** The photo gallery and its permission. */
export interface Gallery {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /**
   * Saves the picture file at the path; answers like the platform's saver does. `name` (no
   * extension) is what the picture is called where the gallery names files: the web's downloads.
   */
  saveImage(path: string, name?: string): Promise<{ isSuccess: boolean }>;
}

export interface ShareContent {
  title: string;
  url: string;
  dialogTitle: string;
}

/** What became of a share: handed to a share sheet, or copied where there is none. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}

export interface ImagePicker {
  /** One picture from the gallery, or null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}

/** Pages of the platform shown outside the app, in the browser. */
export interface Links {
  open(address: string): Promise<void>;
}

/** A file made by the app, handed to the user: a download on the web, the share sheet on a phone. */
export interface FileHandover {
  handOver(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

/** Where a push service reaches this device, in the form the platform registers. */
export type PushTarget = { kind: 'expo'; token: string } | { kind: 'web'; subscription: unknown };

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** The system's notifications: their permission, this device's push address, and taps on them. */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user (where the system still may); true when notifications are allowed after it. */
  requestPermission(): Promise<boolean>;
  /**
   * Where the push service reaches this device, or null where there is none. `webKey` gives
   * the platform's public key, for a push service that needs one to subscribe.
   */
  pushTarget(webKey: () => Promise<string>): Promise<PushTarget | null>;
  /** Ends a subscription the device holds itself (the web's); nothing where there is none. */
  unsubscribe(): Promise<void>;
  /**
   * Calls the listener with the app path ("/art/12") of each notification the user taps,
   * including the one that started the app; gives the function that stops listening.
   */
  onOpen(listener: (path: string) => void): () => void;
}

/** Whether the device has a connection, and word when that changes. */
export interface Connectivity {
  isOnline(): Promise<boolean>;
  /** Calls the listener with each new state; gives the way to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Device {
  secureStorage: SecureStorage;
  preferences: Preferences;
  tempFiles: TempFiles;
  gallery: Gallery;
  shareSheet: ShareSheet;
  imagePicker: ImagePicker;
  links: Links;
  fileHandover: FileHandover;
  notifications: Notifications;
  connectivity: Connectivity;
}
