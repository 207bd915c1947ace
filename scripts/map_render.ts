/**
 * npm run map:render -- MAP THEME OUTDIR [options] [z/x/y ...] [--bbox-zoom minLat,minLon,maxLat,maxLon Z[,Z...]]
 *
 * Renders tiles through the app's own renderer (workers, OffscreenCanvas) in headless Chromium and writes
 * OUTDIR/z/x/y.png, printing the time of each tile, in the manner of the official render-tiles tool.
 * Options: --no-labels, --tile-size N, --pixel-ratio F, --quiet, --port N (the harness's port; a free one by
 * default). The page is served by a Vite dev server on 127.0.0.1 that serves only this map file and the
 * theme's folder.
 */
import { execSync } from 'node:child_process';
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { latitudeToTileY, longitudeToTileX } from '../src/mapsforge/mercator';
import type { Tile } from '../src/mapsforge/types';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = '/__map-render/';
/** A cross-origin isolated page and workers: their timers resolve to microseconds instead of 0.1 ms. */
const ISOLATION = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

export interface RenderPageOptions {
  labels?: boolean;
  tileSize?: number;
  pixelRatio?: number;
  /** Tiles the renderer keeps (0 draws every request anew, for timing). */
  cacheSize?: number;
  workers?: number;
}

export interface ServerOptions {
  /** The harness's port on 127.0.0.1; 0 (a free one) by default. */
  port?: number;
}

export interface RenderedTile {
  tile: Tile;
  /** The worker's time: reading, painting and labels, as the official tool's render_ms. */
  renderMs: number;
  /** What the worker spent readying its canvas while idle before the request (not in renderMs). */
  preparedMs: number;
  /** From the request on the page to the bitmap in hand, the trip to the worker and back included. */
  roundTripMs: number;
  pngMs: number;
  png: Buffer;
}

/** One tile of a run drawn back to back: the times of `RenderedTile`, without the picture. */
export type TimedTile = Pick<RenderedTile, 'tile' | 'renderMs' | 'preparedMs' | 'roundTripMs'>;

export interface RenderPage {
  header: { bbox: { minLat: number; minLon: number; maxLat: number; maxLon: number } };
  render(tile: Tile): Promise<RenderedTile>;
  /**
   * The tiles drawn one after the other by the page itself, each asked for as soon as the one before is in,
   * as a map view asks for its tiles: with no trip to this process between them, which would leave the
   * worker idle (and its caches cold) before every tile.
   */
  renderInTurn(tiles: Tile[]): Promise<TimedTile[]>;
  close(): Promise<void>;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/** Serves the harness page, the map file, and files inside the theme's folder; nothing else of the disk. */
function harness(mapPath: string, themePath: string): Plugin {
  const themeDir = dirname(themePath);
  return {
    name: 'map-render-harness',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        if (!url.pathname.startsWith(PAGE)) return next();
        const rest = decodeURIComponent(url.pathname.slice(PAGE.length));
        for (const [name, value] of Object.entries(ISOLATION)) res.setHeader(name, value);
        if (rest === '') {
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end('<!doctype html><meta charset="utf-8"><title>map-render</title><body></body>');
          return;
        }
        let file: string | null = null;
        if (rest === 'map.map') file = mapPath;
        else if (rest.startsWith('theme/')) {
          const candidate = resolve(themeDir, rest.slice('theme/'.length));
          if (candidate.startsWith(themeDir + sep)) file = candidate;
        }
        const info = file ? await stat(file).catch(() => null) : null;
        if (!file || !info?.isFile()) {
          res.statusCode = 404;
          res.end();
          return;
        }
        if (file.endsWith('.svg')) res.setHeader('Content-Type', 'image/svg+xml');
        else if (file.endsWith('.png')) res.setHeader('Content-Type', 'image/png');
        res.setHeader('Content-Length', String(info.size));
        createReadStream(file).pipe(res);
      });
    },
  };
}

