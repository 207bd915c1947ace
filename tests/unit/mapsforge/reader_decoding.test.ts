// Building blocks of the reader where the test maps cannot reach every case: number encodings, version 5
// tag values, multilingual names, sub-tile bitmasks, and reading only what a query needs.
import { openAsBlob } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MapFile } from '@/mapsforge/map_file';
import { tileAt } from '@/mapsforge/mercator';
import { localizedName } from '@/mapsforge/reader/names';
import { blockRange, tileBitmask } from '@/mapsforge/reader/query';
import { ReadBuffer } from '@/mapsforge/reader/read_buffer';
import { fillTemplateValues, floatText } from '@/mapsforge/reader/tag_values';
import { DecodedBlock, decodeTile, selectFromBlock } from '@/mapsforge/reader/tile_decoder';
import { MapFileError } from '@/mapsforge/types';

const buffer = (...bytes: number[]) => new ReadBuffer(Uint8Array.from(bytes));

describe('variable-length numbers', () => {
  it.each([
    [[0x00], 0],
    [[0x7f], 127],
    [[0x80, 0x01], 128],
    [[0xac, 0x02], 300],
    [[0xff, 0xff, 0xff, 0xff, 0x07], 2 ** 31 - 1],
  ])('unsigned %j is %d', (bytes, value) => {
    // Each byte carries seven bits, lowest group first, and its top bit says that another byte
    // follows. For ac 02 that is 0x2c = 44 plus 2 * 128, so 300.
    const b = buffer(...bytes);
    expect(b.readUnsignedInt()).toBe(value);
    // Nothing may be left over: a reader that stopped early or took a byte too many would shift
    // every field after this one.
    expect(b.remaining).toBe(0);
  });

  it.each([
    [[0x00], 0],
    [[0x01], 1],
    [[0x41], -1],
    [[0x3f], 63],
    [[0x7f], -63],
    [[0x80, 0x01], 128],
    [[0xbe, 0x40], -62],
    [[0x80, 0x41], -128],
    [[0xde, 0xc0, 0x00], 8286],
    [[0xde, 0xc0, 0x40], -8286],
  ])('signed %j is %d', (bytes, value) => {
    // The last byte holds only six value bits, as 0x40 is the sign there. 8286 is 64 * 128 + 94,
    // and since 64 does not fit in six bits a third byte is needed: de c0 00, or de c0 40 for the
    // negative. In be 40 the last byte adds nothing but the sign to 62.
    expect(buffer(...bytes).readSignedInt()).toBe(value);
  });

  it.each([
    ['a number cut short', [0x80, 0x80]],
    ['more than five bytes', [0x80, 0x80, 0x80, 0x80, 0x80, 0x01]],
    ['beyond 31 bits', [0xff, 0xff, 0xff, 0xff, 0x0f]],
  ])('%s is a map file error', (_, bytes) => {
    // Each call gets its own buffer, because a failed read may already have moved the position.
    expect(() => buffer(...bytes).readUnsignedInt()).toThrow(MapFileError);
    expect(() => buffer(...bytes).readSignedInt()).toThrow(MapFileError);
  });

  it('a string longer than its buffer is a map file error, not a read past the end', () => {
    // The length byte promises five bytes but only two follow.
    expect(() => buffer(0x05, 0x41, 0x42).readString()).toThrow(MapFileError);
  });
});

describe('version 5 tag values', () => {
  it('fills each template from the bytes after the tag ids, in tag order', () => {
    // Only values that are templates take bytes from the buffer. The fixed 'yes' takes none, so
    // the seven tags use six values, and one wrong width would garble all that come after it.
    const tags = [
      { key: 'building', value: 'yes' },
      { key: 'building:levels', value: '%b' },
      { key: 'height', value: '%f' },
      { key: 'roof:colour', value: '%i' },
      { key: 'capacity', value: '%h' },
      { key: 'population', value: '%i' },
      { key: 'operator', value: '%s' },
    ];
    // Multi-byte numbers are big-endian and signed. The string length counts UTF-8 bytes, four for
    // the three letters of "SAÚ".
    const b = buffer(
      0xfd, // -3
      0x41, 0x94, 0x00, 0x00, // 18.5f
      0x00, 0xff, 0x80, 0x00, // colour
      0x01, 0x2c, // 300
      0xff, 0xff, 0xff, 0xfe, // -2
      0x04, 0x53, 0x41, 0xc3, 0x9a, // "SAÚ"
    );
    // The two %i tags show that the key matters as well: under roof:colour the four bytes turn
    // into #ff8000, with the leading zero byte dropped, while under population they are the plain
    // number -2.
    expect(fillTemplateValues(tags, b).map((t) => t.value)).toEqual(['yes', '-3', '18.5', '#ff8000', '300', '-2', 'SAÚ']);
    expect(b.remaining).toBe(0);
  });

  it.each([
    [6.5, '6.5'],
    [12, '12.0'],
    [Math.fround(0.1), '0.1'],
    [Math.fround(2.7), '2.7'],
    [1e7, '1.0E7'],
    [Math.fround(1.5e-4), '1.5E-4'],
    [Math.fround(3.4028235e38), '3.4028235E38'],
    [-0, '-0.0'],
  ])('float %d reads as %s', (value, text) => {
    // The text has to be the shortest that names the 32-bit float, in the notation of Java's
    // Float.toString. Math.fround(0.1) is 0.10000000149011612 as a double but must read 0.1. Whole
    // numbers keep a ".0", exponents start at 1e7 and below 1e-3, and negative zero keeps its
    // sign.
    expect(floatText(value)).toBe(text);
  });
});

