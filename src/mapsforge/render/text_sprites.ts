/**
 * Texts of labels drawn once into small bitmaps, sprites, and then copied wherever they go. Stroking the
 * outlines of glyphs for a halo costs the canvas a path per letter on every call (its glyph cache keeps
 * only filled glyphs), while copying a finished sprite is a plain blit; the same names, numbers and
 * letters come back on tile after tile.
 */
import type { Canvas2D } from './symbols';

/** How a text looks: the caption's or the path text's style with the font it is drawn in. */
export interface TextLook {
  font: string;
  fill: string | null;
  stroke: string | null;
  strokeWidth: number;
}

/**
 * What a sprite holds: the halo and the letters, or either alone (the letters of a curved text each go
 * down as a halo first and their fill after all the halos, so that no halo covers a neighbour's letter).
 */
export type SpritePart = 'whole' | 'halo' | 'fill';

export type SpriteCanvas = OffscreenCanvas;

interface Sprite {
  image: ImageBitmap;
  /** Where the text's anchor (its centre, on the middle line) lies in the sprite, in its pixels. */
  originX: number;
  originY: number;
  bytes: number;
}

export interface SpriteLimits {
  count: number;
  bytes: number;
}

/**
 * Per render worker: the texts of a few screens of dense city at pixel ratio 2 (a caption there takes
 * some 25 KB, a letter some 8 KB), the size of a few tiles.
 */
const DEFAULT_LIMITS: SpriteLimits = { count: 2000, bytes: 6 << 20 };

/** Device pixels kept clear around the ink: its anti-aliased edge, and a text shifted by up to a pixel. */
const PAD = 2;
/**
 * Steps of a device pixel at which upright text is placed, across and down: the canvas places letters
 * finer than a pixel across, and large letters (drawn as outlines) finer down as well, so a caption snapped
 * to a coarser step would shift some of their edges.
 */
const STEPS_X = 16;
const STEPS_Y = 64;
/**
 * Sprite pixels per device pixel for turned text: copied at an angle, a sprite is resampled, and from a
 * denser one its letters come out about as sharp as the canvas draws them.
 */
const TURNED_DENSITY = 2;

export class TextSprites {
  /** In order of last use, oldest first. */
  private readonly sprites = new Map<string, Sprite>();
  private bytes = 0;
  /** Each sprite is drawn here, then taken away as a bitmap. */
  private drawing: OffscreenCanvasRenderingContext2D | null = null;

  constructor(
    private readonly makeCanvas: (width: number, height: number) => SpriteCanvas,
    private readonly limits: SpriteLimits = DEFAULT_LIMITS,
  ) {}

  /** Sprites where the platform has canvases off screen (browsers and workers); none in Node. */
  static forPlatform(): TextSprites | null {
    if (typeof OffscreenCanvas === 'undefined') return null;
    return new TextSprites((width, height) => new OffscreenCanvas(width, height));
  }

  get size(): { count: number; bytes: number } {
    return { count: this.sprites.size, bytes: this.bytes };
  }

  /**
   * Draws `text` centred on (x, y) of the current transform, turned by `angle`. An upright sprite is made
   * for where the text falls within a device pixel (in steps) and lands on whole device pixels, 1:1.
   */
  draw(ctx: Canvas2D, look: TextLook, part: SpritePart, text: string, x: number, y: number, angle: number): void {
    if (!/\S/.test(text)) return;
    const t = ctx.getTransform();
    const upright = angle === 0 && t.b === 0 && t.c === 0 && t.a > 0 && t.a === t.d;
    // the sprite is made at the device scale, so that it stays sharp at any pixel ratio
    const scale = upright ? t.a : Math.sqrt(Math.abs(t.a * t.d - t.b * t.c));
    if (!(scale > 0)) return;
    if (upright) {
      const stepsX = Math.round((t.a * x + t.e) * STEPS_X);
      const stepsY = Math.round((t.d * y + t.f) * STEPS_Y);
      const column = Math.floor(stepsX / STEPS_X);
      const row = Math.floor(stepsY / STEPS_Y);
      const sprite = this.sprite(look, part, text, scale, stepsX - column * STEPS_X, stepsY - row * STEPS_Y);
      // whole device pixels through the current transform: the canvas copies the sprite pixel for pixel
      if (sprite) {
        const { width, height } = sprite.image;
        ctx.drawImage(sprite.image, (column - sprite.originX - t.e) / scale, (row - sprite.originY - t.f) / scale, width / scale, height / scale);
      }
      return;
    }
    const dense = scale * TURNED_DENSITY;
    const sprite = this.sprite(look, part, text, dense, 0, 0);
    if (!sprite) return;
    const cos = Math.cos(angle) / dense;
    const sin = Math.sin(angle) / dense;
    ctx.setTransform(t.a * cos + t.c * sin, t.b * cos + t.d * sin, t.c * cos - t.a * sin, t.d * cos - t.b * sin, t.a * x + t.c * y + t.e, t.b * x + t.d * y + t.f);
    ctx.drawImage(sprite.image, -sprite.originX, -sprite.originY);
    ctx.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
  }

