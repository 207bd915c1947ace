/**
 * Labels and symbols: candidates collected from a tile (and from its neighbours, so that a caption near a
 * tile edge is placed the same way on both tiles), placed by priority without overlapping, then drawn.
 */
import type { Display, LabelPosition, Rule, TextStyle } from '../theme/model';
import { PathWalker, type Polyline, reversed } from './geometry';
import type { Canvas2D, SymbolStore } from './symbols';
import { TextSprites, type SpritePart, type TextLook } from './text_sprites';

/** left, top, right, bottom in tile pixels */
export type Box = [number, number, number, number];

export interface Label {
  priority: number;
  display: Display;
  /** Boxes that must stay clear of other labels. */
  boxes: Box[];
  /** Orders labels of equal priority the same way on every tile. */
  x: number;
  y: number;
  /** 0 for captions and symbols of points and areas, 1 for texts and symbols along lines. */
  rank: number;
  /** A caption placed relative to a symbol is dropped with its symbol. */
  anchor: Label | null;
  draw(ctx: Canvas2D): void;
}

/**
 * A label as one tile places it: made for this tile (`dx`, `dy` 0), or kept from a tile nearby and made
 * in that tile's pixels, which `dx`, `dy` take into this one's.
 */
export interface PlacedLabel {
  label: Label;
  dx: number;
  dy: number;
}

const GAP = 2;

function intersectsTile({ label, dx, dy }: PlacedLabel, size: number): boolean {
  return label.boxes.some((b) => b[0] + dx < size && b[2] + dx > 0 && b[1] + dy < size && b[3] + dy > 0);
}

/**
 * The boxes already taken, filed by the cells of a grid over the tile and its neighbours, so that a new box
 * is checked against the few near it and not against every box placed so far (a street's text has a box
 * per letter: thousands on a dense tile).
 */
class TakenBoxes {
  private static readonly CELL = 32;
  /** Cells per side, over three tiles' width; boxes beyond fall in the border cells. */
  private readonly side: number;
  /** Made as boxes arrive: a tile with few labels touches few cells. */
  private readonly cells: (Box[] | undefined)[];
  private readonly offset: number;

  constructor(tileSize: number) {
    this.offset = tileSize;
    this.side = Math.ceil((3 * tileSize) / TakenBoxes.CELL);
    this.cells = new Array(this.side * this.side);
  }

  private cell(v: number): number {
    return Math.min(this.side - 1, Math.max(0, Math.floor((v + this.offset) / TakenBoxes.CELL)));
  }

  /** Takes the box moved by `dx`, `dy`. */
  add(box: Box, dx: number, dy: number): void {
    const taken: Box = dx === 0 && dy === 0 ? box : [box[0] + dx, box[1] + dy, box[2] + dx, box[3] + dy];
    for (let y = this.cell(taken[1]); y <= this.cell(taken[3]); y++) {
      for (let x = this.cell(taken[0]); x <= this.cell(taken[2]); x++) (this.cells[y * this.side + x] ??= []).push(taken);
    }
  }

  /** Whether the box moved by `dx`, `dy` overlaps one taken. */
  hits(box: Box, dx: number, dy: number): boolean {
    const [left, top, right, bottom] = [box[0] + dx, box[1] + dy, box[2] + dx, box[3] + dy];
    for (let y = this.cell(top); y <= this.cell(bottom); y++) {
      for (let x = this.cell(left); x <= this.cell(right); x++) {
        const near = this.cells[y * this.side + x];
        if (near?.some((other) => left < other[2] && other[0] < right && top < other[3] && other[1] < bottom)) return true;
      }
    }
    return false;
  }
}

/** A caption hanging on a symbol is decided after that symbol. */
const effective = (label: Label) => (label.anchor ? Math.min(label.priority, label.anchor.priority) : label.priority);