describe('multilingual names', () => {
  // The default name comes first, then entries of the form language, \b, name, each introduced by
  // \r. The language ES is in capitals to test matching without regard to case, and the last entry
  // has no \b, so it names no language and must not disturb the others.
  const stored = 'Vila Brejalvo\ren\bBrejalvo Village\rpt\bVila Brejalvo\rES\bVilla Brejalvo\rbroken';
  it.each([
    [undefined, 'Vila Brejalvo'],
    ['', 'Vila Brejalvo'],
    ['en', 'Brejalvo Village'],
    ['EN', 'Brejalvo Village'],
    ['es', 'Villa Brejalvo'],
    ['en-GB', 'Brejalvo Village'],
    ['pt_BR', 'Vila Brejalvo'],
    ['de', 'Vila Brejalvo'],
  ])('language %j gives %j', (language, name) => {
    // A regional code such as en-GB falls back to its base language, and a language that is not
    // stored falls back to the default name.
    expect(localizedName(stored, language)).toBe(name);
  });

  it('a plain name is the name in every language', () => {
    expect(localizedName('Córrego do Brejão', 'en')).toBe('Córrego do Brejão');
  });
});

describe('queries above and below the base zoom', () => {
  it.each([
    // zoom difference, tile x, tile y, bitmask
    [1, 0, 0, 0xcc00],
    [1, 1, 0, 0x3300],
    [1, 0, 1, 0x00cc],
    [1, 1, 1, 0x0033],
    [2, 0, 0, 0x8000],
    [2, 3, 3, 0x0001],
    [2, 1, 2, 0x0040],
    [3, 7, 0, 0x1000],
    [4, 5, 15, 0x0004],
  ])('zoom +%d tile %d/%d covers sub-tiles %s', (diff, x, y, mask) => {
    // The sixteen bits are a 4 by 4 grid, north-west first, one hex digit per row. At +1 a tile
    // covers two columns and two rows, so 0/0 is 0xcc00. At +2 it is one cell: column 1, row 2
    // gives 0x0040. Deeper tiles take the cell they lie in: at +4, 5/15 becomes column 1, row 3,
    // hence 0x0004.
    expect(tileBitmask(x, y, diff)).toBe(mask);
  });

  const subFile = {
    baseZoom: 14, minZoom: 12, maxZoom: 21, startAddress: 0, indexStartAddress: 0, indexEndAddress: 60,
    subFileSize: 1000, boundaryTiles: { left: 6048, top: 9262, right: 6051, bottom: 9264 }, blocks: 12,
    blocksWidth: 4, blocksHeight: 3,
  };

  it('a tile below the base zoom reads every base tile under it, clipped to the file', () => {
    // Two zooms down to the base means a factor of 4. Columns 1512 * 4 = 6048 to 6051 are exactly
    // the file's 0 to 3; rows 9260 to 9263 start two above the top row 9262, so -2 to 1 is clipped
    // to 0 to 1. No bitmask is needed when whole base tiles are read.
    expect(blockRange({ zoom: 12, x: 1512, y: 2315 }, { zoom: 12, x: 1512, y: 2315 }, subFile)).toEqual({
      fromX: 0, toX: 3, fromY: 0, toY: 1, bitmask: null,
    });
  });

  it('a rectangle above the base zoom joins the bitmasks of its tiles', () => {
    // Both tiles lie in base tile 6048/9262, since 24193 and 24194 divided by 4 give 6048 with
    // remainders 1 and 2. Those columns of row 0 are the bits 0x4000 and 0x2000.
    const r = blockRange({ zoom: 16, x: 24193, y: 37048 }, { zoom: 16, x: 24194, y: 37048 }, subFile);
    expect(r).toEqual({ fromX: 0, toX: 0, fromY: 0, toY: 0, bitmask: 0x4000 | 0x2000 });
  });
});

