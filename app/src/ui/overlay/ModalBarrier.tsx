import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

/** A dimmed barrier over the screen that closes its dialog when tapped outside the dialog. */
export function ModalBarrier({
  onDismiss,
  label,
  children,
  color = 'rgba(0,0,0,0.54)',
}: {
  onDismiss: () => void;
  /** The dialog's name for a screen reader. */
  label: string;
  children: ReactNode;
  color?: string;
}) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.center]}
      role="dialog"
      aria-label={label}
      aria-modal
      accessibilityViewIsModal
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        // Keyboards close the dialog with Escape; Tab goes straight to the dialog's own controls.
        tabIndex={-1}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
