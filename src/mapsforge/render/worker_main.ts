/// <reference lib="webworker" />
/**
 * Render worker: opens the map file and the theme once, then paints the tiles asked for on an
 * OffscreenCanvas and hands each back as an ImageBitmap. A worker of the app's own may open the map file
 * and the theme itself (`WorkerInputs`), so that its start waits on nothing of the page's thread.
 */
import { MapFile } from '../map_file';
import { parseRenderTheme } from '../theme/parse';
import type { Tile } from '../types';
import { ChunkedBlob } from './chunked_blob';
import { serializeError } from './errors';
import { PROBE } from './labels';
import { TilePainter } from './painter';
import { settingsOfName, type RendererSettings, type WorkerReply, type WorkerRequest } from './protocol';
import { loadSymbols, type SymbolStorage } from './symbol_loader';
import { SymbolStore } from './symbols';
import { TileReads } from './tile_reads';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** What a worker of the app's own opens itself when the page sends none. */
export interface WorkerInputs {
  /** The map file. Its failure rejects the renderer's start (as a MapFileError when it throws one). */
  openMap?: () => Promise<Blob>;
  /** The theme's XML. Its failure rejects the renderer's start (as a RenderThemeError when it throws one). */
  readTheme?: () => Promise<string>;
  /** Symbols drawn on earlier openings: those found here are not drawn again on the page's thread. */
  symbolStorage?: SymbolStorage;
}

let inputs: WorkerInputs = {};

