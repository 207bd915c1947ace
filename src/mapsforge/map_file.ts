/**
 * Reader of Mapsforge binary map files (versions 3 to 5) over a Blob: it reads the header once, then only
 * the index entries and tiles each query needs. Runs in a worker or in Node alike (no DOM, no Vue).
 */
import type { MapFileHeader, MapReadResult, ReadOptions, Tag, Tile } from './types';
import { MapFileError } from './types';
import { boxesIntersect, extendBoundingBox, tileBoundingBox, tileXToLongitude, tileYToLatitude } from './mercator';
import { LruCache } from './lru';
import { ByteSource } from './reader/byte_source';
import { MESSAGES, corrupt } from './reader/errors';
import { readHeader, type ParsedHeader, type SubFile } from './reader/header';
import { blockRange } from './reader/query';
import { DecodedBlock, selectFromBlock } from './reader/tile_decoder';
import { TileIndex } from './reader/tile_index';

/** Default margin of the way filter, in metres, as in the official reader. */
export const DEFAULT_WAY_FILTER_DISTANCE = 20;
/** No real tile comes near this; a larger one means a damaged index. */
const MAX_TILE_BYTES = 16 * 1024 * 1024;
/**
 * Decoded base tiles kept per sub-file: above the base zoom each one serves many tiles and the label reads
 * around them, at every zoom; enough for the rows of blocks under a few rows of tiles. Each sub-file keeps
 * its own, so that the few blocks of the lower zooms are still there after a while at the deeper ones.
 */
const BLOCKS_KEPT = 48;
/**
 * A sub-file up to this size is kept whole once read, however many blocks it has (a small town's has a
 * hundred tiny ones): decoded, it takes some 15 times its bytes.
 */
const SMALL_SUB_FILE = 1 << 20;

interface StoredBlock {
  block: DecodedBlock | null;
  isWater: boolean;
}

export interface MapFileOptions {
  /** Preferred language for multilingual names, e.g. "pt" or "pt-BR"; the default name otherwise. */
  language?: string;
  /** How much of the file is read at a time, in bytes (64 KiB by default); the pages read are kept. */
  pageSize?: number;
}

export class MapFile {
  /** Per sub-file (by base zoom), per block number. */
  private readonly blocks = new Map<number, LruCache<number, Promise<StoredBlock>>>();
  /** Tag lists shared by the plain ways of every block decoded. */
  private readonly sharedTags = new Map<number, Tag[]>();

  private constructor(
    private readonly source: ByteSource,
    private readonly parsed: ParsedHeader,
    private readonly index: TileIndex,
    private readonly language: string | undefined,
  ) {}

  static async open(source: Blob, options: MapFileOptions = {}): Promise<MapFile> {
    const bytes = new ByteSource(source, options.pageSize);
    let parsed: ParsedHeader;
    try {
      parsed = await readHeader(bytes);
    } catch (e) {
      throw asMapFileError(e);
    }
    return new MapFile(bytes, parsed, new TileIndex(bytes, parsed.header.debugFile), options.language);
  }

  get header(): MapFileHeader {
    return this.parsed.header;
  }

  /** The zoom whose data answers a query at `zoom` (clamped to the file's zoom range). */
  queryZoom(zoom: number): number {
    return this.parsed.queryZoom(zoom);
  }

  /** Whether the tile overlaps the area the file covers. */
  supportsTile(tile: Tile): boolean {
    return boxesIntersect(tileBoundingBox(tile), this.header.bbox);
  }

  /**
   * The POIs and ways of a tile (or of the rectangle of tiles up to `options.to`). Selector "pois" leaves
   * the ways out; "labels" keeps only ways with a name, house number or ref.
   */
  async readMapData(tile: Tile, options: ReadOptions = {}): Promise<MapReadResult> {
    const to = options.to ?? tile;
    checkQuery(tile, to);
    const subFile = this.parsed.subFileForZoom(tile.zoom);
    const result: MapReadResult = { isWater: false, pois: [], ways: [] };
    if (!subFile) return result;
    const range = blockRange(tile, to, subFile);
    const box = tileBoundingBox(tile, to);
    const distance = options.wayFilterDistance ?? DEFAULT_WAY_FILTER_DISTANCE;
    const query = {
      queryZoom: this.parsed.queryZoom(tile.zoom),
      selector: options.selector ?? 'all',
      box,
      wayFilterBox: options.wayFilter === false ? null : extendBoundingBox(box, distance),
      queryBitmask: range.bitmask,
    };
    try {
      const reads: Promise<StoredBlock>[] = [];
      for (let row = range.fromY; row <= range.toY; row++) {
        for (let col = range.fromX; col <= range.toX; col++) reads.push(this.block(subFile, row, col));
      }
      let water = true;
      for (const { block, isWater } of await Promise.all(reads)) {
        water &&= isWater;
        if (block) selectFromBlock(block, query, result);
      }
      result.isWater = reads.length > 0 && water;
      return result;
    } catch (e) {
      throw asMapFileError(e);
    }
  }

