import { describe, expect, it } from 'vitest';
import { parallelPath, PathWalker } from '@/mapsforge/render/geometry';

const line = (...xy: number[]) => new Float64Array(xy);
const rounded = (points: Float64Array) => [...points].map((v) => Math.round(v * 1000) / 1000);

describe('line geometry', () => {
  // [line, dy, expected]
  const offsets: [string, Float64Array, number, number[]][] = [
    ['eastwards, moved down', line(0, 0, 10, 0), 2, [0, 2, 10, 2]],
    ['westwards, moved up', line(10, 0, 0, 0), 2, [10, -2, 0, -2]],
    ['a right angle keeps its corner square', line(0, 0, 10, 0, 10, 10), 1, [0, 1, 9, 1, 9, 10]],
  ];
  it.each(offsets)('offsets a line %s', (_case, points, dy, expected) => {
    expect(rounded(parallelPath(points, dy))).toEqual(expected);
  });

  it('walks a line by distance, with the direction of the segment under it', () => {
    const walker = new PathWalker(line(0, 0, 10, 0, 10, 10));
    expect(walker.length).toBe(20);
    expect(walker.at(5)).toEqual({ x: 5, y: 0, angle: 0 });
    expect(walker.at(15)).toEqual({ x: 10, y: 5, angle: Math.PI / 2 });
    expect(walker.at(25)).toMatchObject({ x: 10, y: 10 });
  });
});
