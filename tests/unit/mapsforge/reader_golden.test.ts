// Our reader against the official one on every recorded query of the test maps. The golden files were
// written by scripts/make_golden.sh with the official reader (dump-tile.sh); see that script.
import { openAsBlob, readdirSync, readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MapFile } from '@/mapsforge/map_file';
import { tileAt, tileBoundingBox } from '@/mapsforge/mercator';
import type { LatLong, ReadOptions, Tag, Tile } from '@/mapsforge/types';

const MAPS = 'tests/fixtures/maps';
/**
 * In degrees, about 20 centimetres on the ground along a meridian.
 */
const TOLERANCE = 2e-6;

type Line = Record<string, unknown> & { type: string };
interface Query {
  args: string[];
  lines: Line[];
}

/**
 * Rebuilds the nesting from a flat list: a 'query' line opens an entry and the lines up to the
 * next one are its answer. The first line therefore has to be a query, as there is no entry to add
 * to before it.
 */
function loadGolden(file: string): Query[] {
  const queries: Query[] = [];
  for (const text of gunzipSync(readFileSync(file)).toString('utf8').split('\n')) {
    // A final line break leaves an empty string after the split, which JSON.parse would reject.
    if (!text) continue;
    const line = JSON.parse(text) as Line;
    if (line.type === 'query') queries.push({ args: line.args as string[], lines: [] });
    else queries[queries.length - 1].lines.push(line);
  }
  return queries;
}

function parseTile(text: string): Tile {
  const [zoom, x, y] = text.split('/').map(Number);
  return { zoom, x, y };
}

/** dump-tile.sh arguments as a query of ours. */
function toQuery(args: string[]): { tile: Tile; options: ReadOptions; lang?: string } {
  const options: ReadOptions = {};
  let tile: Tile | undefined;
  let lang: string | undefined;
  // Options that take a value advance the index themselves, so the value is not read as an
  // argument of its own. --at takes two: "lat,lon" and then the zoom.
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--selector') options.selector = args[++i] as ReadOptions['selector'];
    else if (a === '--to') options.to = parseTile(args[++i]);
    else if (a === '--lang') lang = args[++i];
    else if (a === '--no-way-filter') options.wayFilter = false;
    else if (a === '--way-filter-distance') options.wayFilterDistance = Number(args[++i]);
    else if (a === '--at') {
      const [lat, lon] = args[++i].split(',').map(Number);
      tile = tileAt({ lat, lon }, Number(args[++i]));
    } else if (a !== '--info') tile = parseTile(a);
  }
  // Fails loudly on an argument list without a tile, rather than comparing some default tile.
  if (!tile) throw new Error(`no tile in ${args.join(' ')}`);
  return { tile, options, lang };
}

const close = (a: number, b: number) => Math.abs(a - b) <= TOLERANCE;
const samePoint = (p: LatLong, q: number[]) => close(p.lat, q[0]) && close(p.lon, q[1]);
const pairs = (tags: Tag[]) => tags.map((t) => [t.key, t.value]);

/** The first difference between our answer and the recorded one, or null. */
async function difference(map: MapFile, q: Query): Promise<string | null> {
  // The language is left out here because it belongs to opening a map; the caller has to pass the
  // MapFile opened for it.
  const { tile, options } = toQuery(q.args);
  const expected = q.lines.filter((l) => l.type !== 'header');
  // After the header lines are removed, the first line sums up the tile and the rest are its
  // objects.
  const [head, ...objects] = expected;
  const r = await map.readMapData(tile, options);
  const bbox = tileBoundingBox(tile, options.to);
  // Compared as JSON text below, so the fields must stand in the same order here and in the
  // recorded counterpart.
  const got = {
    supported: map.supportsTile(tile), queryZoom: map.queryZoom(tile.zoom),
    isWater: r.isWater, pois: r.pois.length, ways: r.ways.length,
  };
  // The official reader always answers isWater false; the test maps lie inland, where no tile has the flag.
  const want = {
    supported: head.supported, queryZoom: head.queryZoom, isWater: head.isWater, pois: head.pois, ways: head.ways,
  };
  // This has to come before the loops: they run over our objects and look up the recorded ones by
  // index, which needs equal counts.
  if (JSON.stringify(got) !== JSON.stringify(want)) return `tile: ${JSON.stringify(got)} != ${JSON.stringify(want)}`;
  const wantBox = head.bbox as number[];
  if (![bbox.minLat, bbox.minLon, bbox.maxLat, bbox.maxLon].every((v, i) => close(v, wantBox[i]))) return 'tile bbox';
  const pois = objects.filter((l) => l.type === 'poi');
  const ways = objects.filter((l) => l.type === 'way');
  // Objects are matched by position, so a different order counts as a difference even when the
  // same objects are present.
  for (const [i, p] of r.pois.entries()) {
    const w = pois[i];
    if (p.layer !== w.layer || !samePoint(p.position, [w.lat as number, w.lon as number])) return `poi ${i} position/layer`;
    if (JSON.stringify(pairs(p.tags)) !== JSON.stringify(w.tags)) return `poi ${i} tags ${JSON.stringify(pairs(p.tags))}`;
  }
  for (const [i, way] of r.ways.entries()) {
    const w = ways[i];
    if (way.layer !== w.layer) return `way ${i} layer ${way.layer} != ${w.layer}`;
    if (JSON.stringify(pairs(way.tags)) !== JSON.stringify(w.tags)) return `way ${i} tags ${JSON.stringify(pairs(way.tags))}`;
    const label = w.labelPosition as number[] | null;
    // First asks whether just one side has a label position, then compares the points if there are
    // two. When both are null the second half is skipped.
    if ((way.labelPosition === null) !== (label === null) || (label && !samePoint(way.labelPosition!, label))) {
      return `way ${i} label position`;
    }
    const blocks = w.blocks as number[][][];
    if (way.blocks.length !== blocks.length) return `way ${i}: ${way.blocks.length} blocks, want ${blocks.length}`;
    for (const [j, block] of way.blocks.entries()) {
      if (block.length !== blocks[j].length) return `way ${i} block ${j}: ${block.length} nodes, want ${blocks[j].length}`;
      if (!block.every((p, k) => samePoint(p, blocks[j][k]))) return `way ${i} block ${j} coordinates`;
    }
  }
  return null;
}

