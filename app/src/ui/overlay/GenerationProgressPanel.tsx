/*
 * Shows one generation's progress as a bar, a line of text and a Cancel button. Bar and text are
 * worked out from the prop on each render; the only state kept here is whether the last cancel
 * failed. A cancel that succeeds changes nothing in the panel, so its owner has to take it off the
 * screen.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { GenerationProgress } from '../../models/GenerationProgress';
import { colors } from '../theme';
import { progressText } from './progressText';

export const CANCEL_FAILED_TEXT = "Couldn't cancel. Check your connection.";

/** A generation's bar, its one line of news and its way out, under the busy overlay's dots. */
export function GenerationProgressPanel({
  generation,
  onCancel,
}: {
  generation: GenerationProgress;
  /**
   * Must reject when the cancel was not confirmed, since the rejection is what brings up the
   * failure message.
   */
  onCancel: () => Promise<void>;
}) {
  const [cancelFailed, setCancelFailed] = useState(false);
  // The old message is cleared first, so one that shows after a retry belongs to that retry.
  const cancel = () => {
    setCancelFailed(false);
    onCancel().catch(() => setCancelFailed(true));
  };
  // Compared with null because 0 is a real figure: 0 gives a bar at 0, null one without a value,
  // and 0.48 gives 48.
  const percent = generation.progress === null ? undefined : Math.round(generation.progress * 100);
  const text = progressText(generation);
  return (
    <View style={styles.panel} testID="generation-progress">
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Generation progress"
        aria-valuemin={0}
        aria-valuemax={100}
        // Without a figure the bar is indeterminate: no value is told.
        aria-valuenow={percent}
      >
        {percent !== undefined && <View style={[styles.fill, { width: `${percent}%` }]} />}
      </View>
      {text !== null && <Text style={styles.text}>{text}</Text>}
      <Pressable
        onPress={cancel}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      >
        <Text style={styles.cancelLabel}>Cancel</Text>
      </Pressable>
      {cancelFailed && (
        <Text style={styles.text} role="alert" accessibilityLiveRegion="polite">
          {CANCEL_FAILED_TEXT}
        </Text>
      )}
    </View>
  );
}

/**
 * The track clips its fill, so even a sliver of it keeps within the rounded ends.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 28, alignItems: 'center', gap: 14, width: 240 },
  track: {
    alignSelf: 'stretch',
    height: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.3)',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 4, backgroundColor: colors.accent },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
  cancel: {
    minWidth: 130,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  cancelLabel: { color: colors.white, fontSize: 16, fontWeight: '500' },
});
