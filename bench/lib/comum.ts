/** What the benchmarks share: the app's build, a local server, Debian's Chromium, medians and result tables. */
import { execSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { startServer, type ServerOptions } from '../../server/index';

export const raiz = fileURLToPath(new URL('../..', import.meta.url));

export function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const meio = v.length >> 1;
  return v.length % 2 ? v[meio] : (v[meio - 1] + v[meio]) / 2;
}

/** Builds the production app into `destino`. */
export async function construirApp(destino: string): Promise<void> {
  await build({ root: raiz, logLevel: 'warn', build: { outDir: destino, emptyOutDir: true } });
}

/** Serves `pasta` (and the test town's map at the map server's path) on a free port of this machine. */
export function servir(pasta: string): Promise<{ url: string; fechar: () => void }> {
  return servirCom(pasta, {});
}

/** As `servir`, with other server options (what the imports answer, ...). */
export async function servirCom(pasta: string, opcoes: Partial<ServerOptions>): Promise<{ url: string; fechar: () => void }> {
  const servidor = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: pasta,
    mapFile: join(raiz, 'tests/fixtures/maps/vila.map'),
    exportacoes: ':memory:',
    ...opcoes,
  });
  return { url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`, fechar: () => servidor.close() };
}

/** Debian's Chromium: the benchmarks never download a browser. */
export function caminhoDoChromium(): string {
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/** Prints a Markdown table, columns padded to their widest cell. */
export function imprimirTabela(cabecalho: string[], linhas: string[][]): void {
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i].length)));
  const formatar = (l: string[]) => '| ' + l.map((c, i) => c.padEnd(larguras[i])).join(' | ') + ' |';
  console.log(formatar(cabecalho));
  console.log('|' + larguras.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  linhas.forEach((l) => console.log(formatar(l)));
}

/** Restores `banco` as the device's database through the settings screen, as an agent would (the page stays open). */
export async function restaurarBanco(page: Page, url: string, banco: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Show menu' }).tap();
  await page.locator('ion-popover ion-item', { hasText: 'Configurações' }).tap();
  const escolha = page.waitForEvent('filechooser');
  await page.locator('ion-button', { hasText: 'Restaurar banco de dados' }).tap();
  await (await escolha).setFiles(banco);
  await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Sim', exact: true }).tap();
  await page.locator('ion-toast.snackbar', { hasText: 'Banco de dados restaurado.' }).waitFor({ timeout: 60_000 });
}
