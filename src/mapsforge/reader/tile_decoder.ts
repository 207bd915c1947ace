import type { BoundingBox, LatLong, PointOfInterest, ReadSelector, Tag, Way } from '../types';
import { boxContains, boxesIntersect } from '../mercator';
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
  /** The zoom (within the sub-file's) the first query asks for: the block is decoded that far at once. */
  queryZoom: number;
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
  /** Within the sub-file's zooms. */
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

/** A way as stored, with what a query filters it on. */
interface StoredWay {
  way: Way;
  bitmask: number;
  /** It carries a name, house number or ref. */
  labelled: boolean;
  bounds: BoundingBox;
}

/**
 * What a base tile holds, decoded as far as the queries so far needed. The tile stores its objects in the
 * order of the zoom that brings them in, so the objects of a query zoom are the first so many: a query at a
 * further zoom decodes only the objects it adds, and the tile is decoded once for every zoom it serves
 * (above the base zoom, also for the many query tiles and label reads it holds) instead of once per zoom.
 */
export class DecodedBlock {
  readonly pois: PointOfInterest[] = [];
  readonly ways: StoredWay[] = [];
  /** Per zoom row of the sub-file, the POIs and the way records up to that zoom. */
  private readonly poiTotals: number[];
  private readonly wayTotals: number[];
  private readonly firstWay: number;
  /** Where the next POI and way record start, and how many have been read. */
  private poiAt: number;
  private poiRecords = 0;
  /** An unknown POI tag id leaves no way to find the next POI: the POIs end there. */
  private poisEnded = false;
  private wayAt: number;
  private wayRecords = 0;
  /** How many ways the records so far gave (one record may hold several ways, or none). */
  private readonly waysAfter: number[] = [];
  /** Let go once every zoom is decoded. */
  private buffer: ReadBuffer | null;

  constructor(b: ReadBuffer, private readonly ctx: BlockContext) {
    if (ctx.debugFile) checkSignature(b, TILE_SIGNATURE, 'tile');
    [this.poiTotals, this.wayTotals] = readZoomTable(b, ctx);
    const wayOffset = b.readUnsignedInt();
    this.firstWay = b.position + wayOffset;
    if (this.firstWay > b.length) throw corrupt(`first way offset ${wayOffset} beyond the tile at ${b.fileOffset}`);
    this.poiAt = b.position;
    this.wayAt = this.firstWay;
    this.buffer = b;
  }

  /** Queries above the base zoom filter by position; at or below it they take everything. */
  filters(queryZoom: number): boolean {
    return queryZoom > this.ctx.subFile.baseZoom;
  }

  /** Decodes what the query zoom needs beyond what is decoded; how many POIs and ways it takes. */
  upTo(queryZoom: number): { pois: number; ways: number } {
    const row = queryZoom - this.ctx.subFile.minZoom;
    const poiRecords = this.poiTotals[row] ?? 0;
    const wayRecords = this.wayTotals[row] ?? 0;
    const b = this.buffer;
    if (b && !this.poisEnded && this.poiRecords < poiRecords) {
      const kept = this.pois.length;
      b.position = this.poiAt;
      try {
        this.poisEnded = !readPois(b, this.ctx, poiRecords - this.poiRecords, this.pois);
        if (b.position > this.firstWay) throw corrupt(`POIs run past the first way at ${b.fileOffset}`);
      } catch (e) {
        // what this query read is let go: the next one meets the same failure
        this.pois.length = kept;
        throw e;
      }
      this.poiAt = b.position;
      this.poiRecords = poiRecords;
    }
    if (b && this.wayRecords < wayRecords) {
      b.seek(this.wayAt);
      try {
        for (; this.wayRecords < wayRecords; this.wayRecords++) {
          readWayRecord(b, this.ctx, this.ways);
          this.waysAfter.push(this.ways.length);
          this.wayAt = b.position;
        }
      } catch (e) {
        // the ways of the record that failed are let go, and the next query meets the same failure
        this.ways.length = this.waysAfter.at(-1) ?? 0;
        throw e;
      }
    }
    const last = this.poiTotals.length - 1;
    if ((this.poisEnded || this.poiRecords >= this.poiTotals[last]) && this.wayRecords >= this.wayTotals[last]) this.buffer = null;
    return {
      pois: Math.min(poiRecords, this.pois.length),
      ways: wayRecords === 0 ? 0 : this.waysAfter[wayRecords - 1],
    };
  }
}

const micro = (v: number) => v / 1e6;

export function decodeTile(b: ReadBuffer, ctx: TileContext): TileContent {
  return selectFromBlock(decodeBlock(b, ctx), ctx);
}

/** The block, decoded as far as `ctx.queryZoom` needs. */
export function decodeBlock(b: ReadBuffer, ctx: BlockContext): DecodedBlock {
  const block = new DecodedBlock(b, ctx);
  block.upTo(ctx.queryZoom);
  return block;
}

