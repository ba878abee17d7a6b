import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from './theme';

/** Underlined text that opens a page; Enter and Space act on it as on a button. */
export function TextLink({
  label,
  onPress,
  color = colors.white,
}: {
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={label} hitSlop={6}>
      <Text style={[styles.link, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline', fontSize: 14 } });
