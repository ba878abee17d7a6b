import { Fragment, useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { closeTopLayerOnBack, currentLayers, subscribeLayers } from './layers';

export function OverlayHost() {
  const [layers, setLayers] = useState(currentLayers());
  useEffect(() => subscribeLayers(setLayers), []);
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
