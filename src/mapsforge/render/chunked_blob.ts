/**
 * A Blob seen through a cache of aligned chunks. Reading a slice of a Blob is a round trip to the browser's
 * blob store, about a millisecond each, and a tile query makes several small reads close together; with
 * the chunks kept in memory most reads are answered at once, while the file as a whole is never loaded.
 * Offers the part of Blob the map reader uses: `size` and `slice(start, end).arrayBuffer()`.
 */
import { LruCache } from '../lru';

const CHUNK_BYTES = 64 * 1024;

export class ChunkedBlob {
  private readonly chunks: LruCache<number, Promise<Uint8Array>>;

  constructor(private readonly blob: Blob, maxChunks = 128) {
    this.chunks = new LruCache(maxChunks);
  }

  get size(): number {
    return this.blob.size;
  }

  slice(start = 0, end = this.blob.size): { arrayBuffer(): Promise<ArrayBuffer> } {
    const from = Math.max(0, Math.min(start, this.blob.size));
    const to = Math.max(from, Math.min(end, this.blob.size));
    return { arrayBuffer: () => this.read(from, to) };
  }

  private chunk(index: number): Promise<Uint8Array> {
    let chunk = this.chunks.get(index);
    if (!chunk) {
      const start = index * CHUNK_BYTES;
      chunk = this.blob
        .slice(start, Math.min(this.blob.size, start + CHUNK_BYTES))
        .arrayBuffer()
        .then((buffer) => new Uint8Array(buffer));
      this.chunks.set(index, chunk);
      chunk.catch(() => this.chunks.delete(index));
    }
    return chunk;
  }

  private async read(from: number, to: number): Promise<ArrayBuffer> {
    const out = new Uint8Array(to - from);
    const first = Math.floor(from / CHUNK_BYTES);
    const last = Math.floor(Math.max(from, to - 1) / CHUNK_BYTES);
    const parts = [];
    for (let i = first; i <= last && to > from; i++) parts.push(this.chunk(i));
    const chunks = await Promise.all(parts);
    chunks.forEach((bytes, n) => {
      const chunkStart = (first + n) * CHUNK_BYTES;
      const a = Math.max(from, chunkStart) - chunkStart;
      const b = Math.min(to, chunkStart + bytes.length) - chunkStart;
      out.set(bytes.subarray(a, b), chunkStart + a - from);
    });
    return out.buffer;
  }

  /** The Blob-typed view the map reader takes. */
  asBlob(): Blob {
    return this as unknown as Blob;
  }
}
