import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { PushSettings } from '../config.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';

/** The configured pair, else the one kept in the data folder, made there on first use. */
export function vapidKeys(settings: PushSettings, dataDir: string): VapidKeys {
  if (settings.vapidPublicKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  const file = path.join(dataDir, KEY_FILE);
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const made = generateVAPIDKeys();
  const keys = { publicKey: made.publicKey, privateKey: made.privateKey };
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": an instance starting beside this one on the same folder keeps the first pair.
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeys(settings, dataDir);
    throw err;
  }
  return keys;
}
