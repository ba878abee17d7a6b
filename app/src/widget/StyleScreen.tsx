/*
 * Shows a fixed list of art styles as tiles in the shared grid, in the order written here.
 */
import { OptionGrid, OptionTile, type PictureOption } from './OptionGrid';

/**
 * Names must be unique, since they serve as React keys. OptionTile puts the platform's address
 * before each image path.
 */
const STYLES: readonly PictureOption[] = [
  { name: 'Japanese Anime', image: 'assets/images/japanese.jpg', locked: false },
  { name: 'Anime Art', image: 'assets/images/art.jpg', locked: true },
  { name: 'Semi-Realistic', image: 'assets/images/real-art.jpg', locked: true },
  { name: '3D Character', image: 'assets/images/3d.jpg', locked: true },
  { name: 'Bright Anime', image: 'assets/images/bright.jpg', locked: true },
  { name: 'Pop Art Comic', image: 'assets/images/pop.jpg', locked: true },
];

/** The art styles; display only. */
export function StyleScreen() {
  return (
    <OptionGrid>
      {STYLES.map((style) => (
        <OptionTile key={style.name} option={style} />
      ))}
    </OptionGrid>
  );
}