/**
 * Read while the module loads, because the loop below creates one test per file and the names must
 * be known before tests run. Sorting keeps their order stable.
 */
const goldenFiles = readdirSync(`${MAPS}/golden`).filter((f) => f.endsWith('.jsonl.gz')).sort();

describe('reader matches the official reader on the test maps', () => {
  it('has golden files for every test map', () => {
    const maps = readdirSync(MAPS).filter((f) => f.endsWith('.map')).map((f) => f.replace(/\.map$/, ''));
    // Equality works in both directions: a map without a recording fails, and so does a recording
    // without a map.
    expect(goldenFiles.map((f) => f.replace(/\.jsonl\.gz$/, '')).sort()).toEqual(maps.sort());
  });

  for (const file of goldenFiles) {
    const name = file.replace(/\.jsonl\.gz$/, '');
    it(`${name}: header and every recorded tile`, async () => {
      const queries = loadGolden(`${MAPS}/golden/${file}`);
      const blob = await openAsBlob(`${MAPS}/${name}.map`);
      // One open map per language, as the language is set at opening. Queries in the same language
      // share it, along with whatever it has kept from earlier reads.
      const maps = new Map<string, MapFile>();
      const mapFor = async (lang: string | undefined) => {
        const key = lang ?? '';
        if (!maps.has(key)) maps.set(key, await MapFile.open(blob, { language: lang }));
        return maps.get(key)!;
      };

      // The header is looked for in the first query only, so the recording has to begin with one
      // that printed it.
      const header = queries[0].lines.find((l) => l.type === 'header')!;
      const h = (await mapFor(undefined)).header;
      // Reshapes our header into the recorded form, with boxes and positions as plain arrays. The
      // recorded side keeps all its fields except type, so a field recorded but not listed here
      // makes the test fail. The boundary tiles depend on the key order of their object.
      expect({
        fileVersion: h.fileVersion, fileSize: h.fileSize, mapDate: h.mapDate, tilePixelSize: h.tilePixelSize,
        projection: h.projection, debugFile: h.debugFile, startZoomLevel: h.startZoomLevel,
        languagesPreference: h.languagesPreference, comment: h.comment, createdBy: h.createdBy,
        numberOfSubFiles: h.subFiles.length, zoomLevelMin: h.zoomLevelMin, zoomLevelMax: h.zoomLevelMax,
        bbox: [h.bbox.minLat, h.bbox.minLon, h.bbox.maxLat, h.bbox.maxLon],
        startPosition: h.startPosition && [h.startPosition.lat, h.startPosition.lon],
        poiTags: pairs(h.poiTags), wayTags: pairs(h.wayTags),
        subFiles: h.subFiles.map((s) => ({ ...s, boundaryTiles: Object.values(s.boundaryTiles) })),
      }).toEqual(Object.fromEntries(Object.entries(header).filter(([k]) => k !== 'type')));

      // Differences are collected instead of stopping at the first, because a pattern over several
      // tiles says more about the cause.
      const failures: string[] = [];
      for (const q of queries) {
        const diff = await difference(await mapFor(toQuery(q.args).lang), q);
        if (diff) failures.push(`${q.args.join(' ')}: ${diff}`);
      }
      // Ten are enough to read; any difference at all still leaves the slice non-empty and fails
      // the test.
      expect(failures.slice(0, 10)).toEqual([]);
      // Guards against a recording that was cut short and would agree simply for having little to
      // compare.
      expect(queries.length).toBeGreaterThan(800);
    }, 120_000);
  }
});
