/**
 * tsx bench/map_render.ts [MAP] [THEME] [--port N]
 *
 * Per-tile render time of our renderer (headless Chromium, workers, OffscreenCanvas) against the official
 * Mapsforge renderer (render-tiles.sh), on every tile of the map at zooms 12 to 17, same tiles, same order,
 * same theme, labels on, in the same run. Without a MAP: the test town and the benchmark maps of
 * scripts/bench_maps.ts (made with the official writer on first use), one table each.
 *
 * Method. Both sides draw the tiles of a pass back to back, as a map view asks for them, and the passes
 * one after the other: the official tool in one loop, ours asked for by the page one after the other (a
 * trip from this process to the page between two tiles, or two passes, would leave the worker idle for
 * milliseconds before the next, and a thread that has idled starts a tile with cold caches: about twice
 * as slow on the same work).
 * Each side first renders the whole tile list WARM_UP times untimed, until its compiler has
 * settled: the JVM's per-pass median keeps falling until about the sixth pass, so timing it from its
 * second pass on would measure its compiler, not its renderer. Then WARM_PASSES timed passes each; ours
 * are split half before and half after the official run, so that a change in the machine's load while the
 * bench runs weighs on both renderers alike. Per tile the median of its timed passes; per group of tiles
 * the median and 95th percentile of those. JVM start-up, map opening, theme loading and PNG encoding are
 * counted on neither side. Our time is the worker's (reading, painting, labels and the finished bitmap:
 * what the official render_ms covers), on a cross-origin isolated page so that the worker's clock resolves
 * microseconds; the round trip from the page to the worker and back is shown beside it, and so is the
 * time the worker spent readying its canvas while idle between two tiles, which our time leaves out.
 * Neither side keeps finished tiles (ours: no tile cache; the official: a fresh renderer per pass). Both keep what they read
 * of the file; ours also keeps the reads of the last few dozen tiles around for their labels, which a pass
 * over this map outgrows, so every pass reads its tiles afresh.
 * Then how alike the pictures are without labels: the share of pixels whose colour channels all lie within
 * a small tolerance of the official tile's.
 * Defaults: the largest non-debug map of tests/fixtures/maps and the benchmark maps, the app's theme, a free
 * port for the page (--port N for a given one).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { benchMap } from '../scripts/bench_maps';
import { openRenderPage, tilesInBox, type ServerOptions } from '../scripts/map_render';
import { compareTiles, TOLERANCE } from '../scripts/tile_compare';
import type { Tile } from '../src/mapsforge/types';

const ZOOMS = [12, 13, 14, 15, 16, 17];
/** Ours against the official, medians and 95th percentiles, on every zoom. */
const GOAL_RATIO = 0.8;
const GOAL_SIMILARITY = 0.95;
const WARM_PASSES = 8;
/** Untimed passes first, on both sides: until the compilers have settled on the hot paths. */
const WARM_UP = 8;
const OFFICIAL = resolve('../shared/tools/mapsforge/render-tiles.sh');
const DENSE = 50;

function defaultMap(): string {
  const dir = 'tests/fixtures/maps';
  const maps = readdirSync(dir)
    .filter((f) => f.endsWith('.map') && !f.includes('debug'))
    .map((f) => join(dir, f));
  return maps.sort((a, b) => statSync(b).size - statSync(a).size)[0];
}

const key = (t: Tile) => `${t.zoom}/${t.x}/${t.y}`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

/** Runs the official renderer; returns per tile the render times of the passes after `warmUp` and the object count. */
function official(map: string, theme: string, out: string, tiles: Tile[], extra: string[], passes: number, warmUp: number) {
  const output = execFileSync('sh', [OFFICIAL, map, theme, out, '--passes', String(passes), ...extra, ...tiles.map(key)], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const times = new Map<string, number[]>();
  const objects = new Map<string, number>();
  for (const match of output.matchAll(/^pass (\d+) tile (\S+) render_ms=([\d.]+) png_ms=[\d.]+ pois=(\d+) ways=(\d+)/gm)) {
    const [, pass, tile, ms, pois, ways] = match;
    objects.set(tile, Number(pois) + Number(ways));
    if (Number(pass) > warmUp) (times.get(tile) ?? times.set(tile, []).get(tile)!).push(Number(ms));
  }
  return { times, objects };
}

function similarity(a: Buffer, b: Buffer): number {
  return compareTiles(PNG.sync.read(a), PNG.sync.read(b)).alike;
}

const median = (values: number[]) => quantile(values, 0.5);
const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

function parseArguments(argv: string[]) {
  const positional: string[] = [];
  const server: ServerOptions = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') server.port = Number(argv[++i]);
    else positional.push(argv[i]);
  }
  const maps = positional[0] ? [resolve(positional[0])] : [resolve(defaultMap()), benchMap('cidade-densa'), benchMap('cidade-litoral')];
  return { maps, theme: resolve(positional[1] ?? 'public/assets/mapfiles/defaultrender.xml'), server };
}

async function main() {
  const { maps, theme, server } = parseArguments(process.argv.slice(2));
  let allMet = true;
  for (const map of maps) allMet = (await benchOne(map, theme, server)) && allMet;
  console.log(`
all maps: ${allMet ? 'every goal met' : 'some goal NOT met'}`);
}

