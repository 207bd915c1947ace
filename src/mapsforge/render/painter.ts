/**
 * Paints one tile from what the reader returned for it. Areas, lines and circles go into buckets by OSM layer
 * and drawing level and are painted bucket by bucket; labels and symbols come last, placed by priority.
 */
import type { AreaInstruction, CaptionInstruction, CircleInstruction, Instruction, LineInstruction, RenderTheme, SymbolInstruction } from '../theme/model';
import { ThemeMatcher } from '../theme/match';
import type { BoundingBox, MapReadResult, PointOfInterest, Tag, Tile, Way } from '../types';
import { clipLine, distance, offsetRing, parallelPath, segmentInRect, type Polyline, type Rect, type Room } from './geometry';
import { chainEnds } from './chain_ends';
import { Scratch } from './scratch';
import {
  captionLabel,
  lineSymbolLabels,
  pathTextLabels,
  placeLabels,
  symbolLabel,
  TextMeasure,
  textStylesOf,
  type Label,
  type PlacedLabel,
} from './labels';
import { latitudeToTileYFraction, longitudeToTileXFraction } from '../mercator';
import { TileProjection } from './projection';
import { isClosed, worldGeometry } from './world_geometry';
import type { Canvas2D, SymbolStore } from './symbols';

/** OSM layers -5..5, stored as 0..10; anything beyond is drawn with the nearest. */
const LAYERS = 11;
/** Stroke widths grow by this factor per zoom level from this zoom on. */
const STROKE_INCREASE = 1.5;
const STROKE_MIN_ZOOM = 12;
/** Up to this width in pixels, round ends and corners of a stroke do not show. */
const THIN_STROKE = 2;
/**
 * Up to a device pixel the canvas draws a stroke as a hairline, which costs it far less than any path. A
 * stroke up to this much wider is drawn as one too: the zoom's stroke factor takes the common 0.2 px to
 * 1.0125 px at zoom 16, and the official renderer's lines that thin come out closer to the hairline.
 */
const HAIRLINE = 1.02;
/** Thin lines of up to this many segments are filled as boxes. */
const BOXED_SEGMENTS = 2;
/** Pieces of a thin line filled at once. */
const PIECES_PER_FILL = 100;
/** How far beyond the tiles around, in tiles, an area's label position may lie and its label still reach in. */
const AREA_LABEL_SLACK = 1 / 8;
const WATER_TAGS: Tag[] = [{ key: 'natural', value: 'water' }];

export interface PaintJob {
  tile: Tile;
  data: MapReadResult;
  /** Points and named ways of the tiles around, for labels near the edges; may be empty. */
  neighbours: MapReadResult[];
  labels: boolean;
  /** The canvas holds nothing but the map's (opaque) background already, filled while the worker was idle. */
  backgroundReady?: boolean;
  /**
   * The caller makes a tile of one opaque colour itself (open sea, bare land): `paint` then leaves the
   * canvas alone and returns the colour.
   */
  oneColour?: boolean;
}

interface AreaLabelSource {
  way: Way;
  instructions: readonly Instruction[];
  /** Where its label position lies across and down, in tiles of the zoom; null when its caption goes at its middle. */
  column: number | null;
  row: number | null;
}

/**
 * A read around at one zoom, as its labels were made once for all the tiles beside it, in the pixels of
 * the first (its `projection`'s tile).
 */
interface AroundLabels {
  projection: TileProjection;
  /** The symbols' version they were made with. */
  symbols: number;
  /** Per point of the read, in its order: where it lies, and its labels once asked for. */
  points: { xs: Float64Array; ys: Float64Array; labels: (Label[] | undefined)[] };
  /** The labels of areas of one piece, at their own label position or middle. */
  areas: Map<Way, { x: number; y: number; labels: Label[] }>;
}

/** The areas of a read that carry captions or symbols at one zoom: in the read's order, and by their tags. */
interface LabelledAreas {
  sources: AreaLabelSource[];
  byTags: Map<string, Way[]>;
}

/**
 * What one instruction draws on one OSM layer: per way its lines or rings (the same array for each of the
 * way's instructions), or the centres of its circles.
 */
type Bucket =
  | { instruction: AreaInstruction | LineInstruction; shapes: Polyline[][] }
  | { instruction: CircleInstruction; centres: number[] };

/** The buckets of one tile, by OSM layer and drawing level: painted in that order. */
class Buckets {
  readonly all: (Bucket | undefined)[];

  constructor(private readonly levels: number) {
    this.all = new Array(LAYERS * Math.max(1, levels));
  }

  shape(layer: number, instruction: AreaInstruction | LineInstruction, lines: Polyline[]): void {
    const bucket = (this.all[this.index(layer, instruction.level)] ??= { instruction, shapes: [] });
    if ('shapes' in bucket) bucket.shapes.push(lines);
  }

  circle(layer: number, instruction: CircleInstruction, x: number, y: number): void {
    const bucket = (this.all[this.index(layer, instruction.level)] ??= { instruction, centres: [] });
    if ('centres' in bucket) bucket.centres.push(x, y);
  }

  private index(layer: number, level: number): number {
    return Math.min(LAYERS - 1, Math.max(0, layer)) * this.levels + level;
  }
}

function tagValue(tags: readonly Tag[], key: string): string | null {
  for (const tag of tags) if (tag.key === key) return tag.value;
  return null;
}

/** Whether the instruction puts a label on the way's label position or middle. */
const labelsAtCentre = (way: Way, instruction: Instruction) =>
  instruction.type === 'symbol' || (instruction.type === 'caption' && !!tagValue(way.tags, instruction.key));

type Affine = Pick<DOMMatrix, 'a' | 'b' | 'c' | 'd' | 'e' | 'f'>;

/** The transform that draws at (x + dx, y + dy) what `t` draws at (x, y). */
const moved = ({ a, b, c, d, e, f }: Affine, dx: number, dy: number): Affine => ({ a, b, c, d, e: e + a * dx + c * dy, f: f + b * dx + d * dy });

/** The pixels that take labels made for `frame` into `tile`'s, at the same zoom. */
const shiftBetween = (frame: Tile, tile: Tile, size: number): [number, number] => [(frame.x - tile.x) * size, (frame.y - tile.y) * size];

/** Pairs of numbers seen: numbers, not texts, as keys (a number written out is slow). */
class PairSet {
  private readonly byFirst = new Map<number, Set<number>>();

  /** Whether the pair is new; it is kept from then on. */
  add(first: number, second: number): boolean {
    let seconds = this.byFirst.get(first);
    if (!seconds) this.byFirst.set(first, (seconds = new Set()));
    if (seconds.has(second)) return false;
    seconds.add(second);
    return true;
  }
}

