import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from '../../lib/store';
import { closeTopLayerOnBack, layers as openLayers } from './layers';
import { useHardwareBack } from './useHardwareBack';

export function OverlayHost() {
  const layers = useStore(openLayers);
  useHardwareBack(closeTopLayerOnBack);
  if (layers.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers.map((layer) => (
        <Fragment key={layer.id}>{layer.render()}</Fragment>
      ))}
    </View>
  );
}