/** The POIs and ways of a decoded base tile that one query keeps. */
export function selectFromBlock(block: DecodedBlock, query: QueryFilter): TileContent {
  const { box, wayFilterBox, queryBitmask, selector } = query;
  const counts = block.upTo(query.queryZoom);
  const filter = block.filters(query.queryZoom);
  const pois: PointOfInterest[] = [];
  for (let i = 0; i < counts.pois; i++) {
    const poi = block.pois[i];
    if (!filter || boxContains(box, poi.position)) pois.push(poi);
  }
  if (selector === 'pois') return { pois, ways: [] };
  const ways: Way[] = [];
  for (let i = 0; i < counts.ways; i++) {
    const stored = block.ways[i];
    if (queryBitmask !== null && (stored.bitmask & queryBitmask) === 0) continue;
    if (selector === 'labels' && !stored.labelled) continue;
    if (filter && wayFilterBox && !boxesIntersect(wayFilterBox, stored.bounds)) continue;
    ways.push(stored.way);
  }
  return { pois, ways };
}

/** The table holds, per zoom of the sub-file, the objects added at that zoom; a query takes the running sum. */
function readZoomTable(b: ReadBuffer, ctx: BlockContext): [number[], number[]] {
  const rows = ctx.subFile.maxZoom - ctx.subFile.minZoom + 1;
  const poiTotals: number[] = [];
  const wayTotals: number[] = [];
  let pois = 0;
  let ways = 0;
  for (let row = 0; row < rows; row++) {
    pois += b.readUnsignedInt();
    ways += b.readUnsignedInt();
    poiTotals.push(pois);
    wayTotals.push(ways);
  }
  // Every object takes at least a few bytes: larger counts can only come from a damaged table.
  if (pois + ways > b.length) throw corrupt(`zoom table counts ${pois}+${ways} in a tile of ${b.length} bytes`);
  return [poiTotals, wayTotals];
}

/** Reads `count` more POIs into `out`; false when an unknown tag id ended them. */
function readPois(b: ReadBuffer, ctx: BlockContext, count: number, out: PointOfInterest[]): boolean {
  for (let i = 0; i < count; i++) {
    if (ctx.debugFile) checkSignature(b, POI_SIGNATURE, 'POI');
    const lat = ctx.originLat + micro(b.readSignedInt());
    const lon = ctx.originLon + micro(b.readSignedInt());
    const special = b.readUnsignedByte();
    const tags = readTags(b, ctx.poiTags, special & 0x0f);
    // An unknown tag id leaves no way to find the next POI: keep what was read and go on with the ways.
    if (!tags) return false;
    const features = b.readUnsignedByte();
    if (features & 0x80) tags.push({ key: 'name', value: localizedName(b.readString(), ctx.language) });
    if (features & 0x40) tags.push({ key: 'addr:housenumber', value: b.readString() });
    if (features & 0x20) tags.push({ key: 'ele', value: String(b.readSignedInt()) });
    out.push({ layer: special >>> 4, position: { lat, lon }, tags });
  }
  return true;
}

/** One way record at the buffer's position, its ways added to `out`. */
function readWayRecord(b: ReadBuffer, ctx: BlockContext, out: StoredWay[]): void {
  if (ctx.debugFile) checkSignature(b, WAY_SIGNATURE, 'way');
  const size = b.readUnsignedInt();
  const end = b.position + size;
  if (size < 3 || end > b.length) throw corrupt(`way of ${size} bytes in a tile of ${b.length} at ${b.fileOffset}`);
  const bitmask = b.readUnsignedShort();
  readWay(b, ctx, end, bitmask, out);
  if (b.position > end) throw corrupt(`way runs past its declared size at ${b.fileOffset + end}`);
  b.seek(end);
}

/** One way record; it may hold several data blocks, each of which becomes a way of its own. */
function readWay(b: ReadBuffer, ctx: BlockContext, end: number, bitmask: number, out: StoredWay[]): void {
  const special = b.readUnsignedByte();
  const read = readTags(b, ctx.wayTags, special & 0x0f, ctx.sharedTags);
  if (!read) return;
  const features = b.readUnsignedByte();
  const labelled = (features & 0xe0) !== 0;
  // a list that may be shared gets a copy of its own before its name, number or ref is added
  const tags = labelled && ctx.sharedTags ? read.slice() : read;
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
    const way = {
      layer: special >>> 4,
      tags,
      labelPosition: label && { lat: first.lat + label.lat, lon: first.lon + label.lon },
      blocks,
    };
    out.push({ way, bitmask, labelled, bounds: boundsOf(blocks) });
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

function boundsOf(blocks: LatLong[][]): BoundingBox {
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
  return { minLat, minLon, maxLat, maxLon };
}
