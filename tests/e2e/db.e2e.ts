import { mkdtempSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { construirPaginaBanco } from '../../bench/db_page/construir';
import type { ApiBancoTeste } from '../../bench/db_page/pagina';
import { startServer } from '../../server/index';

// The database layer in a real page: DbHelper over the app's worker and the file in OPFS.
// One worker runs this file, so the page is built once.
test.describe.configure({ mode: 'default' });
let endereco = '';
let fechar = () => {};

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const destino = mkdtempSync(join(tmpdir(), 'brejalvo-db-page-'));
  await construirPaginaBanco(destino);
  const servidor = await startServer({ port: 0, host: '127.0.0.1', staticDir: destino });
  endereco = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
  fechar = () => servidor.close();
});
test.afterAll(() => fechar());

async function abrirPagina(page: Page) {
  await page.goto(endereco);
  await expect(page.locator('#estado')).toHaveText('pronto');
}

function banco<K extends keyof ApiBancoTeste>(page: Page, operacao: K, ...args: Parameters<ApiBancoTeste[K]>) {
  return page.evaluate(
    ([op, a]) => (window as unknown as { bancoTeste: Record<string, (...x: unknown[]) => unknown> }).bancoTeste[op](...a),
    [operacao, args] as const,
  ) as Promise<Awaited<ReturnType<ApiBancoTeste[K]>>>;
}

test('a record written survives a reload of the page', async ({ page }) => {
  await abrirPagina(page);
  expect(await banco(page, 'abrir')).toBe('ok');
  const id = await banco(page, 'inserir', 'Brejo das Pedras');
  await page.reload();
  await expect(page.locator('#estado')).toHaveText('pronto');
  expect(await banco(page, 'buscar', id)).toMatchObject({ id_localidade: id, nome: 'Brejo das Pedras', status: 0 });
});

test('a second tab is told the app is open elsewhere, and opens once the first tab closes', async ({ context }) => {
  const primeira = await context.newPage();
  await abrirPagina(primeira);
  expect(await banco(primeira, 'abrir')).toBe('ok');
  const segunda = await context.newPage();
  await abrirPagina(segunda);
  expect(await banco(segunda, 'abrir')).toEqual({
    nome: 'OutraAbaError',
    mensagem: 'O Brejalvo já está aberto em outra aba. Feche a outra aba e recarregue esta página.',
  });
  // The first tab goes on working.
  const id = await banco(primeira, 'inserir', 'Da primeira aba');
  await primeira.close();
  await expect.poll(() => banco(segunda, 'abrir')).toBe('ok');
  expect(await banco(segunda, 'buscar', id)).toMatchObject({ nome: 'Da primeira aba' });
});

test('a version-2 file restored into the browser database is upgraded with its records', async ({ page }) => {
  await abrirPagina(page);
  await banco(page, 'inserir', 'Substituída');
  const fixture = Array.from(readFileSync('tests/fixtures/db/brejalvon_v2.db'));
  await banco(page, 'restaurar', fixture);
  expect(await banco(page, 'buscar', 7)).toMatchObject({ nome: 'Brejo das Pedras', status: 0, id_sdk: 0 });
  expect(await banco(page, 'inserir', 'Nova')).toBe(9);
  await page.reload();
  await expect(page.locator('#estado')).toHaveText('pronto');
  expect(await banco(page, 'buscar', 9)).toMatchObject({ nome: 'Nova' });
  const copia = Buffer.from(await banco(page, 'exportar'));
  expect(copia.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  expect(copia.readUInt32BE(60)).toBe(3); // user_version in the file header
});
