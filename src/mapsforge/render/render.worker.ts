/// <reference lib="webworker" />
/**
 * Render worker: opens the map file and the theme once, then paints the tiles asked for on an
 * OffscreenCanvas and hands each back as an ImageBitmap.
 */
import { MapFile } from '../map-file';
import { parseRenderTheme } from '../theme/parse';
import type { MapFileHeader, MapReadResult, Tile } from '../types';
import { ChunkedBlob } from './chunked-blob';
import { serializeError } from './errors';
import { LruCache } from './lru';
import { TilePainter } from './painter';
import type { RendererSettings, WorkerReply, WorkerRequest } from './protocol';
import { SymbolStore } from './symbols';

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Session {
  mapFile: MapFile;
  painter: TilePainter;
  settings: RendererSettings;
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

let session: Promise<Session> | null = null;

function reply(message: WorkerReply, transfer: Transferable[] = []) {
  scope.postMessage(message, transfer);
}

async function open(settings: RendererSettings): Promise<Session> {
  const theme = parseRenderTheme(settings.themeXml);
  const mapFile = await MapFile.open(new ChunkedBlob(settings.map).asBlob(), { language: settings.language });
  const symbols = new SymbolStore(theme.images);
  const painter = new TilePainter(theme, symbols, mapFile.header.bbox, settings.tileSize);
  const side = Math.round(settings.tileSize * settings.pixelRatio);
  const canvas = new OffscreenCanvas(side, side);
  // A canvas in plain memory: small tiles draw and copy out faster there than through the GPU.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('OffscreenCanvas 2D context unavailable');
  reply({ type: 'ready', header: mapFile.header, images: theme.images });
  return { mapFile, painter, settings, canvas, ctx };
}

/**
 * The places whose labels may reach onto `tile`: the 3×3 block of tiles around it, clipped to the world.
 * Each is read and kept on its own, so that the next tile, which shares six of its nine neighbours, reads
 * only what is new. Above the file's base zoom one stored tile holds several of ours: there the block is
 * widened to whole base tiles and each base tile is one place, asked for in one query.
 */
function labelPlacesAround(header: MapFileHeader, tile: Tile): [Tile, Tile][] {
  const last = 2 ** tile.zoom - 1;
  const subFile = header.subFiles.find((s) => tile.zoom >= s.minZoom && tile.zoom <= s.maxZoom);
  const span = subFile && tile.zoom > subFile.baseZoom ? 2 ** (tile.zoom - subFile.baseZoom) : 1;
  const start = (n: number) => Math.floor(Math.max(0, n - 1) / span) * span;
  const places: [Tile, Tile][] = [];
  for (let y = start(tile.y); y <= Math.min(last, tile.y + 1); y += span) {
    for (let x = start(tile.x); x <= Math.min(last, tile.x + 1); x += span) {
      places.push([
        { zoom: tile.zoom, x, y },
        { zoom: tile.zoom, x: Math.min(last, x + span - 1), y: Math.min(last, y + span - 1) },
      ]);
    }
  }
  return places;
}

/** Enough for the rows of tiles on both sides of the one being drawn, at the widest zoom of a town's map. */
const labelPlaces = new LruCache<string, Promise<MapReadResult>>(96);

/** Points and named ways of one place, read once for all the tiles around it. */
function readLabels(mapFile: MapFile, [from, to]: [Tile, Tile]): Promise<MapReadResult> {
  const key = `${from.zoom}/${from.x}/${from.y}/${to.x}/${to.y}`;
  let found = labelPlaces.get(key);
  if (!found) {
    found = mapFile.readMapData(from, { to, selector: 'labels' });
    labelPlaces.set(key, found);
    found.catch(() => labelPlaces.delete(key));
  }
  return found;
}

async function render({ mapFile, painter, settings, canvas, ctx }: Session, tile: Tile): Promise<ImageBitmap> {
  const empty = { isWater: false, pois: [], ways: [] };
  const covered = mapFile.supportsTile(tile);
  const [data, ...neighbours] = await Promise.all([
    covered ? mapFile.readMapData(tile) : empty,
    // points near the edges and pieces of areas cut at them, whose labels may reach into this tile
    ...(covered && settings.labels ? labelPlacesAround(mapFile.header, tile).map((place) => readLabels(mapFile, place)) : []),
  ]);
  ctx.setTransform(settings.pixelRatio, 0, 0, settings.pixelRatio, 0, 0);
  painter.paint(ctx, { tile, data, neighbours, labels: settings.labels });
  // A copy keeps the canvas's own buffer: handing the buffer over makes the next tile wait for a new one.
  return createImageBitmap(canvas);
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const message = event.data;
  if (message.type === 'init') {
    session = open(message);
    session.catch((error) => reply({ type: 'error', id: null, error: serializeError(error) }));
    return;
  }
  if (!session) return;
  if (message.type === 'symbols') {
    const { painter } = await session;
    message.symbols.forEach((symbol) => painter.symbols.add(symbol));
    return;
  }
  try {
    const start = performance.now();
    const bitmap = await render(await session, message.tile);
    reply({ type: 'tile', id: message.id, bitmap, ms: performance.now() - start }, [bitmap]);
  } catch (error) {
    reply({ type: 'error', id: message.id, error: serializeError(error) });
  }
};
