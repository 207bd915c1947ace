/** Pixel positions relative to one tile's top-left corner. */
import { latitudeToTileYFraction, longitudeToTileXFraction } from '../mercator';
import type { BoundingBox, Tile } from '../types';
import type { Room } from './geometry';

export class TileProjection {
  /** 2^zoom: world fractions to tile numbers. */
  private readonly tiles: number;

  constructor(readonly tile: Tile, readonly tileSize: number) {
    this.tiles = 2 ** tile.zoom;
  }

  x(lon: number): number {
    return (longitudeToTileXFraction(lon, this.tile.zoom) - this.tile.x) * this.tileSize;
  }

  y(lat: number): number {
    return (latitudeToTileYFraction(lat, this.tile.zoom) - this.tile.y) * this.tileSize;
  }

  /** The same as x() and y(), from a place on the whole map (see world_geometry.ts). */
  worldX(x: number): number {
    return (Math.min(Math.max(x * this.tiles, 0), this.tiles) - this.tile.x) * this.tileSize;
  }

  worldY(y: number): number {
    return (Math.min(Math.max(y * this.tiles, 0), this.tiles) - this.tile.y) * this.tileSize;
  }

  /** World points into tile pixels. */
  project(world: Float64Array, room: Room): Float64Array {
    const out = room.take(world.length);
    const { tiles, tileSize } = this;
    const { x: left, y: top } = this.tile;
    for (let i = 0; i < world.length; i += 2) {
      const x = world[i] * tiles;
      const y = world[i + 1] * tiles;
      out[i] = ((x < 0 ? 0 : x > tiles ? tiles : x) - left) * tileSize;
      out[i + 1] = ((y < 0 ? 0 : y > tiles ? tiles : y) - top) * tileSize;
    }
    return out;
  }

  /** A bounding box in this tile's pixels: left, top, right, bottom. */
  box(bounds: BoundingBox): [number, number, number, number] {
    return [this.x(bounds.minLon), this.y(bounds.maxLat), this.x(bounds.maxLon), this.y(bounds.minLat)];
  }
}
