import { StyleSheet, View, type ViewStyle } from 'react-native';

// CSS blur takes the Gaussian's standard deviation itself; nothing else is laid over the
// page (expo-blur's web form would add a tint and a saturation boost).
export function Backdrop({ sigma }: { sigma: number }) {
  const blur = `blur(${sigma}px)`;
  const style = { backdropFilter: blur, WebkitBackdropFilter: blur } as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, style]} pointerEvents="none" />;
}
