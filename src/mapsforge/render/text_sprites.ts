/**
 * Texts of labels drawn once into sprites, and then copied wherever they go. Stroking the outlines of
 * glyphs for a halo costs the canvas a path per letter on every call (its glyph cache keeps only filled
 * glyphs), while copying a finished sprite is a plain blit; the same names, numbers and letters come back on
 * tile after tile. The sprites lie side by side on a few page-sized canvases that are drawn on again and again:
 * in a worker, a canvas that needs new memory (a new canvas, or one resized or handed over as a bitmap)
 * waits for the page's thread before it can draw, and that thread is busiest while the screen's first
 * tiles are being drawn.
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
  page: Page;
  /** Where it lies on its page, and its size, in the page's pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Where the text's anchor (its centre, on the middle line) lies in the sprite, in its pixels. */
  originX: number;
  originY: number;
}

/** A canvas of sprites, filled row by row; let go all at once. */
interface Page {
  ctx: OffscreenCanvasRenderingContext2D;
  /** Rows of sprites: top, height, and where the next sprite of the row goes. */
  rows: { top: number; height: number; next: number }[];
  /** Where the next row goes. */
  bottom: number;
  keys: string[];
  /** When a sprite of it was last drawn (a count of draws). */
  used: number;
}

/**
 * Pages per render worker: 6 MB, the texts of a few screens of dense city at pixel ratio 2 (a caption
 * there takes some 25 KB, a letter some 8 KB).
 */
const DEFAULT_PAGES = 3;

/**
 * A page's size in device pixels: 2 MB. A text too large for it is drawn straight onto the tile. Not 1024
 * across: a turned sprite is read down its columns, and rows 4 KB apart fall on the same cache lines of
 * the processor, which made a steep one a third slower to copy.
 */
const PAGE_WIDTH = 1040;
const PAGE_HEIGHT = 512;
/** Blank pixels between sprites on a page, so that a sprite copied at an angle takes in none of its neighbours. */
const GUTTER = 2;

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

/**
 * Once the pages are too few for what is drawn (a page had to be let go), a text gets a sprite only when it
 * comes back within this many tiles of where it was last drawn straight: a sprite costs more to make than
 * the text to draw, and pays only when it is copied again before its page is let go. A name along a street comes
 * back on the tiles next along; one seen once, or long ago, is drawn straight, as the canvas draws it.
 */
const SEEN_WITHIN_TILES = 64;
/** Texts remembered as seen, at most: past this the oldest half is forgotten. */
const SEEN_MOST = 8192;

export class TextSprites {
  /** By look, scale, place within a device pixel and text. */
  private readonly sprites = new Map<string, Sprite>();
  /** Texts drawn straight so far, by key: the tile each was last seen on. */
  private readonly seen = new Map<string, number>();
  private tile = 0;
  /** Whether a page has had to be let go for new sprites. */
  private crowded = false;
  private readonly pages: Page[] = [];
  /** Texts are measured here: a canvas never drawn on needs no memory. */
  private measuring: OffscreenCanvasRenderingContext2D | null = null;
  private draws = 0;

  constructor(
    private readonly makeCanvas: (width: number, height: number) => SpriteCanvas,
    private readonly most: number = DEFAULT_PAGES,
    /** Tiles within which a text must come back to get a sprite; null: a sprite from its first sight. */
    private readonly comeBackWithin: number | null = SEEN_WITHIN_TILES,
  ) {}

  /** Sprites where the platform has canvases off screen (browsers and workers); none in Node. */
  static forPlatform(): TextSprites | null {
    if (typeof OffscreenCanvas === 'undefined') return null;
    return new TextSprites((width, height) => new OffscreenCanvas(width, height));
  }

  /** The texts drawn from here on are the next tile's. */
  nextTile(): void {
    this.tile++;
  }

