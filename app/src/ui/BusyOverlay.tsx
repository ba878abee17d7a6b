import { StyleSheet, View } from 'react-native';
import { Backdrop } from './Backdrop';
import { type LayerHandle, pushLayer } from './overlay/layers';
import { RotatingDots } from './RotatingDots';
import { colors } from './theme';

const BLUR_SIGMA = 5;

/** Covers the whole screen, swallowing every touch, while long work runs. */
export function BusyOverlay() {
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="busy-overlay"
      role="dialog"
      aria-label="Working"
      aria-busy
      aria-modal
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <Backdrop sigma={BLUR_SIGMA} />
      <View style={[StyleSheet.absoluteFill, styles.dim]}>
        <RotatingDots size={100} color={colors.accent} />
      </View>
    </View>
  );
}

/** Shows the busy overlay as a layer over every screen; close the handle when done. */
export function showBusyOverlay(): LayerHandle {
  return pushLayer(() => <BusyOverlay />);
}

const styles = StyleSheet.create({
  dim: { backgroundColor: colors.dim, alignItems: 'center', justifyContent: 'center' },
});