  private sprite(look: TextLook, part: SpritePart, text: string, scale: number, phaseX: number, phaseY: number): Sprite | null {
    const halo = part !== 'fill' && look.stroke !== null && look.strokeWidth > 0;
    const fill = part !== 'halo' && look.fill !== null;
    if (!(halo || fill)) return null;
    const key = `${look.font}\u0000${halo ? `${look.stroke}\u0000${look.strokeWidth}` : ''}\u0000${fill ? look.fill : ''}\u0000${scale}\u0000${phaseX},${phaseY}\u0000${text}`;
    let sprite = this.sprites.get(key);
    if (sprite) {
      this.sprites.delete(key);
    } else {
      sprite = this.render(look, halo, fill, text, scale, phaseX / STEPS_X, phaseY / STEPS_Y);
      this.bytes += sprite.bytes;
    }
    this.sprites.set(key, sprite);
    this.evict();
    return sprite;
  }

  private evict(): void {
    for (const [key, sprite] of this.sprites) {
      if (this.sprites.size <= this.limits.count && this.bytes <= this.limits.bytes) return;
      // the newest stays, however big: it is about to be drawn
      if (this.sprites.size === 1) return;
      this.sprites.delete(key);
      this.bytes -= sprite.bytes;
      sprite.image.close();
    }
  }

  private render(look: TextLook, halo: boolean, fill: boolean, text: string, scale: number, shiftX: number, shiftY: number): Sprite {
    const ctx = (this.drawing ??= context(this.makeCanvas(1, 1)));
    setUp(ctx, look);
    const m = ctx.measureText(text);
    const reach = (halo ? look.strokeWidth / 2 : 0) * scale + PAD;
    const left = Math.ceil(Math.max(0, m.actualBoundingBoxLeft) * scale + reach);
    const top = Math.ceil(Math.max(0, m.actualBoundingBoxAscent) * scale + reach);
    const width = Math.max(1, left + Math.ceil(Math.max(0, m.actualBoundingBoxRight) * scale + reach));
    const height = Math.max(1, top + Math.ceil(Math.max(0, m.actualBoundingBoxDescent) * scale + reach));
    // a new size clears the canvas and its state
    ctx.canvas.width = width;
    ctx.canvas.height = height;
    ctx.setTransform(scale, 0, 0, scale, left + shiftX, top + shiftY);
    setUp(ctx, look);
    if (halo) {
      ctx.strokeStyle = look.stroke!;
      ctx.lineWidth = look.strokeWidth;
      ctx.lineJoin = 'round';
      ctx.strokeText(text, 0, 0);
    }
    if (fill) {
      ctx.fillStyle = look.fill!;
      ctx.fillText(text, 0, 0);
    }
    // a finished bitmap: drawing a canvas would take a fresh snapshot of it each time
    return { image: ctx.canvas.transferToImageBitmap(), originX: left, originY: top, bytes: 4 * width * height };
  }
}

/** A canvas in plain memory like the tile's own: copying between the two stays a copy in memory. */
function context(canvas: SpriteCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('OffscreenCanvas 2D context unavailable');
  return ctx;
}

function setUp(ctx: Canvas2D, look: TextLook) {
  ctx.font = look.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
}
