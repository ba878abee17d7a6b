import { ActivityIndicator, Pressable, Text } from 'react-native';
import { colors } from './theme';

export type SaveButtonState = 'idle' | 'loading' | 'fail' | 'success';

export interface SaveButtonProps {
  state: SaveButtonState;
  /** Called on a tap in every state but loading. */
  onPress: () => void;
  /** Width outside loading (130 in the result dialog, 170 on the detail screen). */
  width: number;
  /** Corner radius (50 in the result dialog, 100 on the detail screen). */
  radius: number;
}

// Placeholder face until the animated four-state button lands.
export function SaveButton({ state, onPress, width, radius }: SaveButtonProps) {
  const label = state === 'idle' ? 'Save' : state === 'fail' ? 'Failed' : state === 'success' ? 'Success' : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label || 'Saving'}
      onPress={() => state !== 'loading' && onPress()}
      style={{ width: state === 'loading' ? 58 : width, height: 53, borderRadius: radius, backgroundColor: colors.accent }}
    >
      {state === 'loading' ? <ActivityIndicator color={colors.white} /> : <Text>{label}</Text>}
    </Pressable>
  );
}
