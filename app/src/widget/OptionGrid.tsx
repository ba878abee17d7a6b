/*
 * Draws choices as tiles in a three-column grid. OptionGrid wraps each child in a square cell and
 * knows nothing of its content, so OptionTile and SizeTile stretch to fill whatever cell they are
 * put in. Neither tile handles presses.
 */
import { Children, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { platformAddress } from '../services/ServiceAccess';
import { DecorativeImage } from '../ui/DecorativeImage';
import { Icon } from '../ui/Icon';
import { colors } from '../ui/theme';

const COLUMNS = 3;
/**
 * Split in halves between the grid's padding and each cell's: two neighbouring tiles stand 5 + 5 =
 * 10 apart, and the outer edge also gets 5 + 5 = 10.
 */
const GAP = 10;

/** A scrolling grid of three columns with square cells, in list order. */
export function OptionGrid({ children }: { children: ReactNode }) {
  // A null or false child still takes up a cell, and a fragment counts as one child, so pass the
  // tiles themselves.
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      {Children.map(children, (child) => (
        <View style={styles.cell}>{child}</View>
      ))}
    </ScrollView>
  );
}

export interface PictureOption {
  /**
   * Also the tile's accessibility label and the end of its marks' testIDs, so rewording it changes
   * those too.
   */
  name: string;
  /** Path of the picture after the platform's base address. */
  image: string;
  /**
   * Independent of coming: with both set, the "Coming Soon" shade is drawn later and lies over the
   * lock.
   */
  locked: boolean;
  coming?: boolean;
}

/** A category or style: the platform's picture over the name, with its lock and "Coming Soon" marks. */
export function OptionTile({ option }: { option: PictureOption }) {
  return (
    <View style={styles.card} accessible accessibilityLabel={option.name}>
      <DecorativeImage
        source={{ uri: platformAddress(option.image) }}
        style={styles.picture}
        contentFit="cover"
        transition={300}
      />
      <View style={styles.strip}>
        <Text style={styles.name} numberOfLines={1}>
          {option.name}
        </Text>
      </View>
      {option.locked && (
        <View style={[styles.shade, styles.lockShade]} testID={`locked-${option.name}`}>
          <Icon name="lock" size={18} />
        </View>
      )}
      {option.coming && (
        <View style={[styles.shade, styles.comingShade]} testID={`coming-${option.name}`}>
          <Text style={styles.coming}>Coming Soon</Text>
        </View>
      )}
    </View>
  );
}

/** A canvas size: a picture icon over "width x height". */
export function SizeTile({ width, height }: { width: number; height: number }) {
  // One string serves as both the visible text and the label, as in "512 x 768".
  const text = `${width} x ${height}`;
  return (
    <View style={styles.sizeCard} accessible accessibilityLabel={text}>
      <Icon name="image" size={32} />
      <Text style={styles.sizeText}>{text}</Text>
    </View>
  );
}

const RADIUS = 10;

/**
 * In a square card 100 wide the picture's aspect ratio of 2 makes it 50 high, and the strip's flex
 * fills the other 50. The shades are absolute, so they cover the card without moving either.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: GAP / 2 },
  cell: { width: `${100 / COLUMNS}%`, aspectRatio: 1, padding: GAP / 2 },
  card: { flex: 1, backgroundColor: colors.lightGrey, borderRadius: RADIUS, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 2, borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  strip: {
    flex: 1,
    backgroundColor: colors.accent,
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  name: { color: colors.white, fontSize: 12 },
  shade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(158,158,158,0.5)',
    borderRadius: RADIUS,
  },
  lockShade: { padding: 6 },
  comingShade: { alignItems: 'center', justifyContent: 'center' },
  coming: { color: colors.white, fontWeight: 'bold', fontSize: 13, textAlign: 'center' },
  sizeCard: {
    flex: 1,
    backgroundColor: colors.background,
    borderColor: colors.lightGrey,
    borderWidth: 1,
    borderRadius: RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  sizeText: { color: colors.white, fontSize: 13 },
});