export class TilePainter {
  private readonly matcher: ThemeMatcher;
  private readonly patterns = new Map<string, CanvasPattern | null>();
  private measure: TextMeasure | null = null;
  private readonly labelledAreas = new WeakMap<MapReadResult, Map<number, LabelledAreas>>();
  private readonly aroundLabels = new WeakMap<MapReadResult, Map<number, AroundLabels>>();
  /** The canvas's transform for the tile being painted, read once: reading it makes a new matrix each time. */
  private device: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  /** Device pixels to a pixel of that tile. */
  private scale = 1;
  /** The tile's polylines; reused by the next tile. */
  private readonly room = new Scratch();
  /** The whole tile, as the ring of an area. */
  private readonly square: Polyline;

  constructor(
    readonly theme: RenderTheme,
    readonly symbols: SymbolStore,
    readonly mapBounds: BoundingBox,
    readonly tileSize: number,
  ) {
    this.matcher = new ThemeMatcher(theme);
    this.square = new Float64Array([0, 0, tileSize, 0, tileSize, tileSize, 0, tileSize, 0, 0]);
  }

  /** Readies `ctx` and the text sprites for the theme's fonts, ahead of the first tile. */
  prepare(ctx: Canvas2D): void {
    (this.measure ??= new TextMeasure(ctx)).prepare(textStylesOf(this.theme.rules).values());
  }

  /** Paints the tile; returns its colour instead where `job.oneColour` is asked and the tile is all one. */
  paint(ctx: Canvas2D, job: PaintJob): string | null {
    const { tile } = job;
    const size = this.tileSize;
    const projection = new TileProjection(tile, size);
    const strokeScale = (tile.zoom >= STROKE_MIN_ZOOM ? STROKE_INCREASE ** (tile.zoom - STROKE_MIN_ZOOM) : 1) * this.theme.baseStrokeWidth;
    const buckets = new Buckets(this.theme.levels);
    const labels: Label[] = [];
    this.measure ??= new TextMeasure(ctx);
    const { a, b, c, d, e, f } = ctx.getTransform();
    this.device = { a, b, c, d, e, f };
    this.scale = deviceScale(this.device);
    this.room.reset();
    const { square } = this;
    if (job.data.isWater) {
      for (const instruction of this.matcher.match('way', WATER_TAGS, true, tile.zoom)) {
        if (instruction.type === 'area') buckets.shape(0, instruction, [square]);
      }
    }
    const areas = new AreaLabels(projection, [job.data, ...job.neighbours], (result) => this.labelledAreasOf(result, tile.zoom).byTags);
    for (const way of job.data.ways) this.addWay(way, projection, tile.zoom, buckets, job.labels ? { labels, areas } : null, strokeScale);
    for (const poi of job.data.pois) this.addPoi(poi, projection, tile.zoom, buckets, job.labels ? labels : null);

    const around: PlacedLabel[] = [];
    if (job.labels) {
      for (const read of job.neighbours) this.addAreaLabelsAround(read, tile, areas, around);
      this.addPointLabelsAround(job, around);
    }

    const placed = job.labels ? placeLabels(labels, size, around) : [];
    const colour = job.oneColour && placed.length === 0 ? this.oneColour(buckets.all, square, projection) : null;
    if (colour) return colour;

    const opaque = this.theme.mapBackground.startsWith('rgb(');
    if (!(job.backgroundReady && opaque)) {
      // the canvas is reused from tile to tile: a background that lets it show through needs a clean slate
      if (!opaque) ctx.clearRect(0, 0, size, size);
      ctx.fillStyle = this.theme.mapBackground;
      ctx.fillRect(0, 0, size, size);
    }
    for (const bucket of buckets.all) {
      if (bucket) this.drawBucket(ctx, bucket, strokeScale, tile);
    }
    // Outside the map's box comes before the labels, so that a name near the edge is not cut off.
    if (this.theme.mapBackgroundOutside) this.fillOutside(ctx, projection);
    if (placed.length > 0) this.drawLabels(ctx, placed);
    return null;
  }

  /** The labels, the last placed first: those of the tiles around moved from the pixels they were made in. */
  private drawLabels(ctx: Canvas2D, placed: readonly PlacedLabel[]) {
    const measure = this.measure!;
    const base = this.device;
    const { a, b, c, d, e, f } = base;
    // The texts' sprites are all made before any is drawn: a sprite page drawn from and then drawn on again
    // is copied whole.
    if (measure.sprites) {
      measure.sprites.nextTile();
      const making = spritesOnly(base);
      for (let i = placed.length - 1; i >= 0; i--) {
        const { label, dx, dy } = placed[i];
        label.draw(dx === 0 && dy === 0 ? making : spritesOnly(moved(base, dx, dy)));
      }
    }
    for (let i = placed.length - 1; i >= 0; i--) {
      const { label, dx, dy } = placed[i];
      if (dx === 0 && dy === 0) {
        label.draw(ctx);
        continue;
      }
      const shift = moved(base, dx, dy);
      ctx.setTransform(shift.a, shift.b, shift.c, shift.d, shift.e, shift.f);
      label.draw(ctx);
      ctx.setTransform(a, b, c, d, e, f);
    }
  }

  /**
   * The labels of the areas of a read around that may reach into the tile: a caption at their middle
   * may. One that this tile holds as well comes out at the same place and is labelled once.
   */
  private addAreaLabelsAround(read: MapReadResult, tile: Tile, areas: AreaLabels, into: PlacedLabel[]) {
    const kept = this.aroundOf(read, tile);
    const [dx, dy] = shiftBetween(kept.projection.tile, tile, this.tileSize);
    for (const { way, instructions, column, row } of this.labelledAreasOf(read, tile.zoom).sources) {
      // every caption and symbol box of an area holds its point across, or lies a small gap beside it
      if (column !== null && (column < tile.x - 1 - AREA_LABEL_SLACK || column > tile.x + 2 + AREA_LABEL_SLACK)) continue;
      if (row !== null && (row < tile.y - 1 - AREA_LABEL_SLACK || row > tile.y + 2 + AREA_LABEL_SLACK)) continue;
      if (!way.labelPosition && !areas.alone(way)) {
        // the middle of the pieces that this tile's reads hold: made for this tile alone
        const fresh: Label[] = [];
        this.addWayLabels(way, instructions, [], fresh, areas, 1);
        for (const label of fresh) into.push({ label, dx: 0, dy: 0 });
        continue;
      }
      let made = kept.areas.get(way);
      if (!made) {
        const [x, y] = AreaLabels.ownCentre(way, kept.projection);
        made = { x, y, labels: this.pointLabelsAt(way, instructions, x, y) };
        kept.areas.set(way, made);
      }
      if (made.labels.length === 0 || !areas.claim(way, made.x + dx, made.y + dy)) continue;
      for (const label of made.labels) if (this.withinBlock(label, dx, dy)) into.push({ label, dx, dy });
    }
  }

