/**
 * Prints what our Mapsforge reader returns for one tile, as JSON lines in the shape of the reference tool
 * ../shared/tools/mapsforge/dump-tile.sh (official reader), so both can be compared on any map file:
 *
 *   npm run -s map:dump -- FILE z/x/y [--to z/x/y] [--selector all|pois|labels] [--lang CODE]
 *                          [--no-way-filter] [--way-filter-distance M] [--tile-size N] [--info]
 *   npm run -s map:dump -- FILE --at LAT,LON Z [options]
 *   npm run -s map:dump -- FILE --info
 *
 *   diff <(npm run -s map:dump -- map.map 14/6049/9263) <(../shared/tools/mapsforge/dump-tile.sh map.map 14/6049/9263)
 *
 * Numbers are printed as Java's Double.toString would (shortest digits, "1.0" for whole numbers, exponent
 * form below 10^-3), so most lines are identical. Coordinates are sums of floating-point deltas and can
 * differ in the last digits (well under 2e-6 degrees): where diff shows such lines, compare them with a
 * tolerance, as tests/unit/mapsforge/reader-golden.test.ts does. One known difference: the official 0.17
 * reader always says "isWater":false (it no longer reports water tiles), while ours reports the index's
 * all-water flag, which the writer sets on open-sea tiles.
 */
import { openAsBlob } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MapFile } from '../src/mapsforge/map_file';
import { tileAt, tileBoundingBox } from '../src/mapsforge/mercator';
import type { LatLong, MapFileHeader, ReadSelector, Tag, Tile } from '../src/mapsforge/types';
import { MapFileError } from '../src/mapsforge/types';

const USAGE = `usage: map:dump FILE (z/x/y | --at LAT,LON Z) [--to z/x/y] [--selector all|pois|labels] [--lang CODE]
                [--no-way-filter] [--way-filter-distance M] [--tile-size N] [--info]`;

interface Args {
  file: string;
  tile?: Tile;
  to?: Tile;
  at?: { lat: number; lon: number; zoom: number };
  selector: ReadSelector;
  lang?: string;
  wayFilter: boolean;
  wayFilterDistance: number;
  tileSize: number;
  info: boolean;
}

/** A command line that cannot be run: the command prints it with the usage and exits with status 2. */
export class UsageError extends Error {}

function fail(message: string): never {
  throw new UsageError(message);
}

function parseTile(text: string): Tile {
  const m = /^(\d+)\/(\d+)\/(\d+)$/.exec(text);
  if (!m) fail(`tile must be z/x/y: ${text}`);
  return { zoom: Number(m[1]), x: Number(m[2]), y: Number(m[3]) };
}

function parseArgs(argv: string[]): Args {
  const args: Args = { file: '', selector: 'all', wayFilter: true, wayFilterDistance: 20, tileSize: 256, info: false };
  const value = (i: number) => argv[i] ?? fail(`missing value after ${argv[i - 1]}`);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    switch (a) {
      case '--selector': {
        const s = value(++i);
        if (s !== 'all' && s !== 'pois' && s !== 'labels') fail(`unknown selector ${s}`);
        args.selector = s;
        break;
      }
      case '--to': args.to = parseTile(value(++i)); break;
      case '--lang': args.lang = value(++i); break;
      case '--no-way-filter': args.wayFilter = false; break;
      case '--way-filter-distance': args.wayFilterDistance = Number(value(++i)); break;
      case '--tile-size': args.tileSize = Number(value(++i)); break;
      case '--info': args.info = true; break;
      case '--at': {
        const [lat, lon] = value(++i).split(',').map(Number);
        args.at = { lat, lon, zoom: Number(value(++i)) };
        if (![lat, lon, args.at.zoom].every(Number.isFinite)) fail('--at needs LAT,LON Z');
        break;
      }
      case '-h': case '--help': fail('');
      // falls through
      default:
        if (a.startsWith('--')) fail(`unknown option ${a}`);
        if (!args.file) args.file = a;
        else args.tile = parseTile(a);
    }
  }
  if (!args.file) fail('no map file given');
  return args;
}

/** Java's Double.toString layout: "1.0", "0.04", "2.9399226442183846E-7". */
function num(d: number): string {
  if (!Number.isFinite(d)) return 'null';
  if (Number.isInteger(d) && Math.abs(d) < 1e15) return d.toFixed(1);
  const abs = Math.abs(d);
  if (abs >= 1e-3 && abs < 1e7) return String(d);
  const [mantissa, exp] = d.toExponential().split('e');
  return `${mantissa.includes('.') ? mantissa : `${mantissa}.0`}E${Number(exp)}`;
}

function str(s: string | null): string {
  if (s === null) return 'null';
  // eslint-disable-next-line no-control-regex -- JSON escapes exactly these control characters
  const escaped = s.replace(/["\\\u0000-\u001f]/g, (c) => {
    switch (c) {
      case '"': return '\\"';
      case '\\': return '\\\\';
      case '\n': return '\\n';
      case '\r': return '\\r';
      case '\t': return '\\t';
      default: return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    }
  });
  return `"${escaped}"`;
}