/**
 * Chooses the labels to draw: higher priority first, `always` regardless of space, `never` not at all.
 * Captions and symbols of points and areas go first and texts along lines fill the space left: a line's
 * text is only known to its own tile, so letting it push a caption aside would cut that caption at the
 * tile's edge, drawn on one tile and missing on the next. `around` are the labels of the tiles around,
 * after the tile's own.
 */
export function placeLabels(candidates: readonly Label[], tileSize: number, around: readonly PlacedLabel[] = []): PlacedLabel[] {
  const order: PlacedLabel[] = [];
  for (const label of candidates) if (label.display !== 'never') order.push({ label, dx: 0, dy: 0 });
  for (const shifted of around) if (shifted.label.display !== 'never') order.push(shifted);
  order.sort(
    ({ label: a, dx: ax, dy: ay }, { label: b, dx: bx, dy: by }) =>
      a.rank - b.rank || effective(b) - effective(a) || Number(!!a.anchor) - Number(!!b.anchor) || a.y + ay - (b.y + by) || a.x + ax - (b.x + bx),
  );
  const taken = new TakenBoxes(tileSize);
  const placed = new Set<Label>();
  const shown: PlacedLabel[] = [];
  for (const entry of order) {
    const { label, dx, dy } = entry;
    if (label.anchor && !placed.has(label.anchor)) continue;
    if (label.display === 'ifspace' && label.boxes.some((box) => taken.hits(box, dx, dy))) continue;
    for (const box of label.boxes) taken.add(box, dx, dy);
    placed.add(label);
    if (intersectsTile(entry, tileSize)) shown.push(entry);
  }
  return shown;
}

/** A text with letters above and below the line. */
export const PROBE = 'Ág';

/** One text style of the rules' (and their sub-rules') captions and path texts per font family and style. */
export function textStylesOf(rules: readonly Rule[], found = new Map<string, TextStyle>()): Map<string, TextStyle> {
  for (const rule of rules) {
    for (const instruction of rule.instructions) {
      if (instruction.type !== 'caption' && instruction.type !== 'pathText') continue;
      const face = `${instruction.fontFamily} ${instruction.fontStyle}`;
      if (!found.has(face)) found.set(face, instruction);
    }
    textStylesOf(rule.subRules, found);
  }
  return found;
}

/**
 * The fonts made so far, by family, style and size. The same string each time: the texts' tables look a
 * font up on every label, and a string built afresh is hashed afresh.
 */
const fonts = new Map<string, Map<string, Map<number, string>>>();

export function fontOf(style: TextStyle, size: number): string {
  let ofFamily = fonts.get(style.fontFamily);
  if (!ofFamily) fonts.set(style.fontFamily, (ofFamily = new Map()));
  let ofStyle = ofFamily.get(style.fontStyle);
  if (!ofStyle) ofFamily.set(style.fontStyle, (ofStyle = new Map()));
  let font = ofStyle.get(size);
  if (font === undefined) {
    const italic = style.fontStyle === 'italic' || style.fontStyle === 'bold_italic' ? 'italic ' : '';
    const bold = style.fontStyle === 'bold' || style.fontStyle === 'bold_italic' ? 'bold ' : '';
    ofStyle.set(size, (font = `${italic}${bold}${size}px ${style.fontFamily}`));
  }
  return font;
}

/**
 * Values kept per font and text, forgotten all at once past a limit. Per font, per text: no key string is
 * built for each text looked up.
 */
class PerFontText<T> {
  private readonly byFont = new Map<string, Map<string, T>>();
  private size = 0;
  constructor(private readonly limit: number) {}

  find(font: string, text: string): T | undefined {
    return this.byFont.get(font)?.get(text);
  }

  keep(font: string, text: string, value: T): T {
    let ofFont = this.byFont.get(font);
    if (!ofFont) this.byFont.set(font, (ofFont = new Map()));
    if (++this.size > this.limit) {
      this.byFont.clear();
      this.byFont.set(font, ofFont);
      ofFont.clear();
      this.size = 1;
    }
    ofFont.set(text, value);
    return value;
  }
}