  /**
   * The labels of the points of the tiles around: their captions and symbols may reach into this tile.
   * Above the base zoom the places around are whole stored tiles, mostly far away: the cheap test of
   * distance goes first.
   */
  private addPointLabelsAround(job: PaintJob, into: PlacedLabel[]) {
    const { tile } = job;
    const size = this.tileSize;
    let seen: PairSet | null = null;
    for (const read of job.neighbours) {
      const kept = this.aroundOf(read, tile);
      const [dx, dy] = shiftBetween(kept.projection.tile, tile, size);
      const { xs, ys } = kept.points;
      for (let i = 0; i < read.pois.length; i++) {
        const x = xs[i] + dx;
        const y = ys[i] + dy;
        // every caption and symbol box holds its point across, and a box is kept only within the tiles around
        if (!(x >= -size && y >= -size && x <= 2 * size && y <= 2 * size)) continue;
        const { position } = read.pois[i];
        if (!seen) {
          seen = new PairSet();
          for (const own of job.data.pois) seen.add(own.position.lat, own.position.lon);
        }
        if (!seen.add(position.lat, position.lon)) continue;
        const labels = (kept.points.labels[i] ??= this.pointLabelsOf(read.pois[i], kept.projection, tile.zoom));
        for (const label of labels) into.push({ label, dx, dy });
      }
    }
  }

  /**
   * What is kept of a read around at the tile's zoom, for the next tiles beside it: its labels in the
   * pixels of the first of them. Made again once the symbols have changed, which sizes them.
   */
  private aroundOf(read: MapReadResult, tile: Tile): AroundLabels {
    let byZoom = this.aroundLabels.get(read);
    if (!byZoom) this.aroundLabels.set(read, (byZoom = new Map()));
    let kept = byZoom.get(tile.zoom);
    if (!kept || kept.symbols !== this.symbols.version) {
      const projection = new TileProjection(tile, this.tileSize);
      const xs = new Float64Array(read.pois.length);
      const ys = new Float64Array(read.pois.length);
      read.pois.forEach(({ position }, i) => {
        xs[i] = projection.x(position.lon);
        ys[i] = projection.y(position.lat);
      });
      kept = { projection, symbols: this.symbols.version, points: { xs, ys, labels: [] }, areas: new Map() };
      byZoom.set(tile.zoom, kept);
    }
    return kept;
  }

  private pointLabelsOf(poi: PointOfInterest, projection: TileProjection, zoom: number): Label[] {
    const labels: Label[] = [];
    this.addPoi(poi, projection, zoom, null, labels);
    return labels;
  }

  /** Whether every box of the label, moved by `dx`, `dy`, lies within the tile and its neighbours. */
  private withinBlock(label: Label, dx: number, dy: number): boolean {
    const size = this.tileSize;
    return label.boxes.every((box) => box[0] + dx > -size && box[1] + dy > -size && box[2] + dx < 2 * size && box[3] + dy < 2 * size);
  }

  /**
   * The tile's colour when it shows one opaque colour whole: nothing but the background, or areas filling
   * the whole tile or none of it, without outline (the sea and its islands), the last filling one of which
   * is what shows; null otherwise.
   */
  private oneColour(buckets: readonly (Bucket | undefined)[], square: Polyline, projection: TileProjection): string | null {
    if (this.theme.mapBackgroundOutside && !this.insideMap(projection)) return null;
    let colour = this.theme.mapBackground;
    for (const bucket of buckets) {
      if (!bucket) continue;
      const { instruction } = bucket;
      if (!('shapes' in bucket) || instruction.type !== 'area') return null;
      if (instruction.image || (instruction.stroke && instruction.strokeWidth > 0)) return null;
      for (const lines of bucket.shapes) {
        const covers = lines[0] === square || tileCover(lines, this.tileSize);
        if (covers === null) return null;
        if (covers && instruction.fill) colour = instruction.fill;
      }
    }
    return colour.startsWith('rgb(') ? colour : null;
  }

  private insideMap(projection: TileProjection): boolean {
    const [left, top, right, bottom] = projection.box(this.mapBounds);
    return left <= 0 && top <= 0 && right >= this.tileSize && bottom >= this.tileSize;
  }

  private addWay(
    way: Way,
    projection: TileProjection,
    zoom: number,
    buckets: Buckets,
    labelling: { labels: Label[]; areas: AreaLabels } | null,
    strokeScale: number,
  ) {
    const instructions = this.instructionsOf(way, zoom);
    if (instructions.length === 0) return;
    const outer = way.blocks[0];
    if (!outer || outer.length < 2) return;
    // The reader gives the ways near the tile too; one that cannot paint into it is only looked at for
    // its caption, which may still reach in. Its texts and symbols along the line could not.
    const world = worldGeometry(way);
    const reach = reachOf(instructions, strokeScale);
    const size = this.tileSize;
    const visible =
      projection.worldX(world.right) >= -reach &&
      projection.worldX(world.left) <= size + reach &&
      projection.worldY(world.bottom) >= -reach &&
      projection.worldY(world.top) <= size + reach;
    if (!visible) {
      const reaching = labelling ? pointLabels(instructions) : [];
      if (reaching.length > 0) this.addWayLabels(way, reaching, [], labelling!.labels, labelling!.areas, strokeScale);
      return;
    }
    const lines: Polyline[] = [];
    for (const ring of world.rings) lines.push(projection.project(ring, this.room));
    for (const instruction of instructions) {
      if (instruction.type === 'area' || instruction.type === 'line') buckets.shape(way.layer, instruction, lines);
    }
    const own = labelling ? wayLabels(instructions) : [];
    if (own.length > 0) this.addWayLabels(way, own, lines, labelling!.labels, labelling!.areas, strokeScale);
  }

  /**
   * The theme's instructions for the way at this zoom. Kept on the way: most ways of a dense tile draw
   * nothing at its zoom (the buildings below zoom 14), and a lookup anywhere else waits on memory for each.
   */
  private instructionsOf(way: Way, zoom: number): readonly Instruction[] {
    if (way.matchedBy !== this.matcher || way.matchedZoom !== zoom) {
      way.matched = this.matcher.match('way', way.tags, isClosed(way), zoom);
      way.matchedZoom = zoom;
      way.matchedBy = this.matcher;
    }
    return way.matched!;
  }

  /**
   * The areas of a read that carry captions or symbols at this zoom, with the column and row of their label
   * position in tiles (the lines of a read around are that tile's to draw), and grouped by their tags: the
   * pieces of an area have its tags, so they label themselves alike, and are found among these. Kept with
   * the read: the next tiles share it.
   */
  private labelledAreasOf(result: MapReadResult, zoom: number): LabelledAreas {
    let byZoom = this.labelledAreas.get(result);
    if (!byZoom) this.labelledAreas.set(result, (byZoom = new Map()));
    let found = byZoom.get(zoom);
    if (!found) {
      found = { sources: [], byTags: new Map() };
      for (const way of result.ways) {
        if (!isClosed(way)) continue;
        const instructions = pointLabels(this.instructionsOf(way, zoom));
        if (instructions.length === 0) continue;
        const at = way.labelPosition;
        const column = at ? longitudeToTileXFraction(at.lon, zoom) : null;
        const row = at ? latitudeToTileYFraction(at.lat, zoom) : null;
        found.sources.push({ way, instructions, column, row });
        const signature = AreaLabels.signature(way);
        const same = found.byTags.get(signature);
        if (same) same.push(way);
        else found.byTags.set(signature, [way]);
      }
      byZoom.set(zoom, found);
    }
    return found;
  }