interface Session {
  reads: TileReads;
  painter: TilePainter;
  settings: RendererSettings;
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

let session: Promise<Session> | null = null;

function reply(message: WorkerReply, transfer: Transferable[] = []) {
  scope.postMessage(message, transfer);
}

function given<T>(value: T | null, read: (() => Promise<T>) | undefined): Promise<T> {
  if (value !== null) return Promise.resolve(value);
  if (!read) return Promise.reject(new Error('render worker given neither the map file and theme nor a way to open them'));
  return read();
}

/** The canvas the tiles are painted on, with its 2D context. */
interface Surface {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

/**
 * The worker's canvas, readied to draw. The first text measured and the first pixels drawn in a worker each
 * wait for a free turn of the page's thread (the browser sets up its font service and graphics context from
 * there), which the page gives while it waits for the workers and not while it builds its screen.
 */
function readySurface(settings: RendererSettings): Surface {
  const side = Math.round(settings.tileSize * settings.pixelRatio);
  const canvas = new OffscreenCanvas(side, side);
  // A canvas in plain memory: small tiles draw and copy out faster there than through the GPU.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('OffscreenCanvas 2D context unavailable');
  ctx.measureText(PROBE);
  ctx.fillRect(0, 0, 1, 1);
  ctx.getImageData(0, 0, 1, 1);
  return { canvas, ctx };
}

async function open(settings: RendererSettings, surface: () => Surface): Promise<Session> {
  const map = given(settings.map, inputs.openMap);
  // Told below, after the theme's own failure if both fail.
  map.catch(() => undefined);
  const theme = parseRenderTheme(await given(settings.themeXml, inputs.readTheme));
  // Images the worker cannot draw itself (vector ones not stored) are left to the page.
  const loaded = loadSymbols(theme.images, settings.themeBaseUrl, settings.pixelRatio, inputs.symbolStorage, false);
  const mapFile = await MapFile.open(new ChunkedBlob(await map).asBlob(), { language: settings.language });
  const symbols = new SymbolStore(theme.images);
  const { bitmaps, forThePage } = await loaded;
  bitmaps.forEach((symbol) => symbols.add(symbol));
  const painter = new TilePainter(theme, symbols, mapFile.header.bbox, settings.tileSize);
  const { canvas, ctx } = surface();
  const session = { reads: new TileReads(mapFile), painter, settings, canvas, ctx };
  painter.prepare(ctx);
  preparedMs = prepareCanvas(session);
  prepared = true;
  reply({ type: 'ready', header: mapFile.header, images: forThePage });
  return session;
}

/** The finished tile, and whether it was drawn on the shared canvas (which then needs readying again). */
async function render({ reads, painter, settings, canvas, ctx }: Session, tile: Tile): Promise<{ bitmap: ImageBitmap; drawn: boolean }> {
  const { data, neighbours } = await reads.read(tile, settings.labels);
  ctx.setTransform(settings.pixelRatio, 0, 0, settings.pixelRatio, 0, 0);
  const colour = painter.paint(ctx, { tile, data, neighbours, labels: settings.labels, backgroundReady: prepared, oneColour: true });
  if (colour) {
    const first = !oneColourTiles.has(colour);
    if (first) prepared = false;
    return { bitmap: await oneColourTile(colour, ctx), drawn: first };
  }
  prepared = false;
  // The finished tiles stay alive in the page's cache, so the next tile needs a fresh buffer either way
  // (the canvas copies on its next draw); this costs less than handing the canvas's buffer over.
  return { bitmap: await createImageBitmap(canvas), drawn: true };
}

/**
 * Tiles of one colour (open sea, bare land) are copies of one bitmap per colour: copying a bitmap costs
 * less than finishing a canvas, and the canvas stays ready for the next tile. A copy of each is made while
 * the worker waits, so that the next such tile goes out at once.
 */
const oneColourTiles = new Map<string, { source: ImageBitmap; spare: ImageBitmap | null }>();

/** A colour's first tile is filled on the tile's canvas: a canvas of its own would wait for the page's thread. */
async function oneColourTile(colour: string, ctx: OffscreenCanvasRenderingContext2D): Promise<ImageBitmap> {
  let kept = oneColourTiles.get(colour);
  if (!kept) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    kept = { source: await createImageBitmap(ctx.canvas), spare: null };
    oneColourTiles.set(colour, kept);
  }
  const { spare } = kept;
  kept.spare = null;
  return spare ?? createImageBitmap(kept.source);
}

/** Copies, while idle, the one-colour tiles handed over since the last time; returns the time it took. */
async function readySpareTiles(): Promise<number> {
  const start = performance.now();
  for (const kept of oneColourTiles.values()) kept.spare ??= await createImageBitmap(kept.source);
  return performance.now() - start;
}

/**
 * Gives the canvas its fresh buffer now, while the worker waits for the next request, instead of when
 * the next tile is flushed: a full opaque fill lets the old pixels go uncopied, and reading one pixel
 * makes the canvas draw it at once. Returns the time it took.
 */
function prepareCanvas({ ctx, painter }: Session): number {
  const start = performance.now();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = painter.theme.mapBackground;
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}

/** The preparation done after the last tile, told with the next one. */
let preparedMs = 0;
/** Whether the canvas holds the bare background since then (a failed tile may have drawn on it). */
let prepared = false;

/**
 * Answers the page's requests; `own` says what this worker opens itself when the page sends none. Started
 * with its settings in its name, a worker that opens both the map and the theme itself begins at once,
 * and takes the page's `init` as already done.
 */
export function serveTileRenderer(own: WorkerInputs = {}): void {
  inputs = own;
  scope.onmessage = onMessage;
  const named = settingsOfName(scope.name);
  if (named && own.openMap && own.readTheme) begin(named);
}

function begin(settings: RendererSettings) {
  let surface: Surface | undefined;
  session = open(settings, () => (surface ??= readySurface(settings)));
  session.catch((error) => reply({ type: 'error', id: null, error: serializeError(error) }));
  // While the map and the theme are read: a canvas that cannot be made fails the opening, told by it.
  try {
    surface ??= readySurface(settings);
  } catch {
    return;
  }
  reply({ type: 'drawingReady' });
}

async function onMessage(event: MessageEvent<WorkerRequest>) {
  const message = event.data;
  if (message.type === 'init') {
    if (!session) begin(message);
    return;
  }
  if (!session) return;
  if (message.type === 'symbols') {
    const { painter } = await session;
    message.symbols.forEach((symbol) => painter.symbols.add(symbol));
    return;
  }
  if (message.type === 'cancel') {
    const at = waiting.findIndex((request) => request.id === message.id);
    if (at >= 0) {
      waiting.splice(at, 1);
      reply({ type: 'dropped', id: message.id });
    }
    return;
  }
  waiting.push(message);
  if (!working) void work(session);
}

type RenderRequest = Extract<WorkerRequest, { type: 'render' }>;

/**
 * Tiles asked for and not yet begun, in order. The page sends the next tile before this one is done, so
 * that the worker goes on while the page's thread is busy; one at a time is painted.
 */
const waiting: RenderRequest[] = [];
let working = false;

async function work(opened: Promise<Session>) {
  working = true;
  for (let request = waiting.shift(); request; request = waiting.shift()) await renderRequest(opened, request);
  working = false;
}

async function renderRequest(opened: Promise<Session>, { id, tile }: RenderRequest) {
  try {
    const current = await opened;
    const start = performance.now();
    const { bitmap, drawn } = await render(current, tile);
    reply({ type: 'tile', id, bitmap, ms: performance.now() - start, preparedMs }, [bitmap]);
    preparedMs = drawn || !prepared ? prepareCanvas(current) : 0;
    prepared = true;
    if (!drawn) preparedMs += await readySpareTiles().catch(() => 0);
  } catch (error) {
    prepared = false;
    reply({ type: 'error', id, error: serializeError(error) });
  }
}
