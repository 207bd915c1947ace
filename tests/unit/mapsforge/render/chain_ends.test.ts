/*
 * Checks that lines whose ends share a pixel are joined into longer courses. Lines are flat x, y
 * arrays, and the courses that come back are turned into plain arrays so that toEqual can compare
 * them. A table pins joining, turning round and order on small inputs; a street grid then proves
 * by counting that no line is lost or used twice.
 */
import { describe, expect, it } from 'vitest';
import { chainEnds } from '@/mapsforge/render/chain_ends';

const line = (...xy: number[]) => new Float64Array(xy);
const courses = (...lines: Float64Array[]) => chainEnds(lines).map((course) => [...course]);

// Ends at 9.8, 10.3 and 10.4 all join an end at 10, so a pixel reaches to both sides of its whole
// number, while 11 stays apart. At a joint the point of the line that comes first in the course is
// kept.
describe('lines chained end to end', () => {
  // [case, lines, courses]
  const cases: [string, Float64Array[], number[][]][] = [
    ['one begins in the pixel where the other ends: the second first point is left out', [line(0, 0, 10, 0), line(10.3, 0.2, 20, 0)], [[0, 0, 10, 0, 20, 0]]],
    ['ends meeting ends: the second runs backwards', [line(0, 0, 10, 0), line(20, 5, 15, 3, 10.4, 0)], [[0, 0, 10, 0, 15, 3, 20, 5]]],
    ['a line that ends where the first begins comes before it', [line(10, 0, 20, 0), line(0, 0, 9.8, 0)], [[0, 0, 9.8, 0, 20, 0]]],
    ['ends in different pixels stay apart', [line(0, 0, 10, 0), line(11, 0, 20, 0)], [[0, 0, 10, 0], [11, 0, 20, 0]]],
    [
      'at a crossing each street goes on straight',
      [line(0, 10, 10, 10), line(10, 0, 10, 10), line(10, 10, 20, 10), line(10, 10, 10, 20)],
      [[0, 10, 10, 10, 20, 10], [10, 0, 10, 10, 10, 20]],
    ],
    ['a closed round of lines is one course, back where it began', [line(0, 0, 10, 0), line(10, 0, 10, 10), line(10, 10, 0, 0)], [[0, 0, 10, 0, 10, 10, 0, 0]]],
  ];
  it.each(cases)('%s', (_case, lines, expected) => {
    expect(courses(...lines)).toEqual(expected);
  });

  it('runs through every line once, step by step, leaving out only the first points of lines it went on to', () => {
    // a grid of two-point streets, split at every crossing as the map data splits them
    const lines: Float64Array[] = [];
    // Five rows and five columns of four pieces each make 40 lines, so fewer than 10 courses may
    // come back.
    for (let i = 0; i <= 4; i++)
      for (let j = 0; j < 4; j++) {
        lines.push(line(j * 10, i * 10, j * 10 + 10, i * 10));
        lines.push(line(i * 10, j * 10, i * 10, j * 10 + 10));
      }
    const chained = chainEnds(lines);
    expect(chained.length).toBeLessThan(lines.length / 4);
    // A course of n two-point lines has n + 1 points, so the total is the lines plus one per
    // course.
    expect(chained.reduce((points, course) => points + course.length / 2, 0)).toBe(lines.length + chained.length);
    const steps = new Set<string>();
    for (const course of chained)
      for (let p = 2; p < course.length; p += 2) {
        expect(Math.abs(course[p] - course[p - 2]) + Math.abs(course[p + 1] - course[p - 1])).toBe(10);
        // The smaller x and y make the key the same in both directions; the last part tells a
        // vertical step from a horizontal one that shares its upper left corner.
        steps.add([Math.min(course[p], course[p - 2]), Math.min(course[p + 1], course[p - 1]), course[p] === course[p - 2]].join());
      }
    expect(steps.size).toBe(lines.length);
  });
});
