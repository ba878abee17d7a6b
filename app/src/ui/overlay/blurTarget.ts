import { createRef } from 'react';
import type { View } from 'react-native';

/** The view that holds every screen; overlays blur what it draws (Android needs it named). */
export const blurTargetRef = createRef<View>();
