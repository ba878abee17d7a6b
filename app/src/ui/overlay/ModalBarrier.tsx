import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

/**
 * A dimmed barrier over the screen that closes its dialog when tapped outside the dialog. A
 * dialog taller than the window (a small window, a large zoom) scrolls within it.
 */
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
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      role="dialog"
      aria-label={label}
      aria-modal
      accessibilityViewIsModal
    >
      <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={styles.content}>
        {/* Under the dialog and as large as the scrolled area: every tap beside the dialog lands here. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          // Keyboards close the dialog with Escape; Tab goes straight to the dialog's own controls.
          tabIndex={-1}
        />
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});
