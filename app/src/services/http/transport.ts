import { fetchTransport } from './fetchTransport';
import type { Transport } from './types';

let current: Transport = fetchTransport;

export function transport(): Transport {
  return current;
}

/** Swaps the transport; tests put an in-memory fake here. */
export function setTransport(next: Transport): void {
  current = next;
}
