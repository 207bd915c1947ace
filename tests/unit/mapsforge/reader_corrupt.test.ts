// Damaged map files: every failure is a MapFileError with a Portuguese message, found without hanging.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { MapFile } from '@/mapsforge/map_file';
import { latitudeToTileY, longitudeToTileX } from '@/mapsforge/mercator';
import { MESSAGES } from '@/mapsforge/reader/errors';
import type { MapFileHeader, Tile } from '@/mapsforge/types';
import { MapFileError } from '@/mapsforge/types';

const MAPS = 'tests/fixtures/maps';
/**
 * Both files are read once, at module load, because the test tables below need their bytes and
 * lengths before any hook has run. The tests share them, so damage must always go into a copy; a
 * write in place would spoil the tests that follow.
 */
const original = readFileSync(`${MAPS}/vila.map`);
const debugOriginal = readFileSync(`${MAPS}/vila-debug.map`);

/** Engine errors (TypeError, RangeError...) wrapped as MapFileError would mean a check is missing in the reader. */
const ENGINE_ERROR = /^[A-Z][a-zA-Z]*Error:/;

const blobOf = (bytes: Uint8Array) => new Blob([Uint8Array.from(bytes)]);
const copy = (bytes: Uint8Array) => Uint8Array.from(bytes);

/**
 * Overwrites bytes without changing the length, so every offset behind the patch stays valid. The
 * values must fit before the end, since set throws a RangeError otherwise.
 */
function patch(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  const out = copy(bytes);
  out.set(values, at);
  return out;
}

function writeLong(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const out = copy(bytes);
  // DataView writes big-endian by default, the order these header fields use. No byteOffset is
  // needed because the fresh copy starts at the beginning of its own buffer, which a Node Buffer
  // need not do.
  new DataView(out.buffer).setBigInt64(at, BigInt(value));
  return out;
}

/**
 * Turns an expected rejection into a value, so that callers can look at its message and detail. It
 * also checks the class and that no engine error hides in the detail.
 */
async function failure(promise: Promise<unknown>): Promise<MapFileError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(MapFileError);
    expect((e as MapFileError).detail ?? '').not.toMatch(ENGINE_ERROR);
    return e as MapFileError;
  }
  // Stands outside the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class instead of a missing failure.
  throw new Error('expected a MapFileError');
}

/** Every tile over the map's box at a few zooms, above and below the base zooms. */
function tilesOf(h: MapFileHeader, zooms = [6, 10, 12, 14, 16]): Tile[] {
  const tiles: Tile[] = [];
  for (const zoom of zooms) {
    for (let x = longitudeToTileX(h.bbox.minLon, zoom); x <= longitudeToTileX(h.bbox.maxLon, zoom); x++) {
      // Tile rows count from north to south, so the loop starts at the maximum latitude and ends
      // at the minimum.
      for (let y = latitudeToTileY(h.bbox.maxLat, zoom); y <= latitudeToTileY(h.bbox.minLat, zoom); y++) {
        tiles.push({ zoom, x, y });
      }
    }
  }
  return tiles;
}

/** Reads every tile and returns the errors met; anything other than a MapFileError fails the test. */
async function readAll(map: MapFile, tiles: Tile[]): Promise<MapFileError[]> {
  // Reading goes on after a failure, so one bad tile does not hide what the others do. The details
  // are left for the caller to check.
  const errors: MapFileError[] = [];
  for (const tile of tiles) {
    try {
      await map.readMapData(tile);
    } catch (e) {
      expect(e).toBeInstanceOf(MapFileError);
      errors.push(e as MapFileError);
    }
  }
  return errors;
}

/**
 * Filled by beforeAll, hence undefined while the it.each tables are built. Tables that need a
 * header value hold functions, called once the test runs.
 */
let header: MapFileHeader;
let debugHeader: MapFileHeader;
beforeAll(async () => {
  header = (await MapFile.open(blobOf(original))).header;
  debugHeader = (await MapFile.open(blobOf(debugOriginal))).header;
});

