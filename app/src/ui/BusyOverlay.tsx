import { StyleSheet, View } from 'react-native';
import type { GenerationProgress } from '../models/GenerationProgress';
import { Backdrop } from './Backdrop';
import { GenerationProgressPanel } from './overlay/GenerationProgressPanel';
import { type LayerHandle, pushLayer } from './overlay/layers';
import { useGenerationProgress } from './overlay/useGenerationProgress';
import { RotatingDots } from './RotatingDots';
import { colors } from './theme';

const BLUR_SIGMA = 5;

/** What a busy overlay over a generation can show of it. */
export interface GenerationWatch {
  fetchProgress: () => Promise<GenerationProgress[]>;
  /** Fails when the cancel was not confirmed; the overlay then stays. */
  onCancel: () => Promise<void>;
}

/**
 * Covers the whole screen, swallowing every touch, while long work runs. Over a generation it
 * polls the progress while shown and, once there is some, adds a bar, a line and "Cancel".
 */
export function BusyOverlay({ watch }: { watch?: GenerationWatch }) {
  const generation = useGenerationProgress(watch?.fetchProgress);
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
        {watch && generation && <GenerationProgressPanel generation={generation} onCancel={watch.onCancel} />}
      </View>
    </View>
  );
}

/** Shows the busy overlay as a layer over every screen; close the handle when done. */
export function showBusyOverlay(watch?: GenerationWatch): LayerHandle {
  return pushLayer(() => <BusyOverlay watch={watch} />);
}

const styles = StyleSheet.create({
  dim: { backgroundColor: colors.dim, alignItems: 'center', justifyContent: 'center' },
});
