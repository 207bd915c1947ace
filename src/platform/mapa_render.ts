/** The base map's render workers (see mapa_render.worker.ts). */
export function criarWorkerDoMapa(): Worker {
  return new Worker(new URL('./mapa_render.worker.ts', import.meta.url), { type: 'module' });
}
