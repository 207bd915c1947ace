/*
 * Drives the database layer inside a real browser page and checks what comes back. Each test opens
 * the test page, waits until it is ready, and then calls the functions the page puts on
 * window.bancoTeste, which pass the work to DbHelper. Arguments and results cross between test and
 * page as plain data, so errors arrive as name and message pairs and files as arrays of numbers.
 * Reloading the page shows what was really stored rather than held in memory.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { chamarBanco, esperarPaginaBanco } from './pages/pagina_banco';
import { paginaDosTestes } from './support/pagina_de_teste';

// The database layer in a real page: DbHelper over the app's worker and the file in OPFS.
// One worker runs this file, so the page is built once.
test.describe.configure({ mode: 'default' });
const endereco = paginaDosTestes('db_page');

async function abrirPagina(page: Page) {
  await page.goto(endereco());
  await esperarPaginaBanco(page);
}

const banco = chamarBanco;

test('a record written survives a reload of the page', async ({ page }) => {
  await abrirPagina(page);
  expect(await banco(page, 'abrir')).toBe('ok');
  const id = await banco(page, 'inserir', 'Brejo das Pedras');
  await page.reload();
  await esperarPaginaBanco(page);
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
    mensagem: 'O Brejalvo já está aberto em outra aba. Feche a outra aba: esta se abre sozinha em seguida.',
  });
  // The first tab goes on working.
  const id = await banco(primeira, 'inserir', 'Da primeira aba');
  await primeira.close();
  // Polled because the second tab may still be refused at the moment close() resolves; each try
  // calls abrir again.
  await expect.poll(() => banco(segunda, 'abrir')).toBe('ok');
  expect(await banco(segunda, 'buscar', id)).toMatchObject({ nome: 'Da primeira aba' });
});

test('a version-2 file restored into the browser database is upgraded with its records', async ({ page }) => {
  await abrirPagina(page);
  await banco(page, 'inserir', 'Substituída');
  // The page's restaurar takes an array of numbers, which it turns back into a Uint8Array.
  const fixture = Array.from(readFileSync('tests/fixtures/db/brejalvon_v2.db'));
  await banco(page, 'restaurar', fixture);
  expect(await banco(page, 'buscar', 7)).toMatchObject({ nome: 'Brejo das Pedras', status: 0, id_sdk: 0 });
  // Id 9 shows that numbering goes on from the restored file, not from the record inserted before
  // it.
  expect(await banco(page, 'inserir', 'Nova')).toBe(9);
  await page.reload();
  await esperarPaginaBanco(page);
  expect(await banco(page, 'buscar', 9)).toMatchObject({ nome: 'Nova' });
  // Rebuilt as a Buffer to read header fields. A 3 here, where the fixture had 2, shows the
  // upgrade was written to the file.
  const copia = Buffer.from(await banco(page, 'exportar'));
  expect(copia.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  expect(copia.readUInt32BE(60)).toBe(3); // user_version in the file header
});

test('with the storage quota used up, an insert fails in Portuguese, nothing stored is lost, and it works once space is freed', async ({ page }) => {
  await abrirPagina(page);
  const guardado = await banco(page, 'inserir', 'Antes de encher');
  const cdp = await page.context().newCDPSession(page);
  const origem = new URL(endereco()).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Leaves 262,144 bytes of room above the present usage. One name below is at least 13 characters
  // times 10,000, or 130,000 bytes, so the 40 inserts, about 5.5 million bytes, cannot fit.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: origem, quotaSize: (usage ?? 0) + 256 * 1024 });
  const inserirGrandes = () =>
    page.evaluate(async () => {
      const api = (window as unknown as { bancoTeste: { inserir: (nome: string) => Promise<number> } }).bancoTeste;
      try {
        for (let i = 0; i < 40; i++) await api.inserir(`Localidade ${i} `.repeat(10_000));
        return 'coube';
      } catch (erro) {
        return { nome: (erro as Error).name, mensagem: (erro as Error).message };
      }
    });
  expect(await inserirGrandes()).toEqual({
    nome: 'EspacoInsuficienteError',
    mensagem: 'Não há espaço suficiente no aparelho para gravar os dados. Nada do que já estava gravado foi perdido: libere espaço e tente de novo.',
  });
  expect(await banco(page, 'buscar', guardado)).toMatchObject({ nome: 'Antes de encher' });
  // Without quotaSize the override is lifted, so the same inserts now fit.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: origem });
  expect(await inserirGrandes()).toBe('coube');
  await page.reload();
  // The page writes "pronto" after setting window.bancoTeste, so the calls below find it.
  await expect(page.locator('#estado')).toHaveText('pronto');
  expect(await banco(page, 'buscar', guardado)).toMatchObject({ nome: 'Antes de encher' });
});
