/** The base map's render workers (see mapa_render.worker.ts). */
export function criarWorkerDoMapa(name: string): Worker {
  return new Worker(new URL('./mapa_render.worker.ts', import.meta.url), { type: 'module', name });
}
