/*
 * Gives small dialogs their common look: a row of choice buttons and the frame around title, text
 * and buttons. A dialog passes its choices as data and keeps their effects in the callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

export interface DialogChoice {
  /**
   * Serves as the button's text, its accessible name and its React key, so two choices in one
   * dialog must not share a label.
   */
  label: string;
  onPress: () => void;
  /** The accent button; the others are outlined. */
  primary?: boolean;
  /**
   * Blocks the press, dims the button and is announced to screen readers; left out, it counts as
   * enabled.
   */
  disabled?: boolean;
}

/** The row of choices at the foot of a dialog. */
export function DialogButtons({ choices }: { choices: DialogChoice[] }) {
  // Choices appear in the order given, packed to the right, so the last one sits in the corner.
  return (
    <View style={styles.row}>
      {choices.map(({ label, onPress, primary, disabled }) => (
        <Pressable
          key={label}
          onPress={onPress}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: disabled === true }}
          style={[styles.button, primary ? styles.primary : styles.secondary, disabled && styles.disabled]}
        >
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The frame every small dialog of the app sits in. */
export const dialogFrame = StyleSheet.create({
  dialog: {
    width: '88%',
    maxWidth: 420,
    backgroundColor: colors.background,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 20,
    padding: 20,
    gap: 12,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '600' },
  text: { color: colors.white, fontSize: 15, lineHeight: 21 },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 8 },
  button: {
    minWidth: 96,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.accent },
  secondary: { borderColor: colors.accent, borderWidth: 1 },
  disabled: { opacity: 0.5 },
  label: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