describe('random access', () => {
  it('a stored tile that could not be read is read again by the next query, not kept as a failure', async () => {
    const file = await openAsBlob('tests/fixtures/maps/vila-zoom.map');
    let failing = false;
    const flaky = {
      size: file.size,
      // While failing, each slice comes back one byte short, as if the file had been cut under the
      // reader.
      slice: (start: number, end: number) => (failing ? new Blob([new Uint8Array(end - start - 1)]) : file.slice(start, end)),
    } as unknown as Blob;
    const map = await MapFile.open(flaky, { pageSize: 512 });
    const tile = tileAt({ lat: -22.898, lon: -47.062 }, 16);
    // With the index entries already kept, the failure below has to come from the tile's own data,
    // which is the case under test.
    await map.readMapData({ ...tile, x: tile.x + 1 }); // the index entries around are read and kept
    failing = true;
    await expect(map.readMapData(tile)).rejects.toBeInstanceOf(MapFileError);
    failing = false;
    // The same MapFile is asked again: had the failed load been kept, this read would fail too.
    expect((await map.readMapData(tile)).ways.length).toBeGreaterThan(10);
  });

  it('reads the header, a few index entries and the tiles asked for, never the whole file', async () => {
    const file = await openAsBlob('tests/fixtures/maps/vila-zoom.map');
    const slices: number[] = [];
    const spy = {
      size: file.size,
      slice: (start: number, end: number) => {
        // Every access to the file goes through slice, so this list records how often and how much
        // the reader fetched.
        slices.push(end - start);
        return file.slice(start, end);
      },
    } as unknown as Blob;
    const map = await MapFile.open(spy, { pageSize: 512 });
    const tile = tileAt({ lat: -22.898, lon: -47.062 }, 16);
    const first = await map.readMapData(tile);
    expect(first.ways.length).toBeGreaterThan(10);
    // The baseline for the check further down that later reads fetch nothing more.
    const afterFirst = slices.length;
    await map.readMapData(tile);
    const total = slices.reduce((a, b) => a + b, 0);
    expect(Math.max(...slices)).toBeLessThan(file.size / 5);
    expect(total).toBeLessThan(file.size / 4);
    // The second read of the same tile takes what the first one decoded; the four tiles a zoom down that the
    // same stored tile holds decode it again (the objects they keep differ with the zoom) from the pages kept.
    const below = { zoom: 17, x: tile.x * 2, y: tile.y * 2 };
    const quarters = await Promise.all(
      [0, 1].flatMap((dx) => [0, 1].map((dy) => map.readMapData({ zoom: 17, x: below.x + dx, y: below.y + dy }))),
    );
    expect(slices.length - afterFirst).toBe(0);
    expect(quarters.every((q) => q.ways.length > 0 && q.ways.length <= first.ways.length)).toBe(true);
  });

  it('reads several tiles at once without mixing them up', async () => {
    const map = await MapFile.open(await openAsBlob('tests/fixtures/maps/vila.map'));
    const tiles = [15, 16, 17].flatMap((z) => [tileAt({ lat: -22.898, lon: -47.062 }, z), tileAt({ lat: -22.91, lon: -47.05 }, z)]);
    const one = [];
    // The answers of one read at a time serve as the reference for the same reads started
    // together.
    for (const t of tiles) one.push(await map.readMapData(t));
    expect(await Promise.all(tiles.map((t) => map.readMapData(t)))).toEqual(one);
  });
});

