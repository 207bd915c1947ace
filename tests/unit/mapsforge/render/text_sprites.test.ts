import { describe, expect, it } from 'vitest';
import { captionLabel, pathTextLabels, TextMeasure } from '@/mapsforge/render/labels';
import { TextSprites, type SpriteCanvas, type SpriteLimits, type TextLook } from '@/mapsforge/render/text_sprites';
import { recordingCanvas, type DrawOp } from './recording_canvas';

/** Sprites over recording canvases: what each sprite was drawn with, and which bitmaps were let go. */
function sprites(limits?: SpriteLimits) {
  const drawing: DrawOp[] = [];
  const closed: unknown[] = [];
  const make = () => {
    const { ctx, ops } = recordingCanvas();
    const canvas = {
      width: 1,
      height: 1,
      getContext: () => ctx,
      transferToImageBitmap() {
        const made = ops.splice(0);
        drawing.push(...made);
        const bitmap = { width: this.width, height: this.height, made, close: () => closed.push(bitmap) };
        return bitmap;
      },
    };
    (ctx as { canvas: unknown }).canvas = canvas;
    return canvas as unknown as SpriteCanvas;
  };
  return { sprites: new TextSprites(make, limits), drawing, closed };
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
    expect(texts(drawing, 'strokeText')).toEqual(['Escola Estadual']);
    expect(texts(drawing, 'fillText')).toEqual(['Escola Estadual']);
    const [here, there] = tiles.map((tile) => images(tile.ops));
    expect(here).toHaveLength(1);
    expect(there[0].image).toBe(here[0].image);
    expect(there[0].at![0]).toBe(here[0].at![0] - 256);
    expect(tiles.every((tile) => !tile.ops.some((op) => op.op === 'fillText' || op.op === 'strokeText'))).toBe(true);
  });

  it('keeps no more sprites than its limits, letting the least recently drawn go', () => {
    const { sprites: kept, drawing, closed } = sprites({ count: 3, bytes: 1 << 20 });
    const { ctx } = recordingCanvas();
    for (const text of ['a', 'b', 'c', 'a', 'd', 'e']) kept.draw(ctx, look, 'whole', text, 10, 10, 0);
    expect(kept.size.count).toBe(3);
    // 'a' was drawn again after 'b' and 'c', so these went first
    expect(closed).toHaveLength(2);
    kept.draw(ctx, look, 'whole', 'a', 10, 10, 0);
    kept.draw(ctx, look, 'whole', 'b', 10, 10, 0);
    expect(texts(drawing, 'fillText')).toEqual(['a', 'b', 'c', 'd', 'e', 'b']);

    const small = sprites({ count: 100, bytes: 20000 });
    for (let i = 0; i < 50; i++) small.sprites.draw(ctx, look, 'whole', `Rua ${i}`, 10, 10, 0);
    expect(small.sprites.size.bytes).toBeLessThanOrEqual(20000);
    expect(small.sprites.size.count).toBeGreaterThan(1);
    expect(small.closed).toHaveLength(50 - small.sprites.size.count);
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
    const [made] = drawing.filter((op) => op.op === 'fillText');
    const [drawn] = images(tile.ops);
    const { width, height } = drawn.image as { width: number; height: number };
    // the sprite's letters are drawn at the device scale
    expect(made.transform.slice(0, 4)).toEqual([ratio, 0, 0, ratio]);
    // and copied at one device pixel per sprite pixel, onto whole device pixels
    expect(drawn.at!.slice(2).map((v) => v * ratio)).toEqual([width, height]);
    const [left, top] = drawn.at!.map((v) => v * ratio);
    expect([left - Math.round(left), top - Math.round(top)].map((v) => Math.abs(v) < 1e-9)).toEqual([true, true]);
    // so that the anchor lands where the canvas would have put it, within half a step: 1/32 of a device pixel across, 1/128 down
    expect(Math.abs(left + made.transform[4] - x * ratio)).toBeLessThanOrEqual(1 / 32 + 1e-9);
    expect(Math.abs(top + made.transform[5] - y * ratio)).toBeLessThanOrEqual(1 / 128 + 1e-9);
    expect(tile.ctx.getTransform()).toEqual({ a: ratio, b: 0, c: 0, d: ratio, e: 0, f: 0 });
  });

  it('turns a letter with the line through the transform, from a denser sprite, and puts the transform back', () => {
    const { sprites: kept, drawing } = sprites();
    const tile = recordingCanvas();
    tile.ctx.setTransform(2, 0, 0, 2, 0, 0);
    kept.draw(tile.ctx, look, 'whole', 'R', 30, 40, Math.PI / 6);
    const [made] = drawing.filter((op) => op.op === 'fillText');
    const density = made.transform[0] / 2;
    expect(density).toBeGreaterThanOrEqual(1);
    const [drawn] = images(tile.ops);
    const [a, b, c, d, e, f] = drawn.transform;
    // turned, one sprite pixel to 1/density of a device pixel, anchored at the letter's place
    const [cos, sin] = [Math.cos(Math.PI / 6), Math.sin(Math.PI / 6)];
    [a, b, c, d].forEach((v, i) => expect(v * density).toBeCloseTo([cos, sin, -sin, cos][i]));
    expect([e, f]).toEqual([60, 80]);
    expect(drawn.at).toEqual([-made.transform[4], -made.transform[5]]);
    expect(tile.ctx.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
  });

  it('lays the halos of a curved text down before any of its letters, as the canvas did', () => {
    const { sprites: kept } = sprites();
    const tile = recordingCanvas();
    const measure = new TextMeasure(tile.ctx, kept);
    const curve = Float64Array.from(Array.from({ length: 13 }, (_, i) => Math.PI + (Math.PI * i) / 12).flatMap((t) => [128 + 90 * Math.cos(t), 140 + 90 * Math.sin(t)]));
    const [label] = pathTextLabels(measure, { ...style, repeat: false, repeatGap: 0, repeatStart: 0 }, 'Rua Curva', curve, 12, 256);
    label.draw(tile.ctx);
    // what each copied sprite holds, in the order copied (the blank between the words has nothing to show)
    const parts = images(tile.ops).map((op) => (op.image as { made: DrawOp[] }).made.map((m) => `${m.op} ${m.text}`).join());
    const letters = [...'RuaCurva'];
    expect(parts).toEqual([...letters.map((c) => `strokeText ${c}`), ...letters.map((c) => `fillText ${c}`)]);
  });
});
