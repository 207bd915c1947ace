/** Pixel positions relative to one tile's top-left corner. */
import { latitudeToTileYFraction, longitudeToTileXFraction } from '../mercator';
import type { BoundingBox, Tile } from '../types';

export class TileProjection {
  constructor(readonly tile: Tile, readonly tileSize: number) {}

  x(lon: number): number {
    return (longitudeToTileXFraction(lon, this.tile.zoom) - this.tile.x) * this.tileSize;
  }

  y(lat: number): number {
    return (latitudeToTileYFraction(lat, this.tile.zoom) - this.tile.y) * this.tileSize;
  }

  /** A bounding box in this tile's pixels: left, top, right, bottom. */
  box(bounds: BoundingBox): [number, number, number, number] {
    return [this.x(bounds.minLon), this.y(bounds.maxLat), this.x(bounds.maxLon), this.y(bounds.minLat)];
  }
}
