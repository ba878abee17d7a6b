import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';
import { blurTargetRef } from './overlay/blurTarget';

// Android blurs by a radius (intensity / blurReductionFactor) that its renderer turns into a
// Gaussian sigma of about 0.577 × radius + 0.5.
const REDUCTION = 4;
const radiusFor = (sigma: number) => (sigma - 0.5) / 0.57735;

/** A Gaussian blur of what lies beneath, over the whole parent. */
export function Backdrop({ sigma }: { sigma: number }) {
  return (
    <BlurView
      intensity={radiusFor(sigma) * REDUCTION}
      blurReductionFactor={REDUCTION}
      tint="default"
      blurTarget={blurTargetRef}
      blurMethod="dimezisBlurView"
      style={StyleSheet.absoluteFill}
    />
  );
}