/** The harness on a Vite dev server bound to 127.0.0.1; `url` is the page that loads the engine. */
export async function startRenderServer(mapFile: string, themeFile: string, { port = 0 }: ServerOptions = {}): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port, strictPort: port !== 0, hmr: false, watch: null, headers: ISOLATION },
    optimizeDeps: { include: ['saxes', 'leaflet'], noDiscovery: true },
    plugins: [harness(resolve(mapFile), resolve(themeFile))],
  });
  await server.listen();
  const bound = (server.httpServer!.address() as AddressInfo).port;
  // The engine and its render worker compiled once before any page asks: on a fresh clone the first
  // import of a page, or the first worker's, could otherwise race the server's first transform and fail to load.
  await Promise.all(['/src/mapsforge/index.ts', '/src/mapsforge/render/render.worker.ts'].map((url) => server.warmupRequest(url)));
  return { url: `http://127.0.0.1:${bound}${PAGE}`, close: () => server.close() };
}

/**
 * Opens the renderer on a page already at the harness: the engine module is left on the page as
 * `globalThis.engine`, the renderer as `globalThis.renderer`.
 */
export async function attachRenderer(page: Page, themeXml: string, options: RenderPageOptions = {}): Promise<RenderPage> {
  // tsx keeps function names through a helper the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f');
  const header = await page.evaluate(
    async ({ themeXml, entry, options }) => {
      const engine = await import(/* @vite-ignore */ entry);
      const map = await (await fetch('map.map')).blob();
      let workerMs = NaN;
      let preparedMs = NaN;
      const renderer = await engine.createTileRenderer({
        map,
        themeXml,
        themeBaseUrl: new URL('theme/', location.href).href,
        ...options,
        onTileRendered: (_tile: Tile, ms: number, prepared: number) => {
          workerMs = ms;
          preparedMs = prepared;
        },
      });
      const side = (options.tileSize ?? 256) * (options.pixelRatio ?? 1);
      const canvas = new OffscreenCanvas(side, side);
      const ctx = canvas.getContext('2d')!;
      Object.assign(globalThis, { engine, renderer });
      (globalThis as Record<string, unknown>).renderInTurn = async (tiles: Tile[]) => {
        const timed = [];
        for (const tile of tiles) {
          const start = performance.now();
          const bitmap: ImageBitmap = await renderer.renderTile(tile);
          timed.push({ tile, renderMs: workerMs, preparedMs, roundTripMs: performance.now() - start });
          bitmap.close();
        }
        return timed;
      };
      (globalThis as Record<string, unknown>).renderOne = async (tile: Tile) => {
        const start = performance.now();
        const bitmap: ImageBitmap = await renderer.renderTile(tile);
        const roundTripMs = performance.now() - start;
        ctx.clearRect(0, 0, side, side);
        ctx.drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { renderMs: workerMs, preparedMs, roundTripMs, pngMs: performance.now() - start - roundTripMs, png: btoa(binary) };
      };
      return { bbox: renderer.header.bbox };
    },
    { themeXml, entry: '/src/mapsforge/index.ts', options },
  );
  return {
    header: { bbox: header.bbox },
    renderInTurn: (tiles) => page.evaluate((list) => (globalThis as unknown as { renderInTurn(t: Tile[]): Promise<TimedTile[]> }).renderInTurn(list), tiles),
    async render(tile) {
      type Out = { renderMs: number; preparedMs: number; roundTripMs: number; pngMs: number; png: string };
      const out = await page.evaluate((t) => (globalThis as unknown as { renderOne(t: Tile): Promise<Out> }).renderOne(t), tile);
      return { ...out, tile, png: Buffer.from(out.png, 'base64') };
    },
    close: async () => {
      await page.evaluate(() => (globalThis as unknown as { renderer: { dispose(): void } }).renderer.dispose());
    },
  };
}

