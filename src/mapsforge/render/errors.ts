/*
 * Turns an error into a plain record of name, message and detail and rebuilds an error from it, so
 * a failure can cross between threads; the stack is not carried over.
 */
import { RenderThemeError } from '../theme/errors';
import { MapFileError } from '../types';
import type { SerializedError } from './protocol';

/** A failure of the tile renderer itself (worker lost, renderer closed, tile out of range). */
export class TileRendererError extends Error {
  constructor(message: string, readonly detail?: string) {
    super(message);
    this.name = 'TileRendererError';
  }
}

export const RENDER_MESSAGES = {
  failed: 'Não foi possível desenhar o mapa.',
  closed: 'O mapa foi fechado.',
  noWorkers: 'Este navegador não consegue desenhar o mapa (faltam Web Workers ou OffscreenCanvas).',
} as const;

export function serializeError(error: unknown): SerializedError {
  if (error instanceof MapFileError || error instanceof RenderThemeError || error instanceof TileRendererError) {
    return { name: error.name, message: error.message, detail: error.detail };
  }
  // An unrecognised failure keeps its own text in the detail, under the general message: a
  // TypeError saying "x is null" gives "TypeError: x is null", and a thrown non-Error goes through
  // String.
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { name: 'TileRendererError', message: RENDER_MESSAGES.failed, detail };
}

/** Back on the main thread, the same class the worker raised. */
export function deserializeError(error: SerializedError): Error {
  // Classes are matched by name string, so renaming one breaks its match; unmatched names become
  // TileRendererError below.
  if (error.name === 'MapFileError') return new MapFileError(error.message, error.detail);
  if (error.name === 'RenderThemeError') return new RenderThemeError(error.message, error.detail);
  return new TileRendererError(error.message, error.detail);
}
