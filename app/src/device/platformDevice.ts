import { connectivity } from './connectivity';
import { fileHandover } from './fileHandover';
import { gallery } from './gallery';
import { imagePicker } from './imagePicker';
import { links } from './links';
import { notifications } from './notifications';
import { preferences } from './preferences';
import { secureStorage } from './secureStorage';
import { shareSheet } from './shareSheet';
import { tempFiles } from './tempFiles';
import type { Device } from './types';

// Each service module has a phone form and a `.web.ts` twin; the bundler picks one.
export function platformDevice(): Device {
  return {
    secureStorage,
    preferences,
    tempFiles,
    gallery,
    shareSheet,
    imagePicker,
    links,
    fileHandover,
    notifications,
    connectivity,
  };
}