/** File offset of a base tile's data, from the index entry. */
function tileOffset(bytes: Uint8Array, subFile: MapFileHeader['subFiles'][number], block: number): number {
  // The byteOffset matters here: a Buffer may be a window on a larger ArrayBuffer, and offset 0 of
  // that is not the start of the file.
  const v = new DataView(bytes.buffer, bytes.byteOffset);
  // Index entries take five bytes each. The top bit of the first byte is a flag and is masked off;
  // the other 39 bits are an offset from the start of the sub-file. Bytes 80 00 00 01 2c give
  // startAddress + 300. The high part is multiplied because a JavaScript shift works on 32 bits
  // only.
  const at = subFile.indexStartAddress + block * 5;
  return subFile.startAddress + (v.getUint8(at) & 0x7f) * 2 ** 32 + v.getUint32(at + 1);
}

describe('opening a damaged file', () => {
  it.each([
    ['an empty file', () => new Uint8Array(0), MESSAGES.notAMap],
    ['another kind of file', () => new TextEncoder().encode('<?xml version="1.0"?><osm></osm>'), MESSAGES.notAMap],
    ['a wrong magic', () => patch(original, 0, [0x4d, 0x41, 0x50]), MESSAGES.notAMap],
    ['version 2', () => patch(original, 24, [0, 0, 0, 2]), MESSAGES.unsupported],
    ['version 6', () => patch(original, 24, [0, 0, 0, 6]), MESSAGES.unsupported],
    ['another projection', () => patch(original, 63, [0x4c]), MESSAGES.unsupported],
    ['a header size of 2 GB', () => patch(original, 20, [0x7f, 0xff, 0xff, 0xff]), MESSAGES.corrupt],
    ['a header size too small for its fields', () => patch(original, 20, [0, 0, 0, 80]), MESSAGES.truncated],
    ['a projection name of 2 GB', () => patch(original, 62, [0xff, 0xff, 0xff, 0xff, 0x07]), MESSAGES.truncated],
    ['a file size of 2^53', () => writeLong(original, 28, 2 ** 53 - 1), MESSAGES.truncated],
    ['an impossible bounding box', () => patch(original, 44, [0x7f, 0, 0, 0]), MESSAGES.corrupt],
  ])('%s', async (_, make, message) => {
    const error = await failure(MapFile.open(blobOf(make())));
    expect(error.message).toBe(message);
  });

  it('a tag list that claims 32767 tags', async () => {
    // vila.map has only the "created by" field among the optional ones: the POI tag count follows it.
    const at = 72 + 1 + original[72];
    // Proves that the computed position really is the tag count before damaging it. The position
    // relies on the "created by" text having a one-byte length, so it holds for texts under 128
    // bytes.
    expect(new DataView(original.buffer, original.byteOffset).getInt16(at)).toBe(header.poiTags.length);
    const error = await failure(MapFile.open(blobOf(patch(original, at, [0x7f, 0xff]))));
    expect([MESSAGES.truncated, MESSAGES.corrupt]).toContain(error.message);
  });

  it.each([10, 30, 200, 1300, 2800, 12000, original.length - 1])('a file cut after %d bytes', async (length) => {
    // The stored file size still names the full length here. The two shortest cuts do not even
    // reach the end of that field, which fills bytes 28 to 35.
    const error = await failure(MapFile.open(blobOf(original.subarray(0, length))));
    expect(error.message).toBe(MESSAGES.truncated);
  });

  it('a cut file whose header was made to agree with the cut is still refused', async () => {
    for (const length of [1305, 2000, 2800, 12000, original.length - 1]) {
      // With the size field rewritten to the cut length, comparing it with the blob finds nothing
      // wrong. The refusal has to come from another check, which is why the message differs from
      // the test above.
      const cut = writeLong(original.subarray(0, length), 28, length);
      const error = await failure(MapFile.open(blobOf(cut)));
      expect(error.message).toBe(MESSAGES.corrupt);
    }
  });
});