const ll = (p: LatLong) => `[${num(p.lat)},${num(p.lon)}]`;
const tags = (t: Tag[]) => `[${t.map((x) => `[${str(x.key)},${str(x.value)}]`).join(',')}]`;

function headerLine(h: MapFileHeader): string {
  // Sub-files in order of the zooms they answer, as the reference tool lists them.
  const byZoom: MapFileHeader['subFiles'] = [];
  for (let z = h.zoomLevelMin; z <= h.zoomLevelMax; z++) {
    const s = h.subFiles.findLast((f) => f.minZoom <= z && z <= f.maxZoom);
    if (s && !byZoom.includes(s)) byZoom.push(s);
  }
  const subFiles = byZoom.map((s) => {
    const b = s.boundaryTiles;
    return `{"baseZoom":${s.baseZoom},"minZoom":${s.minZoom},"maxZoom":${s.maxZoom},"startAddress":${s.startAddress},` +
      `"indexStartAddress":${s.indexStartAddress},"indexEndAddress":${s.indexEndAddress},` +
      `"subFileSize":${s.subFileSize},` +
      `"boundaryTiles":[${b.left},${b.top},${b.right},${b.bottom}],"blocks":${s.blocks}}`;
  });
  return `{"type":"header","fileVersion":${h.fileVersion},"fileSize":${h.fileSize},"mapDate":${h.mapDate},` +
    `"bbox":[${num(h.bbox.minLat)},${num(h.bbox.minLon)},${num(h.bbox.maxLat)},${num(h.bbox.maxLon)}],` +
    `"tilePixelSize":${h.tilePixelSize},"projection":${str(h.projection)},"debugFile":${h.debugFile},` +
    `"startPosition":${h.startPosition ? ll(h.startPosition) : 'null'},` +
    `"startZoomLevel":${h.startZoomLevel ?? 'null'},` +
    `"languagesPreference":${str(h.languagesPreference)},"comment":${str(h.comment)},"createdBy":${str(h.createdBy)},` +
    `"numberOfSubFiles":${h.subFiles.length},"zoomLevelMin":${h.zoomLevelMin},"zoomLevelMax":${h.zoomLevelMax},` +
    `"poiTags":${tags(h.poiTags)},"wayTags":${tags(h.wayTags)},"subFiles":[${subFiles.join(',')}]}`;
}

/** The lines the command prints for `argv` (its arguments after the command's name). */
export async function mapDump(argv: string[]): Promise<string[]> {
  const args = parseArgs(argv);
  const out: string[] = [];
  const map = await MapFile.open(await openAsBlob(args.file), { language: args.lang });
  if (args.info) out.push(headerLine(map.header));
  const tile = args.tile ?? (args.at && tileAt(args.at, args.at.zoom));
  if (!tile) {
    if (!args.info) fail('no tile given');
    return out;
  }
  const to = args.to ?? tile;
  const r = await map.readMapData(tile, {
    to,
    selector: args.selector,
    wayFilter: args.wayFilter,
    wayFilterDistance: args.wayFilterDistance,
  });
  const queryZoom = map.queryZoom(tile.zoom);
  const answered = map.header.subFiles.some((s) => s.minZoom <= queryZoom && queryZoom <= s.maxZoom);
  const bb = tileBoundingBox(tile, to);
  out.push(`{"type":"tile","z":${tile.zoom},"x":${tile.x},"y":${tile.y}` +
    (args.to ? `,"toX":${to.x},"toY":${to.y}` : '') +
    `,"tileSize":${args.tileSize},"selector":${str(args.selector)},` +
    `"bbox":[${num(bb.minLat)},${num(bb.minLon)},${num(bb.maxLat)},${num(bb.maxLon)}],` +
    `"supported":${map.supportsTile(tile)},"queryZoom":${queryZoom},"wayFilter":${args.wayFilter},` +
    `"wayFilterDistance":${args.wayFilterDistance},"result":${answered},"isWater":${r.isWater},` +
    `"pois":${r.pois.length},"ways":${r.ways.length}}`);
  for (const p of r.pois) {
    const { lat, lon } = p.position;
    out.push(`{"type":"poi","layer":${p.layer},"lat":${num(lat)},"lon":${num(lon)},"tags":${tags(p.tags)}}`);
  }
  for (const w of r.ways) {
    const blocks = w.blocks.map((b) => `[${b.map(ll).join(',')}]`).join(',');
    out.push(`{"type":"way","layer":${w.layer},"tags":${tags(w.tags)},` +
      `"labelPosition":${w.labelPosition ? ll(w.labelPosition) : 'null'},"blocks":[${blocks}]}`);
  }
  return out;
}

async function main(): Promise<void> {
  try {
    process.stdout.write((await mapDump(process.argv.slice(2))).join('\n') + '\n');
  } catch (e) {
    if (e instanceof MapFileError) {
      process.stderr.write(`${e.message}${e.detail ? ` (${e.detail})` : ''}\n`);
      process.exit(1);
    }
    if (e instanceof UsageError || e instanceof RangeError) {
      process.stderr.write(`${e.message}\n${USAGE}\n`);
      process.exit(2);
    }
    throw e;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) void main();
