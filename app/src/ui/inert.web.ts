import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Makes the view inert while `inert`: nothing in it takes the focus or a click, and screen
 * readers skip it. On the web a host view's ref is its DOM element.
 */
export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (!element) return;
    if (inert) element.setAttribute('inert', '');
    else element.removeAttribute('inert');
  }, [view, inert]);
}
