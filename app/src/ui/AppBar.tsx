/*
 * Lays out a screen's top bar as three parts in a row: a side for the back arrow, the title in the
 * middle and a side for the actions. The back arrow is built from the same icon button that
 * screens can use for their own actions.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

/** The bar at the top of a screen; the back arrow shows when there is an `onBack`. */
export function AppBar({
  title,
  titleNode,
  actions,
  onBack,
}: {
  title?: string;
  /**
   * Takes the place of `title` when given; null or undefined falls back to the text.
   */
  titleNode?: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
}) {
  // The top inset becomes padding inside the bar, so its background reaches the screen's edge
  // while its content stays below the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.side}>
        {onBack ? <AppBarAction label="Back" icon="arrow-back" onPress={onBack} /> : null}
      </View>
      <View style={styles.title}>
        {titleNode ?? (
          <Text style={styles.titleText} numberOfLines={1}>
            {title ?? ''}
          </Text>
        )}
      </View>
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

/** An icon button of the bar; its accessible name is the label. */
export function AppBarAction({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.button}
    >
      <Icon name={icon} />
    </Pressable>
  );
}

/**
 * Both sides have the same minimum width, which keeps the title centred even without an arrow or
 * actions; actions wider than 56 shift it to the left.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { minWidth: 56, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 8 },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleText: { color: colors.white, fontSize: 18, fontWeight: '600' },
  button: { padding: 8 },
});
