/**
 * The rings of a way as places on the whole map (see longitudeToWorldX), kept with the way: the reader hands
 * the same objects to every tile and zoom they reach, so the sines and logarithms of the projection are
 * paid once per way instead of once per tile.
 */
import { latitudeToWorldY, longitudeToWorldX } from '../mercator';
import type { Way } from '../types';

export interface WorldGeometry {
  /** Per ring: x0, y0, x1, y1, ... */
  rings: Float64Array[];
  /** Of all its rings (the inner ones of an area lie in the outer one): left, top, right, bottom. */
  box: [number, number, number, number];
}

const kept = new WeakMap<Way, WorldGeometry>();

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
  let found = kept.get(way);
  if (!found) {
    const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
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
        if (x < box[0]) box[0] = x;
        if (y < box[1]) box[1] = y;
        if (x > box[2]) box[2] = x;
        if (y > box[3]) box[3] = y;
      }
      rings.push(points);
    }
    found = { rings, box };
    kept.set(way, found);
  }
  return found;
}
