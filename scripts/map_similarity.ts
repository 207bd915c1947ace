/**
 * npm run map:similarity -- MAP [THEME] [--zooms 12,13,...] [--worst N] [--out DIR] [--port N]
 *
 * How alike our tiles without labels are to the official renderer's (render-tiles.sh), untimed: every tile
 * of the map at the zooms given (12 to 17 by default), both sides rendered once. Prints per zoom the mean
 * and the worst tiles; with --out, writes for each of the worst tiles DIR/z_x_y.png: ours, the official
 * and the two overlaid (the official greyed, the pixels that differ in red), side by side.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { openRenderPage, tilesInBox, type ServerOptions } from './map_render';
import { compareTiles } from './tile_compare';
import type { Tile } from '../src/mapsforge/types';

const OFFICIAL = resolve('../shared/tools/mapsforge/render-tiles.sh');
const key = (t: Tile) => `${t.zoom}/${t.x}/${t.y}`;

function parseArguments(argv: string[]) {
  const positional: string[] = [];
  const server: ServerOptions = {};
  let zooms = [12, 13, 14, 15, 16, 17];
  let worst = 5;
  let out: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') server.port = Number(argv[++i]);
    else if (argv[i] === '--zooms') zooms = argv[++i].split(',').map(Number);
    else if (argv[i] === '--worst') worst = Number(argv[++i]);
    else if (argv[i] === '--out') out = resolve(argv[++i]);
    else positional.push(argv[i]);
  }
  if (!positional[0]) throw new Error('usage: map_similarity MAP [THEME] [--zooms 16,17] [--worst N] [--out DIR] [--port N]');
  return { map: resolve(positional[0]), theme: resolve(positional[1] ?? 'public/assets/mapfiles/defaultrender.xml'), zooms, worst, out, server };
}

/** Ours, the official and the overlay of their differences, side by side. */
function sideBySide(ours: PNG, official: PNG, diff: PNG): Buffer {
  const { width, height } = ours;
  const strip = new PNG({ width: width * 3 + 8, height });
  strip.data.fill(255);
  [ours, official, diff].forEach((image, n) => PNG.bitblt(image, strip, 0, 0, width, height, n * (width + 4), 0));
  return PNG.sync.write(strip);
}

async function main() {
  const { map, theme, zooms, worst, out, server } = parseArguments(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'map-similarity-'));
  try {
    const page = await openRenderPage(map, theme, { labels: false, cacheSize: 0 }, server);
    const tiles = zooms.flatMap((zoom) => tilesInBox(page.header.bbox, zoom));
    execFileSync('sh', [OFFICIAL, map, theme, work, '--no-labels', ...tiles.map(key)], { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 64 * 1024 * 1024 });
    const scores: { tile: Tile; alike: number; ours: PNG; official: PNG; diff: PNG }[] = [];
    for (const tile of tiles) {
      const theirs = join(work, `${key(tile)}.png`);
      if (!existsSync(theirs)) continue;
      const ours = PNG.sync.read((await page.render(tile)).png);
      const official = PNG.sync.read(readFileSync(theirs));
      scores.push({ tile, ours, official, ...compareTiles(ours, official) });
    }
    await page.close();
    if (out) mkdirSync(out, { recursive: true });
    console.log(`map ${map}\n\n| zoom | tiles | mean | worst tiles |\n|---|---|---|---|`);
    for (const zoom of zooms) {
      const group = scores.filter((s) => s.tile.zoom === zoom);
      if (group.length === 0) continue;
      const mean = group.reduce((a, s) => a + s.alike, 0) / group.length;
      const bad = [...group].sort((a, b) => a.alike - b.alike).slice(0, worst);
      console.log(`| z${zoom} | ${group.length} | ${(mean * 100).toFixed(2)}% | ${bad.map((s) => `${key(s.tile)} ${(s.alike * 100).toFixed(2)}%`).join(', ')} |`);
      if (out) for (const s of bad) writeFileSync(join(out, `${key(s.tile).replaceAll('/', '_')}.png`), sideBySide(s.ours, s.official, s.diff));
    }
    console.log(`\nall ${scores.length} tiles: ${((scores.reduce((a, s) => a + s.alike, 0) / scores.length) * 100).toFixed(2)}%`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