  /** Captions and symbols of a way sit on its label position, or else the middle of its outline. */
  private addWayLabels(
    way: Way,
    instructions: readonly Instruction[],
    lines: Polyline[],
    labels: Label[],
    areas: AreaLabels,
    strokeScale: number,
  ) {
    const measure = this.measure!;
    // null where another piece of the same area has the caption's place
    let centre: [number, number] | null | undefined;
    for (const instruction of instructions) {
      switch (instruction.type) {
        case 'caption':
        case 'symbol': {
          if (!labelsAtCentre(way, instruction)) break;
          if (centre === undefined) centre = areas.centre(way);
          const label = centre && this.pointLabel(way, instruction, centre[0], centre[1]);
          // none that reaches beyond the tile and its neighbours
          if (label && this.withinBlock(label, 0, 0)) labels.push(label);
          break;
        }
        case 'pathText': {
          const text = tagValue(way.tags, instruction.key);
          if (!text || lines.length === 0) break;
          const scale = instruction.scale === 'all' ? strokeScale : 1;
          const fontSize = instruction.fontSize * this.theme.baseTextSize * scale;
          const line = instruction.dy ? parallelPath(lines[0], instruction.dy * (instruction.scale === 'none' ? 1 : strokeScale), this.room) : lines[0];
          const style = {
            ...instruction,
            repeatGap: instruction.repeatGap * scale,
            repeatStart: instruction.repeatStart * scale,
          };
          labels.push(...pathTextLabels(measure, style, text, line, fontSize, this.tileSize));
          break;
        }
        case 'lineSymbol': {
          if (lines.length === 0) break;
          const line = instruction.dy ? parallelPath(lines[0], instruction.dy * (instruction.scale === 'none' ? 1 : strokeScale), this.room) : lines[0];
          labels.push(...lineSymbolLabels(this.symbols, instruction.image.id, instruction, line, this.tileSize));
          break;
        }
      }
    }
  }

  /** The captions and symbols of a way at (x, y), in the theme's order. */
  private pointLabelsAt(way: Way, instructions: readonly Instruction[], x: number, y: number): Label[] {
    const labels: Label[] = [];
    for (const instruction of instructions) {
      if ((instruction.type === 'caption' || instruction.type === 'symbol') && labelsAtCentre(way, instruction)) labels.push(this.pointLabel(way, instruction, x, y));
    }
    return labels;
  }

  /** A caption (of a way with its text) or a symbol at (x, y). */
  private pointLabel(way: Way, instruction: CaptionInstruction | SymbolInstruction, x: number, y: number): Label {
    if (instruction.type === 'symbol') return symbolLabel(this.symbols, instruction.image.id, x, y, instruction.priority, instruction.display).label;
    const text = tagValue(way.tags, instruction.key)!;
    return captionLabel(this.measure!, instruction, text, x, y, null, instruction.fontSize * this.theme.baseTextSize);
  }

  private addPoi(
    poi: PointOfInterest,
    projection: TileProjection,
    zoom: number,
    buckets: Buckets | null,
    labels: Label[] | null,
  ) {
    const instructions = this.matcher.match('node', poi.tags, false, zoom);
    if (instructions.length === 0) return;
    const x = projection.x(poi.position.lon);
    const y = projection.y(poi.position.lat);
    const symbols = new Map<string, ReturnType<typeof symbolLabel>>();
    let lastSymbol: ReturnType<typeof symbolLabel> | null = null;
    for (const instruction of instructions) {
      if (instruction.type === 'circle') buckets?.circle(poi.layer, instruction, x, y);
      else if (instruction.type === 'symbol' && labels) {
        lastSymbol = symbolLabel(this.symbols, instruction.image.id, x, y, instruction.priority, instruction.display);
        if (instruction.id) symbols.set(instruction.id, lastSymbol);
        labels.push(lastSymbol.label);
      }
    }
    if (!labels) return;
    for (const instruction of instructions) {
      if (instruction.type !== 'caption') continue;
      const text = tagValue(poi.tags, instruction.key);
      if (!text) continue;
      const symbol = instruction.symbolId ? (symbols.get(instruction.symbolId) ?? null) : null;
      const fontSize = instruction.fontSize * this.theme.baseTextSize;
      labels.push(captionLabel(this.measure!, instruction, text, x, y, symbol, fontSize));
    }
  }

  /**
   * Every instruction has a level of its own, so a bucket holds one instruction. Its lines go down as one
   * path in one stroke: fewer paths for the canvas to rasterize, and a way that the file repeats in each
   * stored tile it crosses is not stroked twice over where a query spans several of them.
   */
  private drawBucket(ctx: Canvas2D, bucket: Bucket, strokeScale: number, tile: Tile) {
    if (!('shapes' in bucket)) {
      for (let i = 0; i < bucket.centres.length; i += 2) this.drawCircle(ctx, bucket.instruction, bucket.centres[i], bucket.centres[i + 1], strokeScale);
      return;
    }
    const { instruction, shapes } = bucket;
    if (instruction.type === 'line') {
      const lines: Polyline[] = [];
      for (const way of shapes) for (const line of way) lines.push(line);
      this.drawLines(ctx, instruction, lines, strokeScale, tile);
      return;
    }
    if (batchable(instruction)) {
      // Areas of one opaque style without holes (buildings, mostly) go down as one path: one fill and one
      // stroke instead of one per area. Where two overlap, opaque paint looks the same either way. Areas
      // with holes (parks, land use) go in order, those in a row whose boxes keep apart as one even-odd
      // path (none can fill another's holes): the canvas spends more on each fill than on its rings.
      const simple: Polyline[] = [];
      let apart: Polyline[] = [];
      let boxes: Extent[] = [];
      const drawApart = () => {
        if (apart.length > 0) this.drawArea(ctx, instruction, apart, strokeScale, tile, 'evenodd');
      };
      for (const rings of shapes) {
        if (rings.length === 1) {
          simple.push(rings[0]);
          continue;
        }
        const box = boxOf(rings);
        if (boxes.some((other) => overlap(box, other))) {
          drawApart();
          [apart, boxes] = [[], []];
        }
        boxes.push(box);
        for (const ring of rings) apart.push(ring);
      }
      drawApart();
      const width = outlineWidth(instruction, strokeScale);
      // An outline the canvas draws as a hairline costs less as one. Wider on the screen, even under a pixel
      // of the tile on a phone's, the two fills cost a third of the stroke (a dense tile at zoom 15).
      const rest = instruction.fill && width <= 2 && !hairline(this.scale, width) ? outlineByFills(ctx, instruction, simple, width, this.room) : simple;
      if (rest.length > 0) this.drawArea(ctx, instruction, rest, strokeScale, tile, 'nonzero');
      return;
    }
    for (const rings of shapes) this.drawArea(ctx, instruction, rings, strokeScale, tile, 'evenodd');
  }

