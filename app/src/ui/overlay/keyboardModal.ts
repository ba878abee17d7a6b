import { createRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** The view that holds every screen, shut off from the keyboard while a layer is open (web only). */
export const screensRef = createRef<View>();

/**
 * On the web, gives an open layer the keyboard: focus moves into it, the screens below take no
 * focus, Escape acts as the back action, and focus returns where it was when the last layer
 * closes. Phones have none of this to do: their back button and screen reader handle layers.
 */
export function useKeyboardModal(
  _host: RefObject<View | null>,
  _topLayerId: number | undefined,
  _back: () => boolean,
) {}
