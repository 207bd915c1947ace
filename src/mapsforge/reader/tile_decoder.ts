import type { BoundingBox, LatLong, PointOfInterest, ReadSelector, Tag, Way } from '../types';
import { boxContains } from '../mercator';
import { corrupt } from './errors';
import type { SubFile } from './header';
import { localizedName } from './names';
import type { ReadBuffer } from './read_buffer';
import { fillTemplateValues, isTemplate } from './tag_values';

const TILE_SIGNATURE = '###TileStart';
const POI_SIGNATURE = '***POIStart';
const WAY_SIGNATURE = '---WayStart';
const SIGNATURE_LENGTH = 32;

/** Everything the decoding of one base tile depends on. */
export interface BlockContext {
  subFile: SubFile;
  debugFile: boolean;
  poiTags: Tag[];
  wayTags: Tag[];
  language?: string;
  /** Top-left corner of the base tile: every coordinate is stored relative to it. */
  originLat: number;
  originLon: number;
  /** The tag lists already made for ways without a name, number, ref or stored value, by their tags. */
  sharedTags?: Map<number, Tag[]>;
}

/** Enough for every combination of tags a real map gives its plain ways; a stranger file shares fewer. */
const SHARED_TAG_LISTS = 4096;

/** What one query keeps of a decoded base tile. */
export interface QueryFilter {
  /** The zoom whose objects the query takes (a zoom of the sub-file). */
  queryZoom: number;
  selector: ReadSelector;
  /** Above the base zoom, objects outside the query are dropped: POIs by the box, ways by the filter box. */
  box: BoundingBox;
  wayFilterBox: BoundingBox | null;
  /** The sub-tile bitmask of the query when it is above the base zoom, else null (every way matches). */
  queryBitmask: number | null;
}

export type TileContext = BlockContext & QueryFilter;

export interface TileContent {
  pois: PointOfInterest[];
  ways: Way[];
}

/** Set in a way's entry of `DecodedBlock.filters` above its sub-tile bitmask: it carries a name, house number or ref. */
const LABELLED = 0x10000;

/** Whether the tag is one the reader makes of a name, house number or ref. */
export const isLabelTag = (tag: Tag) => tag.key === 'name' || tag.key === 'addr:housenumber' || tag.key === 'ref';

const micro = (v: number) => v / 1e6;

/**
 * A base tile, decoded as far as the queries so far have needed. Its objects are stored in the order of
 * the zooms that first show them, and its zoom table tells how many a query at each zoom takes: one
 * decoding serves every zoom (and the reads of the labels around), and a deeper zoom only reads on from
 * where the last one stopped. So the objects handed out are the same at every zoom.
 */
export class DecodedBlock {
  readonly pois: PointOfInterest[] = [];
  readonly ways: Way[] = [];
  /**
   * What queries filter the ways on, one entry per way, in arrays of plain numbers: a query looks at every
   * way of a block, and reads them one after the other in memory rather than through an object per way.
   * The way's sub-tile bitmask, with LABELLED set where it carries a label.
   */
  readonly filters: number[] = [];
  /** Per way: min latitude, min longitude, max latitude, max longitude of its nodes. */
  readonly bounds: number[] = [];
  /** Per zoom of the sub-file, how many POIs and way records a query there takes. */
  private readonly poiCounts: number[] = [];
  private readonly wayCounts: number[] = [];
  private poiRecords = 0;
  private poiPosition: number;
  /** An unknown tag id leaves no way to find the next POI: those read are all there are. */
  private poisEnded = false;
  private wayRecords = 0;
  private wayPosition: number;
  /** `ways.length` after each way record read (a record may hold several ways, or none). */
  private readonly waysAfter: number[] = [];

  constructor(
    private readonly b: ReadBuffer,
    private readonly ctx: BlockContext,
  ) {
    if (ctx.debugFile) checkSignature(b, TILE_SIGNATURE, 'tile');
    readZoomTable(b, ctx, this.poiCounts, this.wayCounts);
    const wayOffset = b.readUnsignedInt();
    this.poiPosition = b.position;
    this.wayPosition = b.position + wayOffset;
    if (this.wayPosition > b.length) throw corrupt(`first way offset ${wayOffset} beyond the tile at ${b.fileOffset}`);
  }

