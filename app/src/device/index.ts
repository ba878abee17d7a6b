import { platformDevice } from './platformDevice';
import type { Device } from './types';

let current: Device | null = null;

export function device(): Device {
  if (!current) current = platformDevice();
  return current;
}

/** Swaps the device services; tests put the in-memory fakes here. */
export function setDevice(next: Device): void {
  current = next;
}

export type * from './types';