/** One map's table; true when its goals are met. */
async function benchOne(map: string, theme: string, server: ServerOptions): Promise<boolean> {
  const work = mkdtempSync(join(tmpdir(), 'bench-map-render-'));
  try {
    // ours, with labels: a fresh renderer without a tile cache each pass, so every tile is really drawn
    const page = await openRenderPage(map, theme, { cacheSize: 0 }, server);
    const tiles = ZOOMS.flatMap((zoom) => tilesInBox(page.header.bbox, zoom));
    const ours = new Map<string, number[]>();
    const trips = new Map<string, number[]>();
    const prepared = new Map<string, number[]>();
    const note = (into: Map<string, number[]>, tile: Tile, ms: number) => (into.get(key(tile)) ?? into.set(key(tile), []).get(key(tile))!).push(ms);
    // All the passes of a run in one request to the page: between two requests the worker idles, and the
    // first tile after that would start cold, as the official tool's passes do not.
    const ourPasses = async (passes: number, warmUp: number) => {
      const timed = await page.renderInTurn(Array.from({ length: passes }, () => tiles).flat());
      timed.forEach(({ tile, renderMs, preparedMs, roundTripMs }, i) => {
        if (i >= warmUp * tiles.length) {
          note(ours, tile, renderMs);
          note(prepared, tile, preparedMs);
          note(trips, tile, roundTripMs);
        }
      });
    };
    // Our warm passes on both sides of the official run, so that a change in the machine's load while
    // the bench runs weighs on both renderers alike.
    const half = Math.ceil(WARM_PASSES / 2);
    await ourPasses(WARM_UP + half, WARM_UP);
    const timed = official(map, theme, join(work, 'official'), tiles, ['--no-png'], WARM_UP + WARM_PASSES, WARM_UP);
    await ourPasses(WARM_PASSES - half, 0);
    await page.close();

    const ourTile = (t: string) => median(ours.get(t) ?? []);
    const theirTile = (t: string) => median(timed.times.get(t) ?? []);
    const groups: [string, string[]][] = [
      ...ZOOMS.map((zoom): [string, string[]] => [`z${zoom}`, tiles.filter((t) => t.zoom === zoom).map(key)]),
      [`dense (>= ${DENSE} objects)`, tiles.map(key).filter((t) => (timed.objects.get(t) ?? 0) >= DENSE)],
      ['all tiles', tiles.map(key)],
    ];

    // pictures without labels, one pass each
    const plainDir = join(work, 'official-plain');
    official(map, theme, plainDir, tiles, ['--no-labels'], 1, 0);
    const plain = await openRenderPage(map, theme, { labels: false, cacheSize: 0 }, server);
    const scores = new Map<string, number>();
    for (const tile of tiles) {
      const theirs = join(plainDir, `${key(tile)}.png`);
      if (!existsSync(theirs)) continue;
      scores.set(key(tile), similarity((await plain.render(tile)).png, readFileSync(theirs)));
    }
    await plain.close();

    console.log(`\nmap ${map}\ntheme ${theme}\n${tiles.length} tiles at zooms ${ZOOMS.join(', ')}; per tile the median of ${WARM_PASSES} timed passes after ${WARM_UP} untimed ones on each side`);
    console.log('\n| tiles | n | ours median ms | official median ms | ratio | ours p95 ms | official p95 ms | ratio | ours round trip median, p95 ms | ours idle canvas preparation median ms | similarity (mean, worst) |');
    console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    let met = true;
    for (const [name, group] of groups) {
      if (group.length === 0) continue;
      const o = group.map(ourTile);
      const t = group.map(theirTile);
      const r = group.map((g) => median(trips.get(g) ?? []));
      const p = group.map((g) => median(prepared.get(g) ?? []));
      const s = group.map((g) => scores.get(g)).filter((v): v is number => v !== undefined);
      const mean = s.reduce((a, b) => a + b, 0) / s.length;
      if (name.startsWith('z') && (median(o) / median(t) > GOAL_RATIO || quantile(o, 0.95) / quantile(t, 0.95) > GOAL_RATIO)) met = false;
      console.log(
        `| ${name} | ${group.length} | ${fmt(median(o))} | ${fmt(median(t))} | ${fmt(median(o) / median(t))} | ${fmt(quantile(o, 0.95))} | ${fmt(quantile(t, 0.95))} | ${fmt(quantile(o, 0.95) / quantile(t, 0.95))} | ${fmt(median(r))}, ${fmt(quantile(r, 0.95))} | ${fmt(median(p))} | ${fmt(mean * 100, 1)}%, ${fmt(Math.min(...s) * 100, 1)}% |`,
      );
    }
    const alike = [...scores.values()].reduce((a, b) => a + b, 0) / scores.size;
    console.log(
      `\ngoal median and p95 <= ${GOAL_RATIO} of official at every zoom: ${met ? 'met' : 'NOT met'}; ` +
        `goal similarity >= ${GOAL_SIMILARITY * 100}% mean (tolerance ${TOLERANCE}/255 per channel): ${alike >= GOAL_SIMILARITY ? 'met' : 'NOT met'}`,
    );
    return met && alike >= GOAL_SIMILARITY;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
