/** Builds a test or benchmark page (an index.html and its modules) with the app's own tools and its `@` alias. */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function construirPaginaDeTeste(pasta: string, destino: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: pasta,
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    worker: { format: 'es' },
    build: { outDir: destino, emptyOutDir: true, target: 'es2022' },
  });
}
