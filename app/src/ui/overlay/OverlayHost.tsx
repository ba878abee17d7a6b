/*
 * Draws the open layers bottom first, so later ones cover earlier ones, and connects them to the
 * back button, browser history and keyboard.
 */
import { Fragment, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from '../../lib/store';
import { useBrowserBack } from './browserBack';
import { useKeyboardModal } from './keyboardModal';
import { closeTopLayerOnBack, layers as openLayers } from './layers';
import { useHardwareBack } from './useHardwareBack';

export function OverlayHost() {
  const layers = useStore(openLayers);
  const host = useRef<View>(null);
  useHardwareBack(closeTopLayerOnBack);
  useBrowserBack(layers);
  // Runs before the empty return: an undefined id is what releases the screens and restores focus.
  useKeyboardModal(host, layers[layers.length - 1]?.id, closeTopLayerOnBack);
  if (layers.length === 0) return null;
  return (
    <View ref={host} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers.map((layer) => (
        <Fragment key={layer.id}>{layer.render()}</Fragment>
      ))}
    </View>
  );
}
