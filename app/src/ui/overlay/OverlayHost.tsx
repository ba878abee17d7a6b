import { Fragment, useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useStore } from '../../lib/store';
import { closeTopLayerOnBack, layers as openLayers } from './layers';

export function OverlayHost() {
  const layers = useStore(openLayers);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', closeTopLayerOnBack);
    return () => sub.remove();
  }, []);
  if (layers.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers.map((layer) => (
        <Fragment key={layer.id}>{layer.render()}</Fragment>
      ))}
    </View>
  );
}