  /**
   * Radius and ring grow with the zoom only under scale-radius; a plain dot keeps its size. Centre and
   * radius on whole pixels (cut toward zero), as the official renderer draws a circle.
   */
  private drawCircle(ctx: Canvas2D, instruction: CircleInstruction, x: number, y: number, strokeScale: number) {
    const scale = instruction.scaleRadius ? strokeScale : 1;
    const radius = Math.trunc(instruction.radius * scale);
    ctx.beginPath();
    ctx.arc(Math.trunc(x), Math.trunc(y), radius, 0, 2 * Math.PI);
    if (instruction.fill) {
      ctx.fillStyle = instruction.fill;
      ctx.fill();
    }
    if (instruction.stroke && instruction.strokeWidth > 0) {
      ctx.setLineDash([]);
      ctx.strokeStyle = instruction.stroke;
      ctx.lineWidth = instruction.strokeWidth * scale;
      ctx.stroke();
    }
  }

  /** One area with its holes (even-odd), or many simple areas at once (non-zero: overlaps stay filled). */
  private drawArea(ctx: Canvas2D, instruction: AreaInstruction, lines: readonly Polyline[], strokeScale: number, tile: Tile, rule: CanvasFillRule) {
    traceRings(ctx, lines, true);
    const pattern = instruction.image ? this.pattern(ctx, instruction.image.id, tile) : null;
    const fill = pattern ?? instruction.fill;
    if (fill) {
      ctx.fillStyle = fill;
      ctx.fill(rule);
    }
    if (instruction.stroke && instruction.strokeWidth > 0) {
      ctx.setLineDash([]);
      const width = outlineWidth(instruction, strokeScale);
      // Round corners cost the stroker dearly and do not show on an outline this thin.
      const thin = width <= THIN_STROKE;
      ctx.lineCap = thin ? 'butt' : 'round';
      ctx.lineJoin = thin ? 'miter' : 'round';
      ctx.strokeStyle = instruction.stroke;
      ctx.lineWidth = strokeWidthOn(this.scale, width);
      ctx.stroke();
    }
  }

  private drawLines(ctx: Canvas2D, instruction: LineInstruction, lines: Polyline[], strokeScale: number, tile: Tile) {
    const pattern = instruction.image ? this.pattern(ctx, instruction.image.id, tile) : null;
    const stroke = pattern ?? instruction.stroke;
    if (!stroke || instruction.strokeWidth <= 0) return;
    const scale = instruction.scale === 'none' ? 1 : strokeScale;
    const width = instruction.strokeWidth * scale;
    // Dashes keep their length under the default scale="stroke": only "all" stretches them with the stroke.
    const dashScale = instruction.scale === 'all' ? scale : 1;
    const dashes = instruction.dashArray ? instruction.dashArray.map((d) => d * dashScale) : [];
    const period = dashes.reduce((sum, d) => sum + d, 0) * (dashes.length % 2 === 1 ? 2 : 1);
    // Only what can paint into the tile: caps and round corners reach half the width out, mitres further.
    const reach = (instruction.join === 'miter' ? 5 : 0.75) * width + 2;
    const rect: Rect = [-reach, -reach, this.tileSize + reach, this.tileSize + reach];
    let pieces: Polyline[] = [];
    // on the pixel grid before the cut, so that a piece starting outside the tile follows the official course
    for (const line of lines) {
      const course = onPixelGrid(instruction.dy ? parallelPath(line, instruction.dy * scale, this.room) : line, this.room);
      clipLine(course, rect, period, pieces, this.room);
    }
    if (pieces.length === 0) return;
    // Round ends and corners of a line this thin look the same as square ends and cut corners, which cost
    // the stroker a fraction: a dense tile at zoom 12 is thousands of such lines. Not so a dash, which may
    // be a dot.
    const thin = width <= THIN_STROKE && dashes.length === 0;
    if (thin && instruction.cap !== 'butt' && !hairline(this.scale, width)) {
      // Wider than a hairline, the short pieces (the map data splits streets at every crossing) as a box
      // per segment with square ends, all in one fill: the same pixels, within the corner's part of a
      // pixel, for two thirds of what the stroker spends on them. A longer piece costs it less than its boxes.
      // A few fills of a hundred pieces each, which lie near one another as the file stores them: the
      // canvas spends on a path for all of its box, and one of thousands of boxes across the tile cost a
      // tenth more.
      const long: Polyline[] = [];
      ctx.fillStyle = stroke;
      ctx.beginPath();
      let boxed = 0;
      for (const piece of pieces) {
        if (piece.length > 2 * (BOXED_SEGMENTS + 1)) {
          long.push(piece);
          continue;
        }
        traceSegmentBoxes(ctx, piece, width / 2);
        if (++boxed % PIECES_PER_FILL === 0) {
          ctx.fill();
          ctx.beginPath();
        }
      }
      if (boxed % PIECES_PER_FILL !== 0) ctx.fill();
      if (long.length === 0) return;
      pieces = long;
    }
    if (dashes.length > 0 && instruction.cap === 'butt' && width * this.scale >= 1 && period > 0) {
      // Butt-ended dashes from a device pixel wide as boxes; thinner ones as one dashed stroke, which the
      // canvas draws as a fine line, cheaper than boxes. A line thinner than a pixel of the tile is wider
      // than that on a phone's screen, and there the boxes cost about half the dashed stroke.
      ctx.fillStyle = stroke;
      fillDashes(ctx, pieces, dashes, width);
      return;
    }
    ctx.lineCap = thin && instruction.cap === 'round' ? 'square' : instruction.cap;
    // the official renderer gives a mitred stroke a miter limit of 1: every corner comes out bevelled
    ctx.lineJoin = instruction.join === 'miter' || (thin && instruction.join === 'round') ? 'bevel' : instruction.join;
    // a round-ended style: lines that go on from one another are drawn as one, the same picture for far
    // fewer caps; a thin one has none to spare
    const chained = !thin && dashes.length === 0 && instruction.cap === 'round' && instruction.join === 'round';
    tracePath(ctx, chained ? chainEnds(pieces, this.room) : pieces);
    ctx.setLineDash(dashes);
    ctx.strokeStyle = stroke;
    ctx.lineWidth = strokeWidthOn(this.scale, width);
    ctx.stroke();
  }

  /** A fill pattern that continues seamlessly from one tile to the next. */
  private pattern(ctx: Canvas2D, imageId: string, tile: Tile): CanvasPattern | null {
    let pattern = this.patterns.get(imageId);
    if (pattern === undefined) {
      const symbol = this.symbols.get(imageId);
      pattern = symbol ? ctx.createPattern(symbol.bitmap, 'repeat') : null;
      this.patterns.set(imageId, pattern);
    }
    const symbol = this.symbols.get(imageId);
    if (pattern && symbol) {
      const shiftX = (tile.x * this.tileSize) % symbol.width;
      const shiftY = (tile.y * this.tileSize) % symbol.height;
      pattern.setTransform(
        new DOMMatrix().translateSelf(-shiftX, -shiftY).scaleSelf(symbol.width / symbol.bitmap.width, symbol.height / symbol.bitmap.height),
      );
    }
    return pattern;
  }