describe('decoding a tile', () => {
  // The inverse of readUnsignedInt: 300 becomes ac 02.
  const vbeU = (n: number): number[] => (n < 0x80 ? [n] : [(n & 0x7f) | 0x80, ...vbeU(Math.floor(n / 128))]);
  // The sign is fixed on the first call and handed down, because the recursion goes on with the
  // absolute value and would otherwise lose it. -8286 gives de c0 40.
  const vbeS = (n: number, sign = n < 0 ? 0x40 : 0): number[] => {
    const a = Math.abs(n);
    return a < 0x40 ? [a | sign] : [(a & 0x7f) | 0x80, ...vbeS(Math.floor(a / 128), sign)];
  };
  const text = (s: string) => {
    const bytes = [...new TextEncoder().encode(s)];
    return [...vbeU(bytes.length), ...bytes];
  };
  // The tag count shares a byte with the layer and has four bits, so at most 15 tags fit. The next
  // byte holds the flags, where 0x80 announces a name.
  const poi = (tagIds: number[], name?: string) => [
    ...vbeS(1000), ...vbeS(2000), (5 << 4) | tagIds.length, ...tagIds.flatMap((id) => vbeU(id)), name ? 0x80 : 0, ...(name ? text(name) : []),
  ];
  // Coordinates are latitude and longitude steps in millionths of a degree, in pairs. The two 0xff
  // bytes mark the way as present in all sixteen sub-tiles, and 0x04 in the flags selects
  // double-delta encoding.
  const way = (tagIds: number[], coords: number[], flags = 0, name?: string) => {
    const body = [
      0xff, 0xff, (6 << 4) | tagIds.length, ...tagIds.flatMap((id) => vbeU(id)), flags | (name ? 0x80 : 0), ...(name ? text(name) : []), ...vbeU(1), ...vbeU(coords.length / 2),
      ...coords.flatMap((c) => vbeS(c)),
    ];
    // The leading size counts the body only, not its own bytes. Tests that lower it make the
    // content run past the declared end.
    return [...vbeU(body.length), ...body];
  };
  const tile = (pois: number[][], ways: number[][]) => {
    const poiBytes = pois.flat();
    // One row of counts is enough because the context has a single zoom. The third number is the
    // length of the POI bytes, from which the reader finds the first way.
    return new ReadBuffer(Uint8Array.from([...vbeU(pois.length), ...vbeU(ways.length), ...vbeU(poiBytes.length), ...poiBytes, ...ways.flat()]));
  };
  // The box spans the world, so nothing is dropped for its position. Each tag table has one entry:
  // id 0 is known and any other id is not.
  const context = {
    subFile: {
      baseZoom: 14, minZoom: 14, maxZoom: 14, startAddress: 0, indexStartAddress: 0, indexEndAddress: 5,
      subFileSize: 100, boundaryTiles: { left: 0, top: 0, right: 0, bottom: 0 }, blocks: 1, blocksWidth: 1, blocksHeight: 1,
    },
    queryZoom: 14, debugFile: false, language: undefined, selector: 'all' as const,
    poiTags: [{ key: 'amenity', value: 'school' }], wayTags: [{ key: 'waterway', value: 'stream' }],
    originLat: 52.123456, originLon: 13, box: { minLat: -90, minLon: -180, maxLat: 90, maxLon: 180 },
    wayFilterBox: null, queryBitmask: null,
  };

  it('double-delta coordinates: each value changes the step from the previous node', () => {
    // The latitudes start with -8286 from the origin, giving 52.11517. The steps then are -57, -57
    // + 129 = 72, 72 - 15 = 57 and 57 - 129 = -72, which leads back to the second-to-last digit of
    // the first node and closes the ring.
    const r = decodeTile(tile([], [way([0], [-8286, 0, -57, 0, 129, 0, -15, 0, -129, 0], 0x04)]), context);
    const lats = r.ways[0].blocks[0].map((p) => p.lat);
    [52.11517, 52.115113, 52.115185, 52.115242, 52.11517].forEach((lat, i) => expect(lats[i]).toBeCloseTo(lat, 9));
  });

  it('an unknown way tag id skips that way only', () => {
    // A way states its size, so the reader can jump over the one it cannot name. The way whose
    // second node lies 20 millionths away is the one that must remain.
    const r = decodeTile(tile([poi([0])], [way([7], [0, 0, 10, 10]), way([0], [0, 0, 20, 20])]), context);
    expect(r.pois).toHaveLength(1);
    expect(r.ways.map((w) => w.blocks[0][1].lat - 52.123456)).toEqual([expect.closeTo(20e-6, 12)]);
  });

  it('an unknown POI tag id ends the POIs of the tile, the ways are still read', () => {
    // A POI states no size, so nothing after the unknown id can be located, not even the valid
    // third POI. The ways are reached through the stored length of the POI bytes instead.
    const r = decodeTile(tile([poi([0], 'Escola'), poi([3]), poi([0])], [way([0], [0, 0, 1, 1])]), context);
    expect(r.pois.map((p) => p.tags)).toEqual([[{ key: 'amenity', value: 'school' }, { key: 'name', value: 'Escola' }]]);
    expect(r.ways).toHaveLength(1);
  });

  describe('one decoding for every zoom', () => {
    // a sub-file of zooms 14 and 15: one POI and one way shown from 14, one more of each from 15
    const rows = { ...context, subFile: { ...context.subFile, maxZoom: 15 } };
    const twoZooms = (lastWay: number[]) => {
      const pois = [...poi([0], 'Escola'), ...poi([0], 'Posto')];
      // Two rows of counts, one POI and one way each for zoom 14 and again for zoom 15. The counts
      // are per zoom, not running totals.
      return new ReadBuffer(Uint8Array.from([1, 1, 1, 1, ...vbeU(pois.length), ...pois, ...way([0], [0, 0, 10, 10]), ...lastWay]));
    };
    const at = (block: DecodedBlock, queryZoom: number) => selectFromBlock(block, { ...rows, queryZoom });

    it('a zoom takes the objects of the zooms up to it, the same objects whichever zoom came first', () => {
      const block = new DecodedBlock(twoZooms(way([0], [0, 0, 20, 20])), rows);
      const deep = at(block, 15);
      expect([deep.pois.length, deep.ways.length]).toEqual([2, 2]);
      const shallow = at(block, 14);
      expect(shallow.pois.map((p) => p.tags[1].value)).toEqual(['Escola']);
      expect(shallow.ways).toEqual([deep.ways[0]]);
      // Identity, not mere equality: both zooms hand out the object decoded once, so nobody may
      // change a way they were given.
      expect(shallow.ways[0]).toBe(deep.ways[0]);
      expect(at(block, 15)).toEqual(deep);
      // read in the other order, the answers are the same
      const fresh = new DecodedBlock(twoZooms(way([0], [0, 0, 20, 20])), rows);
      expect(at(fresh, 14)).toEqual(shallow);
      expect(at(fresh, 15)).toEqual(deep);
    });

    it('damage in what only a deeper zoom shows fails that zoom alone, every time', () => {
      const bad = way([0], [0, 0, 10, 10]);
      // The size fits in one byte for so short a way. It falls from 11 to 9, which puts the end of
      // the way before its last two coordinates.
      bad[0] -= 2;
      const block = new DecodedBlock(twoZooms(bad), rows);
      expect(at(block, 14).ways).toHaveLength(1);
      expect(() => at(block, 15)).toThrow(MapFileError);
      // Asked twice because a failed decoding must not leave a partial result that a second query
      // would take for complete.
      expect(() => at(block, 15)).toThrow(MapFileError);
      expect([at(block, 14).pois.length, at(block, 14).ways.length]).toEqual([1, 1]);
    });
  });

  it('the labels a query keeps: a name stored with the way or a label tag of the tag table, not a plain way', () => {
    const tagged = { ...context, selector: 'labels' as const, wayTags: [...context.wayTags, { key: 'ref', value: 'SP-101' }] };
    const ways = [way([0], [0, 0, 1, 1]), way([0], [0, 0, 2, 2], 0, 'Córrego Fundo'), way([1], [0, 0, 3, 3])];
    const kept = decodeTile(tile([], ways), tagged).ways;
    expect(kept.map((w) => w.blocks[0][1].lat - 52.123456)).toEqual([expect.closeTo(2e-6, 12), expect.closeTo(3e-6, 12)]);
    // The selector only filters; the labelled mark is set for 'all' as well.
    expect(decodeTile(tile([], ways), { ...tagged, selector: 'all' }).ways.map((w) => w.labelled)).toEqual([false, true, true]);
  });

  it('a way whose content runs past its declared size is refused', () => {
    const bad = way([0], [0, 0, 10, 10]);
    bad[0] -= 2;
    // The sound way after the bad one does not rescue the tile: the whole decoding fails.
    expect(() => decodeTile(tile([], [bad, way([0], [0, 0, 1, 1])]), context)).toThrow(MapFileError);
  });

  it('ways with the same tags and nothing of their own share one tag list; a named one gets its own', () => {
    // Handed to both decodings, so that tag lists can be shared across tiles and not just within
    // one.
    const sharedTags = new Map();
    const ways = [way([0], [0, 0, 1, 1]), way([0], [0, 0, 2, 2], 0, 'Córrego Fundo'), way([0], [0, 0, 3, 3])];
    const first = decodeTile(tile([], ways), { ...context, sharedTags }).ways;
    const again = decodeTile(tile([], ways), { ...context, sharedTags }).ways;
    const stream = [{ key: 'waterway', value: 'stream' }];
    expect(first.map((w) => w.tags)).toEqual([stream, [...stream, { key: 'name', value: 'Córrego Fundo' }], stream]);
    expect(first[2].tags).toBe(first[0].tags);
    expect(again[0].tags).toBe(first[0].tags);
    // The two named lists are equal in content but must be separate arrays, since the name belongs
    // to one way and not to the tag table.
    expect(again[1].tags).not.toBe(first[1].tags);
  });
});