/**
 * Text widths and drawn texts, remembered: the same names come back on every tile. Without sprites (in
 * Node) texts are drawn straight onto the tile.
 */
export class TextMeasure {
  private readonly widths = new PerFontText<number>(20000);
  private readonly letterings = new PerFontText<Lettering>(5000);
  constructor(
    private readonly ctx: Canvas2D,
    readonly sprites: TextSprites | null = TextSprites.forPlatform(),
  ) {}

  /**
   * Measures and draws a text in each of `styles` once: in a worker, the first use of a font and the first
   * drawing on a canvas may wait for the page's thread, which is at its busiest while the first tiles of a
   * screen are being drawn. Done while the worker waits for them, they cost those tiles nothing.
   */
  prepare(styles: Iterable<TextStyle>): void {
    for (const style of styles) {
      const font = fontOf(style, style.fontSize);
      this.ctx.font = font;
      this.ctx.measureText(PROBE);
      this.sprites?.prepare(lookOf(style, font), PROBE);
    }
  }

  width(font: string, text: string): number {
    const width = this.widths.find(font, text);
    if (width !== undefined) return width;
    this.ctx.font = font;
    return this.widths.keep(font, text, this.ctx.measureText(text).width);
  }

  /** A path text's letters, each with its own width: a street's name is laid out on many tiles. */
  lettering(font: string, text: string): Lettering {
    const lettering = this.letterings.find(font, text);
    if (lettering) return lettering;
    const chars = [...text];
    const advances = chars.map((c) => this.width(font, c));
    return this.letterings.keep(font, text, { chars, advances, width: advances.reduce((x, y) => x + y, 0) });
  }
}

interface Lettering {
  chars: readonly string[];
  advances: readonly number[];
  width: number;
}

function paintText(ctx: Canvas2D, sprites: TextSprites | null, look: TextLook, text: string, x: number, y: number) {
  if (sprites) {
    sprites.draw(ctx, look, 'whole', text, x, y, 0);
    return;
  }
  ctx.font = look.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  if (look.stroke && look.strokeWidth > 0) {
    ctx.strokeStyle = look.stroke;
    ctx.lineWidth = look.strokeWidth;
    ctx.lineJoin = 'round';
    ctx.strokeText(text, x, y);
  }
  if (look.fill) {
    ctx.fillStyle = look.fill;
    ctx.fillText(text, x, y);
  }
}

const lookOf = (style: TextStyle, font: string): TextLook => ({ font, fill: style.fill, stroke: style.stroke, strokeWidth: style.strokeWidth });

/** Where a caption's centre goes, given the symbol it hangs on (or none). */
function captionCentre(
  position: LabelPosition,
  hasSymbol: boolean,
  x: number,
  y: number,
  width: number,
  height: number,
  symbolWidth: number,
  symbolHeight: number,
): [number, number] {
  const chosen = position === 'auto' ? (hasSymbol ? 'below' : 'center') : position;
  const dx = symbolWidth / 2 + GAP + width / 2;
  const dy = symbolHeight / 2 + GAP + height / 2;
  switch (chosen) {
    case 'center':
      return [x, y];
    case 'below':
      return [x, y + dy];
    case 'above':
      return [x, y - dy];
    case 'below_left':
      return [x - dx, y + dy];
    case 'below_right':
      return [x + dx, y + dy];
    case 'above_left':
      return [x - dx, y - dy];
    case 'above_right':
      return [x + dx, y - dy];
    case 'left':
      return [x - dx, y];
    case 'right':
      return [x + dx, y];
  }
}

