/// <reference lib="webworker" />
/**
 * Render worker: opens the map file and the theme once, then paints the tiles asked for on an
 * OffscreenCanvas and hands each back as an ImageBitmap.
 */
import { MapFile } from '../map-file';
import { parseRenderTheme } from '../theme/parse';
import type { Tile } from '../types';
import { ChunkedBlob } from './chunked-blob';
import { serializeError } from './errors';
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
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('OffscreenCanvas 2D context unavailable');
  reply({ type: 'ready', header: mapFile.header, images: theme.images });
  return { mapFile, painter, settings, canvas, ctx };
}

/** The 3×3 block of tiles around `tile`, clipped to the world. */
function around(tile: Tile): [Tile, Tile] {
  const last = 2 ** tile.zoom - 1;
  return [
    { zoom: tile.zoom, x: Math.max(0, tile.x - 1), y: Math.max(0, tile.y - 1) },
    { zoom: tile.zoom, x: Math.min(last, tile.x + 1), y: Math.min(last, tile.y + 1) },
  ];
}

async function render({ mapFile, painter, settings, canvas, ctx }: Session, tile: Tile): Promise<ImageBitmap> {
  const empty = { isWater: false, pois: [], ways: [] };
  const covered = mapFile.supportsTile(tile);
  const [from, to] = around(tile);
  const [data, ...neighbours] = await Promise.all([
    covered ? mapFile.readMapData(tile) : empty,
    // points near the edges of the tiles around, whose captions may reach into this one
    ...(covered && settings.labels ? [mapFile.readMapData(from, { to, selector: 'pois' })] : []),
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
