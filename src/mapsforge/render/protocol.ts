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
  /**
   * `ms`: the worker's own time for the tile, from the request to the bitmap (reading, painting, labels);
   * `preparedMs`: what it spent readying its canvas while idle before the request.
   */
  | { type: 'tile'; id: number; bitmap: ImageBitmap; ms: number; preparedMs: number }
  | { type: 'error'; id: number | null; error: SerializedError }
  /** A tile called off before it was begun. */
  | { type: 'dropped'; id: number };