  get baseZoom(): number {
    return this.ctx.subFile.baseZoom;
  }

  /** Appends a way with what queries filter it on, the three lists kept in step. */
  addWay(way: Way, bitmask: number): void {
    this.ways.push(way);
    this.filters.push(way.labelled ? bitmask | LABELLED : bitmask);
    pushBounds(way.blocks, this.bounds);
  }

  /** How many of its POIs and ways a query at `queryZoom` takes; reads them first where it has not yet. */
  countsAt(queryZoom: number): { pois: number; ways: number } {
    const row = queryZoom - this.ctx.subFile.minZoom;
    if (row < 0 || row >= this.poiCounts.length) return { pois: 0, ways: 0 };
    const wantedPois = this.poiCounts[row];
    const wantedWays = this.wayCounts[row];
    if (this.poiRecords < wantedPois && !this.poisEnded) this.readPois(wantedPois);
    if (this.wayRecords < wantedWays) this.readWays(wantedWays);
    return { pois: Math.min(wantedPois, this.pois.length), ways: wantedWays === 0 ? 0 : this.waysAfter[wantedWays - 1] };
  }

  private readPois(upTo: number): void {
    const { b, ctx } = this;
    const kept = this.pois.length;
    b.seek(this.poiPosition);
    try {
      for (; this.poiRecords < upTo; this.poiRecords++) {
        const poi = readPoi(b, ctx);
        if (!poi) {
          this.poisEnded = true;
          break;
        }
        this.pois.push(poi);
      }
      if (b.position > this.wayPosition) throw corrupt(`POIs run past the first way at ${b.fileOffset}`);
    } catch (e) {
      // as it was before this read: the next query meets the same fault
      this.pois.length = kept;
      this.poiRecords = kept;
      this.poisEnded = false;
      throw e;
    }
    this.poiPosition = b.position;
  }

  private readWays(upTo: number): void {
    const { b, ctx } = this;
    const keptWays = this.ways.length;
    const keptRecords = this.wayRecords;
    b.seek(this.wayPosition);
    try {
      for (; this.wayRecords < upTo; this.wayRecords++) {
        if (ctx.debugFile) checkSignature(b, WAY_SIGNATURE, 'way');
        const size = b.readUnsignedInt();
        const end = b.position + size;
        if (size < 3 || end > b.length) throw corrupt(`way of ${size} bytes in a tile of ${b.length} at ${b.fileOffset}`);
        const bitmask = b.readUnsignedShort();
        readWay(b, ctx, end, bitmask, this);
        if (b.position > end) throw corrupt(`way runs past its declared size at ${b.fileOffset + end}`);
        b.seek(end);
        this.waysAfter.push(this.ways.length);
      }
    } catch (e) {
      this.ways.length = keptWays;
      this.filters.length = keptWays;
      this.bounds.length = 4 * keptWays;
      this.waysAfter.length = keptRecords;
      this.wayRecords = keptRecords;
      throw e;
    }
    this.wayPosition = b.position;
  }
}

export function decodeTile(b: ReadBuffer, ctx: TileContext): TileContent {
  return selectFromBlock(new DecodedBlock(b, ctx), ctx);
}

/** The POIs and ways of a decoded base tile that one query keeps, added to `into`. */
export function selectFromBlock(block: DecodedBlock, query: QueryFilter, into: TileContent = { pois: [], ways: [] }): TileContent {
  const { box, wayFilterBox, queryBitmask, selector, queryZoom } = query;
  const counts = block.countsAt(queryZoom);
  // Queries above the base zoom filter by position; at or below it they take everything.
  const filter = queryZoom > block.baseZoom;
  const { pois, ways } = into;
  for (let i = 0; i < counts.pois; i++) {
    const poi = block.pois[i];
    if (!filter || boxContains(box, poi.position)) pois.push(poi);
  }
  if (selector === 'pois') return into;
  const labelsOnly = selector === 'labels';
  const { filters, bounds } = block;
  const byBox = filter && wayFilterBox;
  for (let i = 0; i < counts.ways; i++) {
    const flags = filters[i];
    if (queryBitmask !== null && (flags & queryBitmask) === 0) continue;
    if (labelsOnly && (flags & LABELLED) === 0) continue;
    if (byBox) {
      const at = 4 * i;
      if (bounds[at] > byBox.maxLat || bounds[at + 1] > byBox.maxLon || bounds[at + 2] < byBox.minLat || bounds[at + 3] < byBox.minLon) continue;
    }
    ways.push(block.ways[i]);
  }
  return into;
}

