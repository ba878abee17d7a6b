import type { Device } from './types';

let current: Device | null = null;

export function device(): Device {
  if (!current) {
    // Loaded on first use, so that modules which only pass the device along import no
    // native module (plain-Node tests import them with fakes in place).
    const { platformDevice } = require('./platformDevice') as typeof import('./platformDevice');
    current = platformDevice();
  }
  return current;
}

/** Swaps the device services; tests put the in-memory fakes here. */
export function setDevice(next: Device): void {
  current = next;
}

export type * from './types';