  private fillOutside(ctx: Canvas2D, projection: TileProjection) {
    const size = this.tileSize;
    if (this.insideMap(projection)) return;
    // the map's box on whole pixels, its corner and its size cut toward zero, as the official renderer clips it
    const [left, top, right, bottom] = projection.box(this.mapBounds);
    const [x, y, width, height] = [Math.trunc(left), Math.trunc(top), Math.trunc(right - left), Math.trunc(bottom - top)];
    ctx.fillStyle = this.theme.mapBackgroundOutside!;
    if (onWholeDevicePixels(this.device)) {
      fillAround(ctx, size, x, y, width, height);
      return;
    }
    ctx.beginPath();
    ctx.rect(0, 0, size, size);
    ctx.rect(x, y, width, height);
    ctx.fill('evenodd');
  }
}

/** Whether whole pixels fall on whole device pixels: no turn, and a whole scale and shift. */
function onWholeDevicePixels(t: Affine): boolean {
  return t.b === 0 && t.c === 0 && t.a === t.d && Number.isInteger(t.a) && Number.isInteger(t.e) && Number.isInteger(t.f);
}

/**
 * The tile but a box of whole pixels, as up to four bands. On whole device pixels these are the very
 * pixels of the even-odd path of the two rectangles, and plain rectangles cost the canvas far less.
 */
function fillAround(ctx: Canvas2D, size: number, x: number, y: number, width: number, height: number) {
  const clamp = (v: number) => Math.min(Math.max(v, 0), size);
  const [x0, y0, x1, y1] = [clamp(x), clamp(y), clamp(x + width), clamp(y + height)];
  if (x1 <= x0 || y1 <= y0) {
    ctx.fillRect(0, 0, size, size);
    return;
  }
  if (y0 > 0) ctx.fillRect(0, 0, size, y0);
  if (y1 < size) ctx.fillRect(0, y1, size, size - y1);
  if (x0 > 0) ctx.fillRect(0, y0, x0, y1 - y0);
  if (x1 < size) ctx.fillRect(x1, y0, size - x1, y1 - y0);
}

/** Labels and symbols along a line are kept off the tile's edges; this far out nothing of a way shows. */
const LEAST_REACH = 32;
const reaches = new WeakMap<readonly Instruction[], { strokeScale: number; reach: number }>();

/** How far outside the tile, in pixels, the way's lines and outlines may still paint into it. */
function reachOf(instructions: readonly Instruction[], strokeScale: number): number {
  let kept = reaches.get(instructions);
  if (kept?.strokeScale !== strokeScale) {
    let reach = LEAST_REACH;
    for (const instruction of instructions) {
      if (instruction.type !== 'line' && instruction.type !== 'area') continue;
      const scale = instruction.scale === 'none' ? 1 : strokeScale;
      const corner = instruction.type === 'line' && instruction.join === 'miter' ? 5 : 1;
      const dy = instruction.type === 'line' ? Math.abs(instruction.dy) : 0;
      reach = Math.max(reach, (instruction.strokeWidth * corner + dy) * scale + 2);
    }
    kept = { strokeScale, reach };
    reaches.set(instructions, kept);
  }
  return kept.reach;
}

/** The instructions of these types among a way's, in their order, kept with the list the matcher keeps. */
function kindsAmong(types: readonly Instruction['type'][]): (instructions: readonly Instruction[]) => readonly Instruction[] {
  const lists = new WeakMap<readonly Instruction[], readonly Instruction[]>();
  return (instructions) => {
    let found = lists.get(instructions);
    if (!found) {
      found = instructions.filter((i) => types.includes(i.type));
      lists.set(instructions, found);
    }
    return found;
  };
}

/** Captions and symbols: all that a way outside the tile may still show in it. */
const pointLabels = kindsAmong(['caption', 'symbol']);
/** Everything a way labels itself with; most ways of a dense tile (buildings, footways) have none. */
const wayLabels = kindsAmong(['caption', 'symbol', 'pathText', 'lineSymbol']);

/** The tags of a way as one text, kept with its tag list: the reader hands the same ways to many tiles. */
const signatures = new WeakMap<readonly Tag[], string>();

const outlineWidth = (instruction: AreaInstruction, strokeScale: number) =>
  instruction.stroke ? instruction.strokeWidth * (instruction.scale === 'none' ? 1 : strokeScale) : 0;

/**
 * Thin mitred outlines of simple areas (buildings, mostly) drawn as two fills: each area grown by half the
 * outline's width in the outline's colour, then shrunk by as much in its own. The picture is the stroke's,
 * but filling costs the canvas far less than stroking many small rings. Returns the areas too narrow to be
 * shrunk so, for the caller to fill and stroke.
 */
function outlineByFills(ctx: Canvas2D, instruction: AreaInstruction, rings: readonly Polyline[], width: number, room: Room): Polyline[] {
  const outer: Polyline[] = [];
  const inner: Polyline[] = [];
  const rest: Polyline[] = [];
  for (const ring of rings) {
    // The official stroke leaves the ring open between its first point, which is not cut to the grid, and
    // its last, and rounds both ends. Closed there, the band would mitre that short step into a spike: it
    // closes at the cut first point instead, which shifts the first edge's start by under a pixel.
    const course = onPixelGrid(ring, room);
    course[0] = Math.trunc(course[0]);
    course[1] = Math.trunc(course[1]);
    const grown = offsetRing(course, width / 2, room);
    const shrunk = grown && offsetRing(course, -width / 2, room);
    if (grown && shrunk) {
      outer.push(grown);
      inner.push(shrunk);
    } else rest.push(ring);
  }
  if (outer.length > 0) {
    traceRings(ctx, outer, false);
    ctx.fillStyle = instruction.stroke!;
    ctx.fill('nonzero');
    traceRings(ctx, inner, false);
    ctx.fillStyle = instruction.fill!;
    ctx.fill('nonzero');
  }
  return rest;
}

/** The box of rings: left, top, right, bottom. */
function boxOf(rings: readonly Polyline[]): Extent {
  const box: Extent = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      box[0] = Math.min(box[0], ring[i]);
      box[1] = Math.min(box[1], ring[i + 1]);
      box[2] = Math.max(box[2], ring[i]);
      box[3] = Math.max(box[3], ring[i + 1]);
    }
  }
  return box;
}

/** Whether two boxes share a point, give or take the pixel an outline and the anti-aliasing reach. */
const overlap = (a: Extent, b: Extent) => a[0] <= b[2] + 1 && b[0] <= a[2] + 1 && a[1] <= b[3] + 1 && b[1] <= a[3] + 1;

/** Opaque colours and no image: painting its areas together or one by one gives the same picture. */
function batchable(instruction: AreaInstruction): boolean {
  const opaque = (colour: string | null) => colour === null || colour.startsWith('rgb(');
  return !instruction.image && opaque(instruction.fill) && opaque(instruction.stroke);
}

