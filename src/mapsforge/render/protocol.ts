/** Messages between the main thread and the render workers. */
import type { SymbolImage } from '../theme/model';
import type { MapFileHeader, Tile } from '../types';
import type { SymbolBitmap } from './symbols';

export interface RendererSettings {
  /** Null: the worker opens the map file itself (see WorkerInputs), and likewise the theme. */
  map: Blob | null;
  themeXml: string | null;
  /** Where the theme's images are. */
  themeBaseUrl: string;
  language?: string;
  tileSize: number;
  pixelRatio: number;
  labels: boolean;
}

/** The settings a worker that opens the map and theme itself is started with, in its name (see `startName`). */
export type OwnInputsSettings = Omit<RendererSettings, 'map' | 'themeXml'>;

const START_NAME = 'mapsforge-render ';

/**
 * The name a render worker is started with. Settings in it let a worker that opens the map and the theme
 * itself begin as its code has run: the browser hands a worker the messages sent while it was starting
 * only at a free turn of the page's thread, which on a phone may come a second later, as the page builds
 * its screen.
 */
export function startName(settings: OwnInputsSettings | null): string {
  if (!settings) return START_NAME.trim();
  const { themeBaseUrl, language, tileSize, pixelRatio, labels } = settings;
  return START_NAME + JSON.stringify({ themeBaseUrl, language, tileSize, pixelRatio, labels });
}

/** The settings in a worker's name, or null when it was started without (or with a name not ours). */
export function settingsOfName(name: unknown): RendererSettings | null {
  if (typeof name !== 'string' || !name.startsWith(START_NAME)) return null;
  try {
    return { ...(JSON.parse(name.slice(START_NAME.length)) as OwnInputsSettings), map: null, themeXml: null };
  } catch {
    return null;
  }
}

export type WorkerRequest =
  | ({ type: 'init' } & RendererSettings)
  | { type: 'symbols'; symbols: SymbolBitmap[] }
  | { type: 'render'; id: number; tile: Tile }
  /** The page no longer wants a tile it sent: dropped if not yet begun (else painted and sent as usual). */
  | { type: 'cancel'; id: number };

/** An error as it crosses the worker boundary: its class name, its message for the agent, and details. */
export interface SerializedError {
  name: string;
  message: string;
  detail?: string;
}

export type WorkerReply =
  /** `images`: the theme's images the worker could not draw itself, for the page to send. */
  | { type: 'ready'; header: MapFileHeader; images: SymbolImage[] }
  /** The worker draws without waiting for the page's thread any more (its canvas and fonts are set up). */
  | { type: 'drawingReady' }
  /**
   * `ms`: the worker's own time for the tile, from the request to the bitmap (reading, painting, labels);
   * `preparedMs`: what it spent readying its canvas while idle before the request.
   */
  | { type: 'tile'; id: number; bitmap: ImageBitmap; ms: number; preparedMs: number }
  | { type: 'error'; id: number | null; error: SerializedError }
  /** A tile called off before it was begun. */
  | { type: 'dropped'; id: number };
