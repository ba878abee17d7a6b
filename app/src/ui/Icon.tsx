import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Decorative glyph; the control around it carries the accessible label. */
export function Icon({ name, size = 24, color = '#FFFFFF' }: { name: IconName; size?: number; color?: string }) {
  return <MaterialIcons name={name} size={size} color={color} accessible={false} importantForAccessibility="no" />;
}
