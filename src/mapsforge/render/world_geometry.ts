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

export function worldGeometry(way: Way): WorldGeometry {
  let found = kept.get(way);
  if (!found) {
    const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    // one array for all rings: each array of its own costs the browser a memory block
    let total = 0;
    for (const block of way.blocks) total += block.length * 2;
    const all = new Float64Array(total);
    let at = 0;
    const rings = way.blocks.map((block) => {
      const points = all.subarray(at, at + block.length * 2);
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
      return points;
    });
    found = { rings, box };
    kept.set(way, found);
  }
  return found;
}
