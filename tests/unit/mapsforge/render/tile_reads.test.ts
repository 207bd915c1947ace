import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { MapFile } from '@/mapsforge/map_file';
import { placesAround, TileReads } from '@/mapsforge/render/tile_reads';
import { tileAt } from '@/mapsforge/mercator';
import type { MapReadResult, Tile } from '@/mapsforge/types';

// several zoom intervals: tiles below, at and above a sub-file's base zoom
const MAP = 'tests/fixtures/maps/vila-zoom.map';

/** Everything a list of results holds, as a set of texts, so that order and repeats do not count. */
function contents(results: MapReadResult[]): { pois: Set<string>; ways: Set<string> } {
  return {
    pois: new Set(results.flatMap((r) => r.pois.map((p) => JSON.stringify(p)))),
    ways: new Set(results.flatMap((r) => r.ways.map((w) => JSON.stringify(w)))),
  };
}

/** The 3×3 block around a tile, clipped to the world, read with the reader's own label query. */
function window(mapFile: MapFile, tile: Tile): Promise<MapReadResult> {
  const last = 2 ** tile.zoom - 1;
  const clamp = (n: number) => Math.min(last, Math.max(0, n));
  const from = { zoom: tile.zoom, x: clamp(tile.x - 1), y: clamp(tile.y - 1) };
  return mapFile.readMapData(from, { to: { zoom: tile.zoom, x: clamp(tile.x + 1), y: clamp(tile.y + 1) }, selector: 'labels' });
}

describe('tile reads', () => {
  let mapFile: MapFile;
  let centre: { lat: number; lon: number };

  beforeAll(async () => {
    mapFile = await MapFile.open(new Blob([readFileSync(MAP)]));
    const { minLat, maxLat, minLon, maxLon } = mapFile.header.bbox;
    centre = { lat: (minLat + maxLat) / 2, lon: (minLon + maxLon) / 2 };
  });

  it.each([12, 13, 14, 15, 16])('at zoom %i give the tile its own data and every label within reach, row after row', async (zoom) => {
    const reads = new TileReads(mapFile);
    const middle = tileAt(centre, zoom);
    for (let y = middle.y - 1; y <= middle.y + 1; y++) {
      for (let x = middle.x - 1; x <= middle.x + 1; x++) {
        const tile = { zoom, x, y };
        if (!mapFile.supportsTile(tile)) continue;
        const { data, neighbours } = await reads.read(tile, true);
        expect(data).toEqual(await mapFile.readMapData(tile));
        const got = contents(neighbours);
        const expected = contents([await window(mapFile, tile)]);
        // widened to whole stored tiles above the base zoom, so it may hold more, never less
        for (const poi of expected.pois) expect(got.pois).toContain(poi);
        for (const way of expected.ways) expect(got.ways).toContain(way);
      }
    }
  });

  it('reads each place around once for all the tiles that share it', async () => {
    let queries = 0;
    const counting = Object.create(mapFile, {
      readMapData: { value: (...args: Parameters<MapFile['readMapData']>) => (queries++, mapFile.readMapData(...args)) },
    }) as MapFile;
    const reads = new TileReads(counting);
    const middle = tileAt(centre, 16);
    const places = new Set<string>();
    for (let y = middle.y - 1; y <= middle.y + 1; y++) {
      for (let x = middle.x - 1; x <= middle.x + 1; x++) {
        await reads.read({ zoom: 16, x, y }, true);
        placesAround(mapFile.header, { zoom: 16, x, y }).forEach(([from]) => places.add(`${from.x}/${from.y}`));
      }
    }
    // 3×3 tiles, each with its 3×3 block around: a 5×5 block of places, each read once, the tiles' own included
    expect(places.size).toBe(25);
    expect(queries).toBe(25);
    // a tile drawn again (its bitmap dropped by the page) is read again, whole: only its labels were kept
    const again = await reads.read(middle, true);
    expect(queries).toBe(26);
    expect(again.data).toEqual(await mapFile.readMapData(middle));
  });

  it('without labels read only the tile itself, and nothing outside the map', async () => {
    const tile = tileAt(centre, 15);
    const reads = new TileReads(mapFile);
    expect(await reads.read(tile, false)).toEqual({ data: await mapFile.readMapData(tile), neighbours: [] });
    expect(await reads.read({ zoom: 15, x: 0, y: 0 }, true)).toEqual({ data: { isWater: false, pois: [], ways: [] }, neighbours: [] });
  });

  it('draws the tiles around a damaged one, which alone fails', async () => {
    const middle = tileAt(centre, 16);
    const damaged = (t: Tile) => t.x === middle.x && t.y === middle.y;
    const failing = Object.create(mapFile, {
      readMapData: {
        value: (tile: Tile, options?: Parameters<MapFile['readMapData']>[1]) =>
          damaged(tile) ? Promise.reject(new Error('damaged')) : mapFile.readMapData(tile, options),
      },
    }) as MapFile;
    const reads = new TileReads(failing);
    for (let y = middle.y - 1; y <= middle.y + 1; y++) {
      for (let x = middle.x - 1; x <= middle.x + 1; x++) {
        const tile = { zoom: 16, x, y };
        if (damaged(tile)) await expect(reads.read(tile, true)).rejects.toThrow('damaged');
        else {
          const { data, neighbours } = await reads.read(tile, true);
          expect(data).toEqual(await mapFile.readMapData(tile));
          expect(neighbours).toHaveLength(8);
        }
      }
    }
  });
});