/**
 * Whether an area (its rings even-odd) fills the whole tile (true) or none of it (false): no edge comes
 * into the tile or onto its border, so the tile lies wholly inside or outside each ring, and its middle
 * tells which. Null where an edge comes in. The sea comes as such pieces, cut by the writer per stored
 * tile along the coast, with its islands as inner rings that mostly lie away from the tile.
 */
function tileCover(rings: readonly Polyline[], size: number): boolean | null {
  const square: Rect = [0, 0, size, size];
  const m = size / 2;
  let inside = false;
  for (const ring of rings) {
    const [left, top, right, bottom] = boxOf([ring]);
    // a ring wholly beside the tile neither comes into it nor holds it
    if (right < 0 || left > size || bottom < 0 || top > size) continue;
    // every edge, with the one that closes the ring as the canvas closes it
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [x0, y0, x1, y1] = [ring[j], ring[j + 1], ring[i], ring[i + 1]];
      if (segmentInRect(x0, y0, x1 - x0, y1 - y0, square)) return null;
      // even-odd count of the edges crossed by a ray from the middle to the right
      if (y0 > m !== y1 > m && m < x0 + ((m - y0) * (x1 - x0)) / (y1 - y0)) inside = !inside;
    }
  }
  return inside;
}

/** Lines of dashes filled at once. */
const DASHED_LINES_PER_FILL = 8;

/**
 * Butt-ended dashes of a line at least a pixel wide, as the canvas would stroke them, but filled as one path
 * of boxes: the canvas strokes each dash of a dashed path as a line of its own, which costs several times
 * the box. A dash over a corner is a box on each side of it (the stroke would join them).
 */
function fillDashes(ctx: Canvas2D, lines: readonly Polyline[], dashes: readonly number[], width: number) {
  const half = width / 2;
  const count = dashes.length % 2 === 1 ? dashes.length * 2 : dashes.length;
  ctx.beginPath();
  for (let k = 0; k < lines.length; k++) {
    // a fill every few lines: the canvas spends on a path for all of its box, however little of it the dashes cover
    if (k > 0 && k % DASHED_LINES_PER_FILL === 0) {
      ctx.fill();
      ctx.beginPath();
    }
    const line = lines[k];
    let dash = 0;
    let left = dashes[0];
    for (let i = 2; i < line.length; i += 2) {
      const x0 = line[i - 2];
      const y0 = line[i - 1];
      const length = distance(line[i] - x0, line[i + 1] - y0);
      if (length === 0) continue;
      const ux = (line[i] - x0) / length;
      const uy = (line[i + 1] - y0) / length;
      const nx = -uy * half;
      const ny = ux * half;
      for (let along = 0; along < length; ) {
        const step = Math.min(left, length - along);
        if (dash % 2 === 0 && step > 0) {
          const ax = x0 + ux * along;
          const ay = y0 + uy * along;
          traceBox(ctx, ax, ay, ax + ux * step, ay + uy * step, nx, ny);
        }
        along += step;
        left -= step;
        if (left <= 1e-9) {
          dash = (dash + 1) % count;
          left = dashes[dash % dashes.length];
        }
      }
    }
  }
  ctx.fill();
}

/**
 * The box from (ax, ay) to (bx, by), `n` across it each side; every box winds the same way, so that boxes
 * that overlap stay filled. No closePath: a fill closes every contour, and the canvas's closePath costs
 * more the longer the path.
 */
function traceBox(ctx: Canvas2D, ax: number, ay: number, bx: number, by: number, nx: number, ny: number) {
  ctx.moveTo(ax + nx, ay + ny);
  ctx.lineTo(bx + nx, by + ny);
  ctx.lineTo(bx - nx, by - ny);
  ctx.lineTo(ax - nx, ay - ny);
}

/** Each segment of the line as a box `half` across each side and reaching `half` past both its ends: its square-ended stroke. */
function traceSegmentBoxes(ctx: Canvas2D, line: Polyline, half: number) {
  for (let i = 2; i < line.length; i += 2) {
    const x0 = line[i - 2];
    const y0 = line[i - 1];
    const length = distance(line[i] - x0, line[i + 1] - y0);
    if (length === 0) continue;
    const ux = ((line[i] - x0) / length) * half;
    const uy = ((line[i + 1] - y0) / length) * half;
    traceBox(ctx, x0 - ux, y0 - uy, line[i] + ux, line[i + 1] + uy, -uy, ux);
  }
}

/** How many device pixels a pixel of the tile is across. */
const deviceScale = (t: Affine) => Math.hypot(t.a, t.b);

/** Whether the canvas draws a stroke this wide as a hairline, at a device pixel's width (`scale` device pixels to a pixel). */
const hairline = (scale: number, width: number) => width * scale <= HAIRLINE;

/** The width to stroke at: a device pixel where the stroke is to be a hairline a little wider. */
function strokeWidthOn(scale: number, width: number): number {
  return width * scale <= HAIRLINE ? Math.min(width, 1 / scale) : width;
}

/**
 * A way's course as the official renderer traces it: from its first point as it is, then on to each later
 * point cut to the whole pixel toward zero. Its outlines and lines fall where the official ones do, up to
 * a pixel off the exact course.
 */
function onPixelGrid(line: Polyline, room: Room): Polyline {
  const grid = room.take(line.length);
  grid[0] = line[0];
  grid[1] = line[1];
  for (let i = 2; i < line.length; i++) grid[i] = Math.trunc(line[i]);
  return grid;
}

/** The lines as one path. */
function tracePath(ctx: Canvas2D, lines: readonly Polyline[]) {
  ctx.beginPath();
  for (const line of lines) {
    if (line.length < 4) continue;
    ctx.moveTo(line[0], line[1]);
    for (let i = 2; i < line.length; i += 2) ctx.lineTo(line[i], line[i + 1]);
  }
}

/**
 * Rings as one path, each running clockwise on the screen: one that runs the other way is traced from its
 * last point back to its first, the same course. Filled nonzero, the rings of different areas then fill
 * where they overlap, as drawn one by one; two rings wound against each other would leave it empty. `grid`
 * traces each on the pixel grid as `onPixelGrid` would, without a copy.
 */
function traceRings(ctx: Canvas2D, rings: readonly Polyline[], grid: boolean) {
  ctx.beginPath();
  for (const ring of rings) {
    const n = ring.length;
    if (n < 4) continue;
    if (signedArea(ring) >= 0) {
      ctx.moveTo(ring[0], ring[1]);
      if (grid) for (let i = 2; i < n; i += 2) ctx.lineTo(Math.trunc(ring[i]), Math.trunc(ring[i + 1]));
      else for (let i = 2; i < n; i += 2) ctx.lineTo(ring[i], ring[i + 1]);
    } else {
      if (grid) {
        ctx.moveTo(Math.trunc(ring[n - 2]), Math.trunc(ring[n - 1]));
        for (let i = n - 4; i > 0; i -= 2) ctx.lineTo(Math.trunc(ring[i]), Math.trunc(ring[i + 1]));
      } else {
        ctx.moveTo(ring[n - 2], ring[n - 1]);
        for (let i = n - 4; i > 0; i -= 2) ctx.lineTo(ring[i], ring[i + 1]);
      }
      ctx.lineTo(ring[0], ring[1]);
    }
  }
}

