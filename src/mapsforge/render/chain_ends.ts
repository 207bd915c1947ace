/**
 * Lines of one style joined end to end. The canvas strokes every line of a path with a cap at each end, and
 * a round cap costs it more than a round corner: a street network comes as thousands of short ways that meet
 * end to end (the data splits the streets at their crossings), and their caps were half of a dense tile's
 * drawing.
 */
import { FRESH, type Polyline, type Room } from './geometry';

/** Ends that round to the same pixel are taken as one point of the network. */
const cellOf = (x: number, y: number) => (Math.round(x) + 0x8000) * 0x10000 + (Math.round(y) + 0x8000);

/**
 * The same lines, chained into courses where one begins in the pixel where another ends: each course runs
 * through the lines' points and leaves out the first point of every line after its first, which lies in the
 * same pixel as the point before it; at a crossing it goes on along the straightest line. Stroked with round
 * caps and round corners, a course covers what its lines covered one by one (a round-capped stroke is its
 * line widened by a disc, a round corner is such a disc), but for the first points left out.
 */
export function chainEnds(lines: readonly Polyline[], room: Room = FRESH): Polyline[] {
  const count = lines.length;
  if (count < 2) return [...lines];
  // the ends in each pixel as linked lists: end 2i is the first point of line i, 2i + 1 its last
  const first = new Map<number, number>();
  const next = new Int32Array(2 * count);
  const pointOf = (end: number) => (end % 2 === 0 ? 0 : lines[end >> 1].length - 2);
  for (let end = 0; end < 2 * count; end++) {
    const line = lines[end >> 1];
    const cell = cellOf(line[pointOf(end)], line[pointOf(end) + 1]);
    next[end] = first.get(cell) ?? -1;
    first.set(cell, end);
  }
  /** The way a line leaves the end it is entered by, unit length. */
  const away = (end: number): [number, number] => {
    const line = lines[end >> 1];
    const at = pointOf(end);
    const to = end % 2 === 0 ? at + 2 : at - 2;
    const dx = line[to] - line[at];
    const dy = line[to + 1] - line[at + 1];
    const length = Math.hypot(dx, dy) || 1;
    return [dx / length, dy / length];
  };
  const taken = new Uint8Array(count);
  /** The free end in the pixel of the far end of the line entered by `entered`, going on straightest. */
  const onward = (entered: number): number => {
    const line = lines[entered >> 1];
    const exit = pointOf(entered ^ 1);
    const [ux, uy] = away(entered ^ 1);
    let best = -1;
    let straightest = Infinity;
    for (let end = first.get(cellOf(line[exit], line[exit + 1])) ?? -1; end >= 0; end = next[end]) {
      if (taken[end >> 1]) continue;
      // leaving the line by its far end is going against `away` of that end
      const [vx, vy] = away(end);
      const bend = ux * vx + uy * vy;
      if (bend < straightest) [best, straightest] = [end, bend];
    }
    return best;
  };
  const courses: Polyline[] = [];
  // a chain as the lines it runs through, each by the end it is entered by (its first point when even)
  const parts: number[] = [];
  for (let i = 0; i < count; i++) {
    if (taken[i]) continue;
    taken[i] = 1;
    parts.length = 0;
    parts.push(2 * i);
    let length = lines[i].length;
    for (let end = onward(2 * i); end >= 0; end = onward(end)) {
      taken[end >> 1] = 1;
      parts.push(end);
      length += lines[end >> 1].length - 2;
    }
    // back from the first line's first point: a line met there runs into the chain, entered by its other end
    for (let end = onward(2 * i + 1); end >= 0; end = onward(end)) {
      taken[end >> 1] = 1;
      parts.unshift(end ^ 1);
      length += lines[end >> 1].length - 2;
    }
    if (parts.length === 1) {
      courses.push(lines[i]);
      continue;
    }
    const course = room.take(length);
    let k = 0;
    parts.forEach((part, n) => {
      const line = lines[part >> 1];
      const skip = n === 0 ? 0 : 2;
      if (part % 2 === 0) {
        course.set(line.subarray(skip), k);
        k += line.length - skip;
      } else {
        for (let p = line.length - 2 - skip; p >= 0; p -= 2) {
          course[k++] = line[p];
          course[k++] = line[p + 1];
        }
      }
    });
    courses.push(course);
  }
  return courses;
}
