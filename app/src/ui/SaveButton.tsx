/*
 * Renders a button whose label, icon, colour and width follow the `state` it is given. Three
 * animated values drive the look: width, colour progress and label opacity. Rendering picks the
 * pair of colours to blend, and an effect then compares the new props with those it last saw, and
 * starts the animation or jumps to the end. The effect's cleanup stops a running change, so a
 * newer state takes over from it.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

export type SaveButtonState = 'idle' | 'loading' | 'fail' | 'success';

export interface SaveButtonProps {
  state: SaveButtonState;
  /** Called on a tap in every state but loading. */
  onPress: () => void;
  /** Width outside loading (130 in the result dialog, 170 on the detail screen). */
  width: number;
  /** Corner radius (50 in the result dialog, 100 on the detail screen). */
  radius: number;
}

interface Face {
  label: string;
  /**
   * Left out for 'loading', which shows a spinner in place of icon and label.
   */
  icon?: IconName;
  color: string;
}

const FACES: Record<SaveButtonState, Face> = {
  idle: { label: 'Save', icon: 'download', color: colors.accent },
  loading: { label: 'Saving', color: colors.accent },
  fail: { label: 'Failed', icon: 'cancel', color: colors.saveFailed },
  success: { label: 'Success', icon: 'check-circle', color: colors.saveSucceeded },
};

export const SAVE_BUTTON_HEIGHT = 53;
export const LOADING_WIDTH = 58;
export const CHANGE_MS = 500;
export const LABEL_FADE_MS = 250;
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

function widthFor(state: SaveButtonState, width: number): number {
  return state === 'loading' ? LOADING_WIDTH : width;
}

type ColorPair = { from: string; to: string };

/**
 * Gives the colours to blend between. Going from 'loading' to 'success' yields the accent colour
 * as `from` and the success colour as `to`; with an unchanged state the last pair stays, so a
 * rerender in mid-change does not disturb the blend.
 */
function pairFor(settled: ColorPair, shownState: SaveButtonState, state: SaveButtonState): ColorPair {
  return shownState === state ? settled : { from: settled.to, to: FACES[state].color };
}

/**
 * The four-state save button. On a change of state the width and colour move to the new
 * face's; the label stays hidden meanwhile and fades in once they have arrived.
 */
export function SaveButton({ state, onPress, width, radius }: SaveButtonProps) {
  const face = FACES[state];
  // Kept in refs so that the values survive rerenders; the starting value counts on the first
  // render only, which therefore shows the face without animation.
  const animatedWidth = useRef(new Animated.Value(widthFor(state, width))).current;
  const colorProgress = useRef(new Animated.Value(1)).current;
  const labelOpacity = useRef(new Animated.Value(1)).current;
  const settledColors = useRef({ from: face.color, to: face.color });
  // What the effect saw on its last run. Rendering only reads it, so a change is still visible as
  // a difference until the effect has run.
  const shown = useRef({ state, width });
  // On a change the colour starts where the last change was heading.
  const colorPair = pairFor(settledColors.current, shown.current.state, state);

  useEffect(() => {
    // Read before the next line overwrites it; otherwise no change would ever be noticed.
    const previous = shown.current;
    shown.current = { state, width };
    // Same inputs as in the render above, so the same pair results and later renders with this
    // state keep using it.
    settledColors.current = pairFor(settledColors.current, previous.state, state);
    if (previous.state === state) {
      // A new width alone is applied at once. The cleanup has by then stopped any running change,
      // so colour and label are set to their end values too, or they would stay stuck halfway. On
      // the first run nothing differs and nothing is set.
      if (previous.width !== width) {
        animatedWidth.setValue(widthFor(state, width));
        colorProgress.setValue(1);
        labelOpacity.setValue(1);
      }
      return;
    }
    colorProgress.setValue(0);
    labelOpacity.setValue(0);
    // Width and colour run side by side for the same time. Both need `useNativeDriver: false`, as
    // the native driver supports neither width nor background colour.
    const change = Animated.parallel([
      Animated.timing(animatedWidth, {
        toValue: widthFor(state, width),
        duration: CHANGE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
      Animated.timing(colorProgress, {
        toValue: 1,
        duration: CHANGE_MS,
        easing: EASE_IN,
        useNativeDriver: false,
      }),
    ]);
    change.start(({ finished }) => {
      // `finished` is false when the cleanup stopped the change, so an outdated change does not
      // fade in the label while the next one is keeping it hidden.
      if (finished) {
        Animated.timing(labelOpacity, { toValue: 1, duration: LABEL_FADE_MS, useNativeDriver: false }).start();
      }
    });
    return () => change.stop();
  }, [state, width, animatedWidth, colorProgress, labelOpacity]);

  const backgroundColor = colorProgress.interpolate({
    inputRange: [0, 1],
    outputRange: [colorPair.from, colorPair.to],
  });

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={face.label}
      accessibilityState={{ busy: state === 'loading' }}
      onPress={() => {
        // Taps are dropped here rather than by disabling the `Pressable`, which reports itself as
        // busy meanwhile.
        if (state !== 'loading') onPress();
      }}
    >
      <Animated.View
        style={[styles.button, { width: animatedWidth, borderRadius: radius, backgroundColor }]}
        testID="save-button-face"
      >
        {state === 'loading' ? (
          <ActivityIndicator color={colors.white} size={35} />
        ) : (
          <Animated.View style={[styles.content, { opacity: labelOpacity }]}>
            {face.icon && <Icon name={face.icon} size={22} />}
            <Text style={styles.label}>{face.label}</Text>
          </Animated.View>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: SAVE_BUTTON_HEIGHT, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { color: colors.white, fontWeight: '500', fontSize: 16 },
});
