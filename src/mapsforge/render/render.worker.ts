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
 * The tiles whose labels may reach onto `tile`: the 3×3 block around it, clipped to the world and,
 * at or above the file's base zoom, widened to whole base tiles, so that neighbouring tiles ask the
 * same question and share one answer.
 */
function around(header: MapFileHeader, tile: Tile): [Tile, Tile] {
  const last = 2 ** tile.zoom - 1;
  let [x0, y0, x1, y1] = [Math.max(0, tile.x - 1), Math.max(0, tile.y - 1), Math.min(last, tile.x + 1), Math.min(last, tile.y + 1)];
  const subFile = header.subFiles.find((s) => tile.zoom >= s.minZoom && tile.zoom <= s.maxZoom);
  if (subFile && tile.zoom >= subFile.baseZoom) {
    const span = 2 ** (tile.zoom - subFile.baseZoom);
    [x0, y0] = [Math.floor(x0 / span) * span, Math.floor(y0 / span) * span];
    [x1, y1] = [Math.min(last, Math.floor(x1 / span) * span + span - 1), Math.min(last, Math.floor(y1 / span) * span + span - 1)];
  }
  return [
    { zoom: tile.zoom, x: x0, y: y0 },
    { zoom: tile.zoom, x: x1, y: y1 },
  ];
}

const labelsAround = new LruCache<string, Promise<MapReadResult>>(16);

/** Points and named ways of the tiles around, read once for all the tiles that share them. */
function readLabelsAround(mapFile: MapFile, from: Tile, to: Tile): Promise<MapReadResult> {
  const key = `${from.zoom}/${from.x}/${from.y}/${to.x}/${to.y}`;
  let found = labelsAround.get(key);
  if (!found) {
    found = mapFile.readMapData(from, { to, selector: 'labels' });
    labelsAround.set(key, found);
    found.catch(() => labelsAround.delete(key));
  }
  return found;
}

async function render({ mapFile, painter, settings, canvas, ctx }: Session, tile: Tile): Promise<ImageBitmap> {
  const empty = { isWater: false, pois: [], ways: [] };
  const covered = mapFile.supportsTile(tile);
  const [from, to] = around(mapFile.header, tile);
  const [data, ...neighbours] = await Promise.all([
    covered ? mapFile.readMapData(tile) : empty,
    // points near the edges and pieces of areas cut at them, whose labels may reach into this tile
    ...(covered && settings.labels ? [readLabelsAround(mapFile, from, to)] : []),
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
