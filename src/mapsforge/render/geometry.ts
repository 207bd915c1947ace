/** Polylines as flat [x0, y0, x1, y1, ...] arrays of tile pixels. */
export type Polyline = Float64Array;

/** Math.hypot guards against overflow, which lengths in pixels never come near, at several times the cost. */
export const distance = (dx: number, dy: number) => Math.sqrt(dx * dx + dy * dy);

/** Where new polylines are made: fresh arrays, or the reused room of a tile being painted (scratch.ts). */
export interface Room {
  take(length: number): Float64Array;
  /** The view taken last, cut to the length it turned out to need. */
  cut(view: Float64Array, length: number): Float64Array;
}

export const FRESH: Room = {
  take: (length) => new Float64Array(length),
  cut: (view, length) => view.subarray(0, length),
};

/** The line moved sideways by `dy` pixels, as Mapsforge does: positive is down for a line drawn eastwards (to the right of travel on the screen). */
export function parallelPath(points: Polyline, dy: number, room: Room = FRESH): Polyline {
  const n = points.length / 2;
  if (n < 2 || dy === 0) return points;
  const out = room.take(points.length);
  // unit normals of each segment
  const nx = room.take(n - 1);
  const ny = room.take(n - 1);
  for (let i = 0; i < n - 1; i++) {
    const dx = points[2 * i + 2] - points[2 * i];
    const dyy = points[2 * i + 3] - points[2 * i + 1];
    const length = distance(dx, dyy) || 1;
    nx[i] = -dyy / length;
    ny[i] = dx / length;
  }
  for (let i = 0; i < n; i++) {
    let ox: number;
    let oy: number;
    if (i === 0) [ox, oy] = [nx[0], ny[0]];
    else if (i === n - 1) [ox, oy] = [nx[n - 2], ny[n - 2]];
    else {
      // mitre at the joint, limited so that sharp bends do not shoot far out
      const sx = nx[i - 1] + nx[i];
      const sy = ny[i - 1] + ny[i];
      const dot = (sx * nx[i] + sy * ny[i]) || 1;
      const limit = Math.max(dot, 0.5);
      [ox, oy] = [sx / limit, sy / limit];
    }
    out[2 * i] = points[2 * i] + ox * dy;
    out[2 * i + 1] = points[2 * i + 1] + oy * dy;
  }
  return out;
}

export function reversed(points: Polyline): Polyline {
  const out = new Float64Array(points.length);
  for (let i = 0, j = points.length - 2; j >= 0; i += 2, j -= 2) {
    out[i] = points[j];
    out[i + 1] = points[j + 1];
  }
  return out;
}

/** Walks a polyline by distance from its start. */
export class PathWalker {
  readonly length: number;
  private readonly cumulative: Float64Array;

  constructor(readonly points: Polyline) {
    const n = points.length / 2;
    this.cumulative = new Float64Array(Math.max(n, 1));
    for (let i = 1; i < n; i++) {
      this.cumulative[i] =
        this.cumulative[i - 1] + distance(points[2 * i] - points[2 * i - 2], points[2 * i + 1] - points[2 * i - 1]);
    }
    this.length = this.cumulative[n - 1] ?? 0;
  }

  /** Position and direction (radians) at `distance` along the line. */
  at(distance: number): { x: number; y: number; angle: number } {
    const c = this.cumulative;
    let lo = 0;
    let hi = c.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (c[mid] <= distance) lo = mid;
      else hi = mid;
    }
    const p = this.points;
    const x0 = p[2 * lo];
    const y0 = p[2 * lo + 1];
    const x1 = p[2 * hi];
    const y1 = p[2 * hi + 1];
    const span = c[hi] - c[lo] || 1;
    const t = Math.min(1, Math.max(0, (distance - c[lo]) / span));
    return { x: x0 + (x1 - x0) * t, y: y0 + (y1 - y0) * t, angle: Math.atan2(y1 - y0, x1 - x0) };
  }
}

/** left, top, right, bottom */
export type Rect = readonly [number, number, number, number];

/**
 * The pieces of a line that lie in `rect`, each cut where the line leaves it. The canvas strokes and dashes
 * a path whole before it clips it, so the parts of a long street or footway far outside the tile cost as
 * much as those inside. With a dash `period`, each piece starts that much of a period before its first
 * point, on its own line: its dashes fall where they would on the whole line.
 */
