import { describe, expect, it, vi } from 'vitest';
import { TilePainter } from '@/mapsforge/render/painter';
import { SymbolStore } from '@/mapsforge/render/symbols';
import { parseRenderTheme } from '@/mapsforge/theme/parse';
import { tileXToLongitude, tileYToLatitude } from '@/mapsforge/mercator';
import type { BoundingBox, LatLong, MapReadResult, Tag, Tile, Way } from '@/mapsforge/types';
import { recordingCanvas, recordingOffscreenCanvas, type DrawOp } from './recording_canvas';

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

function paint(themeBody: string, tile: Tile, data: Partial<MapReadResult>, neighbours: MapReadResult[] = [], labels = false, pixelRatio = 1) {
  const painter = new TilePainter(theme(themeBody), new SymbolStore([]), WORLD, 256);
  const { ctx, ops } = recordingCanvas();
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  painter.paint(ctx, { tile, data: { isWater: false, pois: [], ways: [], ...data }, neighbours, labels });
  return ops;
}

/** Whether the fill covers the point, by its rule, its path's subpaths closed. */
function covers(op: DrawOp, x: number, y: number): boolean {
  let winding = 0;
  let crossings = 0;
  for (const sub of op.path)
    for (let i = 0; i < sub.length; i += 2) {
      const [x1, y1, x2, y2] = [sub[i], sub[i + 1], sub[(i + 2) % sub.length], sub[(i + 3) % sub.length]];
      const side = (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1);
      if (y1 <= y && y2 > y && side > 0) [winding, crossings] = [winding + 1, crossings + 1];
      else if (y1 > y && y2 <= y && side < 0) [winding, crossings] = [winding - 1, crossings + 1];
    }
  return op.rule === 'evenodd' ? crossings % 2 === 1 : winding !== 0;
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
      // the radius on whole pixels, as the official renderer draws it
      expect(ring.radius).toBe(Math.trunc(3 * ring.lineWidth));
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

describe('shapes on the pixel grid', () => {
  const tile = tileAt(17);
  /** A point of the tile from its pixel position. */
  const px = (x: number, y: number) => at(tile, x / 256, y / 256);
  const way = (tagText: string, points: [number, number][]) => ({ layer: 5, tags: tags(tagText), labelPosition: null, blocks: [points.map(([x, y]) => px(x, y))] });
  const ring: [number, number][] = [[10.6, 20.3], [100.7, 20.9], [-3.7, 200.5], [10.6, 20.3]];

  // [case, theme, way]: the official renderer starts each path at its first point and puts every later one
  // on the whole pixel toward zero
  const cases: [string, string, ReturnType<typeof way>][] = [
    ['a line', '<rule e="way" k="highway" v="*"><line stroke="#000000" stroke-width="1"/></rule>', way('highway=footway', ring.slice(0, 3))],
    ['an area', '<rule e="way" k="building" v="*"><area fill="#00ff00" stroke="#000000" stroke-width="0.4"/></rule>', way('building=yes', ring)],
    ['an area see-through', '<rule e="way" k="building" v="*"><area fill="#8000ff00"/></rule>', way('building=yes', ring)],
  ];
  it.each(cases)('%s: the first point in place, the later ones cut to whole pixels', (_, body, data) => {
    const ops = paint(body, tile, { ways: [data] }).filter((op) => op.op !== 'fillRect');
    expect(ops.length).toBeGreaterThan(0);
    for (const op of ops) {
      const [points] = op.path;
      expect(points[0]).toBeCloseTo(10.6, 6);
      expect(points[1]).toBeCloseTo(20.3, 6);
      expect(points.slice(2)).toEqual(data.blocks[0].length === 4 ? [100, 20, -3, 200, 10, 20] : [100, 20, -3, 200]);
    }
  });

  it.each([0.2, 0.4])('outlines a building of stroke-width %s along its course on the pixel grid', (strokeWidth) => {
    // drawn from its first corner, already on whole pixels, the official course is the box 10, 20 .. 100, 80
    const building = way('building=yes', [[10, 20], [100.7, 20.3], [100.7, 80.9], [10.6, 80.9], [10, 20]]);
    const ops = paint(`<rule e="way" k="building" v="*"><area fill="#00ff00" stroke="#000000" stroke-width="${strokeWidth}"/></rule>`, tile, { ways: [building] });
    const half = (strokeWidth * 1.5 ** 5) / 2;
    // the outline's colour reaches half its width beyond the course, whether stroked or filled as a band
    const outline = ops.filter((op) => (op.op === 'stroke' ? op.strokeStyle : op.fillStyle) === 'rgb(0,0,0)');
    expect(outline.length).toBeGreaterThan(0);
    const xs = outline.flatMap((op) => op.path.flat().filter((_, i) => i % 2 === 0).map((x) => [x - (op.op === 'stroke' ? half : 0), x + (op.op === 'stroke' ? half : 0)]).flat());
    const ys = outline.flatMap((op) => op.path.flat().filter((_, i) => i % 2 === 1).map((y) => [y - (op.op === 'stroke' ? half : 0), y + (op.op === 'stroke' ? half : 0)]).flat());
    expect([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map((v) => +v.toFixed(6))).toEqual(
      [10 - half, 20 - half, 100 + half, 80 + half].map((v) => +v.toFixed(6)),
    );
  });

  it('cuts a long line to the tile along its course on the pixel grid', () => {
    // from far left of the tile to far right: the official course runs from (-100, 20) to (400, 30)
    for (const dashes of ['', 'stroke-dasharray="3,2" stroke-linecap="butt"']) {
      const ops = paint(`<rule e="way" k="highway" v="*"><line stroke="#000000" stroke-width="1" ${dashes}/></rule>`, tile, {
        ways: [way('highway=primary', [[-300.5, 10.3], [-100.7, 20.8], [400.9, 30.9]])],
      });
      // a stroke's points, or the middles of the boxes of dashes
      const middles = (box: number[]) => [(box[0] + box[4]) / 2, (box[1] + box[5]) / 2];
      const points = ops.flatMap((op) => (op.op === 'stroke' ? op.path.flat() : op.op === 'fill' ? op.path.flatMap(middles) : []));
      expect(points.length).toBeGreaterThan(0);
      for (let i = 0; i < points.length; i += 2) expect(points[i + 1]).toBeCloseTo(20 + ((points[i] + 100) * 10) / 500, 6);
    }
  });

  it('cuts a line beside its way (dy) after moving it aside', () => {
    const ops = paint('<rule e="way" k="highway" v="*"><line stroke="#000000" stroke-width="1" dy="2.5" scale="none"/></rule>', tile, {
      ways: [way('highway=footway', [[10.6, 20.3], [100.7, 20.3]])],
    });
    expect(ops.find((op) => op.op === 'stroke')!.path).toEqual([[expect.closeTo(10.6, 6), expect.closeTo(22.8, 6), 100, 22]]);
  });

  describe('outside the map', () => {
    const withOutside = theme('');
    withOutside.mapBackgroundOutside = 'rgb(200,200,200)';
    const outside = (box: BoundingBox, pixelRatio: number) => {
      const { ctx, ops } = recordingCanvas();
      ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      new TilePainter(withOutside, new SymbolStore([]), box, 256).paint(ctx, { tile, data: { isWater: false, pois: [], ways: [] }, neighbours: [], labels: false });
      return ops.filter((op) => op.fillStyle === 'rgb(200,200,200)');
    };
    // its box cut to whole pixels: corner and size cut toward zero, to 100, 50, 299, 200
    const box = { minLat: px(0, 200.9).lat, minLon: px(100.7, 0).lon, maxLat: px(0, 50.6).lat, maxLon: px(300.2, 0).lon };

    it('on whole device pixels: the bands around the box, cut toward zero', () => {
      expect(outside(box, 2).map((op) => [op.op, op.at])).toEqual([
        ['fillRect', [0, 0, 256, 50]],
        ['fillRect', [0, 200, 256, 56]],
        ['fillRect', [0, 50, 100, 150]],
      ]);
    });

    it('on a pixel ratio between whole numbers: one even-odd path, without seams between bands', () => {
      expect(outside(box, 1.5).map((op) => [op.op, op.path])).toEqual([['fill', [[0, 0, 256, 0, 256, 256, 0, 256], [100, 50, 299, 50, 299, 200, 100, 200]]]]);
    });

    it('a tile wholly outside is one band', () => {
      const away = { minLat: px(0, 300).lat, minLon: px(0, 0).lon, maxLat: px(0, 280).lat, maxLon: px(100, 0).lon };
      expect(outside(away, 1).map((op) => [op.op, op.at])).toEqual([['fillRect', [0, 0, 256, 256]]]);
    });
  });

  it('puts a circle on the whole pixel and cuts its radius to whole pixels', () => {
    const ops = paint('<rule e="node" k="amenity" v="*"><circle radius="3.5" fill="#ff0000"/></rule>', tile, {
      pois: [{ layer: 5, position: px(100.7, 50.2), tags: tags('amenity=school') }],
    });
    expect(ops.find((op) => op.op === 'fill' && op.fillStyle !== 'rgb(255,255,255)')).toMatchObject({ centre: [100, 50], radius: 3 });
  });
});

describe('line ends and corners', () => {
  // [line attributes, zoom, the cap and the join drawn]: the official renderer gives a mitred stroke a miter
  // limit of 1, which bevels every corner; up to two pixels wide, round ends and corners are drawn square
  // and cut, which look the same (a hairline stroked, a wider one as boxes: below); a dash keeps its round
  // ends, it may be a dot
  const cases: [string, number, CanvasLineCap, CanvasLineJoin][] = [
    ['stroke-width="2"', 16, 'round', 'round'],
    ['stroke-width="2" stroke-linejoin="round"', 16, 'round', 'round'],
    ['stroke-width="2" stroke-linejoin="bevel"', 16, 'round', 'bevel'],
    ['stroke-width="2" stroke-linejoin="miter"', 16, 'round', 'bevel'],
    ['stroke-width="2" stroke-linecap="butt"', 16, 'butt', 'round'],
    ['stroke-width="1"', 12, 'square', 'bevel'],
    ['stroke-width="2.1"', 12, 'round', 'round'],
    ['stroke-width="1.5" stroke-linecap="butt"', 12, 'butt', 'bevel'],
    ['stroke-width="1.5" stroke-dasharray="0,4"', 12, 'round', 'round'],
  ];
  it.each(cases)('%s at zoom %i: ends drawn %s, corners %s', (attributes, zoom, cap, join) => {
    const tile = tileAt(zoom);
    const ops = paint(`<rule e="way" k="highway" v="*"><line stroke="#000000" ${attributes}/></rule>`, tile, {
      ways: [{ layer: 5, tags: tags('highway=primary'), labelPosition: null, blocks: [[at(tile, 0.1, 0.1), at(tile, 0.5, 0.5), at(tile, 0.9, 0.1)]] }],
    });
    const stroke = ops.find((op) => op.op === 'stroke')!;
    expect([stroke.lineCap, stroke.lineJoin]).toEqual([cap, join]);
  });
});

describe('thin lines wider than a hairline', () => {
  const tile = tileAt(12);
  const V = [at(tile, 0.1, 0.1), at(tile, 0.5, 0.5), at(tile, 0.9, 0.1)];
  /** A line across the tile and back up, a V from (25.6, 25.6) down to (128, 128) and up to (230, 25) on the pixel grid, or others. */
  const vee = (attributes: string, pixelRatio: number, ...lines: LatLong[][]) =>
    paint(`<rule e="way" k="highway" v="*"><line stroke="#ff0000" ${attributes}/></rule>`, tile, {
      ways: (lines.length > 0 ? lines : [V]).map((line) => ({ layer: 5, tags: tags('highway=primary'), labelPosition: null, blocks: [line] })),
    }, [], false, pixelRatio).filter((op) => op.op !== 'fillRect');

  it('are filled as a box per segment with square ends, the pixels of the square-ended stroke', () => {
    const [fill, ...rest] = vee('stroke-width="2"', 1);
    expect(rest).toEqual([]);
    expect([fill.op, fill.fillStyle]).toEqual(['fill', 'rgb(255,0,0)']);
    const d = Math.SQRT1_2;
    const inside: [number, number][] = [
      [76.8, 76.8], // along the first segment
      [76.8 + 0.9 * d, 76.8 - 0.9 * d], // 0.9 px beside it
      [25.6 - 0.9 * d, 25.6 - 0.9 * d], // 0.9 px past its end
      [128, 128.5], // the corner
      [179, 76.5], // along the second segment
    ];
    const outside: [number, number][] = [
      [76.8 + 1.2 * d, 76.8 - 1.2 * d],
      [25.6 - 1.2 * d, 25.6 - 1.2 * d],
      [128, 120],
    ];
    expect(inside.map(([x, y]) => covers(fill, x, y))).toEqual(inside.map(() => true));
    expect(outside.map(([x, y]) => covers(fill, x, y))).toEqual(outside.map(() => false));
  });

  // [line attributes, pixel ratio, what draws it, at what stroke width]: up to a device pixel the canvas
  // draws a stroke as a hairline, and a stroke hardly wider is drawn as one
  const cases: [string, number, string, number | null][] = [
    ['stroke-width="1"', 1, 'stroke', 1],
    ['stroke-width="1.01"', 1, 'stroke', 1],
    ['stroke-width="1.05"', 1, 'fill', null],
    ['stroke-width="1"', 2, 'fill', null],
    ['stroke-width="0.4"', 2, 'stroke', 0.4],
    ['stroke-width="1.5" stroke-linecap="butt"', 1, 'stroke', 1.5],
    ['stroke-width="1.5" stroke-dasharray="0,4"', 1, 'stroke', 1.5],
  ];
  it.each(cases)('%s at pixel ratio %i: drawn by a %s', (attributes, pixelRatio, op, width) => {
    expect(vee(attributes, pixelRatio).map((drawn) => [drawn.op, drawn.op === 'stroke' ? drawn.lineWidth : null])).toEqual([[op, width]]);
  });

  it('go down a hundred short pieces to a fill, every piece once', () => {
    const short = Array.from({ length: 250 }, (_, i) => [at(tile, 0.1 + (i % 50) / 64, 0.1 + Math.floor(i / 50) / 8), at(tile, 0.11 + (i % 50) / 64, 0.1 + Math.floor(i / 50) / 8)]);
    const fills = vee('stroke-width="2"', 1, ...short);
    expect(fills.map((op) => [op.op, op.path.length])).toEqual([['fill', 100], ['fill', 100], ['fill', 50]]);
  });

  it('leave a longer piece to the stroker, square-ended, beside the boxes of the short ones', () => {
    const longer = [at(tile, 0.1, 0.8), at(tile, 0.3, 0.9), at(tile, 0.5, 0.8), at(tile, 0.7, 0.9)];
    const [fill, stroke, ...rest] = vee('stroke-width="2"', 1, V, longer);
    expect([fill.op, fill.path.length, stroke.op, stroke.path.length, stroke.lineCap, stroke.lineJoin, rest]).toEqual(['fill', 2, 'stroke', 1, 'square', 'bevel', []]);
    expect(stroke.path[0]).toHaveLength(8);
  });
});

describe('areas of one style that overlap', () => {
  const tile = tileAt(16);
  /** A square of the tile from (a, a) to (b, b) in fractions of its side, running clockwise on the screen or not. */
  const square = (a: number, b: number, clockwise: boolean): Way => {
    const corners = [at(tile, a, a), at(tile, b, a), at(tile, b, b), at(tile, a, b)];
    const ring = clockwise ? corners : corners.reverse();
    return { layer: 5, tags: tags('landuse=meadow'), labelPosition: null, blocks: [[...ring, ring[0]]] };
  };
  const cases: [string, string][] = [
    ['without outline', '<area fill="#00ff00"/>'],
    ['with a thin outline, drawn as two fills', '<area fill="#00ff00" stroke="#000000" stroke-width="1.5" scale="none"/>'],
    ['with a wide outline', '<area fill="#00ff00" stroke="#000000" stroke-width="4" scale="none"/>'],
  ];
  it.each(cases)('fills where two of them overlap, however each runs: %s', (_case, area) => {
    const ops = paint(`<rule e="way" k="landuse" v="*">${area}</rule>`, tile, { ways: [square(0.2, 0.6, true), square(0.4, 0.8, false)] });
    const fills = ops.filter((op) => op.op === 'fill');
    expect(fills.length).toBeGreaterThan(0);
    // inside the first alone, inside both, inside the second alone; nothing outside both
    for (const fill of fills) expect([76, 128, 180, 20].map((p) => covers(fill, p, p))).toEqual([true, true, true, false]);
  });
});

describe('labels across tile edges', () => {
  const AREA = '<rule e="way" k="landuse" v="*"><area fill="#00ff00"/><caption k="name" font-size="12" fill="#000000"/></rule>';
  const tile: Tile = { zoom: 16, x: 32768, y: 26000 };
  const right: Tile = { ...tile, x: tile.x + 1 };
  /** A small park just inside the tile to the right, its long name centred 12 px past the edge. */
  const park = {
    layer: 5,
    tags: tags('landuse=grass,name=Praça Doutor Joaquim Floriano de Almeida'),
    labelPosition: null,
    blocks: [[at(right, 0.02, 0.45), at(right, 0.07, 0.45), at(right, 0.07, 0.55), at(right, 0.02, 0.55), at(right, 0.02, 0.45)]],
  };
  const texts = (ops: ReturnType<typeof paint>) => ops.filter((op) => op.op === 'fillText').map((op) => op.text);
  /** The park changed, as a way of its own: a copy of a painted way would carry what the painter kept with it. */
  const parkWith = (changes: Partial<Way>): Way => ({ layer: park.layer, tags: park.tags, labelPosition: park.labelPosition, blocks: park.blocks, ...changes });

  it('draws the caption of an area of the tile next door where it reaches into this tile', () => {
    const beside = { isWater: false, pois: [], ways: [park] };
    expect(texts(paint(AREA, tile, {}, [beside], true))).toEqual([park.tags[1].value]);
    // and the tile next door draws it at the same place, once, though its own read and its read around both
    // hold it (drawn whatever the room, so that a second copy would show)
    const always = AREA.replace('fill="#000000"/>', 'fill="#000000" display="always"/>');
    const there = paint(always, right, { ways: [park] }, [beside], true).filter((op) => op.op === 'fillText');
    const here = paint(AREA, tile, {}, [beside], true).find((op) => op.op === 'fillText')!;
    expect(there).toHaveLength(1);
    expect(here.x! - 256).toBeCloseTo(there[0].x!);
  });

  it('labels an area cut at the tile edge once, at the middle of its pieces, as it would the whole area', () => {
    const always = AREA.replace('fill="#000000"/>', 'fill="#000000" display="always"/>');
    const named = park.tags;
    /** A stretch of the park from `from` to `to` across the tile (past 1: into the tile to the right). */
    const stretch = (from: number, to: number): Way => ({
      layer: 5,
      tags: named,
      labelPosition: null,
      blocks: [[at(tile, from, 0.45), at(tile, to, 0.45), at(tile, to, 0.55), at(tile, from, 0.55), at(tile, from, 0.45)]],
    });
    const around = (...ways: Way[]): MapReadResult => ({ isWater: false, pois: [], ways });
    const captions = (ops: ReturnType<typeof paint>) => ops.filter((op) => op.op === 'fillText').map((op) => Math.round(op.x!));
    const [whole] = captions(paint(always, tile, { ways: [stretch(0.8, 1.2)] }, [], true));
    // the writer's two pieces, one in this tile's read and one in the read of the tile beside it
    expect(captions(paint(always, tile, { ways: [stretch(0.8, 1)] }, [around(stretch(1, 1.2))], true))).toEqual([whole]);
    // two parks of that name a few pixels apart are two areas, each with its caption (long enough to reach in)
    expect(captions(paint(always, tile, { ways: [stretch(0.8, 1)] }, [around(stretch(1.01, 1.2))], true))).toHaveLength(2);
  });

  it('draws a point of the tiles around once where it reaches in, though this tile holds it as well', () => {
    // drawn whatever the room, so that a second copy would show
    const POINT = '<rule e="node" k="place" v="*"><caption k="name" font-size="12" fill="#000000" display="always"/></rule>';
    const village = (tile: Tile, fx: number, name: string) => ({ layer: 5, position: at(tile, fx, 0.5), tags: tags(`place=village,name=${name}`) });
    // each read hands out objects of its own, at the same places
    const own = village(tile, 0.5, 'Sede');
    const around = { isWater: false, pois: [{ ...own, tags: [...own.tags] }, village(right, 0.02, 'Boa Vista'), village(right, 0.6, 'Serrinha')], ways: [] };
    expect(texts(paint(POINT, tile, { pois: [own] }, [around], true)).sort()).toEqual(['Boa Vista', 'Sede']);
  });

  describe('by a painter that drew another tile beside the same read first', () => {
    /** The texts and images drawn, where they land on the tile. */
    const shown = (ops: ReturnType<typeof paint>) =>
      ops
        .filter((op) => op.op === 'fillText' || op.op === 'drawImage' || (op.op === 'fill' && op.radius !== null))
        .map((op) => {
          const [x, y] = op.op === 'fillText' ? [op.x!, op.y!] : op.op === 'drawImage' ? [op.at![0], op.at![1]] : op.centre!;
          const size = op.op === 'drawImage' ? ` ${op.at![2]}x${op.at![3]}` : '';
          return `${op.text ?? op.op}${size} ${Math.round(x + op.transform[4])},${Math.round(y + op.transform[5])}`;
        });
    const SCHOOL = '<rule e="node" k="amenity" v="school"><symbol id="escola" src="file:escola.svg"/><caption k="name" symbol-id="escola" font-size="12" fill="#000000"/></rule>';
    const POINT = '<rule e="node" k="place" v="*"><caption k="name" font-size="12" fill="#000000"/></rule>';
    const below: Tile = { ...tile, y: tile.y + 1 };
    // the read of the tile to the right: the park, a village and a school near its left edge
    const village = { layer: 5, position: at(right, 0.03, 0.2), tags: tags('place=village,name=Boa Vista') };
    const school = { layer: 5, position: at(right, 0.02, 0.8), tags: tags('amenity=school,name=Escola Estadual') };
    const beside: MapReadResult = { isWater: false, pois: [village, school], ways: [park] };

    it.each([
      ['below, to the right (one tile across, one down)', { ...right, y: right.y + 1 }],
      ['to the right (its own read)', right],
      ['below', below],
    ])('puts them where a painter new to it does: first drawn %s', (_, first) => {
      const body = AREA + POINT + SCHOOL;
      const painter = new TilePainter(theme(body), new SymbolStore(theme(body).images), WORLD, 256);
      const drawn = (target: Tile) => {
        const { ctx, ops } = recordingCanvas();
        painter.paint(ctx, { tile: target, data: { isWater: false, pois: [], ways: [] }, neighbours: [beside], labels: true });
        return shown(ops);
      };
      drawn(first);
      const expected = shown(paint(body, tile, {}, [beside], true));
      expect(expected.filter((s) => /^(Praça|Boa Vista|Escola|fill)/.test(s))).toHaveLength(4);
      expect(drawn(tile)).toEqual(expected);
    });

    it('sizes a symbol anew once its image has come, and its caption below it', () => {
      const body = SCHOOL;
      const symbols = new SymbolStore(theme(body).images);
      const painter = new TilePainter(theme(body), symbols, WORLD, 256);
      const drawn = (target: Tile) => {
        const { ctx, ops } = recordingCanvas();
        painter.paint(ctx, { tile: target, data: { isWater: false, pois: [], ways: [] }, neighbours: [beside], labels: true });
        return shown(ops);
      };
      const standIn = drawn(right);
      const image = { id: theme(body).images[0].id, bitmap: {} as ImageBitmap, width: 40, height: 40 };
      symbols.add(image);
      const loaded = new SymbolStore(theme(body).images);
      loaded.add(image);
      const { ctx, ops } = recordingCanvas();
      new TilePainter(theme(body), loaded, WORLD, 256).paint(ctx, { tile, data: { isWater: false, pois: [], ways: [] }, neighbours: [beside], labels: true });
      expect(shown(ops).filter((s) => /^drawImage 40x40 /.test(s))).toHaveLength(1);
      expect(drawn(tile)).toEqual(shown(ops));
      // the first tile was drawn with the stand-in
      expect(standIn.filter((s) => s.startsWith('fill '))).toHaveLength(1);
    });
  });

  it('leaves an area of the tile next door unlabelled where its caption stays there', () => {
    const farther = parkWith({ blocks: [park.blocks[0].map((p) => ({ ...p, lon: p.lon + (tileXToLongitude(1, 16) - tileXToLongitude(0, 16)) * 0.6 }))] });
    expect(texts(paint(AREA, tile, {}, [{ isWater: false, pois: [], ways: [farther] }], true))).toEqual([]);
  });

  // [label position across, in tiles from this tile's left edge; caption position; drawn]
  const labelPositionCases: [number, string, boolean][] = [
    [1.05, 'center', true],
    [-0.05, 'center', true],
    // a caption left of its point ends a gap short of it: from just past the tiles around it still reaches back
    [2 + 1 / 256, 'below_left', true],
    [2 + 1 / 256, 'center', false],
    [3.5, 'below_left', false],
  ];
  it.each(labelPositionCases)('an area of the tiles around with its label position %s tiles across, caption %s: drawn %s', (across, position, drawn) => {
    const theme = `<rule e="way" k="landuse" v="*"><caption k="name" font-size="12" fill="#000000" position="${position}"/></rule>`;
    const name = 'Parque Estadual Doutor Joaquim Floriano de Almeida'; // 300 px wide on the recording canvas
    const labelPosition = { lat: park.blocks[0][0].lat, lon: tileXToLongitude(tile.x + across, tile.zoom) };
    const around = { isWater: false, pois: [], ways: [parkWith({ tags: tags(`landuse=grass,name=${name}`), labelPosition })] };
    expect(texts(paint(theme, tile, {}, [around], true))).toEqual(drawn ? [name] : []);
  });
});

describe('background', () => {
  // [map-background, canvas already filled with it, background painted again]
  const cases: [string, boolean, boolean][] = [
    ['#ffffff', false, true],
    ['#ffffff', true, false],
    // a see-through background over a reused canvas would show the last tile: always painted anew
    ['#80ffffff', true, true],
  ];
  it.each(cases)('map-background %s, canvas ready %s: painted %s', (colour, backgroundReady, painted) => {
    const painter = new TilePainter(
      parseRenderTheme(`<rendertheme xmlns="http://mapsforge.org/renderTheme" version="5" map-background="${colour}"></rendertheme>`),
      new SymbolStore([]),
      WORLD,
      256,
    );
    const { ctx, ops } = recordingCanvas();
    painter.paint(ctx, { tile: tileAt(15), data: { isWater: false, pois: [], ways: [] }, neighbours: [], labels: true, backgroundReady });
    expect(ops.some((op) => op.op === 'fillRect')).toBe(painted);
  });
});

describe('tiles of one colour', () => {
  const SEA = `<rule e="way" k="natural" v="water"><area fill="#0000ff"/></rule>
    <rule e="way" k="highway" v="*"><line stroke="#000000" stroke-width="1"/></rule>
    <rule e="node" k="place" v="*"><caption k="name" font-size="12" fill="#000000"/></rule>`;
  const tile = tileAt(15);
  const road = { layer: 5, tags: tags('highway=primary'), labelPosition: null, blocks: [[at(tile, 0.1, 0.5), at(tile, 0.9, 0.5)]] };
  const island = { layer: 5, position: at(tile, 0.5, 0.5), tags: tags('place=island,name=Ilha Grande') };
  const offMap = { minLat: at(tile, 0, 0.5).lat, minLon: -180, maxLat: 85, maxLon: 180 };
  /** A piece of sea as the writer cuts it: a ring along the coast, here around the whole tile or into it. */
  const sea = (coast: number, lean = 0.3) => ({
    layer: 5,
    tags: tags('natural=sea'),
    labelPosition: null,
    blocks: [[at(tile, -2, -1), at(tile, coast, -0.5), at(tile, coast + lean, 0.5), at(tile, 3, 2), at(tile, -2, 2), at(tile, -2, -1)]],
  });
  const SEA_AREA = '<rule e="way" k="natural" v="sea"><area fill="#0000ff"/></rule>';
  // [case, theme, what was read, map bounds, the colour given instead of painting]
  const cases: [string, string, Partial<MapReadResult>, typeof WORLD, string | null][] = [
    ['bare land', SEA, {}, WORLD, 'rgb(255,255,255)'],
    ['open sea', SEA, { isWater: true }, WORLD, 'rgb(0,0,255)'],
    ['sea with a road', SEA, { isWater: true, ways: [road] }, WORLD, null],
    ['sea with a place name', SEA, { isWater: true, pois: [island] }, WORLD, null],
    ['sea with an outlined water area', `<rule e="way" k="natural" v="water"><area fill="#0000ff" stroke="#000000" stroke-width="1"/></rule>`, { isWater: true }, WORLD, null],
    ['sea see-through', `<rule e="way" k="natural" v="water"><area fill="#800000ff"/></rule>`, { isWater: true }, WORLD, null],
    ['land at the edge of the map', SEA, {}, offMap, null],
    ['a piece of sea around the tile', SEA_AREA, { ways: [sea(1.2)] }, WORLD, 'rgb(0,0,255)'],
    ['a piece of sea whose coast crosses the tile', SEA_AREA, { ways: [sea(0.5)] }, WORLD, null],
    ['a piece of sea whose coast runs along the tile edge', SEA_AREA, { ways: [sea(1, 0)] }, WORLD, null],
  ];
  it.each(cases)('%s', (_, body, data, bounds, colour) => {
    const withOutside = theme(body);
    withOutside.mapBackgroundOutside = 'rgb(200,200,200)';
    const painter = new TilePainter(withOutside, new SymbolStore([]), bounds, 256);
    const { ctx, ops } = recordingCanvas();
    const job = { tile, data: { isWater: false, pois: [], ways: [], ...data }, neighbours: [], labels: true };
    expect(painter.paint(ctx, { ...job, oneColour: true })).toBe(colour);
    expect(ops.length === 0).toBe(colour !== null);
    // painted in full, the tile shows that colour and nothing else
    const painted = recordingCanvas();
    painter.paint(painted.ctx, job);
    if (colour) expect(painted.ops.map((op) => op.fillStyle)).toEqual(colour === withOutside.mapBackground ? [colour] : [withOutside.mapBackground, colour]);
  });

  // islands are the sea's inner rings; a square of the given side at tile fractions
  const ring = (fx: number, fy: number, side: number): LatLong[] =>
    [[0, 0], [side, 0], [side, side], [0, side], [0, 0]].map(([dx, dy]) => at(tile, fx + dx, fy + dy));
  it.each([
    ['an island away from the tile', [ring(1.5, 1.5, 0.3)], 'rgb(0,0,255)'],
    ['an island holding the whole tile', [ring(-0.5, -0.5, 2)], 'rgb(255,255,255)'],
    ['a lake on an island holding the tile, the lake holding it too', [ring(-0.5, -0.5, 2), ring(-0.3, -0.3, 1.6)], 'rgb(0,0,255)'],
    ['an island in the tile', [ring(0.4, 0.4, 0.2)], null],
    ['an island across the tile edge', [ring(0.9, 0.4, 0.3)], null],
    ['an island whose coast runs along the tile edge', [ring(1, 0.2, 0.3)], null],
  ])('sea with %s', (_, islands, colour) => {
    const painter = new TilePainter(theme(SEA_AREA), new SymbolStore([]), WORLD, 256);
    const { ctx, ops } = recordingCanvas();
    const way = { ...sea(1.2), blocks: [sea(1.2).blocks[0], ...islands] };
    expect(painter.paint(ctx, { tile, data: { isWater: false, pois: [], ways: [way] }, neighbours: [], labels: true, oneColour: true })).toBe(colour);
    expect(ops.length === 0).toBe(colour !== null);
  });
});

describe('what lies outside the tile', () => {
  const tile = tileAt(16);
  const square = (fx: number, fy: number, side: number): LatLong[] => {
    const corners = [[0, 0], [side, 0], [side, side], [0, side], [0, 0]];
    return corners.map(([dx, dy]) => at(tile, fx + dx, fy + dy));
  };
  const building = '<rule e="way" k="building" v="*"><area fill="#d9d0c9" stroke="#b9aca1" stroke-width="0.2"/></rule>';

  it('leaves out an area too far away to show, and draws one that reaches in', () => {
    const way = (blocks: LatLong[][], name: string) => ({ layer: 5, tags: tags(`building=${name}`), blocks, labelPosition: null });
    const far = paint(building, tile, { ways: [way([square(1.5, 0.5, 0.1)], 'far')] });
    expect(far.filter((op) => op.op === 'fill' || op.op === 'stroke')).toEqual([]);
    const edge = paint(building, tile, { ways: [way([square(0.95, 0.5, 0.1)], 'edge')] });
    expect(edge.filter((op) => op.op === 'fill').map((op) => op.fillStyle)).toContain('rgb(217,208,201)');
  });

  // [zoom, pixel ratio, line width in pixels of the tile there]: from a device pixel wide the dashes are
  // filled as boxes, thinner ones stroked
  const shortSegmentCases: [number, number, number][] = [
    [16, 1, 0.35 * 1.5 ** 4],
    [14, 1, 0.35 * 1.5 ** 2],
    [14, 2.625, 0.35 * 1.5 ** 2],
  ];
  it.each(shortSegmentCases)('draws the dashes of a line of short segments at zoom %i, pixel ratio %d, in one go, along its whole length', (zoom, pixelRatio, width) => {
    const tile = tileAt(zoom);
    const footway = '<rule e="way" k="highway" v="footway"><line stroke="#d0765e" stroke-width="0.35" stroke-dasharray="1.5,1" stroke-linecap="butt"/></rule>';
    // a zigzag of 2-pixel steps: shorter than a few dashes each
    const points = Array.from({ length: 20 }, (_, i) => at(tile, 0.2 + i / 128, 0.5 + (i % 2) / 128));
    const ops = paint(footway, tile, { ways: [{ layer: 5, tags: tags('highway=footway'), blocks: [points], labelPosition: null }] }, [], false, pixelRatio);
    const drawn = ops.filter((op) => op.op === 'stroke' || op.op === 'fill');
    expect(drawn).toHaveLength(1);
    const [op] = drawn;
    if (width * pixelRatio < 1) {
      expect([op.op, op.path.length, op.path[0].length, op.dash, op.dashOffset]).toEqual(['stroke', 1, 40, [1.5, 1], 0]);
      return;
    }
    expect([op.op, op.fillStyle]).toEqual(['fill', 'rgb(208,118,94)']);
    const side = (box: number[], k: number) => Math.hypot(box[k + 2] - box[k], box[k + 3] - box[k + 1]);
    expect(op.path.every((box) => box.length === 8 && Math.abs(side(box, 2) - width) < 1e-9)).toBe(true);
    // dashed as the stroke would be: 1.5 of every 2.5 pixels, from the start of the line
    const first = op.path[0];
    expect([(first[0] + first[6]) / 2, (first[1] + first[7]) / 2].map((v) => v.toFixed(6))).toEqual(['51.200000', '128.000000']);
    const length = 19 * Math.hypot(2, 2);
    const dashed = op.path.reduce((sum, box) => sum + side(box, 0), 0);
    expect(Math.abs(dashed - 0.6 * length)).toBeLessThan(1.5);
  });

  it('fills the dashes of a few lines at a time, every dash once', () => {
    const footway = '<rule e="way" k="highway" v="footway"><line stroke="#d0765e" stroke-width="0.35" stroke-dasharray="1.5,1" stroke-linecap="butt"/></rule>';
    // twenty footways 10 px long: four dashes each
    const ways = Array.from({ length: 20 }, (_, i) => ({
      layer: 5,
      tags: tags('highway=footway'),
      labelPosition: null,
      blocks: [[at(tile, 0.1, 0.05 + i / 25), at(tile, 0.1 + 10 / 256, 0.05 + i / 25)]],
    }));
    const fills = paint(footway, tile, { ways }).filter((op) => op.op === 'fill');
    expect(fills.map((op) => op.path.length)).toEqual([8 * 4, 8 * 4, 4 * 4]);
  });

  it('draws a long dashed line cut to the tile, each dash where it lies on the whole line', () => {
    const footway = '<rule e="way" k="highway" v="footway"><line stroke="#d0765e" stroke-width="0.35" stroke-dasharray="1.5,1" stroke-linecap="butt"/></rule>';
    // from far left of the tile to its middle, then down and out of the tile
    const start = -3 * 256;
    const points = [at(tile, -3, 0.5), at(tile, 0.5, 0.5), at(tile, 0.5, 3)];
    const ops = paint(footway, tile, { ways: [{ layer: 5, tags: tags('highway=footway'), blocks: [points], labelPosition: null }] });
    const [fill, ...rest] = ops.filter((op) => op.op === 'stroke' || op.op === 'fill');
    expect([fill.op, rest]).toEqual(['fill', []]);
    // nothing of it is far outside the tile, and it reaches the bottom edge
    const boxes = fill.path;
    expect(boxes.every((box) => box.every((v) => v > -40 && v < 296))).toBe(true);
    expect(Math.max(...boxes.map((box) => box[3]))).toBeGreaterThan(256);
    // each dash of the first stretch starts a whole number of periods along the line from its start, far outside
    const across = boxes.map((box) => [(box[0] + box[6]) / 2, (box[1] + box[7]) / 2]).filter(([x, y]) => Math.abs(y - 128) < 1e-6 && x < 127);
    expect(across.length).toBeGreaterThan(40);
    for (const [x] of across) expect(Math.abs((x - start) / 2.5 - Math.round((x - start) / 2.5))).toBeLessThan(1e-6);
  });
});

describe('thin outlines of simple areas', () => {
  const tile = tileAt(17);
  const building = '<rule e="way" k="building" v="*"><area fill="#d9d0c9" stroke="#b9aca1" stroke-width="0.2"/></rule>';
  const ring = (fx: number, fy: number, w: number, h: number): LatLong[] =>
    [[0, 0], [w, 0], [w, h], [0, h], [0, 0]].map(([dx, dy]) => at(tile, fx + dx, fy + dy));
  const paintRings = (...rings: LatLong[][]) =>
    paint(building, tile, { ways: rings.map((r) => ({ layer: 5, tags: tags('building=yes'), blocks: [r], labelPosition: null })) }).filter(
      (op) => op.op === 'fill' || op.op === 'stroke',
    );

  it('are drawn as the area grown by half the outline in its colour, then shrunk by as much in its own', () => {
    const ops = paintRings(ring(0.25, 0.25, 0.25, 0.125));
    const width = 0.2 * 1.5 ** 5;
    expect(ops.map((op) => [op.op, op.op === 'fill' ? op.fillStyle : op.strokeStyle])).toEqual([
      ['fill', 'rgb(185,172,161)'],
      ['fill', 'rgb(217,208,201)'],
    ]);
    const [outer, inner] = ops.map((op) => op.path[0]);
    const xs = (path: number[]) => path.filter((_, i) => i % 2 === 0);
    expect(Math.min(...xs(outer))).toBeCloseTo(64 - width / 2, 6);
    expect(Math.max(...xs(outer))).toBeCloseTo(128 + width / 2, 6);
    expect(Math.min(...xs(inner))).toBeCloseTo(64 + width / 2, 6);
    expect(Math.max(...xs(inner))).toBeCloseTo(128 - width / 2, 6);
  });

  it('of an area narrower than the outline are stroked', () => {
    const ops = paintRings(ring(0.25, 0.25, 0.25, 0.001));
    expect(ops.map((op) => op.op)).toEqual(['fill', 'stroke']);
  });

  // [zoom, pixel ratio, what draws the outline]: the outline is 0.2 * 1.5^4 = 1.0125 px at zoom 16 and
  // 0.675 px at zoom 15; up to a device pixel, or hardly more, the canvas's hairline a device pixel wide
  // (the width of the stroke), and wider on the screen two fills, though under a pixel of the tile
  const hairlineCases: [number, number, [string, number | null]][] = [
    [16, 1, ['stroke', 1]],
    [16, 2, ['fill', null]],
    [15, 1, ['stroke', 0.675]],
    [15, 2.625, ['fill', null]],
  ];
  it.each(hairlineCases)('at zoom %i and pixel ratio %d are drawn by a %j after the fill', (zoom, pixelRatio, outline) => {
    const tile = tileAt(zoom);
    const square = [[0, 0], [0.25, 0], [0.25, 0.125], [0, 0.125], [0, 0]].map(([dx, dy]) => at(tile, 0.25 + dx, 0.25 + dy));
    const drawn = paint(building, tile, { ways: [{ layer: 5, tags: tags('building=yes'), blocks: [square], labelPosition: null }] }, [], false, pixelRatio)
      .filter((op) => op.op === 'fill' || op.op === 'stroke')
      .map((op) => [op.op, op.op === 'stroke' ? op.lineWidth : null]);
    expect(drawn.map(([op, width]) => [op, typeof width === 'number' ? Number(width.toFixed(6)) : width])).toEqual([['fill', null], outline]);
  });
});

describe('label texts from sprites', () => {
  it('makes the sprites of every label of a tile before it draws the first one', () => {
    // Canvases off screen as a worker has them, recording when a sprite page is written and when the tile
    // copies from one: a page drawn on again after a copy was taken from it is copied whole by the canvas.
    const timeline: string[] = [];
    const Offscreen = recordingOffscreenCanvas((name) =>
      name === 'fillText' || name === 'strokeText' ? (text: string) => timeline.push(`write ${text}`) : undefined,
    );
    vi.stubGlobal('OffscreenCanvas', Offscreen);
    try {
      const tile = tileAt(16);
      const painter = new TilePainter(theme('<rule e="node" k="place" v="*"><caption k="name" font-size="12" fill="#000000" stroke="#ffffff" stroke-width="2"/></rule>'), new SymbolStore([]), WORLD, 256);
      const { ctx, ops } = recordingCanvas();
      const copies = new Proxy(ctx, {
        get: (target, name) => (name === 'drawImage' ? () => timeline.push('copy') : (Reflect.get(target, name) as unknown)),
      });
      const towns = ['Vila Nova', 'Campo Alegre', 'Santa Rita'].map((name, i) => ({ layer: 5, position: at(tile, 0.2 + 0.3 * i, 0.2 + 0.3 * i), tags: tags(`place=town,name=${name}`) }));
      painter.paint(copies, { tile, data: { isWater: false, pois: towns, ways: [] }, neighbours: [], labels: true });
      expect(timeline.filter((t) => t === 'copy')).toHaveLength(3);
      expect(timeline.slice(0, 6).every((t) => t.startsWith('write'))).toBe(true);
      expect(ops.some((op) => op.op === 'fillText' || op.op === 'strokeText')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('areas with holes', () => {
  const tile = tileAt(15);
  const park = '<rule e="way" k="leisure" v="park"><area fill="#c6eec0" stroke="#9ccf95" stroke-width="0.3"/></rule>';
  const square = (fx: number, fy: number, side: number): LatLong[] =>
    [[0, 0], [side, 0], [side, side], [0, side], [0, 0]].map(([dx, dy]) => at(tile, fx + dx, fy + dy));
  const withHole = (fx: number, fy: number) => ({ layer: 5, tags: tags('leisure=park'), blocks: [square(fx, fy, 0.2), square(fx + 0.05, fy + 0.05, 0.1)], labelPosition: null });

  it('go in order, those in a row with boxes apart as one path', () => {
    // the third overlaps the first: it waits for the two before it
    const ops = paint(park, tile, { ways: [withHole(0.1, 0.1), withHole(0.6, 0.1), withHole(0.2, 0.2)] });
    expect(ops.filter((op) => op.op === 'fill').map((op) => op.path.length)).toEqual([4, 2]);
    expect(ops.map((op) => op.op).filter((op) => op !== 'fillRect')).toEqual(['fill', 'stroke', 'fill', 'stroke']);
  });
});

describe('what a painter keeps on a way', () => {
  // The reader hands the same way to every tile, zoom and painter: what one of them kept must not leak into another.
  const strokes = (painter: TilePainter, tile: Tile, way: Way) => {
    const { ctx, ops } = recordingCanvas();
    painter.paint(ctx, { tile, data: { isWater: false, pois: [], ways: [way] }, neighbours: [], labels: false });
    return ops.filter((op) => op.op === 'stroke').map((op) => op.strokeStyle);
  };
  const painterOf = (body: string) => new TilePainter(theme(body), new SymbolStore([]), WORLD, 256);
  const RED_FROM_14 = '<rule e="way" k="highway" v="*" zoom-min="14"><line stroke="#ff0000" stroke-width="1"/></rule>';
  const BLUE = '<rule e="way" k="highway" v="*"><line stroke="#0000ff" stroke-width="1"/></rule>';

  it('draws the same way by each painter’s theme and at each zoom by that zoom’s rules', () => {
    const tile = tileAt(15);
    const road: Way = { layer: 5, tags: tags('highway=primary'), labelPosition: null, blocks: [[at(tile, 0.1, 0.5), at(tile, 0.9, 0.5)]] };
    const red = painterOf(RED_FROM_14);
    expect(strokes(red, tile, road)).toEqual(['rgb(255,0,0)']);
    expect(strokes(painterOf(BLUE), tile, road)).toEqual(['rgb(0,0,255)']);
    // the road lies in this zoom-13 tile too, where the red theme draws nothing
    const wider: Tile = { zoom: 13, x: tile.x >> 2, y: tile.y >> 2 };
    expect(strokes(red, wider, road)).toEqual([]);
    expect(strokes(red, tile, road)).toEqual(['rgb(255,0,0)']);
  });
});
