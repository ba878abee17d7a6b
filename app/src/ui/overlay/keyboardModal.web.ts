import { createRef, type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/** The view that holds every screen, shut off from the keyboard while a layer is open. */
export const screensRef = createRef<View>();

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function element(ref: RefObject<View | null>): HTMLElement | null {
  // On the web a host view's ref is its DOM element.
  return ref.current as unknown as HTMLElement | null;
}

/** The first control a Tab would reach inside root, or root itself (made focusable) when there is none. */
function focusTarget(root: HTMLElement): HTMLElement {
  const controls = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
  if (controls[0]) return controls[0];
  root.tabIndex = -1;
  return root;
}

/**
 * Gives an open layer the keyboard: focus moves into the top layer, the screens below are
 * inert (no focus, no clicks, hidden from screen readers), Escape acts as the back action,
 * and focus goes back where it was once the last layer has closed.
 */
export function useKeyboardModal(host: RefObject<View | null>, topLayerId: number | undefined, back: () => boolean) {
  const focusBefore = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const screens = element(screensRef);
    if (topLayerId === undefined) {
      screens?.removeAttribute('inert');
      const before = focusBefore.current;
      focusBefore.current = null;
      if (before?.isConnected) before.focus();
      return;
    }
    if (!focusBefore.current && document.activeElement instanceof HTMLElement) {
      focusBefore.current = document.activeElement;
    }
    screens?.setAttribute('inert', '');
    const top = element(host)?.lastElementChild;
    if (top instanceof HTMLElement) focusTarget(top).focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && back()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [host, topLayerId, back]);
}
