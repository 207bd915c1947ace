/** Builds the database test page, for the browser test and the benchmark. */
import { fileURLToPath } from 'node:url';
import { construirPaginaDeTeste } from '../lib/pagina_de_teste';

export function construirPaginaBanco(destino: string): Promise<void> {
  return construirPaginaDeTeste(fileURLToPath(new URL('.', import.meta.url)), destino);
}
