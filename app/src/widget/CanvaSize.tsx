/*
 * Lays out three fixed canvas sizes as tiles without press handlers; width and height together
 * form the key, as 512 occurs in each size.
 */
import { OptionGrid, SizeTile } from './OptionGrid';

const SIZES = [
  { width: 512, height: 512 },
  { width: 512, height: 768 },
  { width: 768, height: 512 },
];

/** The canvas sizes; display only: every generation is 512 × 512. */
export function CanvaSize() {
  return (
    <OptionGrid>
      {SIZES.map((size) => (
        <SizeTile key={`${size.width}x${size.height}`} width={size.width} height={size.height} />
      ))}
    </OptionGrid>
  );
}
