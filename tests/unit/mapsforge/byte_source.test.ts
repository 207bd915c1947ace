// Reads through the page cache: the bytes of any range, each page fetched from the Blob once, failures retried.
import { describe, expect, it } from 'vitest';
import { ByteSource, PAGE_SIZE } from '@/mapsforge/reader/byte_source';
import { MESSAGES } from '@/mapsforge/reader/errors';
import { MapFileError } from '@/mapsforge/types';

/** A Blob that counts the reads made of it, and fails the next `failures` of them. */
class CountingBlob extends Blob {
  reads: [number, number][] = [];
  failures = 0;

  /**
   * Records the requested range before deciding the outcome, so failed reads are counted too. A
   * failure appears only when arrayBuffer() is called, as with a real Blob whose file can no
   * longer be read; slice() itself does not throw.
   */
  override slice(start = 0, end = this.size): Blob {
    this.reads.push([start, end]);
    if (this.failures > 0) {
      this.failures--;
      return { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) } as Blob;
    }
    return super.slice(start, end);
  }
}

/**
 * Three full pages and a fourth of only 1000 bytes, which gives the cases a short last page.
 */
const SIZE = 3 * PAGE_SIZE + 1000;
/**
 * i * 7 alone repeats every 256 bytes; adding i >> 8 shifts each block by one, so byte 0 is 0 but
 * byte 256 is 1, and a read displaced by 256 bytes is noticed.
 */
const bytes = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
const expectBytes = async (source: ByteSource, offset: number, length: number) =>
  expect(Array.from((await source.read(offset, length)).bytes)).toEqual(Array.from(bytes.subarray(offset, offset + length)));

describe('ByteSource', () => {
  it.each([
    ['inside one page', 10, 100],
    ['a whole page', PAGE_SIZE, PAGE_SIZE],
    ['across a page border', PAGE_SIZE - 3, 10],
    ['across three pages up to the last byte', PAGE_SIZE - 1, SIZE - PAGE_SIZE + 1],
    ['the short last page', 3 * PAGE_SIZE + 990, 10],
    ['nothing', 500, 0],
  ])('gives the bytes of a range %s', async (_, offset, length) => {
    // A new source for each case, so no page is left over from an earlier one.
    await expectBytes(new ByteSource(new CountingBlob([bytes])), offset, length);
  });

  it('reads each page of the Blob once, also for reads made at the same time', async () => {
    const blob = new CountingBlob([bytes]);
    const source = new ByteSource(blob);
    // All three start before any has finished. The first two need page 0 and the third, from 5
    // bytes before the border, needs pages 0 and 1, so pending reads must be shared to end with
    // two.
    await Promise.all([expectBytes(source, 0, 10), expectBytes(source, 20, 30), expectBytes(source, PAGE_SIZE - 5, 10)]);
    await expectBytes(source, 100, 2000);
    expect(blob.reads).toEqual([
      [0, PAGE_SIZE],
      [PAGE_SIZE, 2 * PAGE_SIZE],
    ]);
  });

  it('reads a range larger than the cache takes on its own, in one read', async () => {
    const big = new Uint8Array(20 * PAGE_SIZE);
    const blob = new CountingBlob([big]);
    // Seventeen pages starting at byte 5 arrive as one slice that is not aligned to pages.
    expect((await new ByteSource(blob).read(5, 17 * PAGE_SIZE)).length).toBe(17 * PAGE_SIZE);
    expect(blob.reads).toEqual([[5, 5 + 17 * PAGE_SIZE]]);
  });

  it('refuses a range beyond the end, and tries a page again after a failed read', async () => {
    const blob = new CountingBlob([bytes]);
    const source = new ByteSource(blob);
    // Six bytes from SIZE - 5 end one byte past the last.
    await expect(source.read(SIZE - 5, 6)).rejects.toBeInstanceOf(MapFileError);
    blob.failures = 1;
    await expect(source.read(0, 10)).rejects.toMatchObject({ message: MESSAGES.unreadable });
    // The same range must now succeed, so a failed page may not stay in the cache as a rejected
    // promise.
    await expectBytes(source, 0, 10);
  });
});