/** A headless Chromium of its own with the renderer open on the map and theme. */
export async function openRenderPage(mapFile: string, themeFile: string, options: RenderPageOptions = {}, serverOptions: ServerOptions = {}): Promise<RenderPage> {
  const themeXml = await readFile(resolve(themeFile), 'utf8');
  const server = await startRenderServer(mapFile, themeFile, serverOptions);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page: ${error.message}`));
    await page.goto(server.url);
    const rendering = await attachRenderer(page, themeXml, options);
    return {
      ...rendering,
      async close() {
        await browser?.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}

/** Every tile at `zoom` that covers part of the box, row by row. */
export function tilesInBox(box: { minLat: number; minLon: number; maxLat: number; maxLon: number }, zoom: number): Tile[] {
  const tiles: Tile[] = [];
  for (let y = latitudeToTileY(box.maxLat, zoom); y <= latitudeToTileY(box.minLat, zoom); y++) {
    for (let x = longitudeToTileX(box.minLon, zoom); x <= longitudeToTileX(box.maxLon, zoom); x++) tiles.push({ zoom, x, y });
  }
  return tiles;
}

export function parseTile(text: string): Tile {
  const match = /^(\d+)\/(\d+)\/(\d+)$/.exec(text);
  if (!match) throw new Error(`tile "${text}" is not z/x/y`);
  return { zoom: +match[1], x: +match[2], y: +match[3] };
}

function parseArguments(argv: string[]) {
  const positional: string[] = [];
  const tiles: Tile[] = [];
  const options: RenderPageOptions = {};
  const server: ServerOptions = {};
  let quiet = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-labels') options.labels = false;
    else if (arg === '--quiet') quiet = true;
    else if (arg === '--tile-size') options.tileSize = Number(argv[++i]);
    else if (arg === '--pixel-ratio') options.pixelRatio = Number(argv[++i]);
    else if (arg === '--port') server.port = Number(argv[++i]);
    else if (arg === '--bbox-zoom') {
      const [minLat, minLon, maxLat, maxLon] = argv[++i].split(',').map(Number);
      const zooms = argv[++i].split(',').map(Number);
      if ([minLat, minLon, maxLat, maxLon, ...zooms].some((n) => !Number.isFinite(n))) throw new Error('--bbox-zoom wants minLat,minLon,maxLat,maxLon Z[,Z...]');
      for (const zoom of zooms) tiles.push(...tilesInBox({ minLat, minLon, maxLat, maxLon }, zoom));
    } else if (positional.length < 3) positional.push(arg);
    else tiles.push(parseTile(arg));
  }
  if (positional.length < 3 || tiles.length === 0) {
    throw new Error('usage: npm run map:render -- MAP THEME OUTDIR [--no-labels] [--tile-size N] [--pixel-ratio F] [--quiet] [--port N] z/x/y ... [--bbox-zoom minLat,minLon,maxLat,maxLon Z[,Z...]]');
  }
  if (server.port !== undefined && !(Number.isInteger(server.port) && server.port > 0 && server.port < 65536)) throw new Error('--port wants a port number');
  const [map, theme, outDir] = positional;
  return { map, theme, outDir, tiles, options, server, quiet };
}

async function main() {
  const { map, theme, outDir, tiles, options, server, quiet } = parseArguments(process.argv.slice(2));
  const opened = performance.now();
  const page = await openRenderPage(map, theme, options, server);
  console.log(`# open_ms=${(performance.now() - opened).toFixed(1)}`);
  const times: number[] = [];
  try {
    for (const tile of tiles) {
      const result = await page.render(tile);
      const file = join(outDir, String(tile.zoom), String(tile.x), `${tile.y}.png`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, result.png);
      times.push(result.renderMs);
      if (!quiet) console.log(`tile ${tile.zoom}/${tile.x}/${tile.y} render_ms=${result.renderMs.toFixed(3)} round_trip_ms=${result.roundTripMs.toFixed(3)} png_ms=${result.pngMs.toFixed(3)} file=${relative(process.cwd(), file)}`);
    }
  } finally {
    await page.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  console.log(`all: tiles=${times.length} median_ms=${median.toFixed(3)} total_ms=${times.reduce((a, b) => a + b, 0).toFixed(1)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
