import { useSyncExternalStore } from 'react';
import type { SaveButtonState } from '../ui/SaveButton';

export type { SaveButtonState };

/** How long the button shows "Success" or "Failed" before it is "Save" again. */
export const RESULT_FACE_MS = 2000;

/** A value that tells its listeners when it changes. */
export class Notifier<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The save button state shared by every result dialog for the whole run. */
export const _buttonStateNotifier = new Notifier<SaveButtonState>('idle');

/** Redraws the caller whenever the notifier changes. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, () => notifier.value);
}

/**
 * One save as the button shows it: loading, then the result face, then "Save" again after
 * RESULT_FACE_MS. Taps while loading are the caller's to ignore. The run ends on its own
 * whatever becomes of the screen that started it.
 */
export async function runSave(notifier: Notifier<SaveButtonState>, save: () => Promise<boolean>): Promise<void> {
  notifier.value = 'loading';
  const saved = await save().catch(() => false);
  notifier.value = saved ? 'success' : 'fail';
  await new Promise((resolve) => setTimeout(resolve, RESULT_FACE_MS));
  notifier.value = 'idle';
}

export function resetSaveButtonStateForTests(): void {
  _buttonStateNotifier.value = 'idle';
}
