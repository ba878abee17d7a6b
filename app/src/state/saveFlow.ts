import { useEffect, useState } from 'react';
import { createStore, type Store, useStore } from '../lib/store';
import type { SaveButtonState } from '../ui/SaveButton';

export type { SaveButtonState };

/** How long the button shows "Success" or "Failed" before it is "Save" again. */
export const RESULT_FACE_MS = 2000;

/** One save button's state and the saves it starts. */
export interface SaveFlow {
  readonly state: Store<SaveButtonState>;
  /**
   * One save as the button shows it: loading, then the result face, then "Save" again after
   * RESULT_FACE_MS. Ignored while a save is loading. A new save cancels the earlier one's
   * return to "Save", so that return never lands on a save still under way.
   */
  start(save: () => Promise<boolean>): Promise<void>;
  /** Drops the pending return to "Save"; a save still under way shows its result and stays there. */
  stop(): void;
}

export function createSaveFlow(): SaveFlow {
  const state = createStore<SaveButtonState>('idle');
  let backToIdle: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  return {
    state,
    async start(save) {
      if (state.get() === 'loading') return;
      stopped = false;
      clearTimeout(backToIdle);
      state.set('loading');
      const saved = await save().catch(() => false);
      state.set(saved ? 'success' : 'fail');
      if (!stopped) backToIdle = setTimeout(() => state.set('idle'), RESULT_FACE_MS);
    },
    stop() {
      stopped = true;
      clearTimeout(backToIdle);
    },
  };
}

/** The save state shared by every result dialog for the whole run. */
export const _buttonStateNotifier = createSaveFlow();

export function resetSaveButtonStateForTests(): void {
  _buttonStateNotifier.stop();
  _buttonStateNotifier.state.set('idle');
}

/** A save flow of the calling screen's own, starting at "Save" and ended with the screen. */
export function useOwnSaveFlow(): { state: SaveButtonState; start: SaveFlow['start'] } {
  const [flow] = useState(createSaveFlow);
  useEffect(() => () => flow.stop(), [flow]);
  return { state: useStore(flow.state), start: flow.start };
}
