/**
 * Lines of one style joined end to end. The canvas strokes every line of a path with a cap at each end, and
 * a round cap costs it more than a round corner: a street network comes as thousands of short ways that meet
 * end to end (the data splits the streets at their crossings), and their caps were half of a dense tile's
 * drawing.
 */
import { FRESH, type Polyline, type Room } from './geometry';

/** Ends that round to the same pixel are taken as one point of the network: the pixel as one number. */
const cellOf = (x: number, y: number) => (((Math.round(x) & 0xffff) << 16) | (Math.round(y) & 0xffff)) >>> 0;

/**
 * Room for the ends of one call, kept from call to call (a tile has a few dozen such calls, of up to
 * thousands of lines). End 2i is the first point of line i, 2i + 1 its last; per end its pixel, the way the
 * line leaves it, and the next end in the same pixel. Pixels in an open-addressed table: its first end.
 */
let cells = new Uint32Array(0);
let awayX = new Float64Array(0);
let awayY = new Float64Array(0);
let next = new Int32Array(0);
let taken = new Uint8Array(0);
let slotCell = new Uint32Array(0);
let slotEnd = new Int32Array(0);
let mask = 0;
/** The table's slot of a pixel is the top bits of a multiplicative hash: its low bits would only see the row. */
let shift = 32;

function makeRoom(count: number): void {
  if (cells.length < 2 * count) {
    const ends = 2 ** Math.ceil(Math.log2(2 * count));
    cells = new Uint32Array(ends);
    awayX = new Float64Array(ends);
    awayY = new Float64Array(ends);
    next = new Int32Array(ends);
    taken = new Uint8Array(ends / 2);
    slotCell = new Uint32Array(2 * ends);
    slotEnd = new Int32Array(2 * ends);
  }
  const bits = Math.min(Math.log2(slotEnd.length), Math.ceil(Math.log2(4 * count)));
  mask = 2 ** bits - 1;
  shift = 32 - bits;
  slotEnd.fill(-1, 0, mask + 1);
  taken.fill(0, 0, count);
}

function slotOf(cell: number): number {
  let slot = Math.imul(cell, 0x9e3779b1) >>> shift;
  while (slotEnd[slot] >= 0 && slotCell[slot] !== cell) slot = (slot + 1) & mask;
  return slot;
}

/** The free end in the pixel of the far end of the line entered by `entered`, the one going on straightest. */
function onward(entered: number): number {
  const exit = entered ^ 1;
  const ux = awayX[exit];
  const uy = awayY[exit];
  let best = -1;
  // leaving a line by its far end is going against the way it leaves that end
  let straightest = Infinity;
  for (let end = slotEnd[slotOf(cells[exit])]; end >= 0; end = next[end]) {
    if (taken[end >> 1]) continue;
    const bend = ux * awayX[end] + uy * awayY[end];
    if (bend < straightest) {
      best = end;
      straightest = bend;
    }
  }
  return best;
}

/** Copies the line of `part` into `course` from `k` on, backwards when `part` is odd, without its first point unless `k` is 0. */
function put(lines: readonly Polyline[], part: number, course: Float64Array, k: number): number {
  const line = lines[part >> 1];
  const skip = k === 0 ? 0 : 2;
  if (part % 2 === 0) {
    for (let p = skip; p < line.length; p++) course[k++] = line[p];
  } else {
    for (let p = line.length - 2 - skip; p >= 0; p -= 2) {
      course[k++] = line[p];
      course[k++] = line[p + 1];
    }
  }
  return k;
}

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
  makeRoom(count);
  for (let i = 0; i < count; i++) {
    const line = lines[i];
    const last = line.length - 2;
    cells[2 * i] = cellOf(line[0], line[1]);
    cells[2 * i + 1] = cellOf(line[last], line[last + 1]);
    const dx = line[2] - line[0];
    const dy = line[3] - line[1];
    const length = Math.sqrt(dx * dx + dy * dy) || 1;
    awayX[2 * i] = dx / length;
    awayY[2 * i] = dy / length;
    const bx = line[last - 2] - line[last];
    const by = line[last - 1] - line[last + 1];
    const back = Math.sqrt(bx * bx + by * by) || 1;
    awayX[2 * i + 1] = bx / back;
    awayY[2 * i + 1] = by / back;
  }
  for (let end = 0; end < 2 * count; end++) {
    const slot = slotOf(cells[end]);
    slotCell[slot] = cells[end];
    next[end] = slotEnd[slot];
    slotEnd[slot] = end;
  }
  const courses: Polyline[] = [];
  // a chain as the lines it runs through, each by the end it is entered by (its first point when even):
  // those met back from the first line's start, nearest first, then the first line and those after it
  const before: number[] = [];
  const after: number[] = [];
  for (let i = 0; i < count; i++) {
    if (taken[i]) continue;
    taken[i] = 1;
    before.length = 0;
    after.length = 0;
    let length = lines[i].length;
    for (let end = onward(2 * i); end >= 0; end = onward(end)) {
      taken[end >> 1] = 1;
      after.push(end);
      length += lines[end >> 1].length - 2;
    }
    // a line met back there runs into the chain, entered by its other end
    for (let end = onward(2 * i + 1); end >= 0; end = onward(end)) {
      taken[end >> 1] = 1;
      before.push(end ^ 1);
      length += lines[end >> 1].length - 2;
    }
    if (before.length + after.length === 0) {
      courses.push(lines[i]);
      continue;
    }
    const course = room.take(length);
    let k = 0;
    for (let n = before.length - 1; n >= 0; n--) k = put(lines, before[n], course, k);
    k = put(lines, 2 * i, course, k);
    for (const part of after) k = put(lines, part, course, k);
    courses.push(course);
  }
  return courses;
}
