/**
 * The map engine's entry for a render worker of the app's own: `serveTileRenderer` with what the worker
 * opens itself; the page starts such workers through the `createWorker` option of `createTileRenderer`.
 */
export { serveTileRenderer, type WorkerInputs } from './render/worker_main';
export { RenderThemeError } from './theme/errors';
export { MapFileError } from './types';
export type { StoredSymbol, SymbolStorage } from './render/symbol_loader';
