import { MapFileError } from '../types';
import { MESSAGES, truncated } from './errors';
import { ReadBuffer } from './read_buffer';

/** Random access to the map file: only the ranges asked for are ever read. */
export class ByteSource {
  constructor(private readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  async read(offset: number, length: number): Promise<ReadBuffer> {
    if (offset < 0 || length < 0 || offset + length > this.blob.size) {
      throw truncated(`range ${offset}+${length} beyond the file's ${this.blob.size} bytes`);
    }
    let data: ArrayBuffer;
    try {
      data = await this.blob.slice(offset, offset + length).arrayBuffer();
    } catch (e) {
      throw new MapFileError(MESSAGES.unreadable, String(e));
    }
    if (data.byteLength !== length) throw truncated(`read ${data.byteLength} of ${length} bytes at ${offset}`);
    return new ReadBuffer(new Uint8Array(data), offset);
  }
}