  get size(): { count: number; bytes: number } {
    return { count: this.sprites.size, bytes: this.pages.length * PAGE_WIDTH * PAGE_HEIGHT * 4 };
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
        const { width, height } = sprite;
        ctx.drawImage(sprite.page.ctx.canvas, sprite.x, sprite.y, width, height, (column - sprite.originX - t.e) / scale, (row - sprite.originY - t.f) / scale, width / scale, height / scale);
      } else drawStraight(ctx, look, part, text, x, y, angle);
      return;
    }
    const dense = scale * TURNED_DENSITY;
    const sprite = this.sprite(look, part, text, dense, 0, 0);
    if (!sprite) return drawStraight(ctx, look, part, text, x, y, angle);
    const cos = Math.cos(angle) / dense;
    const sin = Math.sin(angle) / dense;
    ctx.setTransform(t.a * cos + t.c * sin, t.b * cos + t.d * sin, t.c * cos - t.a * sin, t.d * cos - t.b * sin, t.a * x + t.c * y + t.e, t.b * x + t.d * y + t.f);
    ctx.drawImage(sprite.page.ctx.canvas, sprite.x, sprite.y, sprite.width, sprite.height, -sprite.originX, -sprite.originY, sprite.width, sprite.height);
    ctx.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
  }

  /** Draws a sprite of `text` in `look` on the first page (see TextMeasure.prepare). */
  prepare(look: TextLook, text: string): void {
    this.sprite(look, 'whole', text, 1, 0, 0, true);
  }

  /** The sprite of a text, made if need be; null when it has nothing to show or is too large for a page. */
  private sprite(look: TextLook, part: SpritePart, text: string, scale: number, phaseX: number, phaseY: number, now = false): Sprite | null {
    const halo = part !== 'fill' && look.stroke !== null && look.strokeWidth > 0;
    const fill = part !== 'halo' && look.fill !== null;
    if (!(halo || fill)) return null;
    const key = `${look.font}\u0000${halo ? `${look.stroke}\u0000${look.strokeWidth}` : ''}\u0000${fill ? look.fill : ''}\u0000${scale}\u0000${phaseX},${phaseY}\u0000${text}`;
    let sprite = this.sprites.get(key);
    if (!sprite) {
      if (!now && this.crowded && this.comeBackWithin !== null && !this.cameBack(key, this.comeBackWithin)) return null;
      const made = this.render(key, look, halo, fill, text, scale, phaseX / STEPS_X, phaseY / STEPS_Y);
      if (!made) return null;
      this.sprites.set(key, (sprite = made));
    }
    sprite.page.used = ++this.draws;
    return sprite;
  }

  /** Whether a text without a sprite was seen on one of the tiles just before this one; notes it as seen here. */
  private cameBack(key: string, within: number): boolean {
    const last = this.seen.get(key);
    if (last !== undefined && last < this.tile && this.tile - last <= within) {
      this.seen.delete(key);
      return true;
    }
    if (last === undefined && this.seen.size >= SEEN_MOST) {
      let forget = SEEN_MOST / 2;
      for (const old of this.seen.keys()) {
        if (forget-- === 0) break;
        this.seen.delete(old);
      }
    }
    // a text seen twice on one tile waits for the next tile: its sprites are all made before any is drawn
    if (last !== this.tile) {
      this.seen.delete(key);
      this.seen.set(key, this.tile);
    }
    return false;
  }

  private render(key: string, look: TextLook, halo: boolean, fill: boolean, text: string, scale: number, shiftX: number, shiftY: number): Sprite | null {
    const measuring = (this.measuring ??= context(this.makeCanvas(1, 1)));
    setUp(measuring, look);
    const m = measuring.measureText(text);
    const reach = (halo ? look.strokeWidth / 2 : 0) * scale + PAD;
    const left = Math.ceil(Math.max(0, m.actualBoundingBoxLeft) * scale + reach);
    const top = Math.ceil(Math.max(0, m.actualBoundingBoxAscent) * scale + reach);
    const width = Math.max(1, left + Math.ceil(Math.max(0, m.actualBoundingBoxRight) * scale + reach));
    const height = Math.max(1, top + Math.ceil(Math.max(0, m.actualBoundingBoxDescent) * scale + reach));
    const place = this.room(width + GUTTER, height + GUTTER);
    if (!place) return null;
    const { page, x, y } = place;
    const { ctx } = page;
    ctx.setTransform(scale, 0, 0, scale, x + left + shiftX, y + top + shiftY);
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
    page.keys.push(key);
    return { page, x, y, width, height, originX: left, originY: top };
  }

  /**
   * A free place of `width` × `height` on a page: in a row of about that height, else in a new row, else on
   * a new page; with `most` pages full, the least recently drawn one is let go and used again. Null for a
   * sprite larger than a page.
   */
  private room(width: number, height: number): { page: Page; x: number; y: number } | null {
    if (width > PAGE_WIDTH || height > PAGE_HEIGHT) return null;
    for (;;) {
      for (const page of this.pages) {
        const row = page.rows.find((r) => r.height >= height && r.height <= height * 1.5 && r.next + width <= PAGE_WIDTH);
        if (row) {
          row.next += width;
          return { page, x: row.next - width, y: row.top };
        }
        if (page.bottom + height <= PAGE_HEIGHT) {
          page.rows.push({ top: page.bottom, height, next: width });
          page.bottom += height;
          return { page, x: 0, y: page.bottom - height };
        }
      }
      if (this.pages.length < Math.max(1, this.most)) this.pages.push({ ctx: context(this.makeCanvas(PAGE_WIDTH, PAGE_HEIGHT)), rows: [], bottom: 0, keys: [], used: 0 });
      else {
        this.crowded = true;
        this.clear(this.leastUsed());
      }
    }
  }

  private leastUsed(): Page {
    return this.pages.reduce((a, b) => (b.used < a.used ? b : a));
  }

  /** Lets every sprite of `page` go and makes it blank again, drawn on in place. */
  private clear(page: Page): void {
    page.keys.forEach((key) => this.sprites.delete(key));
    page.keys = [];
    page.rows = [];
    page.bottom = 0;
    page.ctx.setTransform(1, 0, 0, 1, 0, 0);
    page.ctx.clearRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  }
}

/** A text too large for a sprite, drawn onto the tile as the canvas draws it. */
function drawStraight(ctx: Canvas2D, look: TextLook, part: SpritePart, text: string, x: number, y: number, angle: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  setUp(ctx, look);
  if (part !== 'fill' && look.stroke !== null && look.strokeWidth > 0) {
    ctx.strokeStyle = look.stroke;
    ctx.lineWidth = look.strokeWidth;
    ctx.lineJoin = 'round';
    ctx.strokeText(text, 0, 0);
  }
  if (part !== 'halo' && look.fill !== null) {
    ctx.fillStyle = look.fill;
    ctx.fillText(text, 0, 0);
  }
  ctx.restore();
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
