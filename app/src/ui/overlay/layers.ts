import type { ReactNode } from 'react';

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

type Listener = (layers: readonly Layer[]) => void;

let layers: readonly Layer[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function set(next: readonly Layer[]): void {
  layers = next;
  for (const listener of listeners) listener(layers);
}

export function pushLayer(
  render: (close: () => void) => ReactNode,
  options: { closesOnBack?: boolean } = {},
): LayerHandle {
  const id = nextId++;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    set(layers.filter((layer) => layer.id !== id));
  };
  set([...layers, { id, render: () => render(close), closesOnBack: options.closesOnBack ?? true, close }]);
  return {
    close,
    get isOpen() {
      return open;
    },
  };
}

export function currentLayers(): readonly Layer[] {
  return layers;
}

export function subscribeLayers(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes the top layer for the back action; false when none took it. */
export function closeTopLayerOnBack(): boolean {
  const top = layers[layers.length - 1];
  if (!top?.closesOnBack) return false;
  top.close();
  return true;
}

export function clearLayersForTests(): void {
  set([]);
}
