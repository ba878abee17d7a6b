/*
 * Draws a fixed list of art categories as tiles in the shared option grid, passing each entry on
 * whole and no press handler.
 */
import { OptionGrid, OptionTile, type PictureOption } from './OptionGrid';

/**
 * Names serve as React keys and must stay unique. No entry sets both `locked` and `coming`.
 */
const CATEGORIES: readonly PictureOption[] = [
  { name: 'Anime', image: 'assets/images/anime.jpg', locked: false, coming: false },
  { name: 'Realistic', image: 'assets/images/real.jpg', locked: false, coming: true },
  { name: 'Cyberpunk', image: 'assets/images/cyber.jpg', locked: true, coming: false },
  { name: 'Fantasy', image: 'assets/images/fantasy.jpg', locked: true, coming: false },
  { name: '3D origami', image: 'assets/images/3d-anime.jpg', locked: true, coming: false },
];

/** The art categories; they only show what is to come, nothing can be picked. */
export function CategoryScreen() {
  return (
    <OptionGrid>
      {CATEGORIES.map((category) => (
        <OptionTile key={category.name} option={category} />
      ))}
    </OptionGrid>
  );
}