/** Twice the area a ring encloses (closed from its last point back to its first), positive where it runs clockwise on the screen. */
function signedArea(ring: Polyline): number {
  const n = ring.length;
  let area = ring[n - 2] * ring[1] - ring[0] * ring[n - 1];
  for (let i = 2; i < n; i += 2) area += ring[i - 2] * ring[i + 1] - ring[i] * ring[i - 1];
  return area;
}

/** Pixel bounding box of a way's outer ring: left, top, right, bottom. */
type Extent = [number, number, number, number];

/**
 * Where an area's caption goes. The writer cuts big areas at tile borders, so one lake may come in pieces,
 * here and in the tiles around: pieces with the same tags that touch are taken as one area, labelled once,
 * at the middle of them all, so that every tile puts the caption at the same place.
 */
export class AreaLabels {
  private readonly extents = new Map<Way, Extent>();
  private readonly bySignature = new Map<string, Way[]>();
  /** The labelled areas of each read by their tags. */
  private groups: Map<string, Way[]>[] | null = null;
  /** The places labelled so far, by the areas' tags: column and row after column and row (an area has few). */
  private readonly labelled = new Map<string, number[]>();

  constructor(
    private readonly projection: TileProjection,
    private readonly results: readonly MapReadResult[],
    /** The closed ways of a read that carry captions or symbols at the tile's zoom, by their tags. */
    private readonly labelledAreasOf: (result: MapReadResult) => Map<string, Way[]>,
  ) {}

  /**
   * The pieces of an area with these tags: the closed ways that have them. Those label themselves as the
   * area does, so only the areas with labels are looked at: on a dense tile that leaves out most of the
   * thousands of buildings.
   */
  private pieces(signature: string): Way[] {
    let found = this.bySignature.get(signature);
    if (!found) {
      const groups = (this.groups ??= this.results.map((result) => this.labelledAreasOf(result)));
      found = [];
      for (const group of groups) {
        const same = group.get(signature);
        if (same) for (const piece of same) found.push(piece);
      }
      this.bySignature.set(signature, found);
    }
    return found;
  }

  static signature(way: Way): string {
    let signature = signatures.get(way.tags);
    if (signature === undefined) {
      signature = way.tags.map((t) => `${t.key}=${t.value}`).join('\u0000');
      signatures.set(way.tags, signature);
    }
    return signature;
  }

  private extent(way: Way): Extent {
    let extent = this.extents.get(way);
    if (!extent) this.extents.set(way, (extent = extentIn(way, this.projection)));
    return extent;
  }

  /** Whether the tile's reads hold no other piece of the way's area. */
  alone(way: Way): boolean {
    const pieces = this.pieces(AreaLabels.signature(way));
    return pieces.length === 0 || (pieces.length === 1 && pieces[0] === way);
  }

  /** Where the caption of an area of one piece goes, in the projection's pixels. */
  static ownCentre(way: Way, projection: TileProjection): [number, number] {
    if (way.labelPosition) return [projection.x(way.labelPosition.lon), projection.y(way.labelPosition.lat)];
    const [left, top, right, bottom] = extentIn(way, projection);
    return [(left + right) / 2, (top + bottom) / 2];
  }

  /** The caption's place, or null when another piece of the same area already carries it. */
  centre(way: Way): [number, number] | null {
    // most areas are one piece, the way itself: their own box, kept nowhere
    const centre = way.labelPosition || this.alone(way) ? AreaLabels.ownCentre(way, this.projection) : this.middleOfPieces(way);
    return this.claim(way, centre[0], centre[1]) ? centre : null;
  }

  private middleOfPieces(way: Way): [number, number] {
    const pieces = this.pieces(AreaLabels.signature(way));
    const own = this.extent(way);
    const union: Extent = [own[0], own[1], own[2], own[3]];
    const taken = new Uint8Array(pieces.length);
    for (let grown = true; grown; ) {
      grown = false;
      for (let i = 0; i < pieces.length; i++) {
        const piece = pieces[i];
        if (taken[i] || piece === way) continue;
        const e = this.extent(piece);
        if (e[0] > union[2] + 1 || e[2] < union[0] - 1 || e[1] > union[3] + 1 || e[3] < union[1] - 1) continue;
        taken[i] = 1;
        union[0] = Math.min(union[0], e[0]);
        union[1] = Math.min(union[1], e[1]);
        union[2] = Math.max(union[2], e[2]);
        union[3] = Math.max(union[3], e[3]);
        grown = true;
      }
    }
    return [(union[0] + union[2]) / 2, (union[1] + union[3]) / 2];
  }

  /** Whether an area with these tags is labelled here first; the place, in the tile's pixels, is taken then. */
  claim(way: Way, x: number, y: number): boolean {
    const signature = AreaLabels.signature(way);
    const column = Math.round(x);
    const row = Math.round(y);
    const places = this.labelled.get(signature);
    if (!places) {
      this.labelled.set(signature, [column, row]);
      return true;
    }
    for (let i = 0; i < places.length; i += 2) if (places[i] === column && places[i + 1] === row) return false;
    places.push(column, row);
    return true;
  }
}

/** A way's outer box in the projection's pixels: left, top, right, bottom. */
function extentIn(way: Way, projection: TileProjection): Extent {
  const world = worldGeometry(way);
  return way.blocks[0]?.length
    ? [projection.worldX(world.left), projection.worldY(world.top), projection.worldX(world.right), projection.worldY(world.bottom)]
    : [Infinity, Infinity, -Infinity, -Infinity];
}

/** A 2D context's methods, as the standard names them, each doing nothing. */
const IDLE_CONTEXT: Record<string, () => undefined> = Object.fromEntries(
  [
    'arc', 'arcTo', 'beginPath', 'bezierCurveTo', 'clearRect', 'clip', 'closePath', 'createConicGradient', 'createImageData',
    'createLinearGradient', 'createPattern', 'createRadialGradient', 'drawFocusIfNeeded', 'drawImage', 'ellipse', 'fill',
    'fillRect', 'fillText', 'getContextAttributes', 'getImageData', 'getLineDash', 'getTransform', 'isContextLost',
    'isPointInPath', 'isPointInStroke', 'lineTo', 'measureText', 'moveTo', 'putImageData', 'quadraticCurveTo', 'rect', 'reset',
    'resetTransform', 'restore', 'rotate', 'roundRect', 'save', 'scale', 'setLineDash', 'setTransform', 'stroke', 'strokeRect',
    'strokeText', 'transform', 'translate',
  ].map((name) => [name, () => undefined]),
);

/**
 * `ctx` as the labels see it, drawing nothing: drawn through it, labels only make the sprites of their
 * texts (which read where they go from the transform). A plain object: through a Proxy, every call cost
 * about as much as looking its sprite up.
 */
function spritesOnly(transform: Affine): Canvas2D {
  const making = Object.create(IDLE_CONTEXT) as Canvas2D;
  making.getTransform = () => transform as DOMMatrix;
  return making;
}

