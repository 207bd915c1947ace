/**
 * What the renderer reads for a tile: its own map data and, for labels, the points and labelled ways of the
 * tiles around it, whose captions and symbols may reach into it. Tiles are asked for next to each other, so
 * each place around is read once and kept: the next tile shares six of its nine neighbours and reads only
 * what is new. Where a place is a tile of its own, it is read whole, and the tile that is drawn there later
 * takes its data from the same read.
 */
import type { MapFile } from '../map_file';
import type { MapFileHeader, MapReadResult, Tile, Way } from '../types';
import { isLabelTag } from '../reader/tile_decoder';
import { LruCache } from '../lru';

/** Enough for the rows of tiles above and below the one being drawn, rows of up to about 60 tiles. */
const PLACES_KEPT = 128;

/** A rectangle of tiles: its top-left and bottom-right tiles. */
type Place = [Tile, Tile];

interface PlaceRead {
  /** Everything in it, where the place is a single tile, until that tile is drawn. */
  all: Promise<MapReadResult> | null;
  /** Its labels, or null where it failed to read: made once for all the tiles around it. */
  labels: Promise<MapReadResult | null>;
}

export interface TileData {
  data: MapReadResult;
  neighbours: MapReadResult[];
}

/** Whether the way carries a tag the reader gives a label: name, house number, ref. */
export const hasLabel = (way: Way) => way.labelled ?? way.tags.some(isLabelTag);

/**
 * The 3×3 block of tiles around `tile`, clipped to the world, as places. Above the file's base zoom one
 * stored tile holds several of ours: there the block is widened to whole base tiles and each base tile is
 * one place, read in one query.
 */
export function placesAround(header: MapFileHeader, tile: Tile): Place[] {
  const last = 2 ** tile.zoom - 1;
  const span = spanAt(header, tile.zoom);
  const start = (n: number) => Math.floor(Math.max(0, n - 1) / span) * span;
  const places: Place[] = [];
  for (let y = start(tile.y); y <= Math.min(last, tile.y + 1); y += span) {
    for (let x = start(tile.x); x <= Math.min(last, tile.x + 1); x += span) {
      places.push([
        { zoom: tile.zoom, x, y },
        { zoom: tile.zoom, x: Math.min(last, x + span - 1), y: Math.min(last, y + span - 1) },
      ]);
    }
  }
  return places;
}

/** How many of our tiles, along each side, one stored tile holds at `zoom`. */
function spanAt(header: MapFileHeader, zoom: number): number {
  const subFile = header.subFiles.find((s) => zoom >= s.minZoom && zoom <= s.maxZoom);
  return subFile && zoom > subFile.baseZoom ? 2 ** (zoom - subFile.baseZoom) : 1;
}

export class TileReads {
  private readonly places: LruCache<string, PlaceRead>;

  constructor(
    private readonly mapFile: MapFile,
    capacity = PLACES_KEPT,
  ) {
    this.places = new LruCache(capacity);
  }

  async read(tile: Tile, labels: boolean): Promise<TileData> {
    if (!this.mapFile.supportsTile(tile)) return { data: { isWater: false, pois: [], ways: [] }, neighbours: [] };
    if (!labels) return { data: await this.mapFile.readMapData(tile), neighbours: [] };
    const own = spanAt(this.mapFile.header, tile.zoom) === 1 ? this.takeAll(tile) : this.mapFile.readMapData(tile);
    // A damaged place around costs this tile only the labels that would have come from there: the tile
    // itself still draws. Its own damage is the tile's failure, told by `own`.
    const around = placesAround(this.mapFile.header, tile).map((place) => this.place(place).labels);
    const [data, ...neighbours] = await Promise.all([own, ...around]);
    return { data, neighbours: neighbours.filter((result): result is MapReadResult => result !== null) };
  }

  /** The tile's whole read, let go once taken: the labels around are all that is kept of it. */
  private takeAll(tile: Tile): Promise<MapReadResult> {
    const place = this.place([tile, tile]);
    const all = place.all ?? this.mapFile.readMapData(tile);
    place.all = null;
    return all;
  }

  private place([from, to]: Place): PlaceRead {
    const key = `${from.zoom}/${from.x}/${from.y}/${to.x}/${to.y}`;
    let found = this.places.get(key);
    if (!found) {
      const all = from.x === to.x && from.y === to.y ? this.mapFile.readMapData(from) : null;
      const labels = all
        ? all.then((result) => ({ ...result, ways: result.ways.filter(hasLabel) }))
        : this.mapFile.readMapData(from, { to, selector: 'labels' });
      const place: PlaceRead = {
        all,
        // a failed read is tried again by the next tile that needs it
        labels: labels.catch(() => {
          this.places.delete(key, place);
          return null;
        }),
      };
      this.places.set(key, (found = place));
    }
    return found;
  }
}
