/** Builds the base-map download page with the app's own tools, for the browser test and the benchmark. */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function construirPaginaMapa(destino: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('.', import.meta.url)),
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: { outDir: destino, emptyOutDir: true, target: 'es2022' },
  });
}
