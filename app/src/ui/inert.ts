import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On the web, takes the view out of the keyboard's reach while `inert`; phones have no Tab to stray. */
export function useInert(_view: RefObject<View | null>, _inert: boolean): void {}
