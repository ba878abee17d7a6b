import { useEffect } from 'react';
import { type Layer, layers as openLayers } from './layers';

/** Layers that have a history entry of their own, bottom first. */
const marked: number[] = [];
/** Moves through history that this module made itself, which nobody else is to act on. */
let ownMoves = 0;
/**
 * Entries to write once this module's own moves have landed. A move is carried out later, so
 * an entry pushed meanwhile would be the one the move takes away.
 */
const afterOwnMoves: (() => void)[] = [];

function whenSettled(write: () => void): void {
  if (ownMoves > 0) afterOwnMoves.push(write);
  else write();
}

function layerOf(state: unknown): number | undefined {
  const layer = (state as { layer?: unknown } | null)?.layer;
  return typeof layer === 'number' ? layer : undefined;
}

/**
 * Runs before the navigation's own listener (capture listeners come first on the target), so
 * a Back that only closes a layer never reaches the navigation.
 */
function onPopState(event: PopStateEvent): void {
  if (ownMoves > 0) {
    ownMoves--;
    event.stopImmediatePropagation();
    if (ownMoves === 0) for (const write of afterOwnMoves.splice(0)) write();
    return;
  }
  const arrivedAt = layerOf(event.state);
  const top = marked[marked.length - 1];
  if (top !== undefined && arrivedAt !== top) {
    // Back from the layer's entry: close the layer, stay on the screen.
    event.stopImmediatePropagation();
    marked.pop();
    openLayers
      .get()
      .find((layer) => layer.id === top)
      ?.close();
    return;
  }
  if (arrivedAt !== undefined && !marked.includes(arrivedAt)) {
    // Forward onto the entry of a layer already closed: nothing to show there.
    event.stopImmediatePropagation();
    ownMoves++;
    window.history.back();
  }
}

/**
 * Each open layer that closes on back gets a history entry of its own, at the same address
 * and with the navigation's entry id kept, so the browser's Back closes the layer first. A
 * layer closed otherwise (its buttons, a tap outside, Escape) takes its entry back.
 */
export function useBrowserBack(layers: readonly Layer[]): void {
  useEffect(() => {
    window.addEventListener('popstate', onPopState, true);
    return () => window.removeEventListener('popstate', onPopState, true);
  }, []);

  useEffect(() => {
    const open = new Set(layers.map((layer) => layer.id));
    const closed = marked.filter((id) => !open.has(id)).length;
    const opened = layers.filter((layer) => layer.closesOnBack && !marked.includes(layer.id));
    marked.splice(0, marked.length, ...marked.filter((id) => open.has(id)));
    // An entry whose layer closed as another opened (the busy overlay giving way to the
    // result dialog) is handed over in place: a Back then a push would race each other.
    const handedOver = Math.min(closed, opened.length);
    opened.forEach((layer, index) => {
      marked.push(layer.id);
      whenSettled(() => {
        const state = { ...window.history.state, layer: layer.id };
        if (index < handedOver) window.history.replaceState(state, '');
        else window.history.pushState(state, '');
      });
    });
    if (closed > handedOver) {
      whenSettled(() => {
        ownMoves++;
        window.history.go(handedOver - closed);
      });
    }
  }, [layers]);
}