describe('reading tiles of a damaged file', () => {
  it('an index entry pointing past its sub-file', async () => {
    const sub = header.subFiles[2];
    // Entry 0 becomes an offset of 2^39 - 1 with the flag bit clear. Opening still succeeds; the
    // damage shows when the tile is read.
    const map = await MapFile.open(blobOf(patch(original, sub.indexStartAddress, [0x7f, 0xff, 0xff, 0xff, 0xff])));
    const tile = { zoom: sub.baseZoom, x: sub.boundaryTiles.left, y: sub.boundaryTiles.top };
    expect((await failure(map.readMapData(tile))).message).toBe(MESSAGES.corrupt);
    // The rest of the map stays readable.
    expect((await map.readMapData({ ...tile, x: tile.x + 1, y: tile.y + 1 })).ways.length).toBeGreaterThan(0);
  });

  it.each([
    ['a zoom table with huge counts', [0xff, 0xff, 0xff, 0xff, 0x07, 0xff, 0xff, 0xff, 0xff, 0x07]],
    ['a tile of 0xff bytes', new Array(64).fill(0xff)],
  ])('%s', async (_, bytes) => {
    const sub = header.subFiles[2];
    const width = sub.boundaryTiles.right - sub.boundaryTiles.left + 1;
    // Blocks are numbered row by row, so width + 1 is the second column of the second row,
    // matching the left + 1, top + 1 tile below. With a width of 4 that is block 5.
    const block = width + 1;
    const map = await MapFile.open(blobOf(patch(original, tileOffset(original, sub, block), bytes)));
    const tile = { zoom: sub.baseZoom, x: sub.boundaryTiles.left + 1, y: sub.boundaryTiles.top + 1 };
    expect((await failure(map.readMapData(tile))).message).toBe(MESSAGES.corrupt);
  });

  it.each([
    ['index', (s: MapFileHeader['subFiles'][number]) => s.startAddress],
    ['tile', (s: MapFileHeader['subFiles'][number]) => tileOffset(debugOriginal, s, 0)],
    ['POI', (s: MapFileHeader['subFiles'][number]) => debugOriginal.indexOf(0x2a, tileOffset(debugOriginal, s, 0) + 32)],
    ['way', (s: MapFileHeader['subFiles'][number]) => debugOriginal.indexOf(0x2d, tileOffset(debugOriginal, s, 0) + 32)],
  ])('a damaged %s signature in a debug file', async (what, offsetOf) => {
    const sub = debugHeader.subFiles[1];
    const at = offsetOf(sub);
    const signature = new TextDecoder().decode(debugOriginal.subarray(at, at + 3));
    // Confirms that the offset found is a real signature. The POI and way offsets come from a
    // search for a single '*' or '-', begun 32 bytes into the tile to get past its own signature,
    // and a stray byte would be caught here.
    expect(signature).toBe({ index: '+++', tile: '###', POI: '***', way: '---' }[what]);
    const map = await MapFile.open(blobOf(patch(debugOriginal, at, [0x21])));
    const error = await failure(map.readMapData({ zoom: sub.baseZoom, x: sub.boundaryTiles.left, y: sub.boundaryTiles.top }));
    expect(error.message).toBe(MESSAGES.corrupt);
    expect(error.detail).toMatch(/signature/);
  });

  it('random damage anywhere only ever gives MapFileErrors', async () => {
    // A fixed seed gives the same damage on every run, so a failure can be reproduced. The
    // remainder stays below 2^31, which keeps random() at 0 or above and under 1.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Taken from the undamaged header, so a damaged bounding box cannot change which tiles are
    // tried.
    const tiles = tilesOf(header);
    let refused = 0;
    let failedReads = 0;
    for (const source of [original, debugOriginal]) {
      for (let round = 0; round < 60; round++) {
        const damaged = copy(source);
        // Mostly index and tile data, every fourth round the header.
        const start = header.subFiles[0].startAddress;
        const [from, to] = round % 4 === 0 ? [0, start] : [start, damaged.length];
        // Writes one to eight bytes depending on the round; header rounds get one or five, as
        // round % 8 is then 0 or 4. Positions may repeat.
        for (let k = 0; k < 1 + (round % 8); k++) damaged[from + Math.floor(random() * (to - from))] = Math.floor(random() * 256);
        let map: MapFile;
        try {
          map = await MapFile.open(blobOf(damaged));
        } catch (e) {
          expect(e).toBeInstanceOf(MapFileError);
          refused++;
          continue;
        }
        const errors = await readAll(map, tiles);
        failedReads += errors.length;
        for (const e of errors) expect(e.detail ?? '').not.toMatch(ENGINE_ERROR);
      }
    }
    // Both counts must be above zero, or the test could pass without the damage ever having
    // reached the opening or the reading code.
    expect(refused).toBeGreaterThan(0);
    expect(failedReads).toBeGreaterThan(0);
  }, 60_000);
});