export function clipLine(points: Polyline, rect: Rect, period: number, out: Polyline[], room: Room = FRESH): void {
  const [left, top, right, bottom] = rect;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (maxX < left || minX > right || maxY < top || minY > bottom) return;
  if (minX >= left && maxX <= right && minY >= top && maxY <= bottom) {
    out.push(points);
    return;
  }
  let piece: Float64Array | null = null;
  let written = 0;
  const finish = () => {
    out.push(room.cut(piece!, written));
    piece = null;
  };
  let travelled = 0;
  for (let i = 2; i < points.length; i += 2) {
    const x0 = points[i - 2];
    const y0 = points[i - 1];
    const dx = points[i] - x0;
    const dy = points[i + 1] - y0;
    const length = distance(dx, dy);
    const span = segmentInRect(x0, y0, dx, dy, rect);
    if (span) {
      const [from, to] = span;
      if (piece && from > 0) finish();
      if (!piece) {
        // room for the lead, this segment's two points and every point after it
        piece = room.take(points.length - i + 4);
        written = 0;
        const lead = period > 0 && length > 0 ? (travelled + from * length) % period : 0;
        if (lead > 0) {
          piece[written++] = x0 + dx * from - (dx / length) * lead;
          piece[written++] = y0 + dy * from - (dy / length) * lead;
        }
        piece[written++] = x0 + dx * from;
        piece[written++] = y0 + dy * from;
      }
      piece[written++] = x0 + dx * to;
      piece[written++] = y0 + dy * to;
      if (to < 1) finish();
    } else if (piece) finish();
    travelled += length;
  }
  if (piece) finish();
}

/** The part of the segment from (x0, y0) by (dx, dy) inside the rect, as fractions of it; null if none. */
export function segmentInRect(x0: number, y0: number, dx: number, dy: number, rect: Rect): [number, number] | null {
  const span: [number, number] = [0, 1];
  const inside =
    narrow(span, -dx, x0 - rect[0]) && narrow(span, dx, rect[2] - x0) && narrow(span, -dy, y0 - rect[1]) && narrow(span, dy, rect[3] - y0);
  return inside ? span : null;
}

/** Liang-Barsky: narrows the span to the side of one edge of the rect; false when nothing is left. */
function narrow(span: [number, number], p: number, q: number): boolean {
  if (p === 0) return q >= 0;
  const r = q / p;
  if (p < 0) span[0] = Math.max(span[0], r);
  else span[1] = Math.min(span[1], r);
  return span[0] <= span[1];
}

/** The canvas's own limit: a corner whose mitre would reach further than this many half widths is cut flat. */
const MITRE_LIMIT = 10;
/** 1 + cos of the sharpest corner still mitred: beyond the limit, 2 / (1 + cos) > limit². */
const SHARPEST = 2 / (MITRE_LIMIT * MITRE_LIMIT);

/**
 * A closed ring moved outwards (d > 0) or inwards (d < 0) by |d| pixels, each corner mitred as the canvas
 * mitres a stroke's corners. Null where that is not a plain ring of the same corners: fewer than three
 * corners, a repeated point, no area, a corner the canvas would cut flat, or an inset that would turn some
 * edge round (the ring is narrower than 2|d| there).
 */
export function offsetRing(ring: Polyline, d: number, room: Room = FRESH): Polyline | null {
  let n = ring.length >> 1;
  if (n > 1 && ring[0] === ring[2 * n - 2] && ring[1] === ring[2 * n - 1]) n--;
  if (n < 3) return null;
  let area = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) area += ring[2 * j] * ring[2 * i + 1] - ring[2 * i] * ring[2 * j + 1];
  if (area === 0) return null;
  // the normal (dy, -dx) of an edge points outwards on a ring running clockwise on the screen (area > 0)
  const side = area > 0 ? d : -d;
  const out = room.take(2 * n + 2);
  let ex = ring[0] - ring[2 * n - 2];
  let ey = ring[1] - ring[2 * n - 1];
  let length = Math.sqrt(ex * ex + ey * ey);
  if (length === 0) return null;
  let ax = ey / length;
  let ay = -ex / length;
  for (let i = 0; i < n; i++) {
    const q = i + 1 === n ? 0 : i + 1;
    const x = ring[2 * i];
    const y = ring[2 * i + 1];
    ex = ring[2 * q] - x;
    ey = ring[2 * q + 1] - y;
    length = Math.sqrt(ex * ex + ey * ey);
    if (length === 0) return null;
    const bx = ey / length;
    const by = -ex / length;
    const turn = 1 + ax * bx + ay * by;
    if (turn < SHARPEST) return null;
    const k = side / turn;
    out[2 * i] = x + (ax + bx) * k;
    out[2 * i + 1] = y + (ay + by) * k;
    ax = bx;
    ay = by;
  }
  out[2 * n] = out[0];
  out[2 * n + 1] = out[1];
  if (d < 0) {
    // an edge of the inset that runs against its edge of the ring: the ring is too narrow there
    for (let i = 0; i < n; i++) {
      const q = i + 1 === n ? 0 : i + 1;
      const dot = (out[2 * q] - out[2 * i]) * (ring[2 * q] - ring[2 * i]) + (out[2 * q + 1] - out[2 * i + 1]) * (ring[2 * q + 1] - ring[2 * i + 1]);
      if (dot <= 0) return null;
    }
  }
  return out;
}