export function captionLabel(
  measure: TextMeasure,
  style: TextStyle & { position: LabelPosition },
  text: string,
  x: number,
  y: number,
  symbol: { label: Label; width: number; height: number } | null,
  fontSize: number,
): Label {
  const font = fontOf(style, fontSize);
  const width = measure.width(font, text) + style.strokeWidth;
  const height = fontSize * 1.2;
  const [cx, cy0] = captionCentre(style.position, symbol !== null, x, y, width, height, symbol?.width ?? 0, symbol?.height ?? 0);
  const cy = cy0 + style.dy;
  return {
    priority: style.priority,
    display: style.display,
    boxes: [[cx - width / 2, cy - height / 2, cx + width / 2, cy + height / 2]],
    x,
    y,
    rank: 0,
    anchor: symbol?.label ?? null,
    draw: (ctx) => paintText(ctx, measure.sprites, lookOf(style, font), text, cx, cy),
  };
}

export function symbolLabel(
  symbols: SymbolStore,
  imageId: string,
  x: number,
  y: number,
  priority: number,
  display: Display,
): { label: Label; width: number; height: number } {
  const { width, height } = symbols.size(imageId);
  const label: Label = {
    priority,
    display,
    boxes: [[x - width / 2, y - height / 2, x + width / 2, y + height / 2]],
    x,
    y,
    rank: 0,
    anchor: null,
    draw: (ctx) => symbols.draw(ctx, imageId, x, y, 0),
  };
  return { label, width, height };
}

interface Glyph {
  char: string;
  x: number;
  y: number;
  angle: number;
}

/** Halos first and letters after, so that no halo covers a neighbouring letter. */
function drawRunsFromSprites(ctx: Canvas2D, sprites: TextSprites, look: TextLook, runs: readonly Glyph[]) {
  const parts: SpritePart[] = runs.length === 1 ? ['whole'] : ['halo', 'fill'];
  for (const part of parts) for (const g of runs) sprites.draw(ctx, look, part, g.char, g.x, g.y, g.angle);
}

function drawRuns(ctx: Canvas2D, look: TextLook, runs: readonly Glyph[]) {
  ctx.font = look.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Each glyph is placed by setting the whole transform, much cheaper than saving and restoring
  // the drawing state around every letter.
  const { a, b, c, d, e, f } = ctx.getTransform();
  const pass = (paint: (g: Glyph) => void) => {
    for (const g of runs) {
      const cos = Math.cos(g.angle);
      const sin = Math.sin(g.angle);
      ctx.setTransform(a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, a * g.x + c * g.y + e, b * g.x + d * g.y + f);
      paint(g);
    }
  };
  if (look.stroke && look.strokeWidth > 0) {
    ctx.strokeStyle = look.stroke;
    ctx.lineWidth = look.strokeWidth;
    ctx.lineJoin = 'round';
    pass((g) => ctx.strokeText(g.char, 0, 0));
  }
  if (look.fill) {
    ctx.fillStyle = look.fill;
    pass((g) => ctx.fillText(g.char, 0, 0));
  }
  ctx.setTransform(a, b, c, d, e, f);
}

/**
 * Text along a line, letter by letter, read left to right. A place is skipped when the line bends too
 * sharply under the text or the text would cross the tile's edge (the next tile has its own piece of line).
 */
