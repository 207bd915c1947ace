/** Builds the database test page with the app's own tools, for the browser test and the benchmark. */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function construirPaginaBanco(destino: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('.', import.meta.url)),
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    worker: { format: 'es' },
    build: { outDir: destino, emptyOutDir: true, target: 'es2022' },
  });
}
