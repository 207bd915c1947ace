import { describe, expect, it } from 'vitest';
import { captionLabel, pathTextLabels, TextMeasure } from '@/mapsforge/render/labels';
import { TextSprites, type SpriteCanvas, type TextLook } from '@/mapsforge/render/text_sprites';
import { recordingCanvas, type DrawOp } from './recording_canvas';

/**
 * Sprites over recording canvases: what was drawn on the canvases they made, and which were cleared. The
 * canvases are frozen: resizing one, or taking its memory away as a bitmap, would throw. A text gets its
 * sprite at first sight unless `comeBackWithin` is given (how sprites are made and laid out is the same).
 */
function sprites(pages?: number, comeBackWithin: number | null = null) {
  const made: { canvas: unknown; ops: DrawOp[] }[] = [];
  const cleared: unknown[] = [];
  const make = (width: number, height: number) => {
    const { ctx, ops } = recordingCanvas();
    const canvas = Object.freeze({ width, height, getContext: () => wrapped });
    const wrapped = new Proxy(ctx, {
      get: (target, name) => {
        if (name === 'canvas') return canvas;
        if (name === 'clearRect') return () => cleared.push(canvas);
        return Reflect.get(target, name) as unknown;
      },
    });
    made.push({ canvas, ops });
    return canvas as unknown as SpriteCanvas;
  };
  /** What was drawn on the sprite canvases, in order, with the canvas. */
  const drawing = () => made.flatMap(({ canvas, ops }) => ops.map((op) => ({ ...op, on: canvas })));
  return { sprites: new TextSprites(make, pages, comeBackWithin), made, drawing, cleared };
}

/** The text drawn on a page within a source rectangle of a copy. */
function heldIn(drawing: (DrawOp & { on: unknown })[], copy: DrawOp): string[] {
  const [sx, sy, sw, sh] = copy.at!;
  return drawing
    .filter((op) => op.on === copy.image && (op.op === 'fillText' || op.op === 'strokeText'))
    .filter(({ transform: [, , , , e, f] }) => e >= sx && e < sx + sw && f >= sy && f < sy + sh)
    .map((op) => `${op.op} ${op.text}`);
}

const look: TextLook = { font: '12px sans-serif', fill: '#000000', stroke: '#ffffff', strokeWidth: 2 };
const style = { ...look, key: 'name' as const, fontFamily: 'sans-serif', fontStyle: 'normal' as const, fontSize: 12, dy: 0, priority: 0, display: 'ifspace' as const };
const images = (ops: DrawOp[]) => ops.filter((op) => op.op === 'drawImage');
const texts = (ops: DrawOp[], op: 'fillText' | 'strokeText') => ops.filter((o) => o.op === op).map((o) => o.text);