  /** One base tile, from the cache when another query (at any zoom) read it already. */
  private block(subFile: SubFile, row: number, col: number): Promise<StoredBlock> {
    const blockNumber = row * subFile.blocksWidth + col;
    let kept = this.blocks.get(subFile.baseZoom);
    if (!kept) {
      const capacity = subFile.subFileSize <= SMALL_SUB_FILE ? Math.max(BLOCKS_KEPT, subFile.blocks) : BLOCKS_KEPT;
      this.blocks.set(subFile.baseZoom, (kept = new LruCache(capacity)));
    }
    const blocks = kept;
    let found = blocks.get(blockNumber);
    if (!found) {
      const context = {
        subFile,
        debugFile: this.header.debugFile,
        poiTags: this.header.poiTags,
        wayTags: this.header.wayTags,
        language: this.language,
        originLat: tileYToLatitude(subFile.boundaryTiles.top + row, subFile.baseZoom),
        originLon: tileXToLongitude(subFile.boundaryTiles.left + col, subFile.baseZoom),
        sharedTags: this.sharedTags,
      };
      const read = this.tileBytes(subFile, blockNumber).then(({ bytes, isWater }) => ({
        block: bytes && new DecodedBlock(bytes, context),
        isWater,
      }));
      blocks.set(blockNumber, read);
      // a damaged or unreadable block is read again by the next query that needs it
      read.catch(() => blocks.delete(blockNumber, read));
      found = read;
    }
    return found;
  }

  /** The stored bytes of one base tile (null when empty) and its all-water flag. */
  private async tileBytes(subFile: SubFile, blockNumber: number) {
    const entry = await this.index.entry(subFile, blockNumber);
    const last = blockNumber + 1 === subFile.blocks;
    const next = last ? subFile.subFileSize : (await this.index.entry(subFile, blockNumber + 1)).offset;
    // A tile lies between the end of the index and the end of its sub-file.
    const indexSize = subFile.indexEndAddress - subFile.startAddress;
    if (entry.offset < indexSize || next < entry.offset || next > subFile.subFileSize) {
      throw corrupt(`tile ${blockNumber} of sub-file ${subFile.baseZoom}: offsets ${entry.offset}..${next}`);
    }
    const size = next - entry.offset;
    if (size > MAX_TILE_BYTES) throw corrupt(`tile ${blockNumber} of sub-file ${subFile.baseZoom}: ${size} bytes`);
    const bytes = size === 0 ? null : await this.source.read(subFile.startAddress + entry.offset, size);
    return { bytes, isWater: entry.isWater };
  }
}

function checkQuery(tile: Tile, to: Tile): void {
  const ok = (t: Tile) =>
    Number.isInteger(t.zoom) && t.zoom >= 0 && t.zoom <= 30 && Number.isInteger(t.x) && Number.isInteger(t.y) &&
    t.x >= 0 && t.y >= 0 && t.x < 2 ** t.zoom && t.y < 2 ** t.zoom;
  if (!ok(tile) || !ok(to) || to.zoom !== tile.zoom || to.x < tile.x || to.y < tile.y) {
    throw new RangeError(`invalid tile range ${JSON.stringify(tile)} .. ${JSON.stringify(to)}`);
  }
}

/** Anything but our own error (a bug or an engine failure on garbage) still reaches the caller as one. */
function asMapFileError(e: unknown): MapFileError {
  if (e instanceof MapFileError) return e;
  return new MapFileError(MESSAGES.corrupt, e instanceof Error ? `${e.name}: ${e.message}` : String(e));
}
