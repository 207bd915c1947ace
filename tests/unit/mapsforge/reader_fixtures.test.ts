// The reader on the small reference files of ../shared/fixtures/mapsforge, against the facts of their README.
import { openAsBlob } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MapFile } from '@/mapsforge/map_file';
import { tileAt } from '@/mapsforge/mercator';
import type { LatLong, Tag } from '@/mapsforge/types';

const FIXTURES = '../shared/fixtures/mapsforge';
/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root. The language is fixed when the map is opened, not with each read.
 */
const open = async (name: string, language?: string) =>
  MapFile.open(await openAsBlob(`${FIXTURES}/${name}/output.map`), { language });
const pairs = (tags: Tag[]) => tags.map((t) => [t.key, t.value]);
const coords = (points: LatLong[]) => points.map((p) => [p.lat, p.lon]);

function expectClose(actual: number[][], expected: number[][]) {
  // The lengths come first because the loop runs over the actual points only; expected points that
  // are missing would otherwise go unnoticed.
  expect(actual.length).toBe(expected.length);
  // The official reader adds the deltas to an unrounded tile origin: values are off by up to 1e-6.
  actual.forEach((p, i) => p.forEach((v, k) => expect(Math.abs(v - expected[i][k])).toBeLessThanOrEqual(1e-6)));
}

describe('reference map files', () => {
  it('file_header: every header field, optional ones included', async () => {
    const h = (await open('file_header')).header;
    expect(h).toMatchObject({
      fileVersion: 3, fileSize: 709, mapDate: 1335871456973, projection: 'Mercator', tilePixelSize: 256,
      poiTags: [], wayTags: [], debugFile: false, startZoomLevel: 16, languagesPreference: 'en',
      comment: 'testcomment', createdBy: 'mapsforge-map-writer-0.3.1-SNAPSHOT',
    });
    expect(h.subFiles).toHaveLength(3);
    // Header coordinates are compared exactly, while node positions get a tolerance.
    expect(h.bbox).toEqual({ minLat: 0.1, minLon: 0.2, maxLat: 0.3, maxLon: 0.4 });
    expect(h.startPosition).toEqual({ lat: 0.15, lon: 0.25 });
  });

  it('empty: no POIs and no ways at any zoom', async () => {
    const map = await open('empty');
    for (let zoom = 0; zoom <= 25; zoom++) {
      const r = await map.readMapData(tileAt({ lat: 1, lon: 1 }, zoom));
      // The zoom is part of the comparison so that a failure says at which zoom it happened.
      expect([zoom, r.pois.length, r.ways.length]).toEqual([zoom, 0, 0]);
    }
  });

  it.each(['single_delta_encoding', 'double_delta_encoding'])('%s: one unnamed motorway square', async (name) => {
    const map = await open(name);
    // At zoom 8 a tile is 360 / 256, about 1.4 degrees wide, and this one has its north-west
    // corner at 0/0. The square of 0.1 degrees to the south-east lies wholly inside it, whichever
    // delta encoding the file uses.
    const tile = tileAt({ lat: 0, lon: 0 }, 8);
    const r = await map.readMapData(tile);
    expect(r.pois).toEqual([]);
    expect(r.ways).toHaveLength(1);
    const [way] = r.ways;
    expect(pairs(way.tags)).toEqual([['highway', 'motorway']]);
    expect(way.blocks).toHaveLength(1);
    expectClose(coords(way.blocks[0]), [[0, 0], [0, 0.1], [-0.1, 0.1], [-0.1, 0], [0, 0]]);
    // Without a name or other label tag, the way has nothing for a label query to keep.
    expect((await map.readMapData(tile, { selector: 'labels' })).ways).toEqual([]);
  });

  it("reports the index's all-water flag (with_data lies in the open sea off Africa) beside the tile's data", async () => {
    const sea = await open('with_data');
    const r = await sea.readMapData(tileAt({ lat: 0.04, lon: 0.04 }, 8));
    // The flag does not stand in for the data: a tile marked as water still returns its way.
    expect([r.isWater, r.ways.length]).toEqual([true, 1]);
    const land = await MapFile.open(await openAsBlob('tests/fixtures/maps/vila.map'));
    expect((await land.readMapData(tileAt({ lat: -22.9, lon: -47.06 }, 8))).isWater).toBe(false);
  });

  it('with_data: a debug file with one POI and one way at zooms 6 to 11', async () => {
    const map = await open('with_data');
    expect(map.header.debugFile).toBe(true);
    for (let zoom = 6; zoom <= 11; zoom++) {
      // Even at zoom 11 a tile is about 0.18 degrees wide, so the tile holding this point contains
      // the POI and the whole way at each zoom tried.
      const r = await map.readMapData(tileAt({ lat: 0.04, lon: 0.04 }, zoom));
      expect(r.pois).toHaveLength(1);
      expect(r.ways).toHaveLength(1);
      const [poi] = r.pois;
      const [way] = r.ways;
      expect(poi.layer).toBe(7);
      expectClose([[poi.position.lat, poi.position.lon]], [[0.04, 0.08]]);
      // The order counts: tags from the tag table first, then the POI's own name, house number and
      // elevation, the last turned into text.
      expect(pairs(poi.tags)).toEqual([
        ['place', 'country'], ['name', 'АБВГДЕЖЗ'], ['addr:housenumber', 'абвгдежз'], ['ele', '25'],
      ]);
      expect(way.layer).toBe(4);
      expect(way.labelPosition).toBeNull();
      expect(pairs(way.tags)).toEqual([['highway', 'motorway'], ['name', 'ÄÖÜ'], ['ref', 'äöü']]);
      expect(way.blocks).toHaveLength(1);
      // The Cyrillic and accented names above and these nodes follow debug signatures in the file,
      // so a signature skipped by the wrong length would spoil them.
      expectClose(coords(way.blocks[0]), [[0, 0], [0.04, 0.08], [0.08, 0]]);
    }
  });
});
