/**
 * Public contract of the Mapsforge engine: what the reader returns and the renderer consumes.
 * Coordinates are degrees (WGS84); tiles follow the web-Mercator "slippy map" numbering.
 */
import type { Instruction } from './theme/model';

export interface Tile {
  zoom: number;
  x: number;
  y: number;
}

export interface LatLong {
  lat: number;
  lon: number;
}

export interface BoundingBox {
  minLat: number;
  minLon: number;
  maxLat: number;
  maxLon: number;
}

/** A tag as the file stores it; keys and values are plain strings (version 5 values already expanded). */
export interface Tag {
  key: string;
  value: string;
}

export interface SubFileInfo {
  baseZoom: number;
  minZoom: number;
  maxZoom: number;
  startAddress: number;
  indexStartAddress: number;
  indexEndAddress: number;
  subFileSize: number;
  /** Tile numbers at the base zoom that the sub-file covers. */
  boundaryTiles: { left: number; top: number; right: number; bottom: number };
  blocks: number;
}

export interface MapFileHeader {
  fileVersion: number;
  fileSize: number;
  mapDate: number;
  bbox: BoundingBox;
  tilePixelSize: number;
  projection: string;
  debugFile: boolean;
  startPosition: LatLong | null;
  startZoomLevel: number | null;
  languagesPreference: string | null;
  comment: string | null;
  createdBy: string | null;
  zoomLevelMin: number;
  zoomLevelMax: number;
  poiTags: Tag[];
  wayTags: Tag[];
  subFiles: SubFileInfo[];
}

export interface PointOfInterest {
  /** As stored: OSM layer + 5. */
  layer: number;
  position: LatLong;
  /** Name, house number and elevation come back as tags "name", "addr:housenumber", "ele". */
  tags: Tag[];
}

export interface Way {
  /** As stored: OSM layer + 5. */
  layer: number;
  /** Name, house number and ref come back as tags "name", "addr:housenumber", "ref". */
  tags: Tag[];
  labelPosition: LatLong | null;
  /** One or more blocks (outer ring and inner rings for multipolygons), each a list of nodes. */
  blocks: LatLong[][];
  /** Whether it carries a name, house number or ref, as the reader found (a way made elsewhere may leave it out). */
  labelled?: boolean;
  /**
   * The renderer's, kept with the way because the reader hands the same object to every tile and zoom it
   * reaches: whether the outer ring closes, the rings as places on the whole map, and the instructions a
   * theme's matcher found for it at the zoom it was last drawn at. A way made from another leaves them out.
   */
  closed?: boolean;
  world?: WorldGeometry;
  matchedBy?: object;
  matchedZoom?: number;
  matched?: readonly Instruction[];
}

/** A way's rings as places on the whole map (see longitudeToWorldX). */
export interface WorldGeometry {
  /** Per ring: x0, y0, x1, y1, ... */
  rings: Float64Array[];
  /** The box of all its rings (the inner ones of an area lie in the outer one), as fields of its own: read for every way of a tile. */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MapReadResult {
  /** True when every base tile read was flagged as all-water in the index. */
  isWater: boolean;
  pois: PointOfInterest[];
  ways: Way[];
}

export type ReadSelector = 'all' | 'pois' | 'labels';

export interface ReadOptions {
  selector?: ReadSelector;
  /**
   * Above a sub-file's base zoom, drop ways whose bounding box misses the tile enlarged by this many metres
   * (default 20, as the official reader; 0 filters on the tile's own box).
   */
  wayFilterDistance?: number;
  /** False keeps every way of the stored tile that the sub-tile bitmask lets through; true by default. */
  wayFilter?: boolean;
  /** The lower-right tile of a multi-tile query (same zoom as the first tile). */
  to?: Tile;
}

/** Raised for truncated, corrupt or unsupported files; the message is a short Portuguese sentence. */
export class MapFileError extends Error {
  constructor(message: string, readonly detail?: string) {
    super(message);
    this.name = 'MapFileError';
  }
}
