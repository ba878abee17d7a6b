/*
 * Records what a listener reads from the store through a series of changes.
 */
import { createStore } from './store';

describe('store', () => {
  it('tells its listeners of a change, not of a value equal to the current one', () => {
    const store = createStore({ n: 1 });
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.get().n));
    store.set({ n: 2 });
    // The updater returns the same object, so Object.is stops it and 2 is not recorded twice.
    store.set((current) => current);
    store.set((current) => ({ n: current.n + 1 }));
    stop();
    // Still changes the value, but the listener is already gone.
    store.set({ n: 9 });
    expect(seen).toEqual([2, 3]);
    expect(store.get()).toEqual({ n: 9 });
  });
});
