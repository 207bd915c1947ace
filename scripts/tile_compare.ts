/** How alike two tile pictures are: the measure of the render bench and of map_similarity. */
import { PNG } from 'pngjs';

/** Largest difference, per colour channel out of 255, for two pixels to count as alike. */
export const TOLERANCE = 24;

/**
 * The share of pixels whose colour channels all lie within TOLERANCE of the other picture's, and the
 * official picture greyed with the pixels that differ in red. Pictures of different sizes share nothing.
 */
export function compareTiles(ours: PNG, official: PNG): { alike: number; diff: PNG } {
  const { width, height } = official;
  const diff = new PNG({ width, height });
  if (ours.width !== width || ours.height !== height) return { alike: 0, diff };
  const a = ours.data;
  const b = official.data;
  let alike = 0;
  for (let i = 0; i < b.length; i += 4) {
    const same = Math.abs(a[i] - b[i]) <= TOLERANCE && Math.abs(a[i + 1] - b[i + 1]) <= TOLERANCE && Math.abs(a[i + 2] - b[i + 2]) <= TOLERANCE;
    if (same) alike++;
    const grey = 160 + ((b[i] + b[i + 1] + b[i + 2]) / 3) * (95 / 255);
    diff.data[i] = same ? grey : 255;
    diff.data[i + 1] = same ? grey : 0;
    diff.data[i + 2] = same ? grey : 0;
    diff.data[i + 3] = 255;
  }
  return { alike: alike / (width * height), diff };
}
