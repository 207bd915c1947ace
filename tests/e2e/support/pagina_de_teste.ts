/** The test pages of tests/e2e (a folder with index.html and main.ts) built with the app's own tools. */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { startServer } from '../../../server/index';

/** Builds the page in `pasta` (a folder of tests/e2e, e.g. 'db_page') into `destino`. */
export async function construirPagina(pasta: string, destino: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    root: fileURLToPath(new URL(`../${pasta}`, import.meta.url)),
    resolve: { alias: { '@': fileURLToPath(new URL('../../../src', import.meta.url)) } },
    worker: { format: 'es' },
    build: { outDir: destino, emptyOutDir: true, target: 'es2022' },
  });
}

/** Builds the page in `pasta` and serves it on a free port; `endereco` ends in '/'. */
export async function servirPagina(pasta: string): Promise<{ endereco: string; fechar: () => void }> {
  const destino = mkdtempSync(join(tmpdir(), `brejalvo-${pasta}-`));
  await construirPagina(pasta, destino);
  const servidor = await startServer({ port: 0, host: '127.0.0.1', staticDir: destino });
  return { endereco: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`, fechar: () => servidor.close() };
}

/**
 * Serves the page in `pasta` to the tests of the calling file: built before its first test, its server closed
 * after its last. Gives the page's address once the tests run.
 */
export function paginaDosTestes(pasta: string): () => string {
  let endereco = '';
  let fechar = () => {};
  test.beforeAll(async () => {
    // A cold build of the page can take a while on a busy machine.
    test.setTimeout(120_000);
    ({ endereco, fechar } = await servirPagina(pasta));
  });
  test.afterAll(() => fechar());
  return () => endereco;
}
