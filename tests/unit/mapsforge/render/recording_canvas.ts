/**
 * A stand-in for a 2D canvas context in Node: it keeps the drawing state and records every fill, stroke
 * and text with the state it was drawn in, so that tests can read what a tile would show.
 */
import type { Canvas2D } from '@/mapsforge/render/symbols';

export interface DrawOp {
  op: 'fill' | 'stroke' | 'fillText' | 'strokeText' | 'fillRect';
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  dash: number[];
  /** Radius of the last arc of the current path, if it has one. */
  radius: number | null;
  /** The path filled or stroked: its subpaths as x0, y0, x1, y1, ... */
  path: number[][];
  dashOffset: number;
  /** The text drawn, and where. */
  text?: string;
  x?: number;
  y?: number;
}

export function recordingCanvas(): { ctx: Canvas2D; ops: DrawOp[] } {
  const ops: DrawOp[] = [];
  const state: Record<string | symbol, unknown> = { lineWidth: 1, fillStyle: '#000', strokeStyle: '#000' };
  let dash: number[] = [];
  let radius: number | null = null;
  let path: number[][] = [];
  const record = (op: DrawOp['op'], extra: Partial<DrawOp> = {}) =>
    ops.push({
      op,
      fillStyle: state.fillStyle,
      strokeStyle: state.strokeStyle,
      lineWidth: state.lineWidth as number,
      dash: [...dash],
      radius,
      path: path.map((subpath) => [...subpath]),
      dashOffset: (state.lineDashOffset as number | undefined) ?? 0,
      ...extra,
    });
  const methods: Record<string, (...args: never[]) => unknown> = {
    beginPath: () => {
      radius = null;
      path = [];
    },
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.at(-1)?.push(x, y),
    arc: (_x: number, _y: number, r: number) => (radius = r),
    setLineDash: (segments: number[]) => (dash = [...segments]),
    getLineDash: () => dash,
    measureText: (text: string) => ({ width: text.length * 6, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 }),
    fill: () => record('fill'),
    stroke: () => record('stroke'),
    fillRect: () => record('fillRect'),
    fillText: (text: string, x: number, y: number) => record('fillText', { text, x, y }),
    strokeText: (text: string, x: number, y: number) => record('strokeText', { text, x, y }),
    createPattern: () => null,
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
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
