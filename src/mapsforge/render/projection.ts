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
    for (let i = 0; i < world.length; i += 2) {
      out[i] = this.worldX(world[i]);
      out[i + 1] = this.worldY(world[i + 1]);
    }
    return out;
  }

  /** A bounding box in this tile's pixels: left, top, right, bottom. */
  box(bounds: BoundingBox): [number, number, number, number] {
    return [this.x(bounds.minLon), this.y(bounds.maxLat), this.x(bounds.maxLon), this.y(bounds.minLat)];
  }
}
