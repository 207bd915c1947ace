/**
 * The rings of a way as places on the whole map (see longitudeToWorldX), and whether it is closed, kept with
 * the way: the reader hands the same objects to every tile and zoom they reach, so the sines and logarithms
 * of the projection are paid once per way instead of once per tile. On the way itself rather than in a
 * table beside it: a dense tile looks at thousands of ways, and a lookup in a table that large waits on
 * memory for each.
 */
import { latitudeToWorldY, longitudeToWorldX } from '../mercator';
import type { LatLong, Way, WorldGeometry } from '../types';

/**
 * Where the points of new ways go: views into one block shared by many ways. A typed array of its own
 * costs the browser a memory block and the collector a record each; a way's points rarely need more than
 * a few dozen numbers, and the ways of a stored tile come and go together. A block is let go once no way
 * it holds is kept.
 */
const SLAB = 1 << 14;
let slab = new Float64Array(SLAB);
let used = 0;

function room(length: number): Float64Array {
  if (length > SLAB / 4) return new Float64Array(length);
  if (used + length > SLAB) {
    slab = new Float64Array(SLAB);
    used = 0;
  }
  const view = slab.subarray(used, used + length);
  used += length;
  return view;
}

export function worldGeometry(way: Way): WorldGeometry {
  let found = way.world;
  if (!found) {
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    let total = 0;
    for (const block of way.blocks) total += block.length * 2;
    const all = room(total);
    const rings: Float64Array[] = [];
    let at = 0;
    for (const block of way.blocks) {
      const points = way.blocks.length === 1 ? all : all.subarray(at, at + block.length * 2);
      at += block.length * 2;
      for (let i = 0; i < block.length; i++) {
        const x = longitudeToWorldX(block[i].lon);
        const y = latitudeToWorldY(block[i].lat);
        points[2 * i] = x;
        points[2 * i + 1] = y;
        if (x < left) left = x;
        if (y < top) top = y;
        if (x > right) right = x;
        if (y > bottom) bottom = y;
      }
      rings.push(points);
    }
    found = way.world = { rings, left, top, right, bottom };
  }
  return found;
}

/** Whether the way's outer ring ends where it begins. */
export function isClosed(way: Way): boolean {
  return (way.closed ??= closes(way.blocks[0] ?? []));
}

function closes(block: readonly LatLong[]): boolean {
  if (block.length < 3) return false;
  const first = block[0];
  const last = block[block.length - 1];
  return Math.abs(first.lat - last.lat) < 1e-9 && Math.abs(first.lon - last.lon) < 1e-9;
}
