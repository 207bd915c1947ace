/**
 * Web-Mercator tile and coordinate math, computed the way the official Mapsforge library does it (unrounded
 * doubles), so that tile origins and bounding boxes agree with the map writer to the last bits.
 */
import type { BoundingBox, LatLong, Tile } from './types';

export const LATITUDE_MAX = 85.05112877980659;
export const LATITUDE_MIN = -LATITUDE_MAX;
/** WGS84 equatorial radius in metres. */
export const EQUATORIAL_RADIUS = 6378137;

export function tileXToLongitude(tileX: number, zoom: number): number {
  return 360 * (tileX / 2 ** zoom - 0.5);
}

export function tileYToLatitude(tileY: number, zoom: number): number {
  const y = 0.5 - tileY / 2 ** zoom;
  return 90 - (360 * Math.atan(Math.exp(-y * 2 * Math.PI))) / Math.PI;
}

/**
 * A point's place on the whole map as fractions 0..1 (left to right, top to bottom), unclamped: the same at
 * every zoom, so what is drawn at many zooms and tiles is projected once. Times 2^zoom it gives the
 * fractional tile coordinates below, to the last bit.
 */
export function longitudeToWorldX(lon: number): number {
  return (lon + 180) / 360;
}

export function latitudeToWorldY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  return Number.isNaN(y) ? (lat > 0 ? 0 : 1) : y;
}

/** Fractional tile coordinates of a point, clamped to the world. */
export function longitudeToTileXFraction(lon: number, zoom: number): number {
  const n = 2 ** zoom;
  return Math.min(Math.max(longitudeToWorldX(lon) * n, 0), n);
}

export function latitudeToTileYFraction(lat: number, zoom: number): number {
  const n = 2 ** zoom;
  return Math.min(Math.max(latitudeToWorldY(lat) * n, 0), n);
}

export function longitudeToTileX(lon: number, zoom: number): number {
  return Math.min(Math.floor(longitudeToTileXFraction(lon, zoom)), 2 ** zoom - 1);
}

export function latitudeToTileY(lat: number, zoom: number): number {
  return Math.min(Math.floor(latitudeToTileYFraction(lat, zoom)), 2 ** zoom - 1);
}

export function tileAt(position: LatLong, zoom: number): Tile {
  return { zoom, x: longitudeToTileX(position.lon, zoom), y: latitudeToTileY(position.lat, zoom) };
}

/** Bounding box of a tile, or of the rectangle of tiles from `tile` to `to` (lower right, same zoom). */
export function tileBoundingBox(tile: Tile, to: Tile = tile): BoundingBox {
  let maxLon = Math.min(180, tileXToLongitude(to.x + 1, to.zoom));
  if (maxLon === -180) maxLon = 180;
  return {
    minLat: Math.max(LATITUDE_MIN, tileYToLatitude(to.y + 1, to.zoom)),
    minLon: Math.max(-180, tileXToLongitude(tile.x, tile.zoom)),
    maxLat: Math.min(LATITUDE_MAX, tileYToLatitude(tile.y, tile.zoom)),
    maxLon,
  };
}

/** The box grown by `metres` on every side (north-south and east-west at its widest latitude). */
export function extendBoundingBox(box: BoundingBox, metres: number): BoundingBox {
  if (metres <= 0) return box;
  const vertical = (metres * 360) / (2 * Math.PI * EQUATORIAL_RADIUS);
  const widest = Math.max(Math.abs(box.minLat), Math.abs(box.maxLat));
  const horizontal = vertical / Math.cos((widest * Math.PI) / 180);
  return {
    minLat: Math.max(LATITUDE_MIN, box.minLat - vertical),
    minLon: Math.max(-180, box.minLon - horizontal),
    maxLat: Math.min(LATITUDE_MAX, box.maxLat + vertical),
    maxLon: Math.min(180, box.maxLon + horizontal),
  };
}

export function boxesIntersect(a: BoundingBox, b: BoundingBox): boolean {
  return a.maxLat >= b.minLat && a.maxLon >= b.minLon && a.minLat <= b.maxLat && a.minLon <= b.maxLon;
}

export function boxContains(box: BoundingBox, p: LatLong): boolean {
  return p.lat >= box.minLat && p.lat <= box.maxLat && p.lon >= box.minLon && p.lon <= box.maxLon;
}

/** Ground resolution: metres covered by one pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number, tileSize = 256): number {
  return (Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * EQUATORIAL_RADIUS) / (tileSize * 2 ** zoom);
}