export function pathTextLabels(
  measure: TextMeasure,
  style: TextStyle & { repeat: boolean; repeatGap: number; repeatStart: number },
  text: string,
  line: Polyline,
  fontSize: number,
  tileSize: number,
): Label[] {
  const font = fontOf(style, fontSize);
  const { chars, advances, width: textWidth } = measure.lettering(font, text);
  const first = [line[0], line[1]];
  const last = [line[line.length - 2], line[line.length - 1]];
  const walker = new PathWalker(last[0] < first[0] ? reversed(line) : line);
  if (walker.length < textWidth + 2 * GAP) return [];

  const starts: number[] = [];
  if (style.repeat) {
    for (let s = Math.min(style.repeatStart, walker.length - textWidth); s + textWidth <= walker.length; s += textWidth + style.repeatGap) {
      starts.push(s);
    }
  } else {
    starts.push((walker.length - textWidth) / 2);
  }

  const margin = fontSize / 2;
  const look = lookOf(style, font);
  const labels: Label[] = [];
  for (const start of starts) {
    const glyphs: Glyph[] = [];
    // where each letter begins along the line
    const from: number[] = [];
    let offset = start;
    let fits = true;
    for (let i = 0; i < chars.length && fits; i++) {
      const p = walker.at(offset + advances[i] / 2);
      from.push(offset);
      offset += advances[i];
      fits = p.x >= margin && p.y >= margin && p.x <= tileSize - margin && p.y <= tileSize - margin;
      const previous = glyphs.at(-1);
      if (previous) {
        let turn = Math.abs(p.angle - previous.angle);
        if (turn > Math.PI) turn = 2 * Math.PI - turn;
        fits &&= turn < 0.7;
      }
      glyphs.push({ char: chars[i], ...p });
    }
    if (!fits) continue;
    const half = fontSize * 0.6;
    const middle = glyphs[glyphs.length >> 1];
    // On a straight stretch the whole text goes down at once, much cheaper than letter by letter.
    const centre = walker.at(start + textWidth / 2);
    const straight = glyphs.every((g) => Math.abs(g.angle - centre.angle) < 0.06);
    const runs: Glyph[] = straight ? [{ char: text, ...centre }] : stretches(glyphs, from, offset, walker);
    labels.push({
      priority: style.priority,
      display: style.display,
      boxes: glyphs.map((g) => [g.x - half, g.y - half, g.x + half, g.y + half] as Box),
      x: middle.x,
      y: middle.y,
      rank: 1,
      anchor: null,
      draw: (ctx) => (measure.sprites ? drawRunsFromSprites(ctx, measure.sprites, look, runs) : drawRuns(ctx, look, runs)),
    });
  }
  return labels;
}

/**
 * The letters of a curved text by the straight stretches of its line: those on one stretch lie at one angle
 * and go down as one text at its middle, one copy of a sprite instead of one per letter.
 */
function stretches(glyphs: readonly Glyph[], from: readonly number[], end: number, walker: PathWalker): Glyph[] {
  const runs: Glyph[] = [];
  for (let i = 0; i < glyphs.length; ) {
    let j = i + 1;
    while (j < glyphs.length && glyphs[j].angle === glyphs[i].angle) j++;
    if (j - i === 1) runs.push(glyphs[i]);
    else {
      const middle = walker.at((from[i] + (j < glyphs.length ? from[j] : end)) / 2);
      runs.push({ char: glyphs.slice(i, j).map((g) => g.char).join(''), x: middle.x, y: middle.y, angle: glyphs[i].angle });
    }
    i = j;
  }
  return runs;
}

/** Symbols repeated along a line, turned with it when `rotate`. */
export function lineSymbolLabels(
  symbols: SymbolStore,
  imageId: string,
  options: { repeat: boolean; repeatGap: number; repeatStart: number; rotate: boolean; alignCenter: boolean; priority: number; display: Display },
  line: Polyline,
  tileSize: number,
): Label[] {
  const walker = new PathWalker(line);
  const { width, height } = symbols.size(imageId);
  const labels: Label[] = [];
  const step = Math.max(options.repeatGap, width + GAP);
  for (let s = options.repeatStart; s <= walker.length; s += step) {
    const p = walker.at(s);
    const angle = options.rotate ? p.angle : 0;
    // without centring, the symbol starts at the point and runs along the line
    const along = options.alignCenter ? 0 : width / 2;
    const x = p.x + Math.cos(angle) * along;
    const y = p.y + Math.sin(angle) * along;
    const r = Math.max(width, height) / 2;
    if (x - r < 0 || y - r < 0 || x + r > tileSize || y + r > tileSize) {
      if (!options.repeat) break;
      continue;
    }
    labels.push({
      priority: options.priority,
      display: options.display,
      boxes: [[x - r, y - r, x + r, y + r]],
      x,
      y,
      rank: 1,
      anchor: null,
      draw: (ctx) => symbols.draw(ctx, imageId, x, y, angle),
    });
    if (!options.repeat) break;
  }
  return labels;
}
