import type { ReactNode } from 'react';
import { createStore } from '../../lib/store';

/** A layer drawn over every screen: the busy overlay, a dialog. */
export interface Layer {
  id: number;
  render: () => ReactNode;
  /** Closed by the back action when true. */
  closesOnBack: boolean;
  close: () => void;
}

export interface LayerHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** The open layers, bottom first. */
export const layers = createStore<readonly Layer[]>([]);

let nextId = 1;

export function pushLayer(
  render: (close: () => void) => ReactNode,
  options: { closesOnBack?: boolean; onClose?: () => void } = {},
): LayerHandle {
  const id = nextId++;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    layers.set((current) => current.filter((layer) => layer.id !== id));
    options.onClose?.();
  };
  const layer: Layer = { id, render: () => render(close), closesOnBack: options.closesOnBack ?? true, close };
  layers.set((current) => [...current, layer]);
  return {
    close,
    get isOpen() {
      return open;
    },
  };
}

/** Closes the top layer for the back action; false when none took it. */
export function closeTopLayerOnBack(): boolean {
  const current = layers.get();
  const top = current[current.length - 1];
  if (!top?.closesOnBack) return false;
  top.close();
  return true;
}

/** Closes every open layer, top first. */
export function closeAllLayers(): void {
  for (const layer of [...layers.get()].reverse()) layer.close();
}

export function clearLayersForTests(): void {
  layers.set([]);
}