describe('text sprites', () => {
  it('renders a caption once, halo and letters, and copies it onto every tile that shows it', () => {
    const { sprites: kept, drawing } = sprites();
    const tiles = [recordingCanvas(), recordingCanvas()];
    for (const [i, tile] of tiles.entries()) {
      const measure = new TextMeasure(tile.ctx, kept);
      captionLabel(measure, { ...style, position: 'center' }, 'Escola Estadual', 100 - i * 256, 40, null, 12).draw(tile.ctx);
    }
    expect(texts(drawing(), 'strokeText')).toEqual(['Escola Estadual']);
    expect(texts(drawing(), 'fillText')).toEqual(['Escola Estadual']);
    const [here, there] = tiles.map((tile) => images(tile.ops));
    expect(here).toHaveLength(1);
    expect(heldIn(drawing(), here[0])).toEqual(['strokeText Escola Estadual', 'fillText Escola Estadual']);
    // the same part of the same page, put 256 pixels further left
    expect(there[0].image).toBe(here[0].image);
    expect(there[0].at!.slice(0, 4)).toEqual(here[0].at!.slice(0, 4));
    expect(there[0].at![4]).toBe(here[0].at![4] - 256);
    expect(tiles.every((tile) => !tile.ops.some((op) => op.op === 'fillText' || op.op === 'strokeText'))).toBe(true);
  });

  it('draws its sprites side by side on a few canvases made once, and when they are full lets the least recently drawn go', () => {
    const { sprites: kept, made, drawing, cleared } = sprites(2);
    const { ctx, ops } = recordingCanvas();
    // 908 × 18 pixels each with the gutter: one to a row, 28 rows to a page
    const long = (i: number) => `${String(i).padStart(3, '0')}${'x'.repeat(147)}`;
    for (let i = 0; i < 56; i++) kept.draw(ctx, look, 'whole', long(i), 10, 10, 0);
    // two pages and the canvas that measures, never written on
    expect(made).toHaveLength(3);
    expect(made[0].ops).toEqual([]);
    expect(kept.size).toEqual({ count: 56, bytes: 2 * 1040 * 512 * 4 });
    const [first, second] = made.slice(1).map((m) => m.canvas);
    expect(new Set(images(ops).slice(0, 28).map((op) => op.image))).toEqual(new Set([first]));
    // a short text still finds room at the end of a row
    kept.draw(ctx, look, 'whole', 'novo', 10, 10, 0);
    expect(cleared).toEqual([]);
    // the first page drawn from again: the next long text takes the second's place
    kept.draw(ctx, look, 'whole', long(0), 10, 10, 0);
    kept.draw(ctx, look, 'whole', long(56), 10, 10, 0);
    expect(cleared).toEqual([second]);
    expect(images(ops).at(-1)!.image).toBe(second);
    expect(kept.size.count).toBe(30);
    expect(made).toHaveLength(3);
    // what was on it is drawn again when it comes back; what was on the first is not
    const before = texts(drawing(), 'fillText').length;
    kept.draw(ctx, look, 'whole', long(30), 10, 10, 0);
    kept.draw(ctx, look, 'whole', long(1), 10, 10, 0);
    expect(texts(drawing(), 'fillText').slice(before)).toEqual([long(30)]);
  });

  it('once a page had to be let go, draws a text straight onto its first tile and gives it a sprite only when it comes back soon after', () => {
    const { sprites: kept, drawing, cleared } = sprites(1, 3);
    const crowd = recordingCanvas();
    // 908 × 18 pixels each with the gutter: 28 fill the page, the 29th lets it go
    for (let i = 0; i < 28; i++) kept.draw(crowd.ctx, look, 'whole', `${String(i).padStart(3, '0')}${'x'.repeat(147)}`, 10, 10, 0);
    expect(images(crowd.ops)).toHaveLength(28);
    kept.draw(crowd.ctx, look, 'whole', `028${'x'.repeat(147)}`, 10, 10, 0);
    expect(cleared).toHaveLength(1);
    const before = texts(drawing(), 'fillText').length;
    const onTile = (text: string) => {
      const tile = recordingCanvas();
      kept.draw(tile.ctx, look, 'whole', text, 10, 10, 0);
      return images(tile.ops).length > 0 ? 'copied' : texts(tile.ops, 'fillText').join() === text ? 'straight' : 'nothing';
    };
    const tiles = (...texts: string[][]) =>
      texts.map((onThisTile) => {
        kept.nextTile();
        return onThisTile.map(onTile).join(' ');
      });
    expect(tiles(['Rua A', 'Rua A'], ['Rua A'], ['Rua A'], ['Rua B'], [], [], [], ['Rua B'])).toEqual([
      // twice on its first tile, drawn straight both times: a tile's sprites are all made before any is drawn
      'straight straight',
      'copied',
      'copied',
      'straight',
      '',
      '',
      '',
      // back after four tiles: too late, seen afresh
      'straight',
    ]);
    expect(texts(drawing(), 'fillText').slice(before)).toEqual(['Rua A']);
  });

  it('draws a text too large for a page straight onto the tile', () => {
    const { sprites: kept } = sprites();
    const tile = recordingCanvas();
    const text = 'Avenida '.repeat(50);
    kept.draw(tile.ctx, look, 'whole', text, 10, 10, 0);
    expect(texts(tile.ops, 'strokeText')).toEqual([text]);
    expect(texts(tile.ops, 'fillText')).toEqual([text]);
    expect(images(tile.ops)).toEqual([]);
    expect(kept.size.count).toBe(0);
  });

  // [tile pixel ratio, anchor x, anchor y]
  const ratios: [number, number, number][] = [
    [1, 100.3, 50.6],
    [2, 100.3, 50.6],
    [3, 17.85, 200.1],
  ];
  it.each(ratios)('at pixel ratio %s draws the sprite made at that scale, pixel for pixel, where the text belongs', (ratio, x, y) => {
    const { sprites: kept, drawing } = sprites();
    const tile = recordingCanvas();
    tile.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    kept.draw(tile.ctx, look, 'whole', 'Posto de Saúde', x, y, 0);
    const [made] = drawing().filter((op) => op.op === 'fillText');
    const [drawn] = images(tile.ops);
    const [sx, sy, width, height] = drawn.at!;
    // the sprite's letters are drawn at the device scale
    expect(made.transform.slice(0, 4)).toEqual([ratio, 0, 0, ratio]);
    // and copied at one device pixel per sprite pixel, onto whole device pixels
    expect(drawn.at!.slice(6).map((v) => v * ratio)).toEqual([width, height]);
    const [left, top] = drawn.at!.slice(4).map((v) => v * ratio);
    expect([left - Math.round(left), top - Math.round(top)].map((v) => Math.abs(v) < 1e-9)).toEqual([true, true]);
    // so that the anchor lands where the canvas would have put it, within half a step: 1/32 of a device pixel across, 1/128 down
    expect(Math.abs(left + made.transform[4] - sx - x * ratio)).toBeLessThanOrEqual(1 / 32 + 1e-9);
    expect(Math.abs(top + made.transform[5] - sy - y * ratio)).toBeLessThanOrEqual(1 / 128 + 1e-9);
    expect(tile.ctx.getTransform()).toEqual({ a: ratio, b: 0, c: 0, d: ratio, e: 0, f: 0 });
  });

  it('turns a letter with the line through the transform, from a denser sprite, and puts the transform back', () => {
    const { sprites: kept, drawing } = sprites();
    const tile = recordingCanvas();
    tile.ctx.setTransform(2, 0, 0, 2, 0, 0);
    kept.draw(tile.ctx, look, 'whole', 'R', 30, 40, Math.PI / 6);
    const [made] = drawing().filter((op) => op.op === 'fillText');
    const density = made.transform[0] / 2;
    expect(density).toBeGreaterThanOrEqual(1);
    const [drawn] = images(tile.ops);
    const [a, b, c, d, e, f] = drawn.transform;
    // turned, one sprite pixel to 1/density of a device pixel, anchored at the letter's place
    const [cos, sin] = [Math.cos(Math.PI / 6), Math.sin(Math.PI / 6)];
    [a, b, c, d].forEach((v, i) => expect(v * density).toBeCloseTo([cos, sin, -sin, cos][i]));
    expect([e, f]).toEqual([60, 80]);
    const [sx, sy, sw, sh] = drawn.at!;
    expect(drawn.at!.slice(4)).toEqual([sx - made.transform[4], sy - made.transform[5], sw, sh]);
    expect(tile.ctx.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
  });

  it('lays the halos of a curved text down before any of its letters, as the canvas did', () => {
    const { sprites: kept, drawing } = sprites();
    const tile = recordingCanvas();
    const measure = new TextMeasure(tile.ctx, kept);
    const curve = Float64Array.from(Array.from({ length: 13 }, (_, i) => Math.PI + (Math.PI * i) / 12).flatMap((t) => [128 + 90 * Math.cos(t), 140 + 90 * Math.sin(t)]));
    const [label] = pathTextLabels(measure, { ...style, repeat: false, repeatGap: 0, repeatStart: 0 }, 'Rua Curva', curve, 12, 256);
    label.draw(tile.ctx);
    // what each copied sprite holds, in the order copied: the letters of each straight stretch of the line
    // together, halos first
    const parts = images(tile.ops).map((op) => heldIn(drawing(), op).join());
    const halos = parts.filter((part) => part.startsWith('strokeText '));
    expect(parts).toEqual([...halos, ...halos.map((part) => part.replace('strokeText', 'fillText'))]);
    expect(halos.map((part) => part.slice('strokeText '.length)).join('')).toBe('Rua Curva');
    expect(halos.length).toBeLessThan('Rua Curva'.length);
  });
});