/**
 * The table holds, per zoom of the sub-file, the objects added at that zoom; a query takes the running sum,
 * written here into `poiCounts` and `wayCounts` per zoom.
 */
function readZoomTable(b: ReadBuffer, ctx: BlockContext, poiCounts: number[], wayCounts: number[]): void {
  const rows = ctx.subFile.maxZoom - ctx.subFile.minZoom + 1;
  let pois = 0;
  let ways = 0;
  for (let row = 0; row < rows; row++) {
    pois += b.readUnsignedInt();
    ways += b.readUnsignedInt();
    poiCounts.push(pois);
    wayCounts.push(ways);
  }
  // Every object takes at least a few bytes: larger counts can only come from a damaged table.
  if (pois + ways > b.length) throw corrupt(`zoom table counts ${pois}+${ways} in a tile of ${b.length} bytes`);
}

/** One POI, or null where its tags hold an unknown id. */
function readPoi(b: ReadBuffer, ctx: BlockContext): PointOfInterest | null {
  if (ctx.debugFile) checkSignature(b, POI_SIGNATURE, 'POI');
  const lat = ctx.originLat + micro(b.readSignedInt());
  const lon = ctx.originLon + micro(b.readSignedInt());
  const special = b.readUnsignedByte();
  const tags = readTags(b, ctx.poiTags, special & 0x0f);
  if (!tags) return null;
  const features = b.readUnsignedByte();
  if (features & 0x80) tags.push({ key: 'name', value: localizedName(b.readString(), ctx.language) });
  if (features & 0x40) tags.push({ key: 'addr:housenumber', value: b.readString() });
  if (features & 0x20) tags.push({ key: 'ele', value: String(b.readSignedInt()) });
  return { layer: special >>> 4, position: { lat, lon }, tags };
}

/** One way record; it may hold several data blocks, each of which becomes a way of its own. */
function readWay(b: ReadBuffer, ctx: BlockContext, end: number, bitmask: number, out: DecodedBlock): void {
  const special = b.readUnsignedByte();
  const read = readTags(b, ctx.wayTags, special & 0x0f, ctx.sharedTags);
  if (!read) return;
  const features = b.readUnsignedByte();
  const ownLabel = (features & 0xe0) !== 0;
  // a list that may be shared gets a copy of its own before its name, number or ref is added
  const tags = ownLabel && ctx.sharedTags ? read.slice() : read;
  const labelled = ownLabel || read.some(isLabelTag);
  if (features & 0x80) tags.push({ key: 'name', value: localizedName(b.readString(), ctx.language) });
  if (features & 0x40) tags.push({ key: 'addr:housenumber', value: b.readString() });
  if (features & 0x20) tags.push({ key: 'ref', value: b.readString() });
  const label = features & 0x10 ? { lat: micro(b.readSignedInt()), lon: micro(b.readSignedInt()) } : null;
  const dataBlocks = features & 0x08 ? b.readUnsignedInt() : 1;
  if (dataBlocks < 1 || dataBlocks > end - b.position) {
    throw corrupt(`${dataBlocks} way data blocks at ${b.fileOffset}`);
  }
  const doubleDelta = (features & 0x04) !== 0;
  for (let k = 0; k < dataBlocks; k++) {
    const blocks = readCoordinateBlocks(b, ctx, end, doubleDelta);
    if (!blocks) return;
    const first = blocks[0][0];
    const way: Way = {
      layer: special >>> 4,
      tags,
      labelPosition: label && { lat: first.lat + label.lat, lon: first.lon + label.lon },
      blocks,
      labelled,
      // the renderer's, made room for here: fields added to an object later live in a block of their own
      closed: undefined,
      world: undefined,
      matchedBy: undefined,
      matchedZoom: undefined,
      matched: undefined,
    };
    out.addWay(way, bitmask);
  }
}

