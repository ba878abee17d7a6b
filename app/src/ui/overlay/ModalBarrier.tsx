import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

/** A dimmed barrier over the screen that closes its dialog when tapped outside the dialog. */
export function ModalBarrier({
  onDismiss,
  children,
  color = 'rgba(0,0,0,0.54)',
}: {
  onDismiss: () => void;
  children: ReactNode;
  color?: string;
}) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} accessibilityViewIsModal>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
