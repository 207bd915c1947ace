import { describe, expect, it } from 'vitest';
import { TilePainter } from '@/mapsforge/render/painter';
import { SymbolStore } from '@/mapsforge/render/symbols';
import { parseRenderTheme } from '@/mapsforge/theme/parse';
import { tileXToLongitude, tileYToLatitude } from '@/mapsforge/mercator';
import type { LatLong, MapReadResult, Tag, Tile } from '@/mapsforge/types';
import { recordingCanvas } from './recording_canvas';

const theme = (body: string) =>
  parseRenderTheme(`<?xml version="1.0" encoding="UTF-8"?>
<rendertheme xmlns="http://mapsforge.org/renderTheme" version="5" map-background="#ffffff">${body}</rendertheme>`);

const WORLD = { minLat: -85, minLon: -180, maxLat: 85, maxLon: 180 };

/** A point of the tile, from its fractions across (0..1) and down. */
const at = (tile: Tile, fx: number, fy: number): LatLong => ({
  lat: tileYToLatitude(tile.y + fy, tile.zoom),
  lon: tileXToLongitude(tile.x + fx, tile.zoom),
});

const tags = (text: string): Tag[] => text.split(',').map((pair) => ({ key: pair.split('=')[0], value: pair.split('=')[1] }));

function paint(themeBody: string, tile: Tile, data: Partial<MapReadResult>, neighbours: MapReadResult[] = [], labels = false) {
  const painter = new TilePainter(theme(themeBody), new SymbolStore([]), WORLD, 256);
  const { ctx, ops } = recordingCanvas();
  painter.paint(ctx, { tile, data: { isWater: false, pois: [], ways: [], ...data }, neighbours, labels });
  return ops;
}

/** A tile of the same place at each zoom. */
const tileAt = (zoom: number): Tile => ({ zoom, x: Math.floor(0.5 * 2 ** zoom), y: Math.floor(0.4 * 2 ** zoom) });

describe('sizes that follow the zoom', () => {
  const ZOOMS = [12, 14, 16, 18];

  it('keeps a circle without scale-radius at its radius and ring width at every zoom', () => {
    for (const zoom of ZOOMS) {
      const tile = tileAt(zoom);
      const ops = paint(
        '<rule e="node" k="amenity" v="*"><circle radius="3" fill="#ff0000" stroke="#ffffff" stroke-width="1"/></rule>',
        tile,
        { pois: [{ layer: 5, position: at(tile, 0.5, 0.5), tags: tags('amenity=school') }] },
      );
      const ring = ops.find((op) => op.op === 'stroke');
      expect({ zoom, radius: ring?.radius, width: ring?.lineWidth }).toEqual({ zoom, radius: 3, width: 1 });
    }
  });

  it('grows radius and ring together under scale-radius', () => {
    const sizes = ZOOMS.map((zoom) => {
      const tile = tileAt(zoom);
      const ops = paint(
        '<rule e="node" k="amenity" v="*"><circle radius="3" scale-radius="true" stroke="#ffffff" stroke-width="1"/></rule>',
        tile,
        { pois: [{ layer: 5, position: at(tile, 0.5, 0.5), tags: tags('amenity=school') }] },
      );
      const ring = ops.find((op) => op.op === 'stroke')!;
      expect(ring.radius! / 3).toBeCloseTo(ring.lineWidth);
      return ring.lineWidth;
    });
    expect(sizes[0]).toBe(1);
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).toBeGreaterThan(sizes[i - 1]);
  });

  // [scale attribute, whether the dashes grow with the stroke]
  const dashCases: [string, boolean][] = [
    ['', false],
    ['scale="stroke"', false],
    ['scale="all"', true],
    ['scale="none"', false],
  ];
  it.each(dashCases)('lengthens dashes with the zoom only under scale="all" (%s)', (scale, grows) => {
    const tile = tileAt(18);
    const ops = paint(
      `<rule e="way" k="highway" v="*"><line stroke="#000000" stroke-width="1" stroke-dasharray="2,4" ${scale}/></rule>`,
      tile,
      { ways: [{ layer: 5, tags: tags('highway=footway'), labelPosition: null, blocks: [[at(tile, 0.1, 0.5), at(tile, 0.9, 0.5)]] }] },
    );
    const line = ops.find((op) => op.op === 'stroke')!;
    const factor = line.lineWidth;
    expect(line.dash).toEqual(grows ? [2 * factor, 4 * factor] : [2, 4]);
    expect(factor).toBeGreaterThan(scale === 'scale="none"' ? 0 : 1);
  });
});