function readCoordinateBlocks(b: ReadBuffer, ctx: BlockContext, end: number, doubleDelta: boolean): LatLong[][] | null {
  const count = b.readUnsignedInt();
  if (count < 1 || count > end - b.position) throw corrupt(`${count} coordinate blocks at ${b.fileOffset}`);
  const blocks: LatLong[][] = [];
  for (let j = 0; j < count; j++) {
    const nodes = b.readUnsignedInt();
    // Each node takes at least two bytes; fewer than two nodes is no line (the official reader drops it).
    if (nodes * 2 > end - b.position) throw corrupt(`${nodes} way nodes at ${b.fileOffset + b.position}`);
    if (nodes < 2) return null;
    blocks.push(doubleDelta ? readDoubleDelta(b, ctx, nodes) : readSingleDelta(b, ctx, nodes));
  }
  return blocks;
}

function readSingleDelta(b: ReadBuffer, ctx: BlockContext, count: number): LatLong[] {
  let lat = ctx.originLat + micro(b.readSignedInt());
  let lon = ctx.originLon + micro(b.readSignedInt());
  const nodes = [{ lat, lon }];
  for (let i = 1; i < count; i++) {
    lat += micro(b.readSignedInt());
    lon = clampLongitude(lon + micro(b.readSignedInt()));
    nodes.push({ lat, lon });
  }
  return nodes;
}

/** Each stored value is the change of the step from the previous node. */
function readDoubleDelta(b: ReadBuffer, ctx: BlockContext, count: number): LatLong[] {
  let lat = ctx.originLat + micro(b.readSignedInt());
  let lon = ctx.originLon + micro(b.readSignedInt());
  const nodes = [{ lat, lon }];
  let stepLat = 0;
  let stepLon = 0;
  for (let i = 1; i < count; i++) {
    stepLat += micro(b.readSignedInt());
    stepLon += micro(b.readSignedInt());
    lat += stepLat;
    lon = clampLongitude(lon + stepLon);
    nodes.push({ lat, lon });
  }
  return nodes;
}

/** Sums of deltas near the antimeridian may step a hair past ±180. */
function clampLongitude(lon: number): number {
  if (lon < -180 && lon > -180.001) return -180;
  if (lon > 180 && lon < 180.001) return 180;
  return lon;
}

/**
 * The object's tags. With `shared`, tags without stored values come back as the one list kept for their
 * combination: most ways of a map share a handful, and whatever is worked out per tag list (the theme's
 * instructions, above all) is then worked out once for all of them. Such a list is not to be changed.
 */
function readTags(b: ReadBuffer, known: Tag[], count: number, shared?: Map<number, Tag[]>): Tag[] | null {
  const tags: Tag[] = [];
  let templates = false;
  // the ids in base (known.length + 1): one number per combination while it stays exact
  let key = 0;
  for (let i = 0; i < count; i++) {
    const id = b.readUnsignedInt();
    if (id >= known.length) return null;
    const tag = known[id];
    tags.push(tag);
    templates ||= isTemplate(tag);
    key = key * (known.length + 1) + id + 1;
  }
  if (templates) return fillTemplateValues(tags, b);
  if (!shared || key > Number.MAX_SAFE_INTEGER) return tags;
  const found = shared.get(key);
  if (found) return found;
  if (shared.size < SHARED_TAG_LISTS) shared.set(key, tags);
  return tags;
}

function checkSignature(b: ReadBuffer, prefix: string, what: string): void {
  const at = b.fileOffset + b.position;
  if (!b.readUtf8(SIGNATURE_LENGTH).startsWith(prefix)) throw corrupt(`${what} signature missing at ${at}`);
}

/** Appends the box of the nodes: min latitude, min longitude, max latitude, max longitude. */
function pushBounds(blocks: LatLong[][], out: number[]): void {
  let minLat = Infinity;
  let minLon = Infinity;
  let maxLat = -Infinity;
  let maxLon = -Infinity;
  for (const block of blocks) {
    for (const p of block) {
      if (p.lat < minLat) minLat = p.lat;
      if (p.lat > maxLat) maxLat = p.lat;
      if (p.lon < minLon) minLon = p.lon;
      if (p.lon > maxLon) maxLon = p.lon;
    }
  }
  out.push(minLat, minLon, maxLat, maxLon);
}
