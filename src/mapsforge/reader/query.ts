import type { Tile } from '../types';
import type { SubFile } from './header';

/** Which base tiles of a sub-file a query reads, and which of their ways it keeps. */
export interface BlockRange {
  fromX: number;
  toX: number;
  fromY: number;
  toY: number;
  /** Sub-tile bitmask the ways must share with the query, when it is above the base zoom. */
  bitmask: number | null;
}

/**
 * Base tiles (as block columns and rows of the sub-file) covered by the tiles from `from` to `to`.
 * Below the base zoom one query tile spans several base tiles; above it, one base tile holds the query tile
 * and the 16-bit sub-tile bitmap (4x4 tiles two zooms down) tells which ways reach it.
 */
export function blockRange(from: Tile, to: Tile, subFile: SubFile): BlockRange {
  const base = subFile.baseZoom;
  let fromX = from.x, fromY = from.y, toX = to.x, toY = to.y;
  let bitmask: number | null = null;
  if (from.zoom < base) {
    const d = 2 ** (base - from.zoom);
    fromX = from.x * d;
    fromY = from.y * d;
    toX = (to.x + 1) * d - 1;
    toY = (to.y + 1) * d - 1;
  } else if (from.zoom > base) {
    const d = 2 ** (from.zoom - base);
    fromX = Math.floor(from.x / d);
    fromY = Math.floor(from.y / d);
    toX = Math.floor(to.x / d);
    toY = Math.floor(to.y / d);
    bitmask = 0;
    for (let x = from.x; x <= to.x && bitmask !== 0xffff; x++) {
      for (let y = from.y; y <= to.y && bitmask !== 0xffff; y++) bitmask |= tileBitmask(x, y, from.zoom - base);
    }
  }
  const { left, top } = subFile.boundaryTiles;
  return {
    fromX: Math.max(fromX - left, 0),
    fromY: Math.max(fromY - top, 0),
    toX: Math.min(toX - left, subFile.blocksWidth - 1),
    toY: Math.min(toY - top, subFile.blocksHeight - 1),
    bitmask,
  };
}

/** The sub-tiles (row by row, most significant bit first) that a tile `zoomDiff` levels below its base tile covers. */
export function tileBitmask(x: number, y: number, zoomDiff: number): number {
  if (zoomDiff === 1) {
    return ((y % 2 === 0 ? 0xcc00 : 0x00cc) >> (x % 2 === 0 ? 0 : 2)) & 0xffff;
  }
  const d = 2 ** (zoomDiff - 2);
  const col = Math.floor(x / d) % 4;
  const row = Math.floor(y / d) % 4;
  return 0x8000 >> (row * 4 + col);
}
