/**
 * The map engine's main-thread entry: a tile renderer over a Mapsforge map file and a render theme.
 * Tiles are painted in a small pool of workers (OffscreenCanvas), so the page stays responsive while they
 * render, and kept in an in-memory cache of recently drawn tiles.
 */
import type { MapFileHeader, Tile } from './types';
import { RENDER_MESSAGES, TileRendererError } from './render/errors';
import { TileCache } from './render/tile_cache';
import type { SymbolStorage } from './render/symbol_loader';
import { WorkerPool } from './render/worker_pool';

export type { MapFileHeader, Tile } from './types';
export { MapFileError } from './types';
export { RenderThemeError } from './theme/errors';
export { TileRendererError } from './render/errors';
export type { StoredSymbol, SymbolStorage } from './render/symbol_loader';

export interface TileRendererOptions {
  /**
   * The map file (e.g. a File from the origin-private file system); only the parts needed are read. Either
   * may be given while it is still being read: the workers start meanwhile. Either may be left out when
   * `createWorker` starts workers that open it themselves.
   */
  map?: Blob | Promise<Blob>;
  /** The render theme's XML text. */
  themeXml?: string | Promise<string>;
  /**
   * Starts one render worker of the app's own, made with `serveTileRenderer` of "@/mapsforge/worker" (which
   * says what it opens itself), under the given name (the Worker option): it carries the settings to a
   * worker that opens the map and theme itself. The engine's own worker by default.
   */
  createWorker?: (name: string) => Worker;
  /** Where the theme's images are, e.g. "/assets/mapfiles/" (its `file:` and relative `src` paths start here). */
  themeBaseUrl: string;
  /** Preferred language of names ("pt", "pt-BR"); the map's default names otherwise. */
  language?: string;
  /** Tile side in CSS pixels; 256 by default. */
  tileSize?: number;
  /** Device pixels per CSS pixel of the bitmaps (window.devicePixelRatio for sharp tiles); 1 by default. */
  pixelRatio?: number;
  /** Draw captions, path texts and symbols; true by default. */
  labels?: boolean;
  /** How many tiles to keep; by default as many as fit in about 64 MB, and at least 48; 0 keeps none. */
  cacheSize?: number;
  /** How many render workers; by default one per spare processor core, at most 4. */
  workers?: number;
  /**
   * Told of every tile drawn, with the worker's own time for it (reading, painting, labels) and the time
   * it spent readying its canvas while idle before it, for measuring.
   */
  onTileRendered?: (tile: Tile, workerMs: number, preparedMs: number) => void;
  /** Keeps the theme's vector symbols drawn between openings; without it they are drawn anew each time. */
  symbolStorage?: SymbolStorage;
  /**
   * Told once the workers draw without the page: a worker's first drawing and first text wait for a free
   * turn of the page's thread, so a page about to be busy for long (building a screen) may wait for this
   * first, and the workers then open the map and draw meanwhile. Also told when a worker fails to start.
   */
  onDrawingReady?: () => void;
}

export interface TileRenderer {
  /** The map file's header: bounding box, start position, zoom range. */
  readonly header: MapFileHeader;
  /**
   * The tile's image, tileSize × pixelRatio device pixels square. Repeated requests for a tile share one
   * rendering and come from the cache; the bitmap belongs to the cache, so draw it as soon as it arrives
   * and do not close it or keep it: the cache closes it when it lets the tile go. With a cacheSize of 0
   * nothing is kept and each bitmap is the caller's own.
   * Rejects with MapFileError when the map file turns out to be damaged there, and with
   * TileRendererError after dispose(). Aborting `signal` (the tile left the view) rejects with the
   * signal's reason at once, and takes the tile out of the queue if no other request still waits for it.
   */
  renderTile(tile: Tile, signal?: AbortSignal): Promise<ImageBitmap>;
  /** Stops the workers and forgets the cache; pending tiles reject. */
  dispose(): void;
}

const CACHE_BUDGET_BYTES = 64 * 1024 * 1024;

/**
 * Opens the map and the theme in the render workers. Rejects with MapFileError (missing, truncated or
 * corrupt map file), RenderThemeError (bad theme) or TileRendererError (no workers or OffscreenCanvas),
 * each with a short Portuguese message fit to show the agent.
 */
export async function createTileRenderer(options: TileRendererOptions): Promise<TileRenderer> {
  const tileSize = options.tileSize ?? 256;
  const pixelRatio = options.pixelRatio ?? 1;
  const tileBytes = (tileSize * pixelRatio) ** 2 * 4;
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  const pool = await WorkerPool.start(
    {
      map: options.map,
      themeXml: options.themeXml,
      themeBaseUrl: options.themeBaseUrl,
      language: options.language,
      tileSize,
      pixelRatio,
      labels: options.labels ?? true,
    },
    options.workers ?? Math.min(4, Math.max(1, cores - 1)),
    options.createWorker ?? ((name) => new Worker(new URL('./render/render.worker.ts', import.meta.url), { type: 'module', name })),
    { onRendered: options.onTileRendered, symbolStorage: options.symbolStorage, onDrawingReady: options.onDrawingReady },
  );
  const cache = new TileCache(
    (tile, signal) => pool.render(tile, signal),
    options.cacheSize ?? Math.max(48, Math.floor(CACHE_BUDGET_BYTES / tileBytes)),
  );
  let disposed = false;

  return {
    header: pool.header,
    renderTile(tile: Tile, signal?: AbortSignal): Promise<ImageBitmap> {
      if (disposed) return Promise.reject(new TileRendererError(RENDER_MESSAGES.closed));
      return cache.request({ zoom: tile.zoom, x: tile.x, y: tile.y }, signal);
    },
    dispose() {
      disposed = true;
      cache.clear();
      pool.dispose();
    },
  };
}
