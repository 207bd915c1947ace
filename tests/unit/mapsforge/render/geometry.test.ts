/*
 * Pins the geometry helpers on small inputs whose results can be worked out by hand. Points travel
 * as flat x, y arrays, with y growing downwards. The groups cover moving a line aside and walking
 * it by distance, cutting lines to a rectangle, and growing or shrinking closed rings.
 */
import { describe, expect, it } from 'vitest';
import { clipLine, offsetRing, parallelPath, PathWalker, type Rect } from '@/mapsforge/render/geometry';

const line = (...xy: number[]) => new Float64Array(xy);
const rounded = (points: Float64Array) => [...points].map((v) => Math.round(v * 1000) / 1000);

describe('line geometry', () => {
  // [line, dy, expected]
  const offsets: [string, Float64Array, number, number[]][] = [
    ['eastwards, moved down', line(0, 0, 10, 0), 2, [0, 2, 10, 2]],
    ['westwards, moved up', line(10, 0, 0, 0), 2, [10, -2, 0, -2]],
    ['a right angle keeps its corner square', line(0, 0, 10, 0, 10, 10), 1, [0, 1, 9, 1, 9, 10]],
  ];
  // A positive dy moves the line to the right of its direction, so the sign on the page depends on
  // which way it runs. At the corner (10, 0) the first side moves down to y 1 and the second left
  // to x 9, and they meet at (9, 1).
  it.each(offsets)('offsets a line %s', (_case, points, dy, expected) => {
    expect(rounded(parallelPath(points, dy))).toEqual(expected);
  });

  it('walks a line by distance, with the direction of the segment under it', () => {
    const walker = new PathWalker(line(0, 0, 10, 0, 10, 10));
    expect(walker.length).toBe(20);
    expect(walker.at(5)).toEqual({ x: 5, y: 0, angle: 0 });
    expect(walker.at(15)).toEqual({ x: 10, y: 5, angle: Math.PI / 2 });
    // A distance past the end, 25 of 20, stops at the last point; the angle there is left
    // unchecked.
    expect(walker.at(25)).toMatchObject({ x: 10, y: 10 });
  });
});

describe('lines cut to the tile', () => {
  const RECT: Rect = [0, 0, 100, 100];
  const pieces = (points: Float64Array, period = 0) => {
    const out: Float64Array[] = [];
    // clipLine adds its pieces to the array it is given, and a period of 0 means no dashes. With a
    // period of 4, a line from x -101 has gone 101 px at the tile edge, one past a multiple of 4,
    // so its piece starts 1 px early, at -1.
    clipLine(points, RECT, period, out);
    return out.map(rounded);
  };

  // [case, line, dash period, pieces]
  const cases: [string, Float64Array, number, number[][]][] = [
    ['inside, kept whole', line(10, 10, 50, 50, 90, 10), 0, [[10, 10, 50, 50, 90, 10]]],
    ['outside, dropped', line(-50, -50, -10, 200, 300, 200), 0, []],
    ['across, cut at both edges', line(-50, 50, 150, 50), 0, [[0, 50, 100, 50]]],
    ['in, out and in again: two pieces', line(50, 50, 50, 150, 70, 150, 70, 50), 0, [[50, 50, 50, 100], [70, 100, 70, 50]]],
    ['dashed: the piece starts where its dashes line up with the whole line', line(-101, 50, 50, 50), 4, [[-1, 50, 0, 50, 50, 50]]],
    ['dashed, the cut on a period: no lead', line(-100, 50, 50, 50), 4, [[0, 50, 50, 50]]],
  ];
  it.each(cases)('%s', (_case, points, period, expected) => {
    expect(pieces(points, period)).toEqual(expected);
  });
});

describe('rings moved out and in', () => {
  // [case, ring, distance, moved ring or null]
  const cases: [string, Float64Array, number, number[] | null][] = [
    ['a square drawn clockwise, grown', line(0, 0, 10, 0, 10, 10, 0, 10, 0, 0), 1, [-1, -1, 11, -1, 11, 11, -1, 11, -1, -1]],
    ['the same square drawn the other way, grown', line(0, 0, 0, 10, 10, 10, 10, 0, 0, 0), 1, [-1, -1, -1, 11, 11, 11, 11, -1, -1, -1]],
    ['a square shrunk', line(0, 0, 10, 0, 10, 10, 0, 10, 0, 0), -1, [1, 1, 9, 1, 9, 9, 1, 9, 1, 1]],
    ['an L, its inner corner mitred inwards', line(0, 0, 20, 0, 20, 10, 10, 10, 10, 20, 0, 20, 0, 0), 1, [-1, -1, 21, -1, 21, 11, 11, 11, 11, 21, -1, 21, -1, -1]],
    ['a ring too narrow to shrink', line(0, 0, 10, 0, 10, 1, 0, 1, 0, 0), -1, null],
    ['a ring with a repeated point', line(0, 0, 10, 0, 10, 0, 10, 10, 0, 0), 1, null],
    ['a ring without area', line(0, 0, 10, 0, 20, 0, 0, 0), 1, null],
    ['a corner sharper than the mitre limit', line(0, 0, 100, 5, 0, 10, 0, 0), 1, null],
  ];
  it.each(cases)('%s', (_case, ring, d, expected) => {
    // A positive distance grows the ring whichever way it runs. Null means no ring could be made:
    // the one 1 px high would have to lose 1 px from both its long sides.
    const moved = offsetRing(ring, d);
    // The && lets null through to be compared as it is, since rounded() needs points.
    expect(moved && rounded(moved)).toEqual(expected);
  });
});
