/*
 * Compares slices read through the chunk cache with the same slices of the plain bytes, first
 * range by range and then over a sequence that comes back to earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { ChunkedBlob } from '@/mapsforge/render/chunked_blob';

describe('chunk cache over a Blob', () => {
  const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251);
  const blob = new ChunkedBlob(new Blob([bytes]), 2);

  // [start, end]: inside a chunk, across one and two chunk edges, the file's end, past it, empty
  const ranges: [number, number][] = [
    [10, 20],
    [65_530, 65_545],
    [60_000, 140_000],
    [199_990, 200_000],
    [199_990, 250_000],
    [500, 500],
  ];

  // Ends past the file are cut to it on both sides of the comparison: 199,990 to 250,000 gives 10
  // bytes.
  it.each(ranges)('slice(%i, %i) gives the same bytes as the file', async (start, end) => {
    const got = new Uint8Array(await blob.slice(start, end).arrayBuffer());
    expect(got).toEqual(bytes.slice(start, end));
  });

  it('keeps answering right once older chunks were dropped', async () => {
    // The first spread copies the ranges before reverse() turns the array round in place, so they
    // are read forwards and then backwards.
    for (const [start, end] of [...ranges, ...ranges.reverse()]) {
      expect(new Uint8Array(await blob.slice(start, end).arrayBuffer())).toEqual(bytes.slice(start, end));
    }
    expect(blob.size).toBe(200_000);
  });
});
