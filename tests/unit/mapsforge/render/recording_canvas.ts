/**
 * A stand-in for a 2D canvas context in Node: it keeps the drawing state and records every fill, stroke
 * and text with the state it was drawn in, so that tests can read what a tile would show.
 */
import type { Canvas2D } from '@/mapsforge/render/symbols';

export interface DrawOp {
  op: 'fill' | 'stroke' | 'fillText' | 'strokeText' | 'fillRect' | 'drawImage';
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  dash: number[];
  /** Radius and centre of the last arc of the current path, if it has one. */
  radius: number | null;
  /** The transform it was drawn through: a, b, c, d, e, f. */
  transform: number[];
  centre: [number, number] | null;
  /** The path filled or stroked: its subpaths as x0, y0, x1, y1, ... */
  path: number[][];
  dashOffset: number;
  lineCap: unknown;
  lineJoin: unknown;
  /** The text drawn, and where. */
  text?: string;
  x?: number;
  y?: number;
  /** How a fill tells inside from outside. */
  rule?: CanvasFillRule;
  /** The image drawn, or the rectangle filled, and where: x, y, width, height. */
  image?: unknown;
  at?: number[];
}

export function recordingCanvas(): { ctx: Canvas2D; ops: DrawOp[] } {
  const ops: DrawOp[] = [];
  const state: Record<string | symbol, unknown> = { lineWidth: 1, fillStyle: '#000', strokeStyle: '#000', lineCap: 'butt', lineJoin: 'miter' };
  let dash: number[] = [];
  let radius: number | null = null;
  let transform = [1, 0, 0, 1, 0, 0];
  const saved: number[][] = [];
  let centre: [number, number] | null = null;
  let path: number[][] = [];
  const record = (op: DrawOp['op'], extra: Partial<DrawOp> = {}) =>
    ops.push({
      op,
      fillStyle: state.fillStyle,
      strokeStyle: state.strokeStyle,
      lineWidth: state.lineWidth as number,
      dash: [...dash],
      radius,
      transform: [...transform],
      centre,
      path: path.map((subpath) => [...subpath]),
      dashOffset: (state.lineDashOffset as number | undefined) ?? 0,
      lineCap: state.lineCap,
      lineJoin: state.lineJoin,
      ...extra,
    });
  const methods: Record<string, (...args: never[]) => unknown> = {
    beginPath: () => {
      radius = centre = null;
      path = [];
    },
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.at(-1)?.push(x, y),
    rect: (x: number, y: number, w: number, h: number) => path.push([x, y, x + w, y, x + w, y + h, x, y + h]),
    arc: (x: number, y: number, r: number) => {
      radius = r;
      centre = [x, y];
    },
    setLineDash: (segments: number[]) => (dash = [...segments]),
    getLineDash: () => dash,
    // as measured for centred text: half the width on either side of the anchor
    measureText: (text: string) => ({
      width: text.length * 6,
      actualBoundingBoxLeft: text.length * 3,
      actualBoundingBoxRight: text.length * 3,
      actualBoundingBoxAscent: 8,
      actualBoundingBoxDescent: 2,
    }),
    fill: (rule?: CanvasFillRule) => record('fill', { rule: rule ?? 'nonzero' }),
    stroke: () => record('stroke'),
    fillRect: (...at: number[]) => record('fillRect', { at }),
    fillText: (text: string, x: number, y: number) => record('fillText', { text, x, y }),
    strokeText: (text: string, x: number, y: number) => record('strokeText', { text, x, y }),
    drawImage: (image: unknown, ...at: number[]) => record('drawImage', { image, at }),
    createPattern: () => null,
    setTransform: (...m: number[]) => (transform = [...m]),
    translate: (x: number, y: number) => {
      const [a, b, c, d, e, f] = transform;
      transform = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
    },
    rotate: (angle: number) => {
      const [a, b, c, d, e, f] = transform;
      const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
      transform = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f];
    },
    // of the state, only the transform is kept
    save: () => saved.push(transform),
    restore: () => (transform = saved.pop() ?? transform),
    getTransform: () => {
      const [a, b, c, d, e, f] = transform;
      return { a, b, c, d, e, f };
    },
  };
  const ctx = new Proxy(
    {},
    {
      get: (_target, name) => (name in state ? state[name] : (methods[name as string] ?? (() => undefined))),
      set: (_target, name, value) => {
        state[name] = value;
        return true;
      },
    },
  );
  return { ctx: ctx as Canvas2D, ops };
}

/**
 * A stand-in for OffscreenCanvas whose contexts are recording ones. `watch` may take the place of any of a
 * context's members (it is given the member's name, the canvas, and what the member would have been) by
 * returning something other than undefined.
 */
export function recordingOffscreenCanvas(watch: (name: string | symbol, canvas: { width: number; height: number }, member: unknown) => unknown) {
  return class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      const { ctx } = recordingCanvas();
      return new Proxy(ctx, {
        get: (target, name) => {
          const member = Reflect.get(target, name) as unknown;
          return watch(name, this, member) ?? member;
        },
      });
    }
  };
}
