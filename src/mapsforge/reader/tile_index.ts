/*
 * Looks up where a base tile starts within its sub-file and whether it is flagged as water. A
 * lookup goes from `entry` to the cache and, on a miss, to `readBlock`. Promises are cached rather
 * than results, so overlapping lookups share one read. For debug files the sub-file's signature
 * must pass first.
 */
import { LruCache } from '../lru';
import type { ByteSource } from './byte_source';
import { corrupt } from './errors';
import { INDEX_ENTRY_SIZE, INDEX_SIGNATURE, type SubFile } from './header';

const ENTRIES_PER_BLOCK = 128;
const CACHED_BLOCKS = 64;
/**
 * Top bit of a 40-bit entry, beyond the reach of 32-bit bitwise operators, hence the remainder and
 * comparison in `readBlock`.
 */
const WATER_FLAG = 2 ** 39;

export interface IndexEntry {
  /** Offset of the tile inside its sub-file. */
  offset: number;
  isWater: boolean;
}

/**
 * The tile index of every sub-file, read in blocks of 128 entries and kept in a small LRU cache, so that
 * panning around a map reads each part of the index once.
 */
export class TileIndex {
  private readonly cache = new LruCache<string, Promise<IndexEntry[]>>(CACHED_BLOCKS);
  private readonly checkedSignatures = new Map<SubFile, Promise<void>>();

  constructor(
    private readonly source: ByteSource,
    private readonly debugFile: boolean,
  ) {}

  async entry(subFile: SubFile, blockNumber: number): Promise<IndexEntry> {
    if (blockNumber < 0 || blockNumber >= subFile.blocks) throw corrupt(`tile ${blockNumber} outside the index`);
    if (this.debugFile) await this.checkSignature(subFile);
    // Rounds down to the block's first entry: tile 300 gives 256 and is element 44 of that block.
    const first = blockNumber - (blockNumber % ENTRIES_PER_BLOCK);
    const key = `${subFile.startAddress}:${first}`;
    let block = this.cache.get(key);
    if (!block) {
      const read = this.readBlock(subFile, first);
      this.cache.set(key, read);
      // Drops a failed read so a later lookup can retry; callers already awaiting it still get the
      // error.
      read.catch(() => this.cache.delete(key, read));
      block = read;
    }
    return (await block)[blockNumber - first];
  }

  private async readBlock(subFile: SubFile, first: number): Promise<IndexEntry[]> {
    // The last block may be short: with 300 tiles, the one starting at 256 has 44 entries.
    const count = Math.min(ENTRIES_PER_BLOCK, subFile.blocks - first);
    const b = await this.source.read(subFile.indexStartAddress + first * INDEX_ENTRY_SIZE, count * INDEX_ENTRY_SIZE);
    const entries: IndexEntry[] = [];
    for (let i = 0; i < count; i++) {
      const raw = b.readFiveBytes();
      entries.push({ offset: raw % WATER_FLAG, isWater: raw >= WATER_FLAG });
    }
    return entries;
  }

  private checkSignature(subFile: SubFile): Promise<void> {
    let check = this.checkedSignatures.get(subFile);
    if (!check) {
      check = this.source.read(subFile.startAddress, INDEX_SIGNATURE.length).then((b) => {
        if (b.readUtf8(INDEX_SIGNATURE.length) !== INDEX_SIGNATURE) {
          throw corrupt(`index signature missing at ${subFile.startAddress}`);
        }
      });
      this.checkedSignatures.set(subFile, check);
    }
    return check;
  }
}
