import { LruCache } from '../lru';
import { MapFileError } from '../types';
import { MESSAGES, truncated } from './errors';
import { ReadBuffer } from './read_buffer';

/** The file is read in pages of this size: one read of a Blob costs about the same for 100 bytes or 64 KiB. */
export const PAGE_SIZE = 64 * 1024;
/** 8 MiB of the file kept: the stored tiles and index around the view, at a few zooms. */
const BYTES_KEPT = 8 * 1024 * 1024;
/** A range longer than this many pages is read on its own and not kept: it would push out all the others. */
const LARGEST_PAGED_READ = 16;

/**
 * Random access to the map file: only the ranges asked for are ever read, and the pages they fall in are
 * kept, so that the tiles of a view, which share their stored tiles and index, read the file once. Each read
 * of a Blob is a trip to the browser's storage, which costs more than drawing a sparse tile.
 */
export class ByteSource {
  private readonly pages: LruCache<number, Promise<Uint8Array>>;

  constructor(
    private readonly blob: Blob,
    private readonly pageSize = PAGE_SIZE,
  ) {
    this.pages = new LruCache(Math.max(LARGEST_PAGED_READ, Math.floor(BYTES_KEPT / pageSize)));
  }

  get size(): number {
    return this.blob.size;
  }

  async read(offset: number, length: number): Promise<ReadBuffer> {
    if (offset < 0 || length < 0 || offset + length > this.blob.size) {
      throw truncated(`range ${offset}+${length} beyond the file's ${this.blob.size} bytes`);
    }
    if (length > LARGEST_PAGED_READ * this.pageSize) return new ReadBuffer(await this.readRange(offset, length), offset);
    const size = this.pageSize;
    const first = Math.floor(offset / size);
    const last = Math.floor((offset + Math.max(0, length - 1)) / size);
    if (first === last) {
      const page = await this.page(first);
      const start = offset - first * size;
      return new ReadBuffer(page.subarray(start, start + length), offset);
    }
    const pages: Promise<Uint8Array>[] = [];
    for (let n = first; n <= last; n++) pages.push(this.page(n));
    const bytes = new Uint8Array(length);
    let written = 0;
    for (const [i, page] of (await Promise.all(pages)).entries()) {
      const start = i === 0 ? offset - first * size : 0;
      const part = page.subarray(start, start + length - written);
      bytes.set(part, written);
      written += part.length;
    }
    return new ReadBuffer(bytes, offset);
  }

  private page(n: number): Promise<Uint8Array> {
    let found = this.pages.get(n);
    if (!found) {
      const start = n * this.pageSize;
      const read = this.readRange(start, Math.min(this.pageSize, this.blob.size - start));
      this.pages.set(n, read);
      // a failed read is tried again by the next one that needs the page
      read.catch(() => this.pages.delete(n, read));
      found = read;
    }
    return found;
  }

  private async readRange(offset: number, length: number): Promise<Uint8Array> {
    let data: ArrayBuffer;
    try {
      data = await this.blob.slice(offset, offset + length).arrayBuffer();
    } catch (e) {
      throw new MapFileError(MESSAGES.unreadable, String(e));
    }
    if (data.byteLength !== length) throw truncated(`read ${data.byteLength} of ${length} bytes at ${offset}`);
    return new Uint8Array(data);
  }
}
